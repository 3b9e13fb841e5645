/*
 * Tests checkups from the first post to the settled report, against a simulated service and
 * startup store. A begin writes a record, posts a task and starts a watcher that polls until a
 * report can be cached. Each test has a fresh desk under fake timers, so time passes only through
 * `advance` or a helper such as `settle`. A further client from the same desk plays the restarted
 * app, since stored values and tasks outlive a client. The assertions compare what was posted,
 * read and stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../transport/api_exception";
import { deviceFromJson } from "../devices/device_records";
import { settle } from "../transport/fake_service.test_support";
import { DurableTestDesk, POST_OUTCOMES } from "./durable_desk.test_support";
import { legacyCandidates } from "./durable_checkup";

/**
 * The async form lets promise callbacks run between timers. The watcher needs that, as it sets its
 * next delay only after awaiting a read.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const KEY_A = "agent-checkup.u1.d1.a";
/**
 * The scope joins the sorted ids, so this key holds whatever order a caller passes "a" and "b" in.
 */
const KEY_BATCH = "agent-checkup.u1.d1.batch-a-b";

let desk: DurableTestDesk;

beforeEach(() => {
  vi.useFakeTimers();
  desk = new DurableTestDesk();
});
afterEach(() => {
  desk.dispose();
  vi.useRealTimers();
});

describe("beginCheckup", () => {
  it("writes the record before posting, posts once and watches the task to its report", async () => {
    const client = desk.api();
    let storedAtPost: unknown = "unset";
    // The present handler is passed in as `inner` before the new one is assigned, so the wrapper
    // calls the old handler and not itself. It captures the record at the moment the post arrives.
    desk.service.handler = ((inner) => (request) => {
      if (request.method === "POST") storedAtPost = desk.stored(KEY_A);
      return inner(request);
    })(desk.service.handler);
    const taskId = await client.beginCheckup("d1", "a", ["routine"]);
    const record = desk.stored(KEY_A) as Record<string, unknown>;
    // At the time of the post the record has a request id but no task id. That is what lets a
    // crash in between be repaired by posting the same id again.
    expect(storedAtPost).toEqual({ requestId: record.requestId, types: ["routine"] });
    expect(record).toEqual({ requestId: record.requestId, types: ["routine"], taskId });
    expect(desk.posts).toEqual([
      {
        clientRequestId: record.requestId,
        deviceId: "d1",
        agentInstanceId: "a",
        action: "audit",
        args: { types: ["routine"] },
        timeoutSec: 900,
      },
    ]);
    // The index entry lists the agent ids, so that a later start can find the checkup and file its
    // report without parsing the scope.
    expect(desk.stored("checkup-sync.u1")).toEqual({
      "d1/a": { device: "d1", scope: "a", ids: ["a"] },
    });
    desk.setTask(taskId, { status: "running" });
    // The watcher pauses 3 s between reads, so this step shows it the running task and the next
    // one the success.
    await advance(3_000);
    desk.setTask(taskId, {
      status: "succeeded",
      result: { runId: "r1", generatedAt: "2026-01-02T00:00:00Z" },
    });
    // The listener reads the store when it is called, which proves that the report is written
    // before listeners are told.
    const notified = vi.fn(() => desk.stored(`${KEY_A}.report`));
    client.addListener(notified);
    await advance(3_000);
    expect(notified.mock.results.at(-1)?.value).toMatchObject({ runId: "r1" });
    expect(await client.checkupReports("d1", "a")).toEqual([
      { runId: "r1", generatedAt: "2026-01-02T00:00:00Z", _appAgentIds: ["a"] },
    ]);
    const reads = desk.reads.length;
    await advance(10_000);
    // Ten seconds would have fitted three more reads, so an unchanged count means that the watcher
    // has ended.
    expect(desk.reads.length).toBe(reads);
    // The watcher never clears the record; the page settles it.
    expect(desk.stored(KEY_A)).toMatchObject({ taskId });
    await client.settleCheckup("d1", "a");
    expect(desk.stored(KEY_A)).toBeNull();
  });

  it.each(POST_OUTCOMES)("post answered %s", async (_name, answer, status) => {
    desk.postAnswers.push(answer);
    const outcome = await settle(desk.api().beginCheckup("d1", "a", ["routine"]));
    const error = outcome.error as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect(error.status).toBe(status);
    // These statuses drop the record, and the next begin makes a new request id. After any other
    // failure the record stays, so a retry repeats the same id.
    const cleared = [400, 403, 404, 422].includes(status);
    if (cleared) expect(desk.stored(KEY_A)).toBeNull();
    else expect(desk.stored(KEY_A)).toEqual({ requestId: expect.any(String), types: ["routine"] });
    if (_name === "answer without id") expect(error.message).toBe("体检任务返回格式异常");
  });

  it("re-posts a kept record with its first request id and types", async () => {
    desk.postAnswers.push({ status: 401, json: { ok: false, error: { code: "X" } } });
    await expect(desk.api().beginCheckup("d1", "a", ["routine"])).rejects.toThrow();
    const { requestId } = desk.stored(KEY_A) as { requestId: string };
    // The second call asks for "skill", but the types of the kept record win: one request id must
    // not stand for two different requests.
    const taskId = await desk.api().beginCheckup("d1", "a", ["skill"]);
    expect(taskId).toBe(DurableTestDesk.taskId(requestId));
    expect(desk.posts.map((p) => [p.clientRequestId, p.args])).toEqual([
      [requestId, { types: ["routine"] }],
      [requestId, { types: ["routine"] }],
    ]);
  });

  it("posts nothing for a record that holds a task id, and watches it", async () => {
    desk.store(KEY_A, { requestId: "r-1", types: ["routine"], taskId: "task-r-1" });
    desk.setTask("task-r-1", { status: "running" });
    // The stored task id is returned without a post, and the watcher makes its first read at once,
    // without waiting 3 s.
    expect(await desk.api().beginCheckup("d1", "a", ["skill"])).toBe("task-r-1");
    expect(desk.posts).toEqual([]);
    expect(desk.reads).toEqual(["task-r-1"]);
  });
});

