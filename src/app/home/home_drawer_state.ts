import { SessionActivityLedger, type SessionScope } from "../../core/sessions/session_order";
import type { Message } from "../../core/sessions/message_record";
import { sessionIdOf, visibleSession } from "../../core/sessions/session_row";
import { drawerLoadAllowed } from "./refresh_pace";
import { ScopeMap, ScopeSet, type ReadonlyScopeMap, type ReadonlyScopeSet } from "./session_scope";

/** Per-section state of the drawer's WorkBuddy catalog. */
export interface CatalogSectionState {
  expanded: boolean;
  sessionId: string | null;
}

/** Follows a progress or waiting line while a slow read goes on without a list to show. */
export const autoUpdateSuffix = " 完成后自动更新";

const without = (rows: readonly Message[], id: string) =>
  rows.filter((row) => sessionIdOf(row) !== id);

/**
 * The drawer's session lists by scope, their loads, the sessions created here, and the catalog
 * sections. The drawer, send and history steps change it through the operations below; the
 * fields read as before. The catalog's sections are the drawer view's own memory, which it keeps itself.
 */
export class HomeDrawerState {
  readonly catalogState = new Map<string, CatalogSectionState>();
  readonly sessionActivity = new SessionActivityLedger();
  readonly #sessionsByScope = new ScopeMap<Message[]>();
  readonly #drawerLoads = new ScopeSet();
  #createdSessionSeq = 0;
  readonly #createdSessions = new ScopeMap<Map<string, number>>();
  readonly #drawerLoadedAt = new ScopeMap<number>();
  readonly #drawerTriedAt = new ScopeMap<number>();
  #sessions: Message[] = [];
  #sessionsLoading = false;
  #sessionsError: string | null = null;
  #sessionsLoadingText = "正在读取会话";

  get sessionsByScope(): ReadonlyScopeMap<Message[]> {
    return this.#sessionsByScope;
  }
  get drawerLoads(): ReadonlyScopeSet {
    return this.#drawerLoads;
  }
  get createdSessionSeq(): number {
    return this.#createdSessionSeq;
  }
  get createdSessions(): ReadonlyScopeMap<ReadonlyMap<string, number>> {
    return this.#createdSessions;
  }
  get drawerLoadedAt(): ReadonlyScopeMap<number> {
    return this.#drawerLoadedAt;
  }
  get drawerTriedAt(): ReadonlyScopeMap<number> {
    return this.#drawerTriedAt;
  }
  /** The list the drawer shows now. */
  get sessions(): Message[] {
    return this.#sessions;
  }
  get sessionsLoading(): boolean {
    return this.#sessionsLoading;
  }
  get sessionsError(): string | null {
    return this.#sessionsError;
  }
  get sessionsLoadingText(): string {
    return this.#sessionsLoadingText;
  }

  /** Shows this list in the drawer. */
  showSessions(list: Message[]): void {
    this.#sessions = list;
  }

