import type { JsonMap } from "../transport/request_core";
import { isObject } from "../transport/request_core";

export type StoreRead = (key: string) => Promise<string | null>;
export type StoreWrite = (key: string, value: string) => Promise<void>;

/** Bounds of the stored object: member count and UTF-8 size of its JSON text. */
export const CODEX_STORE_MAX_MEMBERS = 12;
export const CODEX_STORE_MAX_BYTES = 1_500_000;

const encoder = new TextEncoder();
const byteLength = (text: string) => encoder.encode(text).length;

/**
 * The Codex transcripts of one account across restarts: one JSON object under one startup
 * key, a member per computer and conversation, the last written last. Writes run one after
 * the other, each on a fresh read, so none is lost.
 */
export class CodexMessageStore {
  writes: Promise<void> = Promise.resolve();

  constructor(
    readonly account: string | null,
    private readonly read: StoreRead,
    private readonly write: StoreWrite,
  ) {}

  get key(): string {
    return `codex-history.${this.account}`;
  }

  async load(deviceId: string, sessionId: string): Promise<JsonMap | null> {
    if (this.account === null) return null;
    const member = (await this._all())[`${deviceId}/${sessionId}`];
    return isObject(member) ? structuredClone(member) : null;
  }

  save(
    deviceId: string,
    sessionId: string,
    record: JsonMap,
    stillValid: () => boolean,
  ): Promise<void> {
    if (this.account === null) return Promise.resolve();
    const snapshot = JSON.parse(JSON.stringify(record)) as JsonMap;
    const name = `${deviceId}/${sessionId}`;
    return this.#chain(async () => {
      const members = Object.entries(await this._all()).filter(([member]) => member !== name);
      if (!stillValid()) return;
      members.push([name, snapshot]);
      let text = JSON.stringify(Object.fromEntries(members));
      while (
        members.length > 0 &&
        (members.length > CODEX_STORE_MAX_MEMBERS || byteLength(text) > CODEX_STORE_MAX_BYTES)
      ) {
        members.shift();
        text = JSON.stringify(Object.fromEntries(members));
      }
      await this.write(this.key, text);
    });
  }

  remove(deviceId: string, sessionId: string): Promise<void> {
    if (this.account === null) return Promise.resolve();
    return this.#chain(async () => {
      const name = `${deviceId}/${sessionId}`;
      const rest = Object.entries(await this._all()).filter(([member]) => member !== name);
      await this.write(this.key, JSON.stringify(Object.fromEntries(rest)));
    });
  }

  /** The whole stored object; anything unreadable counts as empty. */
  async _all(): Promise<JsonMap> {
    try {
      const parsed: unknown = JSON.parse((await this.read(this.key)) ?? "{}");
      return isObject(parsed) ? { ...parsed } : {};
    } catch {
      return {};
    }
  }

  #chain(step: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(step).catch(() => undefined);
    return this.writes;
  }
}
