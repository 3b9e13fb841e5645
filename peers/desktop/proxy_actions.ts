/*
 * Answers two actions about an agent's proxy from one mutable record kept in the agent's
 * extensions. A read either builds a snapshot of that record or looks up one exchange in its
 * request list. An apply compares the caller's instance and revision with the current ones,
 * reports its steps as progress and changes the record once the steps are done. A caller therefore
 * takes a snapshot first and sends its revision back, and a completed switch makes that revision
 * stale. A planted failure ends either action with its own outcome and leaves the switch as it
 * was.
 */
import {
  fail,
  succeed,
  type ActionContext,
  type ActionHandler,
  type ActionRun,
} from "./action_registry";
import { isoTime } from "../clock";
import { plantedOutcome, takeFailure } from "./desktop_outcomes";
import type { SimAgent } from "./desktop_simulation";
import type { JsonObject } from "../json";

/**
 * The local model proxy of one agent ("proxy.read", "proxy.apply"): a snapshot of its state
 * and the requests that passed through it, the content of one exchange, and switching it on
 * or off against the revision the phone saw, with progress while it switches.
 */
interface AgentProxy {
  on: boolean;
  /**
   * Starts at 1 and goes up by one with each completed switch; apply turns down a call that
   * carries a different value.
   */
  revision: number;
  startedAt: number;
  requests: JsonObject[];
}

const PROXY_KINDS = ["workbuddy", "openclaw", "hermes", "zorvclaw"] as const;
const PORT = 18_790;

/**
 * Creates the record on first use and stores it, so read and apply share one object and a change
 * made by apply shows in the next snapshot.
 */
function proxyOf(agent: SimAgent): AgentProxy {
  let proxy = agent.extensions.get("proxy") as AgentProxy | undefined;
  if (!proxy)
    agent.extensions.set("proxy", (proxy = { on: false, revision: 1, startedAt: 0, requests: [] }));
  return proxy;
}

/**
 * Both apply answers carry this too, so the phone learns the current revision even when its own
 * was stale.
 */
function state(agent: SimAgent, proxy: AgentProxy): JsonObject {
  return {
    mode: proxy.on ? "proxy" : "origin",
    status: proxy.on ? "connected" : "confirming",
    agentInstanceId: agent.agentInstanceId,
    revision: proxy.revision,
    lastError: null,
  };
}

function snapshot(ctx: ActionContext, proxy: AgentProxy): JsonObject {
  const answer: JsonObject = {
    state: state(ctx.agent, proxy),
    agent: {
      name: ctx.agent.displayName,
      vendor: "Zorv",
      version: "1.8.0",
      installMethod: "CLI / Local",
      status: ctx.agent.status,
    },
    operation: null,
  };
  // Details are left out while the proxy is off, so the startedAt of 0 in a fresh record is not
  // shown. The request list is cloned to keep the answer apart from the live record.
  if (proxy.on)
    answer.details = {
      port: PORT,
      startedAt: isoTime(proxy.startedAt),
      totalRequests: proxy.requests.length,
      activeRequests: 0,
      successfulResponses: proxy.requests.filter((r) => r.outcome === "success").length,
      failedResponses: proxy.requests.filter((r) => r.outcome !== "success").length,
      lastRequestAt: (proxy.requests.at(-1)?.completedAt as string | undefined) ?? null,
      forwarderUrl: `http://127.0.0.1:${PORT}/v1`,
      routeMode: "origin",
      routeLabel: "直连原上游",
      targetModel: null,
      gateway: { exchanges: proxy.requests.length, failures: 0 },
      requests: structuredClone(proxy.requests),
      historyRequests: [],
    };
  return answer;
}

/**
 * The ids contain the proxy's revision, so requests made after a later switch cannot repeat
 * earlier ids. The first enable raises the revision from 1 to 2 and yields req-2-1 and req-2-2.
 */