describe("restart", () => {
  it("at every point between write, post and poll: one task per client request id", async () => {
    // Crashed after the write, before the post.
    desk.store(KEY_BATCH, { requestId: "r-1", args: { types: ["routine"], agentIds: ["a", "b"] } });
    const first = desk.api();
    // The ids come in reverse order here and still lead to the stored record, because they are
    // sorted before the key is built.
    expect(await first.beginDeviceCheckup("d1", ["b", "a"], ["routine"])).toBe("task-r-1");
    // Crashed after the post, before the task id was stored: the service knows the request id.
    desk.store(KEY_BATCH, { requestId: "r-1", args: { types: ["routine"], agentIds: ["a", "b"] } });
    first.dispose();
    const second = desk.api();
    expect(await second.beginDeviceCheckup("d1", ["a", "b"], ["routine"])).toBe("task-r-1");
    // Crashed while polling: the listing resumes the watcher without posting.
    second.dispose();
    const third = desk.api();
    desk.setTask("task-r-1", {
      status: "succeeded",
      result: { runId: "r9", generatedAt: "2026-02-01" },
    });
    // Resuming goes through the index that the earlier begins wrote; the stored record then
    // supplies the task id to watch.
    await third.resumeCheckupSync();
    await advance(1);
    // Comparing the set of request ids allows for repeated posts: they are harmless as long as
    // they carry the same id and the service keeps one task.
    expect(new Set(desk.posts.map((p) => p.clientRequestId))).toEqual(new Set(["r-1"]));
    expect(desk.tasks.size).toBe(1);
    expect(await third.checkupReports("d1", "a")).toEqual([
      { runId: "r9", generatedAt: "2026-02-01", _appAgentIds: ["a", "b"] },
    ]);
    await third.settleCheckup("d1", "batch-a-b");
    expect(desk.stored(KEY_BATCH)).toBeNull();
  });
});

