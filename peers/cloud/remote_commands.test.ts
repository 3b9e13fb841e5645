/*
 * Submits remote commands to the simulated cloud service and follows them to their end, checking
 * both the refusals at submission and the results of the simulated agents. Time moves only as far
 * as a test lets it: a test steps the peer itself to stop at a chosen moment, or hands the task to
 * runToEnd, which collects the answers seen on the way. Tests that need a computer or an agent to
 * fail change it through the control endpoint between those steps, so the order of submit, step
 * and change decides what is tested. A command that is accepted but cannot be carried out shows up
 * as a failed task with a code, not as an HTTP error.
 */
import { describe, expect, it } from "vitest";
import { HOME_MAC, OFFICE_PC, PERMISSION_INTERACTION, TASK_BACKLOG } from "../desktop/desktop_seed";
import type { JsonObject } from "../json";
import { RUNTIME_NOTICE } from "../desktop/session_history";
import { runToEnd, useTestPeer, type TestPeer } from "../test_peer.test_support";

/**
 * An empty list is not noticed here: the id becomes the text "undefined", and the test fails later
 * with a session that cannot be found.
 */
async function firstSession(peer: TestPeer, agent = "workbuddy", device = OFFICE_PC) {
  const list = await peer.data(
    `/api/v1/remote-sessions?deviceId=${device}&agentInstanceId=${agent}`,
  );
  return String((list.items as JsonObject[])[0]?.id);
}

/**
 * Keeps only the last answer of the task. Tests that care about the statuses or the progress on
 * the way call runToEnd themselves.
 */
async function run(peer: TestPeer, command: JsonObject): Promise<JsonObject> {
  const submitted = await peer.submit(command);
  return (await runToEnd(peer, String(submitted.id))).at(-1) ?? {};
}