  /** The scope's list in memory, or `fallback` when there is none; idle unless a load runs. */
  paintFirst(scope: SessionScope, fallback: Message[]): void {
    this.#sessions = this.#sessionsByScope.get(scope) ?? fallback;
    if (!this.#drawerLoads.has(scope)) this.#sessionsLoading = false;
  }

  /** Shows a list that has arrived: no error, no load running. */
  showLoaded(list: Message[]): void {
    this.#sessions = list;
    this.#sessionsError = null;
    this.#sessionsLoading = false;
  }

  /** Keeps and shows the stored copy's rows, ordered by the activity ledger. */
  showStored(scope: SessionScope, rows: Message[]): void {
    const list = this.sessionActivity.apply(scope, rows);
    this.#sessionsByScope.set(scope, list);
    this.#sessions = list;
  }

  /** A read of the list reports progress; once the wait has ended an empty list says so. */
  showProgress(text: string, backgrounded: boolean): void {
    this.#sessionsLoadingText = text;
    this.#sessionsError =
      backgrounded && this.#sessions.length === 0 ? text + autoUpdateSuffix : null;
  }

  /** The wait for the read has ended; it goes on in the background. */
  showBackgrounded(): void {
    this.#sessionsLoading = false;
    this.#sessionsError =
      this.#sessions.length === 0 ? this.#sessionsLoadingText + autoUpdateSuffix : null;
  }

  /** The read failed with this line. */
  showFailure(text: string): void {
    this.#sessionsError = text;
    this.#sessionsLoading = false;
  }

  /** Whether the drawer shows a load of the scope's list running. */
  loadingFor(scope: SessionScope): boolean {
    return this.#sessionsLoading || this.#drawerLoads.has(scope);
  }

  /** Whether a load of the scope's list may start now. */
  loadAllowed(scope: SessionScope, historySyncing: boolean, now: number, force: boolean): boolean {
    const marks = {
      inFlight: this.#drawerLoads.has(scope),
      historySyncing,
      loadedAt: this.#drawerLoadedAt.get(scope),
      triedAt: this.#drawerTriedAt.get(scope),
    };
    return drawerLoadAllowed(marks, now, force);
  }

  /**
   * The rows read, followed by the scope's sessions created here after the load began (the
   * number `beginLoad` gave) that the answer lacks.
   */
  withCreatedSince(scope: SessionScope, rows: readonly Message[], createdSeq: number): Message[] {
    const ids = new Set(rows.map(sessionIdOf));
    const created = this.#createdSessions.get(scope);
    const kept = [...rows];
    for (const entry of this.#sessionsByScope.get(scope) ?? []) {
      const id = sessionIdOf(entry);
      if (id === null || ids.has(id)) continue;
      if ((created?.get(id) ?? 0) > createdSeq) kept.push(entry);
    }
    return kept;
  }

  /** The scope's list as read: its visible sessions, ordered by the activity ledger. */
  acceptRead(scope: SessionScope, rows: readonly Message[]): Message[] {
    const list = this.sessionActivity.apply(scope, rows.filter(visibleSession));
    this.loaded(scope, list);
    return list;
  }

  /**
   * A send created the session `id` (its row `session`, last active at `at`): it leads the
   * scope's list, numbered so a load begun before it keeps it. The new list.
   */
  addCreated(scope: SessionScope, id: string, session: Message, at: Date | null): Message[] {
    this.noteCreated(scope, id);
    this.sessionActivity.record(scope, id, at ?? new Date(), at !== null);
    const earlier = without(this.#sessionsByScope.get(scope) ?? [], id);
    const list = this.sessionActivity.apply(scope, [session, ...earlier]);
    this.#sessionsByScope.set(scope, list);
    return list;
  }

  /**
   * A send of the session `id` was accepted (the service's time of it `at`): the scope's list
   * is ordered again and may load at once. The new list.
   */
  markActive(scope: SessionScope, id: string | null, at: Date | null): Message[] {
    const listed = this.#sessionsByScope.get(scope) ?? [];
    const baseline = listed.find((row) => sessionIdOf(row) === id)?.["updatedAt"];
    this.sessionActivity.record(scope, id, at ?? new Date(), at !== null, {
      baseline: typeof baseline === "string" ? baseline : null,
    });
    const list = this.sessionActivity.apply(scope, listed);
    this.#sessionsByScope.set(scope, list);
    this.listChanged(scope);
    return list;
  }

  /** The session `id` leaves the scope's list and the one shown. */
  dropSession(scope: SessionScope, id: string): void {
    const listed = this.#sessionsByScope.get(scope);
    if (listed) this.#sessionsByScope.set(scope, without(listed, id));
    this.#sessions = without(this.#sessions, id);
  }

  /** The session `id` leaves the list shown, which becomes the scope's list. */
  dropShown(scope: SessionScope, id: string | null): void {
    this.#sessions = this.#sessions.filter((row) => sessionIdOf(row) !== id);
    this.#sessionsByScope.set(scope, this.#sessions);
  }

  /** Keeps the scope's list (read, painted from the stored copy, or changed here). */
  keepList(scope: SessionScope, list: Message[]): void {
    this.#sessionsByScope.set(scope, list);
  }

  /** A load of the scope's list starts now; the number of the last session created before it. */
  beginLoad(scope: SessionScope, now: number): number {
    this.#drawerLoads.add(scope);
    this.#drawerTriedAt.set(scope, now);
    return this.#createdSessionSeq;
  }

  /** The scope's load has ended, read or failed. */
  endLoad(scope: SessionScope): void {
    this.#drawerLoads.delete(scope);
  }

  /** The scope's list was read just now. */
  loaded(scope: SessionScope, list: Message[]): void {
    this.#sessionsByScope.set(scope, list);
    this.#drawerLoadedAt.set(scope, Date.now());
  }

  /** The scope's list changed here: the next load may run at once. */
  listChanged(scope: SessionScope): void {
    this.#drawerLoadedAt.delete(scope);
  }

  /** A retry may load the scope's list at once. */
  allowRetry(scope: SessionScope): void {
    this.#drawerTriedAt.delete(scope);
  }

  /** A session created here, numbered so a load begun before it keeps it. */
  noteCreated(scope: SessionScope, sessionId: string): void {
    this.#createdSessionSeq += 1;
    const created = this.#createdSessions.get(scope) ?? new Map<string, number>();
    created.set(sessionId, this.#createdSessionSeq);
    this.#createdSessions.set(scope, created);
  }

  /** The drawer shows its read running (true) or not (false). */
  showLoading(loading: boolean): void {
    this.#sessionsLoading = loading;
  }

  /** The line the drawer shows while its read runs. */
  showLoadingText(text: string): void {
    this.#sessionsLoadingText = text;
  }

  /** The drawer's error line, or none. */
  showError(text: string | null): void {
    this.#sessionsError = text;
  }
}
