import type { TervalonConfigClient } from "../../core/durable/tervalon_config";
import type { TervalonApi } from "../../core/tervalon_api";
import { isObject, type JsonMap } from "../../core/transport/request_core";
import { ApiException } from "../../core/transport/api_exception";

/** The entries of a list that are objects, as maps; an empty list for anything else. */
export function _rows(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** A copy of an object, or an empty map for anything else. */
export function _map(value: unknown): JsonMap {
  return isObject(value) ? { ...value } : {};
}

/** A text field of a record, or the empty text. */
export function textField(record: JsonMap, key: string): string {
  const value = record[key];
  return typeof value === "string" ? value : "";
}

/** The configuration state of a view. */
export const stateOf = (view: JsonMap | null | undefined): JsonMap => _map(view?.state);

/** What the configuration pages need of a configuration client. */
export type ConfigClient = Pick<
  TervalonConfigClient,
  "closed" | "read" | "apply" | "resume" | "pending" | "readSelection" | "cacheView" | "cachedView"
>;

export type ConfigClientFactory = (
  api: TervalonApi,
  deviceId: string,
  agentInstanceId: string,
) => ConfigClient;

/** The text a failure is shown with. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}
