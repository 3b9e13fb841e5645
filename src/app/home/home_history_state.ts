import { hasLocalStatus, type Message } from "../../core/sessions/message_record";
import { conversationFull } from "../../core/sessions/kept_messages";
import { conversationRefreshDue } from "./refresh_pace";
import { copyRow, savedMessageCount } from "./saved_home_state";

/** At most this many conversations are cached in memory. */
export const historyCacheLimit = 20;
/** A conversation read this recently opens from memory without a read. */
export const freshCacheMs = 8_000;

export const syncingText = "正在同步会话…";

/**
 * The open conversation's history: cached reads by key, the read and refresh in progress, totals
 * and the older pages. The opening, reading, refresh and send steps change it through the
 * operations below; the fields read as before.
 */
export class HomeHistoryState {
  readonly #historyCache = new Map<string, Message[]>();
  readonly #historyCachedAt = new Map<string, number>();
  readonly #historyTotals = new Map<string, number>();
  #historySyncing = false;
  #historyLoading = false;
  #historyError: string | null = null;
  #historyReadAt: number | null = null;
  #historyReadKey: string | null = null;
  #refreshingHistory = false;
  #lastRefreshFailed = false;
  #loadingOlder = false;
  #historyLoadingText = "正在加载会话";

  get historyCache(): ReadonlyMap<string, Message[]> {
    return this.#historyCache;
  }
  get historyCachedAt(): ReadonlyMap<string, number> {
    return this.#historyCachedAt;
  }
  get historyTotals(): ReadonlyMap<string, number> {
    return this.#historyTotals;
  }
  get historySyncing(): boolean {
    return this.#historySyncing;
  }
  get historyLoading(): boolean {
    return this.#historyLoading;
  }
  get historyError(): string | null {
    return this.#historyError;
  }
  get historyReadAt(): number | null {
    return this.#historyReadAt;
  }
  get historyReadKey(): string | null {
    return this.#historyReadKey;
  }
  get refreshingHistory(): boolean {
    return this.#refreshingHistory;
  }
  get lastRefreshFailed(): boolean {
    return this.#lastRefreshFailed;
  }
  get loadingOlder(): boolean {
    return this.#loadingOlder;
  }
  get historyLoadingText(): string {
    return this.#historyLoadingText;
  }

  /**
   * Keeps copies of the newest messages of a conversation; past `historyCacheLimit`
   * conversations the one stored first leaves.
   */
  cache(key: string, messages: readonly Message[]): void {
    this.#historyCache.delete(key);
    this.#historyCache.set(key, messages.slice(-savedMessageCount).map(copyRow));
    if (this.#historyCache.size <= historyCacheLimit) return;
    const first = this.#historyCache.keys().next().value;
    if (first !== undefined) this.forget(first);
  }

  /** The conversation `key` is cached and was read from the computer within 8 s of `now`. */
  isFresh(key: string, now: number): boolean {
    const cachedAt = this.#historyCachedAt.get(key);
    return this.#historyCache.has(key) && cachedAt !== undefined && now - cachedAt < freshCacheMs;
  }

  /**
   * Whether the computer holds more messages of the conversation `key` than the shown ones
   * (its own, not local records or interaction cards), and memory has room for them.
   */
  hasOlder(key: string, messages: readonly Message[]): boolean {
    if (conversationFull(messages)) return false;
    const loaded = messages.filter(
      (message) =>
        typeof message["id"] === "string" &&
        !hasLocalStatus(message) &&
        message["role"] !== "interaction",
    ).length;
    return loaded < (this.#historyTotals.get(key) ?? 0);
  }

  /** A read, a synchronisation or a refresh of the open conversation is running. */
  get reading(): boolean {
    return this.#refreshingHistory || this.#historyLoading || this.#historySyncing;
  }

  /** Whether the refresh reads the open conversation `key` again now. */
  refreshDue(key: string, now: number, sendInFlight: boolean): boolean {
    const last = { key: this.#historyReadKey, at: this.#historyReadAt };
    return conversationRefreshDue(last, key, now, sendInFlight, this.#lastRefreshFailed);
  }

  /** A conversation opens: it loads when nothing of it is shown, syncs unless it is fresh. */
  showOpening(empty: boolean, syncing: boolean): void {
    this.#historyLoading = empty;
    this.#historySyncing = syncing;
    this.#historyLoadingText = syncingText;
  }

  /** The read of the open conversation has ended (or no longer matters), with this error line. */
  showRead(error: string | null): void {
    this.#historyLoading = false;
    this.#historySyncing = false;
    this.#historyError = error;
  }

  /** The conversation's copy was read from the computer at `at`. */
  markCachedAt(key: string, at: number): void {
    this.#historyCachedAt.set(key, at);
  }

  /** Lets go of the conversation's copy and when it was read. */
  forget(key: string): void {
    this.#historyCache.delete(key);
    this.#historyCachedAt.delete(key);
  }

  /** The number of messages the computer holds for the conversation. */
  keepTotal(key: string, total: number): void {
    this.#historyTotals.set(key, total);
  }

  /** The open conversation `key` was read (or its refresh began) at `at`. */
  noteRead(key: string, at: number): void {
    this.#historyReadAt = at;
    this.#historyReadKey = key;
  }

  showLoading(loading: boolean): void {
    this.#historyLoading = loading;
  }

  showSyncing(syncing: boolean): void {
    this.#historySyncing = syncing;
  }

  /** The history's error line, or none. */
  showError(text: string | null): void {
    this.#historyError = text;
  }

  /** The line shown while the history loads. */
  showLoadingText(text: string): void {
    this.#historyLoadingText = text;
  }

  showLoadingOlder(loading: boolean): void {
    this.#loadingOlder = loading;
  }

  showRefreshing(refreshing: boolean): void {
    this.#refreshingHistory = refreshing;
  }

  /** Whether the last refresh of the open conversation failed. */
  noteRefreshFailed(failed: boolean): void {
    this.#lastRefreshFailed = failed;
  }
}
