/*
 * Exercises the simulated Codex agent through the same remote commands a phone would submit. The
 * helpers submit a command, run it to its end and read the last state seen. Most tests take a
 * conversation's revision, cause a change, and then ask for a "sync:" history to see just what was
 * added. Failures and odd desktops are switched on through the control interface.
 */
import { describe, expect, it } from "vitest";
import { OFFICE_PC } from "./desktop_seed";
import { CODEX_PREAMBLE } from "./codex_desktop";
import type { JsonObject } from "../json";
import { runToEnd, useTestPeer, type TestPeer } from "../test_peer.test_support";

const codex = { agentInstanceId: "codex" };

/**
 * Returns the final task state, not its result, so callers can check either `status` or `result`.
 */
async function run(peer: TestPeer, command: JsonObject): Promise<JsonObject> {
  const submitted = await peer.submit({ ...codex, ...command });
  return (await runToEnd(peer, String(submitted.id))).at(-1) ?? {};
}

async function list(peer: TestPeer): Promise<JsonObject[]> {
  const answer = await run(peer, { action: "sessions.list", args: { limit: 100 } });
  return (answer.result as JsonObject).items as JsonObject[];
}

/**
 * "latest" reads the newest page, while "sync:" plus a revision asks for what changed since that
 * revision.
 */
async function history(peer: TestPeer, sessionId: string, cursor = "latest") {
  const answer = await run(peer, {
    action: "sessions.history",
    args: { sessionId, cursor, limit: 25 },
  });
  return answer.result as JsonObject;
}

