import {
  fail,
  succeed,
  type ActionContext,
  type ActionHandler,
  type ActionRun,
} from "./action_registry";
import { codexSessionJson, createCodexSession, ENDLESS_LIST } from "./codex_desktop";
import { newSession, sessionJson, type SimAgent, type SimSession } from "./desktop_simulation";
import type { JsonObject } from "../json";
import { readHistory } from "./session_history";
import { allOf, needsInteger, needsText, sessionOf } from "./session_rules";

/**
 * Session actions of the simulated agents: the session list in pages (WorkBuddy by its
 * catalog of pinned sessions, tasks and spaces), history pages (./session_history),
 * creating, archiving and recovering a session. Each takes one running step before it
 * answers.
 */
const LIST_PAGE = 20;

const invalidCursor = () => fail("INVALID_CURSOR", "分页位置无效", false);

/** WorkBuddy's catalog cursors: a top section or a space, with an offset after ":". */
const CATALOG_CURSOR = /^(wb-list:(?:pinned|latest|spaces)|wb-space:[A-Za-z0-9_-]+)(?::(\d+))?$/;

interface Listing {
  rows: JsonObject[];
  key: "items" | "spaces";
  offset: number;
  /** What the next page's cursor starts with, before the offset. */
  base: string;
}

function newestFirst(agent: SimAgent): SimSession[] {
  return agent.sessions
    .filter((s) => s.availability !== "removed")
    .sort((a, b) => b.updatedAt - a.updatedAt);
}

/** The rows of a WorkBuddy catalog section; null for a section that does not exist. */
function catalogListing(agent: SimAgent, cursor: unknown): Listing | null {
  const match = CATALOG_CURSOR.exec(typeof cursor === "string" ? cursor : "wb-list:latest");
  const base = match?.[1];
  if (!base) return null;
  const offset = Number(match[2] ?? 0);
  const sessions = newestFirst(agent);
  if (base === "wb-list:spaces") {
    const rows = agent.spaces.map((space) => ({
      id: space.id,
      name: space.name,
      cursor: `wb-space:${space.id}`,
    }));
    return { rows, key: "spaces", offset, base };
  }
  const space = base.startsWith("wb-space:") ? base.slice("wb-space:".length) : null;
  if (space !== null && !agent.spaces.some((s) => s.id === space)) return null;
  const inSection = (s: SimSession) =>
    base === "wb-list:pinned"
      ? s.pinned
      : space !== null
        ? s.space === space
        : !s.pinned && !s.space;
  return { rows: sessions.filter(inSection).map(sessionJson), key: "items", offset, base };
}

/** Every other agent lists its sessions newest first in "page:" + offset pages. */
function plainListing(agent: SimAgent, cursor: unknown): Listing | null {
  const rows = newestFirst(agent).map((session) =>
    agent.kind === "codex" ? codexSessionJson(agent, session) : sessionJson(session),
  );
  if (cursor === undefined || cursor === "wb-list:latest")
    return { rows, key: "items", offset: 0, base: "page" };
  const match = typeof cursor === "string" ? /^page:(\d+)$/.exec(cursor) : null;
  return match ? { rows, key: "items", offset: Number(match[1]), base: "page" } : null;
}

/**
 * A hostile Codex desktop: the first page of its list holds its conversations, and every page
 * points to one more page with a new cursor, holding one more made-up conversation.
 */
function endlessPage(ctx: ActionContext): JsonObject {
  const match =
    typeof ctx.args.cursor === "string" ? /^endless:(\d+)$/.exec(ctx.args.cursor) : null;
  const page = match ? Number(match[1]) : 0;
  const rows = newestFirst(ctx.agent).map((session) => codexSessionJson(ctx.agent, session));
  const first = rows[0];
  const items =
    page === 0
      ? rows.slice(0, LIST_PAGE)
      : first
        ? [{ ...first, id: `endless-${page}`, title: `翻页 ${page}` }]
        : [];
  return { items, nextCursor: `endless:${page + 1}` };
}

function* listSessions(ctx: ActionContext): ActionRun {
  yield null;
  if (ctx.agent.kind === "codex" && ctx.agent.extensions.get(ENDLESS_LIST) === true)
    return succeed(endlessPage(ctx));
  const listing =
    ctx.agent.kind === "workbuddy"
      ? catalogListing(ctx.agent, ctx.args.cursor)
      : plainListing(ctx.agent, ctx.args.cursor);
  if (!listing || listing.offset > listing.rows.length) return invalidCursor();
  const limit = typeof ctx.args.limit === "number" ? ctx.args.limit : LIST_PAGE;
  const end = listing.offset + limit;
  return succeed({
    [listing.key]: listing.rows.slice(listing.offset, end),
    nextCursor: end < listing.rows.length ? `${listing.base}:${end}` : null,
    total: listing.rows.length,
  });
}

function* createSession(ctx: ActionContext): ActionRun {
  if (ctx.agent.kind === "codex") return yield* createCodexSession(ctx);
  yield null;
  const title = typeof ctx.args.title === "string" ? ctx.args.title : "新会话";
  const session = newSession(ctx.agent, title, ctx.now());
  const json = sessionJson(session);
  return succeed({ ...json, sessionId: session.id, session: json });
}

function* archiveSession(ctx: ActionContext): ActionRun {
  const found = sessionOf(ctx, "read");
  if ("refusal" in found) return found.refusal;
  yield null;
  found.session.availability = "archived";
  found.session.updatedAt = ctx.now();
  return succeed({ sessionId: found.session.id, availability: "archived" });
}

/** Stops the send stuck in the session, if any; the send notices at its next step. */
export function* recoverSession(ctx: ActionContext): ActionRun {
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
