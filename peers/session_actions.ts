import { fail, succeed, type ActionHandler, type ActionRun } from "./action_registry";
import { newSession, sessionJson, type SimSession } from "./desktop_simulation";
import type { JsonObject } from "./json";
import { allOf, needsInteger, needsText, sessionOf } from "./session_rules";

/**
 * Session actions of the simulated agents: the session list with cursor pages, history
 * pages ("latest", "before:" + message id, or forward pages), creating, archiving and
 * recovering a session. Each takes one running step before it answers.
 */
const LIST_PAGE = 20;
const HISTORY_PAGE = 50;
const LATEST_PAGE = 25;

const invalidCursor = () => fail("INVALID_CURSOR", "分页位置无效", false);

/** "page:" + offset, the cursor of forward pages. */
function pageOffset(cursor: string, length: number): number | null {
  const match = /^page:(\d+)$/.exec(cursor);
  const offset = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(offset) && offset <= length ? offset : null;
}

function* listSessions(ctx: Parameters<ActionHandler["run"]>[0]): ActionRun {
  yield null;
  const sessions = ctx.agent.sessions
    .filter((s) => s.availability !== "removed")
    .sort((a, b) => b.updatedAt - a.updatedAt);
  const limit = typeof ctx.args.limit === "number" ? ctx.args.limit : LIST_PAGE;
  const cursor = ctx.args.cursor;
  let offset = 0;
  if (typeof cursor === "string" && cursor !== "wb-list:latest") {
    const found = pageOffset(cursor, sessions.length);
    if (found === null) return invalidCursor();
    offset = found;
  }
  const end = offset + limit;
  return succeed({
    items: sessions.slice(offset, end).map(sessionJson),
    nextCursor: end < sessions.length ? `page:${end}` : null,
    total: sessions.length,
  });
}

/** The messages of one history page and the cursor of the next forward page. */
function historyPage(
  session: SimSession,
  cursor: unknown,
  limit: number | undefined,
): { start: number; end: number; nextCursor: string | null } | null {
  const all = session.messages;
  if (cursor === "latest") {
    const end = all.length;
    return { start: Math.max(0, end - (limit ?? LATEST_PAGE)), end, nextCursor: null };
  }
  if (typeof cursor === "string" && cursor.startsWith("before:")) {
    let id: string;
    try {
      id = decodeURIComponent(cursor.slice("before:".length));
    } catch {
      return null;
    }
    const end = all.findIndex((m) => m.id === id);
    if (end < 0) return null;
    return { start: Math.max(0, end - (limit ?? LATEST_PAGE)), end, nextCursor: null };
  }
  const start = typeof cursor === "string" ? pageOffset(cursor, all.length) : 0;
  if (start === null) return null;
  const end = Math.min(all.length, start + (limit ?? HISTORY_PAGE));
  return { start, end, nextCursor: end < all.length ? `page:${end}` : null };
}

function* readHistory(ctx: Parameters<ActionHandler["run"]>[0]): ActionRun {
  const found = sessionOf(ctx, "read");
  if ("refusal" in found) return found.refusal;
  yield null;
  const { session } = found;
  const limit = typeof ctx.args.limit === "number" ? ctx.args.limit : undefined;
  const page = historyPage(session, ctx.args.cursor, limit);
  if (!page) return invalidCursor();
  const newest = page.end === session.messages.length;
  return succeed({
    session: sessionJson(session),
    availability: session.availability,
    totalMessages: session.messages.length,
    items: structuredClone(session.messages.slice(page.start, page.end)),
    nextCursor: page.nextCursor,
    interactions: newest ? structuredClone(session.interactions) : [],
  });
}

function* createSession(ctx: Parameters<ActionHandler["run"]>[0]): ActionRun {
  yield null;
  const title = typeof ctx.args.title === "string" ? ctx.args.title : "新会话";
  const session = newSession(ctx.agent, title, ctx.now());
  const json = sessionJson(session);
  return succeed({ ...json, sessionId: session.id, session: json });
}

function* archiveSession(ctx: Parameters<ActionHandler["run"]>[0]): ActionRun {
  const found = sessionOf(ctx, "read");
  if ("refusal" in found) return found.refusal;
  yield null;
  found.session.availability = "archived";
  found.session.updatedAt = ctx.now();
  return succeed({ sessionId: found.session.id, availability: "archived" });
}

/** Stops the send stuck in the session, if any; the send notices at its next step. */
export function* recoverSession(ctx: Parameters<ActionHandler["run"]>[0]): ActionRun {
  const found = sessionOf(ctx, "read");
  if ("refusal" in found) return found.refusal;
  yield null;
  const stopped = found.session.busyTaskId;
  found.session.busyTaskId = null;
  const result: JsonObject = {
    sessionId: found.session.id,
    executionStopped: true,
    stoppedCommandId: stopped,
  };
  return succeed(result);
}

const sessionId = needsText("sessionId", 256);
const cursor = needsText("cursor", 1024, true);

export const sessionActions: Record<string, ActionHandler> = {
  "sessions.list": { validate: allOf(needsInteger("limit", 1, 250), cursor), run: listSessions },
  "sessions.history": {
    validate: allOf(sessionId, needsInteger("limit", 1, 500), cursor),
    run: readHistory,
  },
  "sessions.create": { validate: needsText("title", 200, true), run: createSession },
  "sessions.archive": { validate: sessionId, run: archiveSession },
  "sessions.recover": { validate: sessionId, run: recoverSession },
};
