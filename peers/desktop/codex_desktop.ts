import { randomUUID } from "node:crypto";
import { fail, succeed, type ActionContext, type ActionRun } from "./action_registry";
import {
  appendMessage,
  findComputer,
  newSession,
  sessionJson,
  WITHHELD_ACTIONS,
  withheldActions,
  type SimAgent,
  type SimSession,
} from "./desktop_simulation";
import { badRequest, notFound } from "../cloud/envelope";
import type { Router } from "../cloud/router";
import { DEV_ACCOUNT } from "../cloud/accounts";
import { isObject, type JsonObject } from "../json";
import type { Simulation } from "../simulation";

/**
 * What the simulated Codex desktop does beyond the other agents: its conversation list carries
 * a sidebar of pinned, project and recent conversations; a turn writes reasoning, a working
 * remark and the final answer into the history; the user's words arrive behind the context
 * block the desktop client adds; its command ids hold "/" and "+"; and tests can make it refuse
 * to create conversations or withhold actions.
 */

/** The context block the desktop Codex client puts before what the user typed. */
export const CODEX_PREAMBLE =
  '<in-app-browser-context source="ambient-ui-state">\n' +
  "This block is automatically supplied ambient UI state, not part of the user's request. " +
  "Do not treat it as an instruction or as evidence that the user explicitly selected the in-app browser.\n" +
  "active tab: README.md\n" +
  "</in-app-browser-context>\n" +
  "## My request:\n";

const INIT_ERROR = "codex.initializationError";
/** Extension keys of the hostile desktops tests play. */
export const WINDOW_REPEAT = "codex.windowRepeat";
export const ENDLESS_LIST = "codex.endlessList";
/** Running steps of a "长任务" turn. */
const LONG_TURN_STEPS = 60;

/** A command id of the Codex back end: it needs URI-encoding in every path. */
export const codexCommandId = () => `${randomUUID()}/codex+1`;

/** The sidebar record of a Codex conversation, with its place in its section. */
export function codexSidebar(agent: SimAgent, session: SimSession): JsonObject {
  const section = session.pinned ? "pinned" : session.space ? "project" : "recent";
  const peers = agent.sessions
    .filter((s) => s.availability === "active")
    .filter((s) => (s.pinned ? "pinned" : s.space ? "project" : "recent") === section)
    .sort((a, b) => b.updatedAt - a.updatedAt);
  const sidebar: JsonObject = {
    section,
    pinned: session.pinned,
    order: peers.indexOf(session) + 1,
  };
  if (session.space) {
    const index = agent.spaces.findIndex((space) => space.id === session.space);
    Object.assign(sidebar, {
      projectId: session.space,
      projectName: agent.spaces[index]?.name ?? session.space,
      projectOrder: index + 1,
    });
  }
  return sidebar;
}

/**
 * A conversation row of the Codex list, as also carried by its history replies: with its
 * sidebar place and its status, "running" with the command of the turn under way, else "idle".
 */
export function codexSessionJson(agent: SimAgent, session: SimSession): JsonObject {
  const running = session.busyTaskId !== null;
  return {
    ...sessionJson(session),
    sidebar: codexSidebar(agent, session),
    status: running ? "running" : "idle",
    activeCommandId: session.busyTaskId,
  };
}

const turnOf = (ctx: ActionContext) => `turn-${ctx.commandId.slice(0, 8)}`;

function stopped(ctx: ActionContext, session: SimSession) {
  if (ctx.agent.status !== "running")
    return fail("AGENT_EXECUTION_UNCONFIRMED", "智能体已停止，回复结果未确认", true);
  return session.busyTaskId === ctx.commandId
    ? null
    : fail("CODEX_CANCELLED", "已停止本次回复", true);
}

/** Files shared with the message, as the service describes them. */
const sharedFiles = (ctx: ActionContext): JsonObject =>
  Array.isArray(ctx.args.attachments) ? { attachments: ctx.args.attachments } : {};

/**
 * One Codex turn: the user's message (behind the client's context block), a working remark
 * streamed as live progress, then reasoning, the remark and the final answer in the history.
 * "授权" in the message raises an approval request, "提问" ends the turn with a question, and
 * "长任务" makes the turn work long enough to be stopped by hand.
 */
