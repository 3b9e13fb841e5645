import {
  fail,
  succeed,
  type ActionContext,
  type ActionHandler,
  type ActionRun,
} from "./action_registry";
import { isoTime } from "../clock";
import type { SimAgent } from "./desktop_simulation";

/**
 * Starting and stopping an agent: the desktop reports each phase of the lifecycle as
 * progress of the command, with the moment the operation began.
 */
const START_PHASES = [
  "preflight",
  "prepare-runtime",
  "start-runtime",
  "process-check",
  "session-check",
  "refresh",
];
const STOP_PHASES = ["preflight", "stop-runtime", "refresh"];

const HELD = "lifecycle.held";

/**
 * A held agent goes through every phase and reports success, but its state never changes: the
 * desktop's answer and what it lists disagree, as when a toggle is never confirmed.
 */
export function holdLifecycle(agent: SimAgent, held: boolean): void {
  if (held) agent.extensions.set(HELD, true);
  else agent.extensions.delete(HELD);
}

function* lifecycle(ctx: ActionContext, action: "start" | "stop"): ActionRun {
  const { agent } = ctx;
  if (agent.lifecycleTaskId) return fail("AGENT_BUSY", "智能体正在启动或关闭", false);
  const target = action === "start" ? "running" : "stopped";
  if (agent.status === target)
    return succeed({ agentInstanceId: agent.agentInstanceId, status: target });
  agent.lifecycleTaskId = ctx.commandId;
  const startedAt = isoTime(ctx.now());
  const before = agent.status;
  const held = agent.extensions.get(HELD) === true;
  try {
    for (const phase of action === "start" ? START_PHASES : STOP_PHASES) {
      if (phase === "start-runtime") agent.status = "starting";
      if (phase === "stop-runtime") agent.status = "stopping";
      yield {
        version: 1,
        source: "agent-lifecycle",
        commandId: ctx.commandId,
        agent: agent.agentInstanceId,
        action,
        phase,
        startedAt,
      };
    }
    agent.status = held ? before : target;
    if (held) return succeed({ agentInstanceId: agent.agentInstanceId, status: target, startedAt });
    agent.sessionReady = action === "start" ? true : null;
    agent.sessionError = null;
    if (action === "stop") for (const session of agent.sessions) session.busyTaskId = null;
    return succeed({ agentInstanceId: agent.agentInstanceId, status: target, startedAt });
  } finally {
    agent.lifecycleTaskId = null;
    if (agent.status === "starting" || agent.status === "stopping") agent.status = "unknown";
  }
}

export const lifecycleActions: Record<string, ActionHandler> = {
  start: { needsRunningAgent: false, run: (ctx) => lifecycle(ctx, "start") },
  stop: { needsRunningAgent: false, run: (ctx) => lifecycle(ctx, "stop") },
};
