import {
  CHANNEL_VERSION,
  succeed,
  type ActionContext,
  type ActionRegistry,
  type ActionRun,
} from "../desktop/action_registry";
import { isoTime } from "../clock";
import { agentJson } from "../desktop/desktop_simulation";
import type { JsonObject } from "../json";
import { recoverSession } from "../desktop/session_actions";
import { needsText } from "../desktop/session_rules";

/**
 * The versioned extension channel: operations named by "query" or "command" and a
 * sub-action. The service lists the channel actions in its capability document; each agent
 * lists the operations it offers in its "commandCapabilities".
 */
export function capabilityDocument(registry: ActionRegistry): JsonObject {
  return {
    protocolVersion: 1,
    channel: { version: CHANNEL_VERSION, actions: registry.channelActions() },
  };
}

/** A fresh status read of the whole computer, answered by its executor. */
function* deviceStatus(ctx: ActionContext): ActionRun {
  yield null;
  const now = ctx.now();
  return succeed({
    version: 1,
    observedAt: isoTime(now),
    runtimeId: ctx.computer.runtimeId,
    agents: ctx.computer.agents.map((agent) => agentJson(agent, ctx.offer, now)),
  });
}

export function registerChannelOperations(registry: ActionRegistry): void {
  registry
    .registerChannel("query", "device.status", { needsRunningAgent: false, run: deviceStatus })
    .registerChannel("command", "sessions.recover", {
      validate: needsText("sessionId", 256),
      run: recoverSession,
    });
}
