import type { SessionAccess } from "../../core/sessions/session_access";
import type { SessionScope } from "../../core/sessions/session_order";
import { sameScope, ScopeSet, type ReadonlyScopeSet } from "./session_scope";

/**
 * Whether the open agent can be used now: the last access answer, the check running, the starts
 * asked for, and the notice shown. The readiness steps change it through the operations below;
 * the fields read as before.
 */
export class HomeAccessState {
  #sessionAccess: SessionAccess | null = null;
  #accessScope: SessionScope | null = null;
  #checkingAccess = false;
  #startingAgent = false;
  #accessNotice: string | null = null;
  readonly #agentStartsRequested = new ScopeSet();
  #accessGeneration = 0;
  #accessConfirmedAt: number | null = null;
  #accessCheckedAt: number | null = null;
  #accessCheck: Promise<boolean> | null = null;
  #accessCheckScope: SessionScope | null = null;
  #accessCheckGeneration: number | null = null;
  #accessCheckProbe = false;
  #recheckingBlockedAccess = false;

  get sessionAccess(): SessionAccess | null {
    return this.#sessionAccess;
  }
  get accessScope(): SessionScope | null {
    return this.#accessScope;
  }
  get checkingAccess(): boolean {
    return this.#checkingAccess;
  }
  get startingAgent(): boolean {
    return this.#startingAgent;
  }
  get accessNotice(): string | null {
    return this.#accessNotice;
  }
  get agentStartsRequested(): ReadonlyScopeSet {
    return this.#agentStartsRequested;
  }
  get accessGeneration(): number {
    return this.#accessGeneration;
  }
  get accessConfirmedAt(): number | null {
    return this.#accessConfirmedAt;
  }
  get accessCheckedAt(): number | null {
    return this.#accessCheckedAt;
  }
  get accessCheck(): Promise<boolean> | null {
    return this.#accessCheck;
  }
  get accessCheckScope(): SessionScope | null {
    return this.#accessCheckScope;
  }
  get accessCheckGeneration(): number | null {
    return this.#accessCheckGeneration;
  }
  get accessCheckProbe(): boolean {
    return this.#accessCheckProbe;
  }
  get recheckingBlockedAccess(): boolean {
    return this.#recheckingBlockedAccess;
  }

  /** The access answer shown for `scope`, or null when the answer belongs to another scope. */
  currentFor(scope: SessionScope): SessionAccess | null {
    return sameScope(this.#accessScope, scope) ? this.#sessionAccess : null;
  }

  /** The answer for `scope` says its agent cannot be used now. */
  blockedFor(scope: SessionScope): boolean {
    const access = this.currentFor(scope);
    return access !== null && !access.ready;
  }

  /** The answer for `scope` says its agent is ready. */
  readyFor(scope: SessionScope): boolean {
    return this.currentFor(scope)?.ready === true;
  }

  /** The agent of `scope` is blocked because its connection is down. */
  connectionBlockedFor(scope: SessionScope): boolean {
    return this.blockedFor(scope) && this.#sessionAccess?.agent?.connectionUnavailable === true;
  }

  /** A visible check or a start of the agent is running. */
  get busy(): boolean {
    return this.#checkingAccess || this.#startingAgent;
  }

  /** The screen is starting the agent of `scope`. */
  startingFor(scope: SessionScope): boolean {
    return this.#startingAgent && this.#agentStartsRequested.has(scope);
  }

  /**
   * The access check of `scope`: joins the running one of the same scope and generation (one
   * that probes, when `probe` asks for it), else starts `run` and shares it until it settles.
   */
  sharedCheck(scope: SessionScope, probe: boolean, run: () => Promise<boolean>): Promise<boolean> {
    const running = this.#joinableCheck(scope, probe);
    if (running !== null) return running;
    const check = run();
    this.#shareCheck(check, scope, probe);
    return check;
  }

  /** The running check of this scope and generation that a new one may join, or null. */
  #joinableCheck(scope: SessionScope, probe: boolean): Promise<boolean> | null {
    const running = this.#accessCheck;
    if (running === null || !sameScope(this.#accessCheckScope, scope)) return null;
    if (this.#accessCheckGeneration !== this.#accessGeneration) return null;
    return !probe || this.#accessCheckProbe ? running : null;
  }

  /** Keeps a started check for others to join until it settles. */
  #shareCheck(check: Promise<boolean>, scope: SessionScope, probe: boolean): void {
    this.#accessCheck = check;
    this.#accessCheckScope = scope;
    this.#accessCheckGeneration = this.#accessGeneration;
    this.#accessCheckProbe = probe;
    const clear = () => {
      if (this.#accessCheck === check) this.#accessCheck = null;
    };
    check.then(clear, clear);
  }

  /** A check begins: answers of earlier checks are stale from now on. Its generation. */
  beginCheck(visible: boolean): number {
    this.#accessGeneration += 1;
    this.#accessCheckedAt = Date.now();
    if (visible) this.#checkingAccess = true;
    return this.#accessGeneration;
  }

  /** The running check's answer is in (or no longer wanted). */
  endCheck(): void {
    this.#checkingAccess = false;
  }

  /**
   * The access read for a scope; `notice` says what failed when the read did not succeed. A
   * ready answer read without fault clears the notice and the scope's start request.
   */
  accept(scope: SessionScope, access: SessionAccess, notice: string | null): void {
    this.#sessionAccess = access;
    this.#accessScope = scope;
    if (notice === null) this.#accessConfirmedAt = Date.now();
    this.#accessNotice = access.agent?.connectionHint ?? notice;
    if (access.ready && notice === null) {
      this.#accessNotice = null;
      this.#agentStartsRequested.delete(scope);
    }
  }

  /** Adopts a computer read elsewhere as the confirmed access of the scope. */
  adopt(scope: SessionScope, access: SessionAccess): void {
    this.#accessGeneration += 1;
    this.#checkingAccess = false;
    this.#sessionAccess = access;
    this.#accessScope = scope;
    this.#accessConfirmedAt = Date.now();
    this.#accessCheckedAt = this.#accessConfirmedAt;
    this.#accessNotice = access.agent?.connectionHint ?? null;
  }

  /** Shows the scope as blocked until a new check confirms it; running checks are stale. */
  block(scope: SessionScope, access: SessionAccess): void {
    this.#accessGeneration += 1;
    this.#sessionAccess = access;
    this.#accessScope = scope;
    this.#accessConfirmedAt = null;
    this.#accessCheckedAt = null;
  }

  /** The 8 s re-check of a blocked agent runs (true) or has ended (false). */
  setRecheckingBlocked(running: boolean): void {
    this.#recheckingBlockedAccess = running;
  }

  /** Shows a line about the agent's access or its start. */
  showNotice(text: string | null): void {
    this.#accessNotice = text;
  }

  /** A start of the scope's agent is asked for, shown with `notice`. */
  beginStart(scope: SessionScope, notice: string): void {
    this.#startingAgent = true;
    this.#agentStartsRequested.add(scope);
    this.#accessNotice = notice;
  }

  /** The start request has been answered (or no longer matters). */
  endStart(): void {
    this.#startingAgent = false;
  }

  /** The scope's start was refused before it ran: a later tap may ask again. */
  forgetStart(scope: SessionScope): void {
    this.#agentStartsRequested.delete(scope);
  }
}
