/*
 * Runs the local backend over plain HTTP without a token: a command is posted flat under an id the
 * client picks, then polled under that id while the peer is stepped forward. The tests check the
 * reshaped answers, "completed" for a success with its result nested once more, and that a failure
 * keeps its code. The small helpers in the describe block do the posting, unwrapping and polling
 * for them.
 */
import { describe, expect, it } from "vitest";
import { OFFICE_PC } from "../desktop/desktop_seed";
import type { JsonObject } from "../json";
import { LOCAL_COOKIE } from "./local_mode";
import { useTestPeer } from "../test_peer.test_support";

describe("local mode", () => {
  const peer = useTestPeer();
  const local = (path: string, body?: unknown) =>
    fetch(peer.services.url + path, {
      method: body === undefined ? "GET" : "POST",
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // Failures carry null data and the ok flag is not checked here, so a test that expects an HTTP
  // error uses local instead.
  const data = async (path: string, body?: unknown) =>
    ((await (await local(path, body)).json()) as { data: JsonObject }).data;

  // A success reads "completed" here, not "succeeded". Other endings such as "cancelled" are not
  // recognised, so they use up the 20 polls and throw.
  async function poll(id: string): Promise<JsonObject> {
    for (let i = 0; i < 20; i += 1) {
      const answer = await data(`/local-app/api/commands/${encodeURIComponent(id)}`);
      if (answer.status === "completed" || answer.status === "failed") return answer;
      peer.step();
    }
    throw new Error("local command did not end");
  }

  it("lists the computers without a token and sets a session cookie", async () => {
    const response = await local("/local-app/api/devices");
    expect(response.headers.get("set-cookie")).toMatch(new RegExp(`^${LOCAL_COOKIE}=[a-f0-9]+;`));
    const envelope = (await response.json()) as { ok: boolean; data: { items: JsonObject[] } };
    expect(envelope.ok).toBe(true);
    expect(envelope.data.items.map((d) => d.deviceId)).toContain(OFFICE_PC);
    expect((await data(`/local-app/api/devices/${OFFICE_PC}`)).deviceId).toBe(OFFICE_PC);
  });

  it("runs a flat command under the client's id and completes with result.result", async () => {
    const id = crypto.randomUUID();
    const created = await data("/local-app/api/commands", {
      id,
      deviceId: OFFICE_PC,
      agent: "hermes",
      action: "sessions.create",
      title: "本地会话",
    });
    expect(created).toMatchObject({ id, status: "queued", pollAfterMs: 1000 });
    const end = await poll(id);
    // Only a success is wrapped once more, which is why the failure test finds its code directly
    // under "result".
    const session = (end.result as JsonObject).result as JsonObject;
    expect(end.status).toBe("completed");
    expect(session).toMatchObject({ title: "本地会话", id: session.sessionId });

    const historyId = crypto.randomUUID();
    await data("/local-app/api/commands", {
      id: historyId,
      deviceId: OFFICE_PC,
      agent: "hermes",
      action: "sessions.history",
      sessionId: session.id,
    });
    // The local backend repeats "items" as "messages"; a session just created has none yet.
    const history = ((await poll(historyId)).result as JsonObject).result as JsonObject;
    expect(history).toMatchObject({ messages: [], totalMessages: 0 });
  });

  it("reports a failed local command with its code", async () => {
    const id = crypto.randomUUID();
    await data("/local-app/api/commands", {
      id,
      deviceId: OFFICE_PC,
      agent: "workbuddy",
      action: "sessions.history",
      sessionId: "missing",
    });
    expect(await poll(id)).toMatchObject({
      status: "failed",
      result: { code: "WORKBUDDY_NATIVE_SESSION_REMOVED", executionStarted: false },
    });
    const unknown = await local("/local-app/api/commands/11111111-1111-4111-8111-111111111111");
    expect(unknown.status).toBe(404);
  });
});
