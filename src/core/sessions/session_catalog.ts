import { WorkBuddyCatalogCache } from "./workbuddy_catalog_cache";
import { ApiException } from "../transport/api_exception";
import { isObject } from "../transport/request_core";
import type { JsonMap } from "../transport/request_core";
import type { ServiceCaller } from "../transport/service_caller";

/** What the stored and listed sessions use of the client. */
export type SessionCatalogClient = Pick<ServiceCaller, "formal" | "account" | "request">;

/** The last known session list: WorkBuddy's stored catalog, else the service's list. */
export async function cachedSessions(
  api: SessionCatalogClient,
  deviceId: string,
  agentInstanceId: string,
): Promise<JsonMap[]> {
  if (!api.formal) return [];
  const account = api.account;
  if (agentInstanceId === "workbuddy" && account !== null) {
    const rows = await WorkBuddyCatalogCache.read(account, deviceId, agentInstanceId);
    if (api.account !== account) return [];
    if (rows.length > 0) return rows;
  }
  const query = new URLSearchParams({ deviceId, agentInstanceId });
  const answer = await api.request(`/api/v1/remote-sessions?${query.toString()}`);
  const items = isObject(answer) ? answer["items"] : undefined;
  if (!Array.isArray(items) || !items.every(isObject)) {
    throw new ApiException("会话数据格式异常", { code: "INVALID_RESPONSE" });
  }
  return items.map((item) => ({ ...item }));
}

/** Keeps WorkBuddy rows for the next start while the account is still the one they belong to. */
export async function cacheWorkBuddySessions(
  api: SessionCatalogClient,
  account: string,
  deviceId: string,
  agentInstanceId: string,
  rows: readonly JsonMap[],
): Promise<void> {
  if (account !== api.account || agentInstanceId !== "workbuddy") return;
  try {
    await WorkBuddyCatalogCache.write(account, deviceId, agentInstanceId, rows);
  } catch {
    // The catalog is only a cache: a failed write leaves the previous rows.
  }
}
