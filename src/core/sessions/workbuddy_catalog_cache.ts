import { sha256Hex } from "../../../sdk_identity/src";
import { readStartupValue, writeStartupValue } from "../onboarding/startup_store";
import { isMap, type Message } from "./message_record";

const CATALOG_VERSION = 1;
const MAX_ROWS = 250;
const ROW_KEYS = [
  "id",
  "sessionId",
  "title",
  "availability",
  "createdAt",
  "updatedAt",
  "continuationSupported",
  "sidebar",
  "name",
  "cursor",
  "path",
] as const;

/** The last write queued for each catalog key; writes of one key run one after another. */
const queuedWrites = new Map<string, Promise<void>>();

function storedRow(row: Message): Message {
  const kept: Message = {};
  for (const key of ROW_KEYS) if (Object.hasOwn(row, key)) kept[key] = row[key];
  return kept;
}

function catalogKey(account: string, deviceId: string, agent: string): string {
  return `workbuddy-catalog.v1.${sha256Hex(JSON.stringify([account, deviceId, agent]))}`;
}

/** The WorkBuddy catalog rows last read for an account, computer and agent (or catalog part). */
export const WorkBuddyCatalogCache = {
  key: catalogKey,

  /** The stored rows, or an empty list when none are stored or they cannot be read. */
  async read(account: string, deviceId: string, agent: string): Promise<Message[]> {
    try {
      const text = await readStartupValue(catalogKey(account, deviceId, agent));
      if (text === null) return [];
      const stored: unknown = JSON.parse(text);
      if (!isMap(stored) || stored.version !== CATALOG_VERSION || !Array.isArray(stored.rows)) {
        return [];
      }
      return stored.rows.filter(isMap).map((row) => ({ ...row }));
    } catch {
      return [];
    }
  },

  /** Stores the first 250 rows, each cut to the catalog's keys; fails when the store does. */
  async write(
    account: string,
    deviceId: string,
    agent: string,
    rows: readonly Message[],
  ): Promise<void> {
    const key = catalogKey(account, deviceId, agent);
    const text = JSON.stringify({
      version: CATALOG_VERSION,
      rows: rows.slice(0, MAX_ROWS).map(storedRow),
    });
    const previous = queuedWrites.get(key) ?? Promise.resolve();
    const write = previous.catch(() => undefined).then(() => writeStartupValue(key, text));
    queuedWrites.set(key, write);
    try {
      await write;
    } finally {
      if (queuedWrites.get(key) === write) queuedWrites.delete(key);
    }
  },
} as const;
