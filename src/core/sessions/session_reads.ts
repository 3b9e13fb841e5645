import { ApiException } from "../transport/api_exception";
import { _executeCommand, scopeChanged } from "../commands/remote_command_engine";
import type { CommandEngineClient, ProgressCallback } from "../commands/remote_command_engine";
import type { JsonMap } from "../transport/request_core";
import { isObject } from "../transport/request_core";
import type { SessionReadState } from "./session_read_state";

/** What the shared session reads use of the client: the command engine and the shared reads. */
export interface SessionReadClient extends CommandEngineClient {
  readonly sessionReads: SessionReadState;
}

/** Reads every page of a session list or history, following the cursors. */
export async function _readAllPages(
  api: CommandEngineClient,
  deviceId: string,
  agentInstanceId: string,
  action: string,
  args: JsonMap,
  onProgress: ProgressCallback,
): Promise<unknown> {
  const account = api.account;
  const listKey = action === "sessions.list" ? "items" : "messages";
  const items: unknown[] = [];
  const seen = new Set<string>();
  let request: JsonMap = { ...args };
  for (;;) {
    if (api.account !== account) throw scopeChanged();
    const page = await _executeCommand(api, deviceId, agentInstanceId, action, request, {
      onProgress,
      rawReadPage: true,
    });
    if (action === "sessions.list" && Array.isArray(page)) return page;
    if (!isObject(page)) throw new ApiException("会话数据格式异常");
    const pageItems = page[listKey] ?? [];
    // A list of another shape is a failed read, so that what is shown stays as it is.
    if (!Array.isArray(pageItems)) throw new ApiException("会话数据格式异常");
    items.push(...(pageItems as unknown[]));
    const next = page["nextCursor"];
    if ("cursor" in args || "limit" in args || next === null || next === undefined) {
      return action === "sessions.list" ? items : { ...page, messages: items };
    }
    if (typeof next !== "string" || seen.has(next)) {
      throw new ApiException("会话分页异常，请重新读取");
    }
    seen.add(next);
    request = { ...args, cursor: next };
  }
}

function sharedReadKey(
  api: Pick<SessionReadClient, "account">,
  deviceId: string,
  agentInstanceId: string,
  action: string,
  args: JsonMap,
): string {
  return JSON.stringify([api.account, deviceId, agentInstanceId, action, args]);
}

/** Concurrent equal reads cost one command; every caller gets a copy of its own. */
export function sharedRead(
  api: SessionReadClient,
  deviceId: string,
  agentInstanceId: string,
  action: string,
  args: JsonMap,
  onProgress: ProgressCallback | undefined,
): Promise<unknown> {
  const key = sharedReadKey(api, deviceId, agentInstanceId, action, args);
  const read = api.sessionReads.shareReadWithProgress(
    key,
    (broadcast) => _readAllPages(api, deviceId, agentInstanceId, action, args, broadcast),
    onProgress,
  );
  return read.then((result) => structuredClone(result));
}