describe("beginDeviceCheckup", () => {
  it("sorts and de-duplicates the ids and posts on the first", async () => {
    // The input b, a, b becomes a, b, and the post is addressed to "a" as the first of the sorted
    // ids.
    await desk.api().beginDeviceCheckup("d1", ["b", "a", "b"], ["routine"]);
    expect(desk.posts[0]).toMatchObject({
      agentInstanceId: "a",
      args: { types: ["routine"], agentIds: ["a", "b"] },
    });
    expect(desk.stored(KEY_BATCH)).toMatchObject({ taskId: expect.any(String) });
  });

  // A single agent still gets the scope "batch-a", so its record stays apart from the one that
  // `beginCheckup` keeps under "a".
  it("posts no agentIds for a single agent", async () => {
    await desk.api().beginDeviceCheckup("d1", ["a"], ["routine"]);
    expect(desk.posts[0]?.args).toEqual({ types: ["routine"] });
    expect(desk.stored("agent-checkup.u1.d1.batch-a")).toMatchObject({
      taskId: expect.any(String),
    });
  });

  // The second call goes directly to the runner with the same record key. Both must end on one
  // task, whatever arguments each of them brought.
  it("shares one begin between two callers", async () => {
    const client = desk.api();
    const [x, y] = await Promise.all([
      client.beginDeviceCheckup("d1", ["a", "b"], ["routine"]),
      client._beginTreatmentCommand(KEY_BATCH, "d1", "a", "audit", {}),
    ]);
    expect(x).toBe(y);
    expect(desk.posts).toHaveLength(1);
  });

  it("refuses when the account changes during the begin, before the post", async () => {
    const client = desk.api();
    const read = desk.host.channel("zorvapp/startup").handlers.get("read");
    // Switches the account while the record is being read, which is after the begin has built its
    // key and before it posts. Reads of other keys, such as the index, pass through untouched.
    desk.host.handle("zorvapp/startup", "read", (args) => {
      if (args.key === KEY_BATCH) client.account = "u2";
      return read?.(args);
    });
    await expect(client.beginDeviceCheckup("d1", ["a", "b"], ["routine"])).rejects.toThrow(
      "账号已变化，请重新进入",
    );
    expect(desk.posts).toEqual([]);
  });

  it("keeps reports of ids holding a dash under their own agents", async () => {
    const client = desk.api();
    const taskId = await client.beginDeviceCheckup("d1", ["qwen-work", "trae-work"], ["routine"]);
    desk.setTask(taskId, { status: "succeeded", result: { runId: "r1", generatedAt: "g" } });
    // No agent ids are passed here, so they must come from the index. Splitting the scope at its
    // dashes would give qwen, work, trae and work.
    await client.settleCheckup("d1", "batch-qwen-work-trae-work", {
      report: { runId: "r1", generatedAt: "g" },
    });
    expect(await client.checkupReports("d1", "qwen-work")).toHaveLength(1);
    expect(await client.checkupReports("d1", "trae-work")).toHaveLength(1);
    // A history under "qwen" would exist only if the scope had been split.
    expect(desk.host.startupValues.has("agent-checkup.u1.d1.qwen.history")).toBe(false);
  });
});

describe("watcher", () => {
  // Each of these statuses ends the task without a report, so the single read at the start is
  // enough and nothing is cached.
  it.each([
    ["failed", { status: "failed", result: { code: "X" } }],
    ["cancelled", { status: "cancelled" }],
    ["expired", { status: "expired" }],
    ["unknown", { status: "unknown" }],
  ])("stops on %s without caching", async (_name, task) => {
    desk.store(KEY_A, { requestId: "r-1", types: [], taskId: "task-r-1" });
    desk.setTask("task-r-1", task);
    const client = desk.api();
    await client.beginCheckup("d1", "a", []);
    await advance(10_000);
    expect(desk.reads).toEqual(["task-r-1"]);
    expect(await client.checkupReports("d1", "a")).toEqual([]);
  });

  it("keeps polling a success without a result, every 3 s, 15 s in the background", async () => {
    desk.store(KEY_A, { requestId: "r-1", types: [], taskId: "task-r-1" });
    // An empty result does not count as a report, so the watcher goes on although the task has
    // succeeded.
    desk.setTask("task-r-1", { status: "succeeded", result: {} });
    const client = desk.api();
    await client.beginCheckup("d1", "a", []);
    await advance(9_000);
    // Reads fall at 0, 3, 6 and 9 s.
    expect(desk.reads).toHaveLength(4);
    client.appInBackground = true;
    // The delay is chosen when it starts, so the one already running still ends after 3 s, with
    // the fifth read at 12 s. The next lasts 15 s: 14 s are not enough, and one more brings the
    // sixth read at 27 s.
    await advance(3_000);
    await advance(14_000);
    expect(desk.reads).toHaveLength(5);
    await advance(1_000);
    expect(desk.reads).toHaveLength(6);
    // The loop compares accounts before each read, so it wakes once more from its delay and ends
    // without reading.
    client.account = "u2";
    await advance(60_000);
    expect(desk.reads).toHaveLength(6);
  });

  it("rides out failed reads", async () => {
    desk.store(KEY_A, { requestId: "r-1", types: [], taskId: "task-r-1" });
    // The first read fails outright and the second returns a status that is not text. Neither ends
    // the watch, so the third read, at 6 s, finds the report.
    desk.readAnswers.push("network-error", { json: { ok: true, data: { status: 5 } } });
    desk.setTask("task-r-1", { status: "succeeded", result: { runId: "r1" } });
    const client = desk.api();
    await client.beginCheckup("d1", "a", []);
    await advance(6_000);
    expect(desk.reads).toHaveLength(3);
    expect(await client.checkupReports("d1", "a")).toHaveLength(1);
  });
});

