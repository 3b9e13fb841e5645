import { SessionActivityLedger, type SessionScope } from "../../core/sessions/session_order";
import type { Message } from "../../core/sessions/message_record";
import { ScopeMap, ScopeSet, type ReadonlyScopeMap, type ReadonlyScopeSet } from "./session_scope";

/** Per-section state of the drawer's WorkBuddy catalog. */
export interface CatalogSectionState {
  expanded: boolean;
  sessionId: string | null;
}

/**
 * The drawer's session lists by scope, their loads, the sessions created here, and the catalog
 * sections. The drawer, send and history steps change it through the methods below; the fields
 * read as before. The catalog's sections are the drawer view's own memory, which it keeps itself.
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
