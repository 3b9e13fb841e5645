import { ApiException } from "../transport/api_exception";
import type { JsonMap } from "../transport/request_core";

/** One page of the conversation list as the fetch function hands it over. */
export interface ConversationPage {
  data: unknown;
  nextCursor: string | null;
}

export type ConversationFetch = (cursor: string | null) => Promise<ConversationPage>;

const FRESH_MS = 60_000;
/** One refresh follows the list's cursors over at most this many pages. */
export const MAX_LIST_PAGES = 20;

/**
 * The cursor a refresh goes on with after `pagesRead` pages: none at the end of the list, at a
 * cursor it already followed (a desktop going round in circles) or once it read its pages.
 */
export function cursorToFollow(
  cursor: string | null,
  followed: ReadonlySet<string>,
  pagesRead: number,
): string | null {
  if (cursor === null || followed.has(cursor) || pagesRead >= MAX_LIST_PAGES) return null;
  return cursor;
}

const idOf = (conversation: JsonMap): string => String(conversation["id"]);

/**
 * The Codex conversation list of one account and computer. It refreshes at most once a
 * minute unless asked to, runs one refresh at a time, pages forward with the list's cursor,
 * and keeps what the phone changed while a refresh ran: a conversation made here stays
 * first, and an archived one never comes back.
 */
export class ConversationListCache {
  items: JsonMap[] = [];
  nextCursor: string | null = null;
  loadedAt: number | null = null;
  readonly removed = new Set<string>();
  readonly addedAt = new Map<string, number>();
  generation = 0;
  inFlight: Promise<boolean> | null = null;

  /** Resolves with whether a reply was applied (false for a fresh list or a stale reply). */
  refresh(
    fetch: ConversationFetch,
    force: boolean,
    more: boolean,
    isCurrent: () => boolean,
  ): Promise<boolean> {
    if (this.inFlight) return this.inFlight;
    if (!force && !more && this.loadedAt !== null && Date.now() - this.loadedAt < FRESH_MS) {
      return Promise.resolve(false);
    }
    const start = this.generation;
    const run = (async () => {
      const reply = await fetch(more ? this.nextCursor : null);
      if (!isCurrent()) return false;
      this.#apply(reply, start, more);
      return true;
    })();
    // The run may already have failed here (a fetch that throws at once); it is cleared only
    // once it is the one in flight, never left there for good.
    const inFlight = run.finally(() => {
      if (this.inFlight === inFlight) this.inFlight = null;
    });
    this.inFlight = inFlight;
    return inFlight;
  }

  #apply(reply: ConversationPage, start: number, more: boolean): void {
    const data = reply.data;
    if (!Array.isArray(data)) throw new ApiException("会话数据格式异常");
    const merged = new Map<string, JsonMap>();
    if (more) for (const item of this.items) merged.set(idOf(item), item);
    for (const item of data as unknown[]) {
      if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
      const entry = item as JsonMap;
      merged.set(idOf(entry), entry);
    }
    const addedDuring = this.items.filter((item) => (this.addedAt.get(idOf(item)) ?? 0) > start);
    const older = [...merged.values()].filter(
      (item) => (this.addedAt.get(idOf(item)) ?? 0) <= start,
    );
    this.items = [...addedDuring, ...older].filter((item) => !this.removed.has(idOf(item)));
    this.nextCursor = reply.nextCursor;
    this.loadedAt = Date.now();
  }

  /** Puts a conversation made on the phone first. */
  add(conversation: JsonMap): void {
    const id = idOf(conversation);
    this.generation += 1;
    this.addedAt.set(id, this.generation);
    this.items = [conversation, ...this.items.filter((item) => idOf(item) !== id)];
  }

  /** Takes a conversation out for good. */
  remove(id: string): void {
    this.removed.add(id);
    this.addedAt.delete(id);
    this.items = this.items.filter((item) => idOf(item) !== id);
  }
}
