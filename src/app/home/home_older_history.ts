import { historyPageSize } from "./home_history";
import { hasLocalStatus, isMap, type Message } from "../../core/sessions/message_record";
import { copyRow } from "./saved_home_state";
import type { HomeSession } from "./home_session";
import { sameScope } from "./session_scope";

export const olderHistoryFailedText = "暂时无法加载更早消息，请重试";
/** The list follows the newest message when less than this remains below the visible part. */
export const followThresholdPx = 60;

/** What the conversation list reports while it scrolls; depth 0 is the list itself. */
export type ScrollNotification =
  | { kind: "start"; depth: number; drag: boolean }
  | { kind: "user"; depth: number; direction: "idle" | "forward" | "reverse" }
  | { kind: "end"; depth: number; extentAfter: number }
  | { kind: "update"; depth: number };

/** Follows the user's scrolling: a drag stops following, a stop near the end resumes it. */
export function onConversationScroll(
  state: HomeSession,
  notification: ScrollNotification,
): boolean {
  if (notification.depth !== 0 || state.restoringPosition) return false;
  switch (notification.kind) {
    case "start":
      if (notification.drag) state.followLatest = false;
      break;
    case "user":
      if (notification.direction !== "idle") state.followLatest = false;
      break;
    case "end":
      state.followLatest = notification.extentAfter < followThresholdPx;
      if (state.followLatest && state.hasNewMessages) {
        state.hasNewMessages = false;
        state.changed();
      }
      state.rememberReadingPosition();
      void state.save();
      break;
    case "update":
      break;
  }
  return false;
}

export function showLatestMessages(state: HomeSession): void {
  state.hasNewMessages = false;
  state.followLatest = true;
  state.changed();
  state.jumpToSessionEnd(state.conversationGeneration);
}

/** After the next frame, glides to the end while the reader follows the newest message. */
export function scrollToLatest(state: HomeSession): void {
  state.screen.afterFrame(() => {
    const scroll = state.conversationScroll;
    if (!state.shown || !scroll.attached || !state.followLatest || scroll.scrolling) return;
    scroll.animateTo(scroll.maxExtent);
  });
}

/** The oldest message the service knows: the first with a text id and no local state. */
function oldestKnownId(messages: readonly Message[]): string | null {
  const oldest = messages.find(
    (message) => typeof message["id"] === "string" && !hasLocalStatus(message),
  );
  return oldest === undefined ? null : (oldest["id"] as string);
}

/** Reads the page before the oldest shown message and keeps the reader's place. */
export async function loadOlderHistory(state: HomeSession): Promise<void> {
  if (state.history.loadingOlder || !state.hasOlderHistory || state.messages.length === 0) return;
  const oldest = oldestKnownId(state.messages);
  const sessionId = state.sessionId;
  const scope = state.sessionScope;
  const { deviceId, agent } = scope;
  if (oldest === null || sessionId === null || deviceId === null || agent === null) return;
  const generation = state.conversationGeneration;
  const scroll = state.conversationScroll;
  const oldExtent = scroll.attached ? scroll.maxExtent : 0;
  const oldOffset = scroll.attached ? scroll.offset : 0;
  const unchanged = () =>
    state.shown &&
    generation === state.conversationGeneration &&
    sameScope(scope, state.sessionScope);
  state.history.showLoadingOlder(true);
  state.followLatest = false;
  state.changed();
  try {
    const reply = await state.api.sessionHistory(deviceId, agent, {
      sessionId,
      cursor: `before:${encodeURIComponent(oldest)}`,
      limit: historyPageSize,
    });
    if (!unchanged()) return;
    const page = isMap(reply) && Array.isArray(reply["messages"]) ? reply["messages"] : [];
    const known = new Set<unknown>(
      state.messages.map((message) => message["id"]).filter((id) => typeof id === "string"),
    );
    const older = page
      .filter(isMap)
      .map(copyRow)
      .filter((message) => !known.has(message["id"]));
    state.messages = [...older, ...state.messages];
    state.changed();
    state.cacheHistory(state.historyKey(sessionId), state.messages);
    state.screen.afterFrame(() => {
      if (!unchanged() || !scroll.attached) return;
      const target = oldOffset + scroll.maxExtent - oldExtent;
      scroll.jumpTo(Math.min(Math.max(target, 0), scroll.maxExtent));
    });
  } catch {
    if (state.shown && generation === state.conversationGeneration) {
      state.screen.toast(olderHistoryFailedText, "error");
    }
  } finally {
    if (state.shown) {
      state.history.showLoadingOlder(false);
      state.changed();
    }
  }
}
