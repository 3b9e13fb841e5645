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

function rowOf(session: Message): SessionRow {
  const id = session["id"] ?? session["sessionId"];
  const supported = session["continuationSupported"];
  return {
    id: typeof id === "string" ? id : null,
    title: textField(session, "title") ?? null,
    availability: availabilityOf(session["availability"]),
    continuationSupported: typeof supported === "boolean" ? supported : null,
    catalogPath: textList(session["_catalogPath"]),
  };
}

/** The session a map describes, or null when it is no map. */
export function sessionRowOf(value: unknown): SessionRow | null {
  return isMap(value) ? rowOf(value) : null;
}

/** The id of a session map: "id", else "sessionId". */
export function sessionIdOf(session: unknown): string | null {
  return sessionRowOf(session)?.id ?? null;
}

/** A session the drawer and the opening show: not archived, removed or beyond continuation. */
export function visibleSession(session: Message): boolean {
  const { availability, continuationSupported } = rowOf(session);
  if (availability === "archived" || availability === "removed") return false;
  return continuationSupported !== false;
}