describe("remote commands", () => {
  const peer = useTestPeer();

  it("returns the same task for a repeated clientRequestId and refuses it for another command", async () => {
    const command = { clientRequestId: crypto.randomUUID(), action: "sessions.list", args: {} };
    const first = await peer.submit(command);
    // Moves the first task past "queued", so that the repeated submission can show it gets the
    // task as it now stands and not a fresh one.
    peer.step(3);
    const again = await peer.submit(command);
    expect(again.id).toBe(first.id);
    expect(again.status).not.toBe("queued");
    expect(await peer.services.control.commands()).toHaveLength(1);
    // The same client id now comes with the argument limit 1, which makes it another command. It
    // goes through peer.fetch because the raw status and error envelope are checked.
    const other = await peer.fetch("/api/v1/remote-commands", {
      json: {
        ...command,
        deviceId: OFFICE_PC,
        agentInstanceId: "workbuddy",
        args: { limit: 1 },
        timeoutSec: 300,
      },
    });
    expect(other.status).toBe(409);
    expect(await other.json()).toMatchObject({ error: { code: "IDEMPOTENCY_CONFLICT" } });
  });

  it.each([
    ["a client id of the wrong form", { clientRequestId: "ABC" }, 400, "VALIDATION_ERROR"],
    ["a time-out of 0 s", { timeoutSec: 0 }, 400, "VALIDATION_ERROR"],
    ["no time-out", { timeoutSec: undefined }, 400, "VALIDATION_ERROR"],
    ["no args", { args: undefined }, 400, "VALIDATION_ERROR"],
    ["a fractional time-out", { timeoutSec: 45.5 }, 400, "VALIDATION_ERROR"],
    ["args that are not an object", { args: [] }, 400, "VALIDATION_ERROR"],
    [
      "a text of 4001 characters",
      { args: { sessionId: "s", text: "x".repeat(4001) } },
      400,
      "VALIDATION_ERROR",
    ],
    ["a numeric text", { args: { sessionId: "s", text: 5 } }, 400, "VALIDATION_ERROR"],
    ["an unknown computer", { deviceId: "desk-unknown" }, 404, "DEVICE_NOT_FOUND"],
    ["an unknown agent", { agentInstanceId: "nobody" }, 404, "AGENT_NOT_FOUND"],
    ["an action the agent lacks", { action: "teleport" }, 403, "FORBIDDEN"],
    [
      "a channel time-out below 30 s",
      { action: "query", subAction: "device.status", version: 1, timeoutSec: 20 },
      400,
      "VALIDATION_ERROR",
    ],
    [
      "a channel version 2",
      { action: "query", subAction: "device.status", version: 2 },
      400,
      "VALIDATION_ERROR",
    ],
  ])("refuses %s", async (_case, change, status, code) => {
    // The change is spread last, so each case breaks one valid command in just the named way. A
    // field set to undefined is dropped by JSON.stringify, so "no args" and "no time-out" really
    // send a body without that field.
    const response = await peer.fetch("/api/v1/remote-commands", {
      json: {
        clientRequestId: crypto.randomUUID(),
        deviceId: OFFICE_PC,
        agentInstanceId: "workbuddy",
        action: "messages.send",
        args: { sessionId: "s", text: "hi" },
        timeoutSec: 300,
        ...change,
      },
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ ok: false, error: { code } });
    // A refusal at submission must leave no task behind, whether the form, the target or the
    // permission was wrong.
    expect(await peer.services.control.commands()).toEqual([]);
  });

  it("runs a send through queued, leased and running to the reply, which history then shows", async () => {
    const sessionId = await firstSession(peer);
    const submitted = await peer.submit({
      action: "messages.send",
      args: { sessionId, text: "你好" },
    });
    expect(submitted).toMatchObject({
      status: "queued",
      pollAfterMs: 1000,
      request: { action: "messages.send" },
    });
    const seen = await runToEnd(peer, String(submitted.id));
    // The set drops repeats but keeps the order of first appearance, so several polls in the same
    // status count once.
    expect([...new Set(seen.map((a) => a.status))]).toEqual([
      "queued",
      "leased",
      "running",
      "succeeded",
    ]);
    const live = seen.filter((a) => a.status === "running").map((a) => a.progress as JsonObject);
    // More than one running answer is needed, or the check below that the text grows would prove
    // nothing.
    expect(live.length).toBeGreaterThan(1);
    expect(live[0]).toMatchObject({
      version: 1,
      source: "workbuddy-native",
      commandId: submitted.id,
      sessionId,
    });
    const texts = live.map((p) => String(p.text).length);
    // The lengths must already be in rising order, though equal neighbours pass. Sorting works in
    // place, so it is done on a copy; otherwise the list would be compared with itself.
    expect(texts).toEqual([...texts].sort((a, b) => a - b));
    const end = seen.at(-1) as JsonObject;
    expect(end.result).toMatchObject({
      replyStatus: "replied",
      text: expect.stringContaining("你好"),
    });
    // The last progress already holds the whole reply, so a client sees no jump in the text when
    // the command ends.
    expect(live.at(-1)?.text).toBe((end.result as JsonObject).text);

    const history = await run(peer, {
      action: "sessions.history",
      args: { sessionId, cursor: "latest", limit: 25 },
    });
    // The newest page ends with the runtime notice, which is not part of the conversation. Without
    // the filter the last two entries would not be the question and its answer.
    const items = ((history.result as JsonObject).items as JsonObject[]).filter(
      (m) => m.id !== RUNTIME_NOTICE.id,
    );
    expect(items.slice(-2).map((m) => [m.role, m.text])).toEqual([
      ["user", "你好"],
      ["assistant", (end.result as JsonObject).text],
    ]);
  });

  it("refuses a second send into a busy session before it runs", async () => {
    const sessionId = await firstSession(peer, "zorvclaw");
    const args = { sessionId, text: "一" };
    const first = await peer.submit({ agentInstanceId: "zorvclaw", action: "messages.send", args });
    // Lets the first send take hold of the session before the second one arrives.
    peer.step(2);
    const second = await peer.submit({
      agentInstanceId: "zorvclaw",
      action: "messages.send",
      args,
    });
    const end = (await runToEnd(peer, String(second.id))).at(-1);
    // executionStarted false tells the client that the second text did not reach the agent.
    expect(end).toMatchObject({
      status: "failed",
      result: { code: "SESSION_BUSY", executionStarted: false },
    });
    // The refused send must not disturb the one that holds the session.
    expect((await runToEnd(peer, String(first.id))).at(-1)?.status).toBe("succeeded");
  });

  it("ends a send with NO_REPLY or, when the agent stops meanwhile, as unconfirmed", async () => {
    const quiet = await firstSession(peer, "openclaw");
    // The text asks the agent not to reply. That is reported as a result of its own kind, with
    // "NO_REPLY" standing in the place of the reply text.
    const silent = await run(peer, {
      agentInstanceId: "openclaw",
      action: "messages.send",
      args: { sessionId: quiet, text: "记下就好，不用回复" },
    });
    expect(silent.result).toMatchObject({ replyStatus: "no_reply", text: "NO_REPLY" });

    const sessionId = await firstSession(peer);
    const send = await peer.submit({ action: "messages.send", args: { sessionId, text: "在吗" } });
    // The agent has to be stopped after the send has begun: stopped earlier, the command would
    // fail with AGENT_NOT_RUNNING and executionStarted false, as the test of a stopped agent
    // shows.
    peer.step(2);
    await peer.services.control.stopAgent(OFFICE_PC, "workbuddy");
    expect((await runToEnd(peer, String(send.id))).at(-1)).toMatchObject({
      status: "failed",
      result: { code: "WORKBUDDY_NATIVE_DISCONNECTED", executionStarted: true },
    });
  });

  it("reports the lifecycle phases of a start and then lists the agent as running", async () => {
    const submitted = await peer.submit({
      deviceId: HOME_MAC,
      agentInstanceId: "openclaw",
      action: "start",
    });
    const seen = await runToEnd(peer, String(submitted.id));
    const phases = seen
      .filter((a) => a.status === "running")
      .map((a) => (a.progress as JsonObject).phase);
    // The phases are not freed of repeats first, so the test also requires that exactly one poll
    // sees each phase. A change to the pace of steps or polls can break it without a change to the
    // phases.
    expect(phases).toEqual([
      "preflight",
      "prepare-runtime",
      "start-runtime",
      "process-check",
      "session-check",
      "refresh",
    ]);
    expect(seen.find((a) => a.status === "running")?.progress).toMatchObject({
      source: "agent-lifecycle",
      version: 1,
      commandId: submitted.id,
      agent: "openclaw",
      action: "start",
      startedAt: expect.stringMatching(/Z$/),
    });
    expect(seen.at(-1)?.status).toBe("succeeded");
    // Reads the computer anew, because the end of the command alone does not show that the agent's
    // listed state has changed.
    const device = await peer.data(`/api/v1/mobile-devices/${encodeURIComponent(HOME_MAC)}`);
    expect((device.agents as JsonObject[]).find((a) => a.kind === "openclaw")).toMatchObject({
      status: "running",
      sessionReady: true,
    });
  });

  it("lets a computer work on four commands at once and queues the fifth for capacity", async () => {
    const tasks = [];
    // All five are submitted before any step, so they compete for the computer's places at the
    // same moment.
    for (let i = 0; i < 5; i += 1)
      tasks.push(await peer.submit({ action: "sessions.list", args: {} }));
    peer.step();
    const answers = await Promise.all(tasks.map((t) => peer.task(String(t.id))));
    expect(answers.map((a) => a.status)).toEqual([
      "leased",
      "leased",
      "leased",
      "leased",
      "queued",
    ]);
    // The fifth stays "queued" and the reason code tells why: 5 commands for 4 places leave 1
    // waiting.
    expect(answers[4]).toMatchObject({ reasonCode: "WAITING_FOR_EXECUTOR_CAPACITY" });
    // The waiting command needs no new submission; it gets its turn once a place is free.
    expect((await runToEnd(peer, String(tasks[4]?.id))).at(-1)?.status).toBe("succeeded");
  });

  it("fails commands of a stopped agent before they run", async () => {
    await peer.services.control.stopAgent(OFFICE_PC, "hermes");
    // The submission itself is accepted although the agent is stopped; only the task reports the
    // failure.
    const end = await run(peer, { agentInstanceId: "hermes", action: "sessions.list", args: {} });
    expect(end).toMatchObject({
      status: "failed",
      result: { code: "AGENT_NOT_RUNNING", executionStarted: false },
    });
  });

  it("cancels a running command and expires one that outlives its time-out", async () => {
    const sessionId = await firstSession(peer);
    const send = await peer.submit({
      action: "messages.send",
      args: { sessionId, text: "长任务" },
    });
    peer.step(3);
    const cancelled = await peer.data(`/api/v1/remote-commands/${send.id}/cancel`, {});
    expect(cancelled).toMatchObject({ id: send.id, status: "cancelled" });
    // Further steps would let the send go on if cancelling had only changed the answer once, so
    // the status is read again after them.
    peer.step(5);
    expect((await peer.task(String(send.id))).status).toBe("cancelled");

    const slow = await peer.submit({ action: "sessions.list", args: {}, timeoutSec: 1 });
    // Going offline keeps the computer from finishing the command before its time is up.
    await peer.services.control.takeOffline(OFFICE_PC);
    // The time-out of 1 s is exactly these 1000 ms, so a command expires on reaching its limit,
    // not only after passing it.
    peer.clock.advance(1000);
    expect(await peer.task(String(slow.id))).toMatchObject({ status: "expired" });
  });

  it("pages the session list by cursor and reads history pages", async () => {
    const hermes = { agentInstanceId: "hermes", action: "sessions.list" };
    // With a limit of 1 the agent's two sessions fill two pages: the first points to "page:1", the
    // second has a null cursor and ends the list.
    const first = await run(peer, { ...hermes, args: { limit: 1 } });
    const page = first.result as JsonObject;
    expect(page).toMatchObject({
      nextCursor: "page:1",
      items: [expect.objectContaining({ title: "整理周报" })],
    });
    const second = await run(peer, {
      ...hermes,
      args: { limit: 1, cursor: String(page.nextCursor) },
    });
    expect(second.result).toMatchObject({
      nextCursor: null,
      items: [expect.objectContaining({ title: "排查构建失败" })],
    });
    // A cursor beyond the list fails the command instead of giving an empty page.
    const bad = await run(peer, { ...hermes, args: { cursor: "page:99" } });
    expect(bad).toMatchObject({ status: "failed", result: { code: "INVALID_CURSOR" } });

    const sessionId = await firstSession(peer);
    // Without a cursor the history is read from its oldest message, so the first item here is the
    // oldest of the two. This page leaves the pending approval out; only the "latest" read below
    // shows it.
    const whole = (await run(peer, { action: "sessions.history", args: { sessionId, limit: 1 } }))
      .result as JsonObject;
    expect(whole).toMatchObject({ totalMessages: 2, nextCursor: "page:1", interactions: [] });
    // The id becomes part of a "before:" cursor, so it is encoded to keep its own characters from
    // being read as cursor syntax.
    const oldestId = encodeURIComponent(
      String(((whole.items as JsonObject[])[0] as JsonObject).id),
    );
    const latest = (
      await run(peer, {
        action: "sessions.history",
        args: { sessionId, cursor: "latest", limit: 1 },
      })
    ).result as JsonObject;
    // The runtime notice comes on top of the limit: limit 1 gives one message plus the notice. The
    // null cursor does not mean that nothing is older, since the session has two messages; older
    // ones are asked for with "before:" and an id.
    expect(latest).toMatchObject({
      nextCursor: null,
      interactions: [PERMISSION_INTERACTION],
      items: [expect.anything(), RUNTIME_NOTICE],
    });
    const older = await run(peer, {
      action: "sessions.history",
      args: { sessionId, cursor: `before:${oldestId}` },
    });
    // Nothing precedes the oldest message, and that is an empty page, not an error.
    expect((older.result as JsonObject).items).toEqual([]);
  });

  it("lists WorkBuddy's catalog: pinned, task pages, spaces and their sessions", async () => {
    const list = async (cursor: string) =>
      (await run(peer, { action: "sessions.list", args: { limit: 25, cursor } }))
        .result as JsonObject;
    const titles = (page: JsonObject) => (page.items as JsonObject[]).map((row) => row.title);
    expect(titles(await list("wb-list:pinned"))).toEqual(["常用：日报模板"]);
    const tasks = await list("wb-list:latest");
    // The total counts the whole section, the backlog plus the two sessions named below, while
    // this page holds 25 of them. The number in the cursor is where the next page starts.
    expect(tasks).toMatchObject({ nextCursor: "wb-list:latest:25", total: TASK_BACKLOG + 2 });
    expect(titles(tasks).slice(0, 2)).toEqual(["整理周报", "排查构建失败"]);
    expect((tasks.items as JsonObject[])[0]?.sidebar).toEqual({
      section: "latest",
      pinned: false,
      projectId: null,
    });
    const rest = await list("wb-list:latest:25");
    // The second page must hold exactly what the first left over, so no row is lost or shown twice
    // in the count.
    expect([titles(rest).length, rest.nextCursor]).toEqual([TASK_BACKLOG + 2 - 25, null]);
    const spaces = await list("wb-list:spaces");
    // A space carries the cursor that lists its own sessions, so a client passes it on without
    // building it.
    expect(spaces.spaces).toEqual([
      { id: "space-product", name: "产品文档", cursor: "wb-space:space-product" },
      { id: "space-release", name: "版本发布", cursor: "wb-space:space-release" },
    ]);
    expect(titles(await list("wb-space:space-product"))).toEqual(["需求评审", "竞品分析"]);
    expect(
      (await run(peer, { action: "sessions.list", args: { cursor: "wb-space:nowhere" } })).result,
    ).toMatchObject({
      code: "INVALID_CURSOR",
    });
  });

  it("creates, archives and refuses to write into an archived session", async () => {
    const created = await run(peer, { action: "sessions.create", args: { title: "新的会话" } });
    const sessionId = String((created.result as JsonObject).sessionId);
    expect(created.result).toMatchObject({ title: "新的会话", availability: "active" });
    const archived = await run(peer, { action: "sessions.archive", args: { sessionId } });
    expect(archived.result).toEqual({ sessionId, availability: "archived" });
    const send = await run(peer, { action: "messages.send", args: { sessionId, text: "还在吗" } });
    // An archived session still exists, so it has a different code from the missing session below.
    expect(send.result).toMatchObject({
      code: "WORKBUDDY_NATIVE_SESSION_ARCHIVED",
      executionStarted: false,
    });
    const gone = await run(peer, { action: "sessions.history", args: { sessionId: "missing" } });
    expect(gone.result).toMatchObject({ code: "WORKBUDDY_NATIVE_SESSION_REMOVED" });
  });

  it("accepts an answer to a pending approval once and drops it from history", async () => {
    const sessionId = await firstSession(peer);
    // The same arguments are sent twice, which makes the second answer one to an approval that is
    // already settled.
    const args = {
      sessionId,
      interactionId: PERMISSION_INTERACTION.id,
      revision: 1,
      response: { optionId: "allow" },
    };
    expect((await run(peer, { action: "interactions.respond", args })).result).toEqual({
      responseAccepted: true,
      interactionId: PERMISSION_INTERACTION.id,
    });
    // A late answer gets a normal result that says it was not accepted, without an error code.
    expect((await run(peer, { action: "interactions.respond", args })).result).toEqual({
      responseAccepted: false,
    });
    const history = (await run(peer, { action: "sessions.history", args: { sessionId } }))
      .result as JsonObject;
    expect(history.interactions).toEqual([]);
    // The approval itself is gone from the list, but the choice stays readable as the last
    // message.
    expect((history.items as JsonObject[]).at(-1)?.text).toContain("允许");
  });

  it("keeps a Codex transcript: native paging back, sync by revision, live items and approvals", async () => {
    const sessionId = await firstSession(peer, "codex");
    const read = async (cursor: string, limit = 25) =>
      (
        await run(peer, {
          agentInstanceId: "codex",
          action: "sessions.history",
          args: { sessionId, cursor, limit },
        })
      ).result as JsonObject;
    // Keeps the revision from before the send; the sync read further down asks for what changed
    // since then.
    const latest = await read("latest", 1);
    expect(latest).toMatchObject({
      revision: "rev-3",
      nativeSessionId: `native-${sessionId}`,
      nextCursor: "native:2",
    });
    // Native cursors count down towards the start: with a limit of 1, "native:2" leads to
    // "native:1".
    expect((await read("native:2", 1)).nextCursor).toBe("native:1");

    // The text asks for an approval before a file is read, which gives the turn the interaction
    // answered at the end of this test.
    const send = await peer.submit({
      agentInstanceId: "codex",
      action: "messages.send",
      args: { sessionId, text: "请求授权后再读文件" },
    });
    const seen = await runToEnd(peer, String(send.id));
    const live = seen.find((a) => a.status === "running")?.progress as JsonObject;
    expect(live).toMatchObject({
      source: "codex-shared",
      commandId: send.id,
      nativeSessionId: `native-${sessionId}`,
    });
    expect((live.items as JsonObject[])[0]).toMatchObject({
      phase: "commentary",
      turnId: expect.any(String),
    });

    const changed = await read(`sync:${String(latest.revision)}`);
    // The revision grows with each message written: rev-3 plus the four messages of this turn
    // gives rev-7. The old revision is still known, so the client may add the changes to what it
    // holds.
    expect(changed).toMatchObject({ revision: "rev-7", resetHistory: false });
    // A turn writes the user's words, the reasoning, a working remark and the final answer.
    expect(
      (changed.items as JsonObject[]).map((m) => [
        m.role,
        m.phase ?? (m.reasoning ? "reasoning" : null),
      ]),
    ).toEqual([
      ["user", null],
      ["assistant", "reasoning"],
      ["assistant", "commentary"],
      ["assistant", "final_answer"],
    ]);
    // The window names the same messages in the same order as the items, so here it adds none that
    // the client already had.
    expect(changed.windowIds).toEqual((changed.items as JsonObject[]).map((m) => m.id));
    // No such revision was reached, the newest being rev-7, so the reply tells the client to drop
    // its copy and start over.
    expect((await read("sync:rev-99")).resetHistory).toBe(true);

    const [approval] = changed.interactions as JsonObject[];
    const answer = await run(peer, {
      agentInstanceId: "codex",
      action: "interactions.respond",
      args: {
        sessionId,
        interactionId: String(approval?.id),
        revision: 1,
        response: { optionId: "accept" },
      },
    });
    expect(answer.result).toMatchObject({ responseAccepted: true });
  });

  it("recovers a stuck session: the running send stops", async () => {
    const sessionId = await firstSession(peer, "codex");
    const send = await peer.submit({
      agentInstanceId: "codex",
      action: "messages.send",
      args: { sessionId, text: "卡住" },
    });
    // One step is enough to get the send going without letting it finish, so there is something to
    // stop.
    peer.step(1);
    // A channel operation puts its name in subAction and its input in params instead of args. Its
    // time-out may not be below 30 s, so this is the shortest one allowed.
    const recover = await run(peer, {
      agentInstanceId: "codex",
      action: "command",
      subAction: "sessions.recover",
      version: 1,
      params: { sessionId },
      timeoutSec: 30,
    });
    expect(recover.result).toMatchObject({ executionStopped: true, stoppedCommandId: send.id });
    // The stopped send ends as failed and not as "cancelled", and executionStarted is true because
    // the agent had already begun.
    expect((await runToEnd(peer, String(send.id))).at(-1)).toMatchObject({
      status: "failed",
      result: { code: "CODEX_CANCELLED", executionStarted: true },
    });
  });

  it("answers a channel query with the echo of the operation and the computer run", async () => {
    // The runtime id is read beforehand, to check that the task names the very run of the computer
    // that answered.
    const device = await peer.data(`/api/v1/mobile-devices/${OFFICE_PC}`);
    const end = await run(peer, {
      action: "query",
      subAction: "device.status",
      version: 1,
      params: {},
      timeoutSec: 30,
    });
    // The task repeats the operation next to the result, so an answer can be matched to its query
    // without the submission at hand.
    expect(end).toMatchObject({
      deviceId: OFFICE_PC,
      runtimeId: device.runtimeId,
      status: "succeeded",
      request: {
        agentInstanceId: "workbuddy",
        action: "query",
        subAction: "device.status",
        version: 1,
      },
      result: { version: 1, observedAt: expect.any(String), agents: expect.any(Array) },
    });
  });
});

