import { ApiException } from "../transport/api_exception";
import { commandStatusPath } from "./remote_command_engine";
import { isObject } from "../transport/request_core";
import type { JsonMap } from "../transport/request_core";
import type { ServiceCaller } from "../transport/service_caller";

/** What reading and cancelling a command uses of the client. */
export type CommandStateClient = Pick<ServiceCaller, "formal" | "request">;

/**
 * The state of one remote command as the service keeps it: "status", "deviceId",
 * "agentInstanceId", "request" {"agentInstanceId", "action", "args"}, "result" and "progress".
 */
export async function remoteCommand(api: CommandStateClient, commandId: string): Promise<JsonMap> {
  const state = await api.request(commandStatusPath(api, commandId));
  if (!isObject(state)) {
    throw new ApiException("服务暂时无法返回结果，请稍后重试", { code: "INVALID_RESPONSE" });
  }
  return state;
}

/** Asks the service to cancel a remote command. */
export function cancelRemoteCommand(api: CommandStateClient, commandId: string): Promise<unknown> {
  return api.request(`${commandStatusPath(api, commandId)}/cancel`, { body: {} });
}
