import { readStartupValue, writeStartupValue } from "../onboarding/startup_store";
import { isObject } from "../transport/request_core";
import type { JsonMap } from "../transport/request_core";

/**
 * The stored form of a durable remote command: its client request id, what it sends, and the
 * task id once the service accepted it. Checkups store their `types` in place of `args`.
 */
export interface DurableRecord extends JsonMap {
  requestId: string;
  args?: JsonMap | null;
  types?: unknown[];
  taskId?: string;
}

/** Decodes a stored text as a map when it starts with "{"; anything else reads as none. */
export function decodeStoredMap(text: string | null): JsonMap | null {
  if (text === null || !text.startsWith("{")) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The record stored under the key, or null when none is (absent, cleared or not an object). */
export async function readDurableRecord(key: string): Promise<DurableRecord | null> {
  const map = decodeStoredMap(await readStartupValue(key));
  return map && typeof map.requestId === "string" ? (map as DurableRecord) : null;
}

export async function writeDurableRecord(key: string, record: DurableRecord): Promise<void> {
  await writeStartupValue(key, JSON.stringify(record));
}

/** Clears the record: the startup store has no remove, "null" stands for none. */
export async function clearDurableRecord(key: string): Promise<void> {
  await writeStartupValue(key, "null");
}

/** The record's task id when the service has given one. */
export function recordTaskId(record: DurableRecord): string | null {
  return typeof record.taskId === "string" && record.taskId !== "" ? record.taskId : null;
}
