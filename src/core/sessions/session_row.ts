import { isMap, textField, textList, type Message } from "./message_record";

/** Whether a session can still be continued. */
export type SessionAvailability = "active" | "archived" | "removed";

const AVAILABILITIES: ReadonlySet<string> = new Set(["active", "archived", "removed"]);

/** A stored or listed availability; a text the phone does not know means the session goes on. */
export function availabilityOf(value: unknown): SessionAvailability | null {
  if (typeof value !== "string") return null;
  return AVAILABILITIES.has(value) ? (value as SessionAvailability) : "active";
}

/** Where WorkBuddy's catalog or the Codex sidebar files a session. */
export type SessionSidebarJson = {
  section: string;
  pinned: boolean;
  projectId?: string | null;
  projectName?: string;
  order?: number;
  projectOrder?: number;
};

/**
 * One session as the desktop lists it: an item of "sessions.list", a created session, the
 * "session" of a history read. A Codex conversation also says whether a turn runs in it.
 */
export type SessionRowJson = {
  id: string;
  title: string;
  availability: SessionAvailability;
  createdAt: string;
  updatedAt: string;
  lastMessageAt: string | null;
  continuationSupported: boolean;
  messageCount: number;
  sidebar: SessionSidebarJson;
  status?: "running" | "idle";
  activeCommandId?: string | null;
};

/** What the phone reads of a session map; a value of another type counts as missing. */
export interface SessionRow {
  /** "id", else "sessionId" (a history result's session may carry only the latter). */
  readonly id: string | null;
  readonly title: string | null;
  readonly availability: SessionAvailability | null;
  /** False when the agent cannot continue the session; null when the row does not say. */
  readonly continuationSupported: boolean | null;
  /** The drawer catalog path the row was picked from. */
  readonly catalogPath: readonly string[] | null;
}

/** "id", else "sessionId", when it is a text. */
function rowId(session: Message): string | null {
  const id = session["id"] ?? session["sessionId"];
  return typeof id === "string" ? id : null;
}

function continuationOf(session: Message): boolean | null {
  const supported = session["continuationSupported"];
  return typeof supported === "boolean" ? supported : null;
}

/** The session a map describes, or null when it is no map. */
export function sessionRowOf(value: unknown): SessionRow | null {
  if (!isMap(value)) return null;
  return {
    id: rowId(value),
    title: textField(value, "title") ?? null,
    availability: availabilityOf(value["availability"]),
    continuationSupported: continuationOf(value),
    catalogPath: textList(value["_catalogPath"]),
  };
}

// The two rules below run over every row of a drawer list, which may be very long: they read
// only the keys they need instead of the whole row.

/** The id of a session map: "id", else "sessionId". */
export function sessionIdOf(session: unknown): string | null {
  return isMap(session) ? rowId(session) : null;
}

/** A session the drawer and the opening show: not archived, removed or beyond continuation. */
export function visibleSession(session: Message): boolean {
  const availability = availabilityOf(session["availability"]);
  if (availability === "archived" || availability === "removed") return false;
  return continuationOf(session) !== false;
}
