import type { Message } from "../../core/sessions/message_record";

/**
 * The open conversation's history: cached reads by key, the read and refresh in progress, totals
 * and the older pages. The opening, reading, refresh and send steps change it through the
 * methods below; the fields read as before.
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

  /** Keeps the newest copy of a conversation; past `limit` copies the one stored first leaves. */
  keepCached(key: string, messages: Message[], limit: number): void {
    this.#historyCache.delete(key);
    this.#historyCache.set(key, messages);
    if (this.#historyCache.size <= limit) return;
    const first = this.#historyCache.keys().next().value;
    if (first !== undefined) this.forget(first);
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
