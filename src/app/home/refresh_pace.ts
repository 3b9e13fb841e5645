/** Periods of the home screen's timers, in milliseconds. */
export const HomeTimers = {
  access: 8_000,
  conversation: 2_000,
  drawer: 30_000,
} as const;

/** The open conversation is read again after this long, or this long while a send runs. */
export const conversationPace = { idle: 8_000, sending: 2_000 } as const;

export interface ConversationReadMark {
  key: string | null;
  at: number | null;
}

/**
 * Whether the 2 s tick reads the open conversation again: when it was not read yet under this
 * key, or the last read is 8 s old (2 s while a send is in flight and the last refresh worked).
 */
export function conversationRefreshDue(
  last: ConversationReadMark,
  key: string,
  now: number,
  sendInFlight: boolean,
  lastRefreshFailed: boolean,
): boolean {
  if (last.key !== key || last.at === null) return true;
  const pace =
    sendInFlight && !lastRefreshFailed ? conversationPace.sending : conversationPace.idle;
  return now - last.at >= pace;
}

/** Drawer lists reload on their own only this long after a success, or after a start. */
export const drawerPace = { afterSuccess: 60_000, afterAttempt: 10_000 } as const;

export interface DrawerLoadMarks {
  inFlight: boolean;
  historySyncing: boolean;
  loadedAt: number | undefined;
  triedAt: number | undefined;
}

/** Whether a drawer list load may start now. */
export function drawerLoadAllowed(marks: DrawerLoadMarks, now: number, force: boolean): boolean {
  if (marks.inFlight) return false;
  if (force) return true;
  if (marks.historySyncing) return false;
  if (marks.loadedAt !== undefined && now - marks.loadedAt < drawerPace.afterSuccess) return false;
  return marks.triedAt === undefined || now - marks.triedAt >= drawerPace.afterAttempt;
}
