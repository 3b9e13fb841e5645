/*
 * Runs commands against a scripted service and checks the timing records kept for them. Times come
 * from a controlled clock, so each can be compared exactly, and records are looked up by the id
 * the service gave the task.
 */
import { describe, expect, it, vi } from "vitest";
import {
  commandService,
  lifecycleStatus,
  ok,
  settle,
  useScriptedService,
  succeeded,
} from "../transport/fake_service.test_support";

const scripted = useScriptedService();

describe("lifecycle records", () => {
  it("notes submit, accept, each first status, the start time and the first reply", async () => {
    // The queued status is seen at 2 s, the lifecycle status counts as running at 4 s and success
    // follows at 8 s. The second running status in between must not move runningObservedAt. The
    // start time 08:00:01+08:00 is stored as 00:00:01 UTC.
    commandService(scripted.service, [
      { status: "queued" },
      lifecycleStatus("preflight", { startedAt: "2026-05-01T08:00:01+08:00" }),
      { status: "running" },
      succeeded({}),
    ]);
    await settle(scripted.api.command("d", "hermes", "start"));
    scripted.api.recordFirstReply("task-1");
    const record = scripted.api.commandLifecycle.get("task-1");
    expect(record).toMatchObject({
      commandId: "task-1",
      submittedAt: "2026-05-01T00:00:00.000Z",
      acceptedAt: "2026-05-01T00:00:00.000Z",
      queuedObservedAt: "2026-05-01T00:00:02.000Z",
      runningObservedAt: "2026-05-01T00:00:04.000Z",
      succeededObservedAt: "2026-05-01T00:00:08.000Z",
      lifecycleStartedAt: "2026-05-01T00:00:01.000Z",
    });
    const first = record?.["firstReplyObservedAt"];
    // The clock moves on so that an overwritten time would differ from the first one.
    vi.advanceTimersByTime(1000);
    scripted.api.recordFirstReply("task-1");
    expect(scripted.api.commandLifecycle.get("task-1")?.["firstReplyObservedAt"]).toBe(first);
  });

  it("keeps no record for other actions and at most 50", async () => {
    // The counter names the tasks: the audit takes t1 and the 51 starts take t2 to t52. With room
    // for 50 records the oldest, t2, has to go.
    let n = 0;
    scripted.service.handler = (request) =>
      request.method === "POST"
        ? ok({ id: `t${(n += 1)}` })
        : ok({ status: "succeeded", result: {} });
    await settle(scripted.api.command("d", "hermes", "audit"));
    expect(scripted.api.commandLifecycle.size).toBe(0);
    for (let i = 0; i < 51; i += 1) await settle(scripted.api.command("d", "hermes", "start"));
    expect(scripted.api.commandLifecycle.size).toBe(50);
    expect(scripted.api.commandLifecycle.has("t2")).toBe(false);
    expect(scripted.api.commandLifecycle.has("t52")).toBe(true);
  });
});