describe("an offline computer", () => {
  const peer = useTestPeer();

  it("refuses new commands, loses sight of running ones and resumes them when it is back", async () => {
    // This command is no longer waiting when the computer goes offline: the two steps below let
    // the computer take it up together with the send.
    const queued = await peer.submit({ action: "sessions.list", args: {} });
    const sessionId = await firstSession(peer);
    const running = await peer.submit({
      action: "messages.send",
      args: { sessionId, text: "在吗" },
    });
    peer.step(2);
    expect((await peer.task(String(running.id))).status).toBe("running");
    await peer.services.control.takeOffline(OFFICE_PC);
    expect((await peer.data(`/api/v1/mobile-devices/${OFFICE_PC}`)).online).toBe(false);

    const refused = await peer.fetch("/api/v1/remote-commands", {
      json: {
        clientRequestId: crypto.randomUUID(),
        deviceId: OFFICE_PC,
        agentInstanceId: "workbuddy",
        action: "sessions.list",
        args: {},
        timeoutSec: 300,
      },
    });
    // An offline computer is refused at submission with 403, so no task is made, unlike commands
    // accepted before the connection was lost.
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({
      error: { code: "FORBIDDEN", message: "device offline" },
    });

    peer.step(10);
    // "unknown" is not an end here: the service cannot see how the command is doing, and the
    // status changes again once the computer is back.
    expect(await peer.task(String(running.id))).toMatchObject({
      status: "unknown",
      reasonCode: "EXECUTOR_DISCONNECTED",
    });
    // Being already taken up, this command also reads "unknown"; the next test shows one that was
    // not and stays "queued".
    expect((await peer.task(String(queued.id))).status).toBe("unknown");

    await peer.services.control.bringOnline(OFFICE_PC);
    // The send goes on to its normal end without being submitted again.
    expect((await runToEnd(peer, String(running.id))).at(-1)?.status).toBe("succeeded");
  });

  it("keeps a waiting command queued with DEVICE_OFFLINE", async () => {
    const submitted = await peer.submit({ action: "sessions.list", args: {} });
    // There is no step between submitting and going offline, so the computer has not taken the
    // command yet. That makes the difference between "queued" here and "unknown" in the test
    // before.
    await peer.services.control.takeOffline(OFFICE_PC);
    peer.step(5);
    // The reason stands both on the task and under its executor, and the two must agree.
    expect(await peer.task(String(submitted.id))).toMatchObject({
      status: "queued",
      reasonCode: "DEVICE_OFFLINE",
      executor: { reasonCode: "DEVICE_OFFLINE" },
    });
  });
});
