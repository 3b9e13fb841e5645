import type { Message } from "../../core/sessions/message_record";

/**
 * The open conversation's history: cached reads by key, the read and refresh in progress, totals
 * and the older pages.
 */
export class HomeHistoryState {
  historyCache = new Map<string, Message[]>();
  historyCachedAt = new Map<string, number>();
  historySyncing = false;
  historyTotals = new Map<string, number>();
  historyLoading = false;
  historyError: string | null = null;
  historyReadAt: number | null = null;
  historyReadKey: string | null = null;
  refreshingHistory = false;
  lastRefreshFailed = false;
  loadingOlder = false;
  historyLoadingText = "正在加载会话";
}
