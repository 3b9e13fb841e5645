/*
 * Turns the raw result of a succeeded command into the value its caller gets. shapeResult picks
 * the form by action, and actions without a case pass through untouched. History takes the longest
 * path: its items are filtered and copied into messages, then interactions may follow. Results are
 * copied before anything is added, so the object passed in stays unchanged.
 */
import { ApiException } from "../transport/api_exception";
import { isObject } from "../transport/request_core";
import type { JsonMap } from "../transport/request_core";

const RUNTIME_NOTICE_ID = "workbuddy-runtime-notice";

function historyMessage(item: JsonMap, openclaw: boolean): JsonMap {
  const message: JsonMap = { ...item };
  if (openclaw) message["_nativeHistorySource"] = "openclaw";
  const text = message["text"];
  const silentReply =
    message["role"] === "assistant" && typeof text === "string" && text.trim() === "NO_REPLY";
  // Either sign is enough: the status field, or an assistant text that is exactly NO_REPLY once
  // trimmed. A text that merely contains the word is not flagged.
  if (message["replyStatus"] === "no_reply" || silentReply) message["_noReplyNotice"] = true;
  return message;
}

/** A history page: the page's entries with its items turned into the messages to show. */
export function shapeHistory(agentInstanceId: string, result: JsonMap): JsonMap {
  const openclaw = agentInstanceId === "openclaw";
  const interactions = Array.isArray(result["interactions"])
    ? (result["interactions"] as unknown[])
    : [];
  // A missing or null list counts as an empty page.
  const items = result["items"] ?? [];
  // A page whose items are no list is a failed read: the conversation shown stays as it is.
  if (!Array.isArray(items)) throw new ApiException("会话数据格式异常");
  const messages: JsonMap[] = [];
  for (const item of items) {
    if (!isObject(item)) continue;
    if (item["id"] === RUNTIME_NOTICE_ID && interactions.length > 0) continue;
    messages.push(historyMessage(item, openclaw));
  }
  // Only a page without a next cursor carries the interactions, placed after its items.
  if (result["nextCursor"] === null || result["nextCursor"] === undefined) {
    for (const interaction of interactions) {
      if (isObject(interaction)) {
        messages.push({ role: "interaction", interaction: { ...interaction }, text: "" });
      }
    }
  }
  // Order matters here: messages comes last, so it replaces an entry of that name in the result,
  // while a source mark already in the result wins over the one added.
  return { ...(openclaw ? { _nativeHistorySource: "openclaw" } : {}), ...result, messages };
}

/** What a succeeded command hands its caller. */
export function shapeResult(
  action: string,
  agentInstanceId: string,
  result: JsonMap,
  rawReadPage: boolean,
): unknown {
  switch (action) {
    case "sessions.list":
      // The raw page keeps its other entries, such as a cursor; otherwise the caller gets the
      // items alone, unchecked.
      return rawReadPage ? result : result["items"];
    case "sessions.create":
      // The id is set after the spread, so sessionId overrides an id the result already has.
      return { ...result, id: result["sessionId"] };
    case "sessions.history":
      return shapeHistory(agentInstanceId, result);
    default:
      return result;
  }
}
