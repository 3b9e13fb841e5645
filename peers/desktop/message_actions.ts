import {
  fail,
  succeed,
  type ActionContext,
  type ActionHandler,
  type ActionRun,
} from "./action_registry";
import { appendMessage, sessionJson, type SimSession } from "./desktop_simulation";
import { isObject, type JsonObject } from "../json";
import { codexTurn } from "./codex_desktop";
import {
  allOf,
  needsInteger,
  needsObject,
  needsText,
  sessionCodes,
  sessionOf,
} from "./session_rules";

/**
 * Sending a message: the desktop writes the user's message into the session, the agent
 * works for a few steps (WorkBuddy streams its reply as live progress) and then replies, so
 * that the session's history holds both; a Codex turn is ./codex_desktop. A message asking
 * for "授权" makes WorkBuddy raise an approval request after the reply; OpenClaw answers
 * "NO_REPLY" to a message that says "不用回复".
 */
const REPLY_STEPS = 3;
const MAX_TEXT = 4000;

function replyText(agentName: string, text: string): string {
  const excerpt = text.length > 60 ? `${text.slice(0, 60)}…` : text;
  return `${agentName} 已收到：「${excerpt}」\n\n这是模拟电脑上的回复，处理已完成。`;
}

/** Why a send stopped before its reply: a session recovery, or the agent went away. */
function interruption(ctx: ActionContext, session: SimSession) {
  const kind = ctx.agent.kind;
  if (ctx.agent.status !== "running") {
    const code =
      kind === "workbuddy" ? "WORKBUDDY_NATIVE_DISCONNECTED" : "AGENT_EXECUTION_UNCONFIRMED";
    return fail(code, "智能体已停止，回复结果未确认", true);
  }
  if (session.busyTaskId === ctx.commandId) return null;
  const code = kind === "workbuddy" ? "WORKBUDDY_NATIVE_CANCELLED" : "SESSION_STATE_UNKNOWN";
  return fail(code, "已停止本次回复", true);
}

/** OpenClaw may decide a message needs no answer. */
const noReply = (ctx: ActionContext, text: string) =>
  ctx.agent.kind === "openclaw" && text.includes("不用回复");

function liveProgress(
  ctx: ActionContext,
  session: SimSession,
  reply: string,
  step: number,
): JsonObject | null {
  const shown = Math.ceil((reply.length * step) / REPLY_STEPS);
  if (ctx.agent.kind !== "workbuddy") return null;
  return {
    version: 1,
    source: "workbuddy-native",
    commandId: ctx.commandId,
    sessionId: session.id,
    text: reply.slice(0, shown),
    reasoning: `正在阅读消息并组织回复（第 ${step} 步）`,
  };
}

function* sendMessage(ctx: ActionContext): ActionRun {
  const found = sessionOf(ctx, "write");
  if ("refusal" in found) return found.refusal;
  const { session } = found;
  if (session.busyTaskId)
    return fail(sessionCodes(ctx.agent.kind).busy, "会话正在执行，本次消息尚未发送", false);
  session.busyTaskId = ctx.commandId;
  try {
    const text = String(ctx.args.text);
    if (ctx.agent.kind === "codex") return yield* codexTurn(ctx, session, text);
    // Files shared with the message, as the service describes them.
    const files: JsonObject = Array.isArray(ctx.args.attachments)
      ? { attachments: ctx.args.attachments }
      : {};
    const user = { role: "user" as const, text, commandId: ctx.commandId, extra: files };
    appendMessage(ctx.agent, session, user, ctx.now());
    const reply = replyText(ctx.agent.displayName, text);
    for (let step = 1; step <= REPLY_STEPS; step += 1) {
      yield liveProgress(ctx, session, reply, step);
      const stopped = interruption(ctx, session);
      if (stopped) return stopped;
    }
    const reasoning = ctx.agent.kind === "workbuddy" ? "已阅读消息并完成回复" : undefined;
    const replyStatus = noReply(ctx, text) ? "no_reply" : "replied";
    const answer = replyStatus === "no_reply" ? "NO_REPLY" : reply;
    const extra = { replyStatus };
    appendMessage(ctx.agent, session, { role: "assistant", text: answer, extra }, ctx.now());
    if (text.includes("授权")) raiseApproval(ctx, session);
    const result: JsonObject = { text: answer, replyStatus, session: sessionJson(session) };
    if (reasoning) result.reasoning = reasoning;
    return succeed(result);
  } finally {
    if (session.busyTaskId === ctx.commandId) session.busyTaskId = null;
  }
}

/** WorkBuddy asks before it touches files (Codex asks in its own turn). */
function raiseApproval(ctx: ActionContext, session: SimSession): void {
  if (ctx.agent.kind !== "workbuddy") return;
  session.interactions.push({
    id: `ask-${ctx.commandId.slice(0, 8)}`,
    revision: 1,
    kind: "permission",
    title: `${ctx.agent.displayName} 请求授权`,
    description: "需要读取项目目录中的文件",
    details: "cat ./docs/README.md",
    options: [
      { id: "allow", label: "允许" },
      { id: "deny", label: "拒绝" },
    ],
  });
}

/** The label of the chosen answer, or null when the response does not fit the request. */
function answerLabel(interaction: JsonObject, response: JsonObject): string | null {
  if (interaction.kind === "question") {
    const answers = response.answers;
    return isObject(answers) ? Object.values(answers).flat().join("、") || "（空）" : null;
  }
  const options = Array.isArray(interaction.options) ? interaction.options : [];
  const chosen = options.find((o) => isObject(o) && o.id === response.optionId);
  return isObject(chosen) ? String(chosen.label) : null;
}

function* respondToInteraction(ctx: ActionContext): ActionRun {
  const found = sessionOf(ctx, "write");
  if ("refusal" in found) return found.refusal;
  yield null;
  const { session } = found;
  const index = session.interactions.findIndex((i) => i.id === ctx.args.interactionId);
  const interaction = session.interactions[index];
  const response = ctx.args.response as JsonObject;
  const label =
    interaction && interaction.revision === ctx.args.revision
      ? answerLabel(interaction, response)
      : null;
  if (label === null) return succeed({ responseAccepted: false });
  session.interactions.splice(index, 1);
  const text = `已收到你的回答：${label}。继续处理中…`;
  appendMessage(ctx.agent, session, { role: "assistant", text }, ctx.now());
  return succeed({ responseAccepted: true, interactionId: String(ctx.args.interactionId) });
}

export const messageActions: Record<string, ActionHandler> = {
  "messages.send": {
    validate: allOf(needsText("sessionId", 256), needsText("text", MAX_TEXT)),
    run: sendMessage,
  },
  "interactions.respond": {
    kinds: ["workbuddy", "codex"],
    validate: allOf(
      needsText("sessionId", 256),
      needsText("interactionId", 256),
      needsInteger("revision", 0, Number.MAX_SAFE_INTEGER),
      needsObject("response"),
    ),
    run: respondToInteraction,
  },
};
