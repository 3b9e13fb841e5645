import { ApiException } from "../transport/api_exception";
import { _executeCommand, isReadAction } from "./remote_command_engine";
import type { CommandOptions } from "./remote_command_engine";
import { sharedRead } from "../sessions/session_reads";
import type { SessionReadClient } from "../sessions/session_reads";

const MAX_MESSAGE_CHARS = 4000;

/** Why the desktop would not take a message text, or null when it would. */
export function messageTextRefusal(text: unknown): ApiException | null {
  if (typeof text === "string" && text.length <= MAX_MESSAGE_CHARS) return null;
  return new ApiException("消息不能超过 4000 个字符", {
    code: "INVALID_MESSAGE",
    executionStarted: false,
  });
}

/** Whoever runs remote commands through their public entry: the client object. */
export interface CommandRunner {
  command(
    deviceId: string,
    agentInstanceId: string,
    action: string,
    options?: CommandOptions,
  ): Promise<unknown>;
}

/** The public entry of remote commands, with validation and shared session reads. */
export async function command(
  api: SessionReadClient,
  deviceId: string,
  agentInstanceId: string,
  action: string,
  options: CommandOptions = {},
): Promise<unknown> {
  const args = options.args ?? {};
  const refusal = action === "messages.send" ? messageTextRefusal(args["text"]) : null;
  if (refusal !== null) throw refusal;
  if (isReadAction(action)) {
    return sharedRead(api, deviceId, agentInstanceId, action, args, options.onProgress);
  }
  try {
    return await _executeCommand(api, deviceId, agentInstanceId, action, args, {
      onProgress: options.onProgress,
      onSubmitted: options.onSubmitted,
    });
  } finally {
    if (action === "start" || action === "stop") api.invalidateSessionProbes();
  }
}
