import { fail, succeed, type ActionContext, type ActionRun } from "./action_registry";
import { sessionJson, type SimSession } from "./desktop_simulation";
import type { JsonObject } from "../json";
import { sessionOf } from "./session_rules";
import { codexSessionJson, historyWindow } from "./codex_desktop";

/**
 * History pages of a session. Without a cursor (or with "page:" + offset) pages run forward
 * from the oldest message, "nextCursor" naming the next one. "latest" is the newest page and
 * "before:" + URI-encoded message id the page before that message. Codex also reads
 * "sync:" + revision (only what changed since) and pages back with "native:" + position, its
 * "nextCursor" pointing towards earlier history.
 */
const HISTORY_PAGE = 50;
const LATEST_PAGE = 25;

interface Page {
  start: number;
  end: number;
  nextCursor: string | null;
  resetHistory?: boolean;
}

/** WorkBuddy adds this line to its newest page while it waits for the user. */
export const RUNTIME_NOTICE: JsonObject = {
  id: "workbuddy-runtime-notice",
  role: "assistant",
  text: "WorkBuddy 正在等待你的确认",
};

const revisionOf = (session: SimSession) => `rev-${session.messages.length}`;
export const nativeSessionIdOf = (session: SimSession) => `native-${session.id}`;

function forwardPage(session: SimSession, cursor: unknown, limit: number | undefined): Page | null {
  const all = session.messages.length;
  const match = typeof cursor === "string" ? /^page:(\d+)$/.exec(cursor) : null;
  const start = cursor === undefined ? 0 : match ? Number(match[1]) : NaN;
  if (!Number.isSafeInteger(start) || start > all) return null;
  const end = Math.min(all, start + (limit ?? HISTORY_PAGE));
  return { start, end, nextCursor: end < all ? `page:${end}` : null };
}

/** The page that ends at `end`, with the cursor back to the one before it (Codex only). */
function pageEndingAt(end: number, limit: number | undefined, codex: boolean): Page {
  const start = Math.max(0, end - (limit ?? LATEST_PAGE));
  return { start, end, nextCursor: codex && start > 0 ? `native:${start}` : null };
}

function backwardPage(
  session: SimSession,
  cursor: string,
  limit: number | undefined,
  codex: boolean,
): Page | null {
  const all = session.messages;
  if (cursor === "latest") return pageEndingAt(all.length, limit, codex);
  if (cursor.startsWith("before:")) {
    let id: string;
    try {
      id = decodeURIComponent(cursor.slice("before:".length));
    } catch {
      return null;
    }
    const end = all.findIndex((m) => m.id === id);
    return end < 0 ? null : pageEndingAt(end, limit, codex);
  }
  if (!codex) return null;
  const native = /^native:(\d+)$/.exec(cursor);
  if (native) {
    const end = Number(native[1]);
    return end <= all.length ? pageEndingAt(end, limit, codex) : null;
  }
  const sync = /^sync:rev-(\d+)$/.exec(cursor);
  const known = sync ? Number(sync[1]) : NaN;
  if (Number.isSafeInteger(known) && known <= all.length)
    return { start: known, end: all.length, nextCursor: null, resetHistory: false };
  return cursor.startsWith("sync:")
    ? { ...pageEndingAt(all.length, limit, codex), resetHistory: true }
    : null;
}

export function* readHistory(ctx: ActionContext): ActionRun {
  const found = sessionOf(ctx, "read");
  if ("refusal" in found) return found.refusal;
  yield null;
  const { session } = found;
  const codex = ctx.agent.kind === "codex";
  const limit = typeof ctx.args.limit === "number" ? ctx.args.limit : undefined;
  const cursor = ctx.args.cursor;
  const page =
    typeof cursor === "string" && !cursor.startsWith("page:")
      ? backwardPage(session, cursor, limit, codex)
      : forwardPage(session, cursor, limit);
  if (!page) return fail("INVALID_CURSOR", "分页位置无效", false);
  const newest = page.end === session.messages.length;
  const items = structuredClone(session.messages.slice(page.start, page.end));
  if (ctx.agent.kind === "workbuddy" && newest && session.interactions.length)
    items.push(RUNTIME_NOTICE);
  const result: JsonObject = {
    session: sessionJson(session),
    availability: session.availability,
    totalMessages: session.messages.length,
    items,
    nextCursor: page.nextCursor,
    interactions: newest ? structuredClone(session.interactions) : [],
  };
  if (codex)
    Object.assign(result, {
      ...(typeof cursor === "string" && cursor.startsWith("sync:")
        ? historyWindow(ctx.agent, session, items)
        : {}),
      session: codexSessionJson(ctx.agent, session),
      revision: revisionOf(session),
      nativeSessionId: nativeSessionIdOf(session),
      resetHistory: page.resetHistory ?? false,
    });
  return succeed(result);
}