function request(proxy: AgentProxy, sequence: number, at: number): JsonObject {
  return {
    id: `req-${proxy.revision}-${sequence}`,
    exchangeId: `ex-${proxy.revision}-${sequence}`,
    sequence,
    startedAt: isoTime(at),
    completedAt: isoTime(at + 1200),
    durationMs: 1200,
    messageExcerpt: sequence === 1 ? "帮我整理一下这周的工作周报" : "构建为什么失败了？",
    outcome: "success",
    statusCode: 200,
    risk: { level: "safe", reason: "" },
    requestBytes: 2048,
    responseBytes: 4096,
    requestedModel: "glm-4.6",
    routed: false,
    effectiveModel: null,
    responseType: "stream",
    routeMode: "origin",
    routeLabel: "直连原上游",
    errorCode: null,
  };
}

function* read(ctx: ActionContext): ActionRun {
  yield null;
  const planted = takeFailure(ctx);
  if (planted) return plantedOutcome(planted);
  const proxy = proxyOf(ctx.agent);
  if (ctx.args.method === "snapshot") return succeed(snapshot(ctx, proxy));
  // A switch replaces the request list, so an exchangeId from before it is no longer found. That
  // still counts as a success, with found set to false.
  const exchange = proxy.requests.find((r) => r.exchangeId === ctx.args.exchangeId);
  return succeed({
    content: exchange
      ? {
          found: true,
          systemPrompt: "你是一个乐于助人的助手。",
          userPrompt: exchange.messageExcerpt ?? "",
          assistant: "好的，以下是整理后的内容。",
          toolCalls: [],
          toolResults: [],
          model: exchange.requestedModel ?? null,
          stopReason: "stop",
          usage: { inputTokens: 512, outputTokens: 256 },
        }
      : { found: false },
  });
}

function* apply(ctx: ActionContext): ActionRun {
  const proxy = proxyOf(ctx.agent);
  const enable = ctx.args.operation === "enable";
  if (ctx.args.instanceId !== ctx.agent.agentInstanceId)
    return fail("CAPABILITY_UNAVAILABLE", "代理实例不匹配", false);
  // A stale revision is a successful answer with ok false and the current state, unlike the
  // instance mismatch above, which fails the action.
  if (ctx.args.revision !== proxy.revision)
    return succeed({
      ok: false,
      reason: "代理状态已变化，请刷新后重试",
      state: state(ctx.agent, proxy),
    });
  const planted = takeFailure(ctx);
  const steps: [string, number][] = enable
    ? [
        ["正在准备代理", 30],
        ["正在切换模型路由", 70],
        ["正在确认代理生效", 90],
      ]
    : [
        ["正在恢复原模型路由", 50],
        ["正在关闭代理", 90],
      ];
  for (const [index, [message, percent]] of steps.entries()) {
    // With afterSteps 1 an enable reports 30 and then fails in place of reporting 70. A count of 3
    // or more outlasts the loop and is caught by the check after it, still before the record
    // changes.
    if (planted && index >= (planted.afterSteps ?? 0)) return plantedOutcome(planted);
    yield { message, progress: percent };
  }
  if (planted) return plantedOutcome(planted);
  proxy.on = enable;
  // Must precede the request calls below, which build their ids from the new revision.
  proxy.revision += 1;
  proxy.startedAt = ctx.now();
  proxy.requests = enable
    ? [request(proxy, 1, ctx.now()), request(proxy, 2, ctx.now() + 2000)]
    : [];
  return succeed({
    ok: true,
    state: state(ctx.agent, proxy),
    message: enable ? "代理已开启" : "代理已关闭",
  });
}

export const proxyActions: Record<string, ActionHandler> = {
  "proxy.read": {
    kinds: PROXY_KINDS,
    needsRunningAgent: false,
    validate: (args) =>
      args.method === "snapshot" ||
      (args.method === "content" && typeof args.exchangeId === "string")
        ? null
        : 'method must be "snapshot", or "content" with an exchangeId',
    run: read,
  },
  "proxy.apply": {
    kinds: PROXY_KINDS,
    needsRunningAgent: false,
    validate: (args) =>
      args.operation === "enable" || args.operation === "disable"
        ? null
        : 'operation must be "enable" or "disable"',
    run: apply,
  },
};