describe("checkupTask", () => {
  it("shares a read in flight and refuses a malformed task", async () => {
    desk.setTask("t1", { status: "running" });
    const client = desk.api();
    const [a, b] = await Promise.all([client.checkupTask("t1"), client.checkupTask("t1")]);
    expect(a).toEqual(b);
    expect(desk.reads).toEqual(["t1"]);
    // Sharing lasts only while a read is in flight; a call made afterwards reads again.
    await client.checkupTask("t1");
    expect(desk.reads).toHaveLength(2);
    // The answer is well formed except that its data is a list where a task map is expected.
    desk.readAnswers.push({ json: { ok: true, data: [] } });
    await expect(client.checkupTask("t1")).rejects.toMatchObject({
      message: "体检任务返回格式异常",
      code: "INVALID_CHECKUP_TASK",
      status: 0,
    });
  });
});

describe("checkupReports", () => {
  it("puts the last report first unless the history has it, and sorts newest first", async () => {
    const client = desk.api();
    // The history is stored out of order, and r0 has no time, so its text is empty and it sorts
    // last.
    desk.store(`${KEY_A}.history`, [
      { runId: "r1", generatedAt: "2026-01-01" },
      { runId: "r0" },
      { runId: "r3", generatedAt: "2026-03-01" },
    ]);
    // Run id and time both match an entry of the history, so r1 must be listed once and not twice.
    desk.store(`${KEY_A}.report`, { runId: "r1", generatedAt: "2026-01-01" });
    expect((await client.checkupReports("d1", "a")).map((r) => r.runId)).toEqual([
      "r3",
      "r1",
      "r0",
    ]);
    // This report is missing from the history, so it is added and then sorted by its time between
    // r3 and r1.
    desk.store(`${KEY_A}.report`, { runId: "r2", generatedAt: "2026-02-01" });
    expect((await client.checkupReports("d1", "a")).map((r) => r.runId)).toEqual([
      "r3",
      "r2",
      "r1",
      "r0",
    ]);
  });

  it("returns nothing when the account changed during the read", async () => {
    const client = desk.api();
    desk.store(`${KEY_A}.history`, [{ runId: "r1" }]);
    const reading = client.checkupReports("d1", "a");
    // The call has already noted account u1 and is waiting for the store. Its result must be
    // empty, so that reports of one account never show under another.
    client.account = "u2";
    expect(await reading).toEqual([]);
  });
});

describe("legacy checkups", () => {
  // Agent ids are the kind plus the position, so two agents of one kind still differ: openclaw at
  // position 0 becomes openclaw0.
  function device(kinds: string[]) {
    return deviceFromJson({
      deviceId: "d1",
      displayName: "PC",
      platform: "win",
      agents: kinds.map((kind, i) => ({
        kind,
        agentInstanceId: `${kind}${i}`,
        displayName: kind,
        status: "running",
      })),
    });
  }

  // Subsets follow a counting bit mask: 1 is a, 2 is b, 3 is a and b, 4 is c. Three ids give 3
  // singles and 7 batches.
  it("lists each id, then every subset as a batch", () => {
    expect(legacyCandidates(["a", "b", "c"]).map((c) => c.scope)).toEqual([
      "a",
      "b",
      "c",
      "batch-a",
      "batch-b",
      "batch-a-b",
      "batch-c",
      "batch-a-c",
      "batch-b-c",
      "batch-a-b-c",
    ]);
  });

  it("finds an older record once per account and computer, and skips big computers", async () => {
    // The scope names two of the three agents: codex is not among the kinds searched, and the
    // other two ids are in sorted order.
    desk.store("agent-checkup.u1.d1.batch-hermes1-openclaw0", {
      requestId: "r-1",
      args: {},
      taskId: "task-r-1",
    });
    desk.setTask("task-r-1", { status: "running" });
    const client = desk.api();
    await client._resumeLegacyCheckups(device(["openclaw", "hermes", "codex"]));
    // The second search stops at once, because this client has already looked at this computer for
    // the account.
    await client._resumeLegacyCheckups(device(["openclaw", "hermes", "codex"]));
    expect(desk.reads).toEqual(["task-r-1"]);
    expect(desk.stored("checkup-sync.u1")).toEqual({
      "d1/batch-hermes1-openclaw0": {
        device: "d1",
        scope: "batch-hermes1-openclaw0",
        ids: ["hermes1", "openclaw0"],
      },
    });
    // A new client has no memory of the earlier search, so only the agent count can stop it. Four
    // matching agents exceed the limit of three, and the search returns before it reads the store.
    const big = desk.api();
    const reads = desk.host.calls("zorvapp/startup").length;
    await big._resumeLegacyCheckups(device(["openclaw", "hermes", "workbuddy", "openclaw"]));
    expect(desk.host.calls("zorvapp/startup").length).toBe(reads);
  });
});
