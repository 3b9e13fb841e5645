/*
 * Generators that carry out session commands, looked up by action name in the exported table,
 * where each name pairs a validate check with a run. The runs written here yield null once as
 * their running step, then return a succeed or fail result. Archiving and recovering first resolve
 * their target through sessionOf and change the session object it finds, while listing works on a
 * filtered copy.
 */
import { fail, succeed, type ActionHandler, type ActionRun } from "./action_registry";
import { newSession, sessionJson } from "./desktop_simulation";
import type { JsonObject } from "./json";
import { readHistory } from "./session_history";
import { allOf, needsInteger, needsText, sessionOf } from "./session_rules";

/**
 * Session actions of the simulated agents: the session list with cursor pages, history
 * pages (./session_history), creating, archiving and recovering a session. Each takes one
 * running step before it answers.
 */
const LIST_PAGE = 20;

const invalidCursor = () => fail("INVALID_CURSOR", "分页位置无效", false);

/** "page:" + offset, the cursor of forward pages. */
function pageOffset(cursor: string, length: number): number | null {
  // Text that doesn't match becomes NaN, which fails the safe-integer test and so gives null. An
  // offset equal to length is accepted: with 20 sessions "page:20" yields an empty last page,
  // while "page:21" is refused.
  const match = /^page:(\d+)$/.exec(cursor);
  const offset = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(offset) && offset <= length ? offset : null;
}

function* listSessions(ctx: Parameters<ActionHandler["run"]>[0]): ActionRun {
  yield null;
  // filter returns a new array, so the in-place sort leaves the agent's own order alone. Removed
  // sessions count neither in offsets nor in total.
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
  // With 45 sessions and a limit of 20, the cursors run "page:20", "page:40", then null, because
  // 60 is past the end.
  const end = offset + limit;
  return succeed({
    items: sessions.slice(offset, end).map(sessionJson),
    nextCursor: end < sessions.length ? `page:${end}` : null,
    total: sessions.length,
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
  // A refusal returns before the yield, so a refused request has no running step and changes
  // nothing.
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
  // Read before the field is cleared, since the result reports this id; it is null when the
  // session was not busy.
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