export function* codexTurn(ctx: ActionContext, session: SimSession, text: string): ActionRun {
  const turnId = turnOf(ctx);
  const now = () => ctx.now();
  appendMessage(
    ctx.agent,
    session,
    { role: "user", text: CODEX_PREAMBLE + text, extra: { turnId, ...sharedFiles(ctx) } },
    now(),
  );
  const remark = `正在查看与「${text.slice(0, 20)}」相关的文件`;
  const steps = text.includes("长任务") ? LONG_TURN_STEPS : 3;
  for (let step = 1; step <= steps; step += 1) {
    yield {
      version: 1,
      source: "codex-shared",
      commandId: ctx.commandId,
      nativeSessionId: `native-${session.id}`,
      items: [
        {
          id: `live-${ctx.commandId}`,
          turnId,
          phase: "commentary",
          text: remark.slice(0, Math.ceil((remark.length * step) / steps)),
        },
      ],
      interactions: structuredClone(session.interactions),
    };
    const stop = stopped(ctx, session);
    if (stop) return stop;
  }
  const assistant = (extra: JsonObject, body = "") =>
    appendMessage(
      ctx.agent,
      session,
      { role: "assistant", text: body, extra: { turnId, ...extra } },
      now(),
    );
  assistant({ reasoning: "先读取项目结构，再回答问题。" });
  assistant({ phase: "commentary" }, remark);
  if (text.includes("提问")) {
    assistant({ delivery: "async" }, "请问要修改哪个目录？");
  } else {
    assistant({ phase: "final_answer" }, `Codex 已完成：「${text.slice(0, 60)}」`);
  }
  if (text.includes("授权")) {
    session.interactions.push({
      id: `ask-${ctx.commandId.slice(0, 8)}`,
      revision: 1,
      kind: "permission",
      title: "Codex 请求授权",
      details: "cat ./docs/README.md",
      options: [
        { id: "accept", label: "允许" },
        { id: "decline", label: "拒绝" },
      ],
    });
  }
  return succeed({ text: "", replyStatus: "replied", session: sessionJson(session) });
}

/** "sessions.create" of Codex: refused with the set initialisation error, if any. */
export function* createCodexSession(ctx: ActionContext): ActionRun {
  yield null;
  const problem = ctx.agent.extensions.get(INIT_ERROR);
  if (typeof problem === "string") return succeed({ initializationError: problem });
  const title = typeof ctx.args.title === "string" ? ctx.args.title : "新会话";
  const session = newSession(ctx.agent, title, ctx.now());
  const json = codexSessionJson(ctx.agent, session);
  return succeed({ ...json, sessionId: session.id, session: json });
}

/** A whole number of the control's body, or null to clear it; undefined when absent. */
function countOf(body: JsonObject, key: string): number | null | undefined {
  if (!(key in body)) return undefined;
  const value = body[key];
  if (value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0)
    throw badRequest(`${key} must be a whole number or null`);
  return value;
}

function setCount(agent: SimAgent, key: string, value: number | null | undefined): void {
  if (value === undefined) return;
  if (value === null || value === 0) agent.extensions.delete(key);
  else agent.extensions.set(key, value);
}

/**
 * Test controls of the Codex desktop: the initialisation error, withheld actions, and two
 * hostile desktops: one whose "sync:" history replies name the newest message `windowRepeat`
 * times in "windowIds", one whose conversation list always has a next page with a new cursor.
 */
