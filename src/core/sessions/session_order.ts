import { isMap, type Message } from "./message_record";
import { isoTime, sessionTime, type EpochMillis } from "./time_value";

/** The activity time of a session: its latest reported or local activity, else its creation. */
function activityTime(session: Message): EpochMillis | undefined {
  const times = [session.updatedAt, session.lastMessageAt, session._localActivityAt]
    .map(sessionTime)
    .filter((time) => time !== undefined);
  return times.length > 0 ? Math.max(...times) : sessionTime(session.createdAt);
}

/**
 * The sessions newest activity first; sessions without any time come last. Equal times, and
 * sessions without time, keep their order. The result holds the same map objects.
 */
export function newestSessionsFirst(sessions: readonly Message[]): Message[] {
  return sessions
    .map((session, position) => ({ session, position, time: activityTime(session) }))
    .sort((a, b) => {
      if (a.time !== undefined && b.time !== undefined && a.time !== b.time) return b.time - a.time;
      if (a.time === undefined && b.time !== undefined) return 1;
      if (a.time !== undefined && b.time === undefined) return -1;
      return a.position - b.position;
    })
    .map(({ session }) => session);
}

/** The account part of scopes and keys while nobody is signed in. */
export const anonymousAccount = "anonymous";

/** The conversation scope of the home screen: account (or "anonymous"), computer and agent. */
export interface SessionScope {
  readonly account: string;
  readonly deviceId: string | null;
  readonly agent: string | null;
}

/** A local activity mark of one session. */
export interface ActivityEntry extends Message {
  /** When the activity happened: an ISO-8601 text in UTC. */
  at: string;
  /** The session's "updatedAt" in the drawer list when the mark was made, or null. */
  baseline?: unknown;
  /** The time came from the server's own report of the session, not the phone's clock. */
  authoritative?: unknown;
}

function ledgerKey(scope: SessionScope, sessionId: unknown): string {
  return JSON.stringify([scope.account, scope.deviceId, scope.agent, sessionId]);
}

/** The server's own latest time of a session: "updatedAt", else "lastMessageAt" (texts only). */
function serverTime(session: Message): EpochMillis | undefined {
  return isoTime(session.updatedAt) ?? isoTime(session.lastMessageAt);
}

/** Whether the server's report of a session has caught up with a local mark. */
function caughtUp(entry: ActivityEntry, server: EpochMillis): boolean {
  if (entry.authoritative === true) {
    const at = isoTime(entry.at);
    return at !== undefined && server >= at;
  }
  const baseline = isoTime(entry.baseline);
  return baseline === undefined || server > baseline;
}

/**
 * Local activity marks that lift a session to the top of the drawer list at once, until the
 * server reports the activity itself.
 */
export class SessionActivityLedger {
  readonly #entries = new Map<string, ActivityEntry>();

  /** Marks a session's activity, replacing any earlier mark; without a session id, nothing. */
  record(
    scope: SessionScope,
    sessionId: string | null | undefined,
    time: Date,
    authoritative: boolean,
    { baseline = null }: { baseline?: unknown } = {},
  ): void {
    if (!sessionId) return;
    this.#entries.set(ledgerKey(scope, sessionId), {
      at: time.toISOString(),
      baseline,
      authoritative,
    });
  }

  /**
   * Takes the marks of a saved home state: a text is the time of a mark; a map must hold an
   * ISO-8601 "at". Other entries are skipped, and existing marks stay.
   */
  restore(saved: unknown): void {
    if (!isMap(saved)) return;
    for (const [key, value] of Object.entries(saved)) {
      if (typeof value === "string") this.#entries.set(key, { at: value });
      else if (isMap(value) && isoTime(value.at) !== undefined) {
        this.#entries.set(key, { ...value, at: value.at as string });
      }
    }
  }

  /**
   * Copies of the sessions with their local activity time ("_localActivityAt", null without a
   * mark), newest activity first. Marks the server has caught up with are dropped.
   */
  apply(scope: SessionScope, sessions: readonly Message[]): Message[] {
    const lifted = sessions.map((session) => {
      const key = ledgerKey(scope, session.id);
      const server = serverTime(session);
      const entry = this.#entries.get(key);
      if (entry && server !== undefined && caughtUp(entry, server)) this.#entries.delete(key);
      return { ...session, _localActivityAt: this.#entries.get(key)?.at ?? null };
    });
    return newestSessionsFirst(lifted);
  }

  /** Copies of the marks, for the saved home state. */
  toJson(): Record<string, ActivityEntry> {
    return Object.fromEntries([...this.#entries].map(([key, entry]) => [key, { ...entry }]));
  }
}
