import type { ProgressCallback } from "../commands/remote_command_engine";
import type { JsonMap } from "../transport/request_core";
import type { CommandRunner } from "../commands/command_entry";

/** Where a history read starts and how many messages it takes. */
export interface HistoryArgs extends JsonMap {
  sessionId: string;
  cursor?: string;
  limit?: number;
}

/** The answer of an agent's interaction (a question or a confirmation it asked). */
export interface InteractionReply extends JsonMap {
  sessionId: string;
  interactionId: unknown;
  revision: unknown;
  response: JsonMap;
}

/** The agent's session list, every page read. */
export function listSessions(
  api: CommandRunner,
  deviceId: string,
  agentInstanceId: string,
  options: { onProgress?: ProgressCallback } = {},
): Promise<unknown> {
  return api.command(deviceId, agentInstanceId, "sessions.list", { ...options });
}

/** Messages of one session: from the cursor when given, else all of them. */
export function sessionHistory(
  api: CommandRunner,
  deviceId: string,
  agentInstanceId: string,
  args: HistoryArgs,
  options: { onProgress?: ProgressCallback } = {},
): Promise<unknown> {
  return api.command(deviceId, agentInstanceId, "sessions.history", { args, ...options });
}

/** Creates a session with the title on the agent. */
export function createSession(
  api: CommandRunner,
  deviceId: string,
  agentInstanceId: string,
  title: string,
): Promise<unknown> {
  return api.command(deviceId, agentInstanceId, "sessions.create", { args: { title } });
}

/** Hands the user's answer of an interaction to the agent. */
export function respondToInteraction(
  api: CommandRunner,
  deviceId: string,
  agentInstanceId: string,
  reply: InteractionReply,
): Promise<unknown> {
  return api.command(deviceId, agentInstanceId, "interactions.respond", { args: reply });
}