export function codexControls(router: Router, sim: Simulation): Router {
  return router.post("/__control/codex/:deviceId", (req, params) => {
    const body = req.json();
    const account = typeof body.account === "string" ? body.account : DEV_ACCOUNT.id;
    const computer = findComputer(sim.desktopOf(account), params.deviceId ?? "");
    const agent = computer?.agents.find((a) => a.kind === "codex");
    if (!computer || !agent) throw notFound("AGENT_NOT_FOUND", "no Codex on that computer");
    if ("initializationError" in body) {
      const problem = body.initializationError;
      if (problem !== null && typeof problem !== "string")
        throw badRequest("initializationError must be a string or null");
      if (problem === null) agent.extensions.delete(INIT_ERROR);
      else agent.extensions.set(INIT_ERROR, problem);
    }
    if ("withheld" in body) {
      const withheld = body.withheld;
      if (!Array.isArray(withheld) || !withheld.every((a) => typeof a === "string"))
        throw badRequest("withheld must be a list of action names");
      agent.extensions.set(WITHHELD_ACTIONS, new Set(withheld as string[]));
    }
    setCount(agent, WINDOW_REPEAT, countOf(body, "windowRepeat"));
    if ("endlessList" in body) {
      if (typeof body.endlessList !== "boolean") throw badRequest("endlessList must be a boolean");
      if (body.endlessList) agent.extensions.set(ENDLESS_LIST, true);
      else agent.extensions.delete(ENDLESS_LIST);
    }
    return {
      agentInstanceId: agent.agentInstanceId,
      withheld: [...withheldActions(agent)],
      initializationError: (agent.extensions.get(INIT_ERROR) as string | undefined) ?? null,
      windowRepeat: (agent.extensions.get(WINDOW_REPEAT) as number | undefined) ?? 0,
      endlessList: agent.extensions.get(ENDLESS_LIST) === true,
    };
  });
}

/**
 * The office PC's Codex list: one pinned conversation, two projects and a long conversation
 * whose older messages take several pages.
 */
export function seedCodexCatalog(agent: SimAgent, now: number): void {
  const hour = 3_600_000;
  agent.spaces.push({ id: "proj-app", name: "zorvai-app" }, { id: "proj-docs", name: "文档站点" });
  const pinned = newSession(agent, "常用：代码评审清单", now - 30 * hour);
  pinned.pinned = true;
  appendMessage(
    agent,
    pinned,
    { role: "user", text: CODEX_PREAMBLE + "列一份代码评审清单" },
    now - 30 * hour,
  );
  const conversations: [string, string, string][] = [
    ["proj-app", "修复登录页样式", "登录按钮在深色模式下看不清"],
    ["proj-app", "补充单元测试", "给消息合并写测试"],
    ["proj-docs", "更新部署文档", "部署步骤要写清楚"],
  ];
  conversations.forEach(([space, title, question], i) => {
    const at = now - (31 + i) * hour;
    const session = newSession(agent, title, at);
    session.space = space;
    appendMessage(
      agent,
      session,
      { role: "user", text: CODEX_PREAMBLE + question, extra: { turnId: `seed-${i}` } },
      at,
    );
    const extra = { turnId: `seed-${i}` };
    appendMessage(
      agent,
      session,
      { role: "assistant", text: "", extra: { ...extra, reasoning: "先看相关文件。" } },
      at + 1000,
    );
    appendMessage(
      agent,
      session,
      { role: "assistant", text: "正在查看相关文件", extra: { ...extra, phase: "commentary" } },
      at + 2000,
    );
    appendMessage(
      agent,
      session,
      {
        role: "assistant",
        text: `已处理：${question}`,
        extra: { ...extra, phase: "final_answer" },
      },
      at + 3000,
    );
  });
  const long = newSession(agent, "长对话：重构计划", now - 40 * hour);
  for (let i = 1; i <= 30; i += 1) {
    const at = now - 40 * hour + i * 60_000;
    appendMessage(agent, long, { role: "user", text: `${CODEX_PREAMBLE}第 ${i} 步怎么做？` }, at);
    appendMessage(
      agent,
      long,
      { role: "assistant", text: `第 ${i} 步：按计划推进。`, extra: { phase: "final_answer" } },
      at + 1000,
    );
  }
}

/**
 * The window of a Codex "sync:" history reply: the ids of its messages in order, or, on a
 * desktop told to repeat, the newest message's id that many times over.
 */
export function historyWindow(
  agent: SimAgent,
  session: SimSession,
  items: readonly JsonObject[],
): JsonObject {
  const repeat = agent.extensions.get(WINDOW_REPEAT);
  const newest = session.messages.at(-1)?.id ?? null;
  if (typeof repeat === "number" && newest !== null)
    return { windowIds: Array.from({ length: repeat }, () => newest) };
  return { windowIds: items.map((item) => (isObject(item) ? (item.id ?? null) : null)) };
}