describe("the simulated Codex desktop", () => {
  const peer = useTestPeer();

  it("lists its conversations with the sidebar's pinned, project and recent sections", async () => {
    const rows = await list(peer);
    const sidebar = (title: string) => rows.find((row) => row.title === title)?.sidebar;
    // `order` counts from 1 within the section, most recently updated first. `projectOrder`
    // instead follows the order in which the projects were added.
    expect(sidebar("常用：代码评审清单")).toMatchObject({
      section: "pinned",
      pinned: true,
      order: 1,
    });
    expect(sidebar("修复登录页样式")).toMatchObject({
      section: "project",
      projectId: "proj-app",
      projectName: "zorvai-app",
      projectOrder: 1,
    });
    expect(sidebar("更新部署文档")).toMatchObject({ projectName: "文档站点", projectOrder: 2 });
    expect(sidebar("整理周报")).toMatchObject({ section: "recent", order: 1 });
  });

  it("runs a turn under a command id that needs URI-encoding, writing every step of it", async () => {
    const sessionId = String((await list(peer)).find((row) => row.title === "整理周报")?.id);
    // Taken before sending, so that the sync below contains this turn's messages and not the older
    // ones.
    const before = await history(peer, sessionId);
    const send = await peer.submit({
      ...codex,
      action: "messages.send",
      args: { sessionId, text: "修一下 构建" },
    });
    const id = String(send.id);
    expect(id).toMatch(/\/.*\+/);
    // Left unencoded on purpose: the "/" in the id splits it into two path segments, so the
    // command isn't found.
    const raw = await peer.fetch(`/api/v1/remote-commands/${id}`);
    expect(raw.status).toBe(404);
    const seen = await runToEnd(peer, id);
    expect(seen.at(-1)?.status).toBe("succeeded");
    const changed = await history(peer, sessionId, `sync:${String(before.revision)}`);
    const items = changed.items as JsonObject[];
    // Reasoning is tested before text because a reasoning message has an empty text and would
    // otherwise be labelled as blank.
    expect(
      items.map((m) => [
        m.role,
        m.phase ?? null,
        m.reasoning ? "reasoning" : m.text === "" ? "" : "text",
      ]),
    ).toEqual([
      ["user", null, "text"],
      ["assistant", null, "reasoning"],
      ["assistant", "commentary", "text"],
      ["assistant", "final_answer", "text"],
    ]);
    // The history stores the context block together with the user's words, so a reader has to
    // strip it to show what was typed.
    expect(items[0]?.text).toBe(`${CODEX_PREAMBLE}修一下 构建`);
    // One distinct value means that all four messages belong to the same turn.
    expect(new Set(items.map((m) => m.turnId)).size).toBe(1);
    expect(changed.windowIds).toEqual(items.map((m) => m.id));
  });

  it("keeps the files the service hands over with the user's message", async () => {
    const sessionId = String((await list(peer)).find((row) => row.title === "整理周报")?.id);
    const before = await history(peer, sessionId);
    const file = { id: "f1", name: "方案.pdf", mediaType: "application/pdf", size: 3 };
    await run(peer, {
      action: "messages.send",
      args: { sessionId, text: "请看附件", attachments: [file] },
    });
    const changed = await history(peer, sessionId, `sync:${String(before.revision)}`);
    const [user] = changed.items as JsonObject[];
    expect(user).toMatchObject({ role: "user", attachments: [file] });
  });

  it("ends a turn with a question when asked to, and raises an approval for 授权", async () => {
    const sessionId = String((await list(peer)).find((row) => row.title === "整理周报")?.id);
    // The two words act independently: 提问 replaces the final answer with a question, and 授权 adds
    // an approval request after it.
    await run(peer, { action: "messages.send", args: { sessionId, text: "提问并授权" } });
    const read = await history(peer, sessionId);
    expect((read.items as JsonObject[]).at(-1)).toMatchObject({
      delivery: "async",
      role: "assistant",
    });
    expect(read.interactions).toEqual([
      expect.objectContaining({
        title: "Codex 请求授权",
        details: "cat ./docs/README.md",
        revision: 1,
      }),
    ]);
  });

  it("answers sessions.create with the initialisation error it was given, and then again normally", async () => {
    await peer.services.control.setCodex(OFFICE_PC, { initializationError: "Codex 尚未登录" });
    const refused = await run(peer, { action: "sessions.create", args: { title: "Codex 新会话" } });
    // The refusal is a succeeded command whose result carries only the error, with no `sessionId`,
    // so a client can't rely on the status alone.
    expect(refused.result).toEqual({ initializationError: "Codex 尚未登录" });
    // Counted after the refused attempt, so the increase of one below belongs to the normal
    // creation.
    const count = (await list(peer)).length;
    await peer.services.control.setCodex(OFFICE_PC, { initializationError: null });
    const created = await run(peer, { action: "sessions.create", args: { title: "Codex 新会话" } });
    expect(created.result).toMatchObject({ sessionId: expect.any(String), title: "Codex 新会话" });
    expect(await list(peer)).toHaveLength(count + 1);
  });

  it("stops offering an action it was told to withhold", async () => {
    await peer.services.control.setCodex(OFFICE_PC, { withheld: ["messages.send"] });
    const computer = await peer.data(`/api/v1/mobile-devices/${OFFICE_PC}`);
    const agent = (computer.agents as JsonObject[]).find((a) => a.kind === "codex");
    expect(agent?.supportedActions).not.toContain("messages.send");
    expect(agent?.supportedActions).toContain("sessions.history");
    // Uses a plain fetch to read the HTTP status. The conversation "x" is made up; the expected
    // 403 concerns the withheld action, not the conversation.
    const refused = await peer.fetch("/api/v1/remote-commands", {
      json: {
        clientRequestId: crypto.randomUUID(),
        deviceId: OFFICE_PC,
        ...codex,
        action: "messages.send",
        args: { sessionId: "x", text: "hi" },
        timeoutSec: 300,
      },
    });
    expect(refused.status).toBe(403);
  });

  it("works on a 长任务 until it is cancelled, and frees the conversation then", async () => {
    const sessionId = String((await list(peer)).find((row) => row.title === "整理周报")?.id);
    const send = await peer.submit({
      ...codex,
      action: "messages.send",
      args: { sessionId, text: "长任务" },
    });
    const id = encodeURIComponent(String(send.id));
    // A 长任务 turn has 60 running steps instead of the usual 3, which leaves it unfinished here and
    // gives the cancellation something to stop.
    peer.step(10);
    expect((await peer.task(String(send.id))).status).toBe("running");
    await peer.data(`/api/v1/remote-commands/${id}/cancel`, {});
    expect((await peer.task(String(send.id))).status).toBe("cancelled");
    // A second turn in the same conversation succeeds only if the cancelled one no longer holds
    // it.
    const next = await run(peer, { action: "messages.send", args: { sessionId, text: "再来" } });
    expect(next.status).toBe("succeeded");
  });

  it("plays a desktop that repeats one id in its window and one whose list never ends", async () => {
    const sessionId = String((await list(peer)).find((row) => row.title === "整理周报")?.id);
    const before = await history(peer, sessionId);
    const newest = (before.items as JsonObject[]).at(-1)?.id;
    await peer.services.control.setCodex(OFFICE_PC, { windowRepeat: 3, endlessList: true });
    // Nothing was written since `before`, yet the window names the newest message three times. A
    // client must cope with duplicate ids and with ids missing from `items`.
    const repeated = await history(peer, sessionId, `sync:${String(before.revision)}`);
    expect(repeated.windowIds).toEqual([newest, newest, newest]);
    const first = await run(peer, { action: "sessions.list", args: { limit: 25 } });
    const next = String((first.result as JsonObject).nextCursor);
    const page = await run(peer, { action: "sessions.list", args: { cursor: next, limit: 25 } });
    // The cursor changes on every page, so a client that stops only on a repeated or missing
    // cursor would page forever.
    expect((page.result as JsonObject).nextCursor).not.toBe(next);
    expect(((page.result as JsonObject).items as JsonObject[]).length).toBe(1);
    // Zero removes the repeat setting, and the same sync then gives an empty window, as nothing
    // has changed.
    await peer.services.control.setCodex(OFFICE_PC, { windowRepeat: 0, endlessList: false });
    const plain = await history(peer, sessionId, `sync:${String(before.revision)}`);
    expect(plain.windowIds).toEqual([]);
  });
});
