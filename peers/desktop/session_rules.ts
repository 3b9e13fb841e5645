/*
 * Holds the checks that session actions share before they do their work. Argument checks are
 * functions that return a complaint or null, and allOf joins several into one validator. Once a
 * handler runs, sessionOf turns the session id into a session or a ready refusal worded with the
 * agent kind's own failure codes.
 */
import { fail, type ActionContext, type Outcome } from "./action_registry";
import { findSession, type AgentKind, type SimSession } from "./desktop_simulation";
import type { JsonObject } from "../json";

/** The failure codes each agent kind reports for a session it cannot use. */
const SESSION_CODES: Record<AgentKind, { removed: string; archived: string; busy: string }> = {
  workbuddy: {
    removed: "WORKBUDDY_NATIVE_SESSION_REMOVED",
    archived: "WORKBUDDY_NATIVE_SESSION_ARCHIVED",
    busy: "WORKBUDDY_NATIVE_SESSION_BUSY",
  },
  openclaw: {
    removed: "OPENCLAW_SESSION_REMOVED",
    archived: "OPENCLAW_SESSION_ARCHIVED",
    busy: "OPENCLAW_SESSION_BUSY",
  },
  codex: {
    removed: "CODEX_SESSION_NOT_FOUND",
    archived: "SESSION_ARCHIVED",
    busy: "CODEX_SESSION_IN_USE",
  },
  hermes: { removed: "SESSION_NOT_FOUND", archived: "SESSION_ARCHIVED", busy: "SESSION_BUSY" },
  zorvclaw: { removed: "SESSION_NOT_FOUND", archived: "SESSION_ARCHIVED", busy: "SESSION_BUSY" },
};

/**
 * Lets sendMessage report a busy session, which sessionOf does not test for.
 */
export function sessionCodes(kind: AgentKind) {
  return SESSION_CODES[kind];
}

/** The session named by the "sessionId" argument, or the refusal the agent gives. */
export function sessionOf(
  ctx: ActionContext,
  use: "read" | "write",
): { session: SimSession } | { refusal: Outcome } {
  const codes = SESSION_CODES[ctx.agent.kind];
  const session = findSession(ctx.agent, String(ctx.args.sessionId));
  if (!session || session.availability === "removed")
    return { refusal: fail(codes.removed, "会话不存在或已删除", false) };
  // Only writing is barred in an archived session; history, archiving and recovery ask for "read"
  // and still get it.
  if (use === "write" && session.availability === "archived")
    return { refusal: fail(codes.archived, "会话已归档", false) };
  return { session };
}

type Check = (args: JsonObject) => string | null;

/**
 * An empty string is refused even when the argument is optional; only leaving it out passes.
 * Length counts UTF-16 units, so many emoji take two.
 */
export const needsText =
  (key: string, max: number, optional = false): Check =>
  (args) => {
    const value = args[key];
    if (optional && value === undefined) return null;
    return typeof value === "string" && value.length > 0 && value.length <= max
      ? null
      : `${key} must be a string of 1..${max} characters`;
  };

/**
 * Unlike needsText, a missing value passes without a flag, so a handler has to supply its own
 * default or compare the value itself.
 */
export const needsInteger =
  (key: string, min: number, max: number): Check =>
  (args) => {
    const value = args[key];
    if (value === undefined) return null;
    return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max
      ? null
      : `${key} must be a whole number in ${min}..${max}`;
  };

export const needsObject =
  (key: string): Check =>
  (args) =>
    typeof args[key] === "object" && args[key] !== null && !Array.isArray(args[key])
      ? null
      : `${key} must be an object`;

/** All checks in order; the first complaint wins. */
export const allOf =
  (...checks: Check[]): Check =>
  (args) => {
    // Later checks do not run after a complaint, so the order of the arguments decides which
    // message the caller sees.
    for (const check of checks) {
      const complaint = check(args);
      if (complaint) return complaint;
    }
    return null;
  };
