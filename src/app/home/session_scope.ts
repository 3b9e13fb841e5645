import type { SessionScope } from "../../core/sessions/session_order";

export function sameScope(a: SessionScope | null, b: SessionScope | null): boolean {
  if (a === null || b === null) return a === b;
  return a.account === b.account && a.deviceId === b.deviceId && a.agent === b.agent;
}

/** The scope written inside history keys: "(u1, d1, a1)", absent parts as "null". */
export function scopeText(scope: SessionScope): string {
  return `(${[scope.account, scope.deviceId, scope.agent].map((part) => part ?? "null").join(", ")})`;
}

/** The key of one conversation: account + "/" + scope text + "/" + session id. */
export function scopedHistoryKey(scope: SessionScope, sessionId: string | null): string {
  return `${scope.account}/${scopeText(scope)}/${sessionId ?? "null"}`;
}

/** Whether a history key belongs to the account (keys begin with the account and "/"). */
export function keyOfAccount(key: string, account: string): boolean {
  return key.startsWith(`${account}/`);
}

/** Value-keyed identity of a scope for use inside maps and sets. */
function scopeId(scope: SessionScope): string {
  return JSON.stringify([scope.account, scope.deviceId, scope.agent]);
}

/** What a scope map shows to those that only read it. */
export interface ReadonlyScopeMap<V> {
  get(scope: SessionScope): V | undefined;
  has(scope: SessionScope): boolean;
}

/** What a scope set shows to those that only read it. */
export interface ReadonlyScopeSet {
  has(scope: SessionScope): boolean;
}

/** A map keyed by scope records compared by value. */
export class ScopeMap<V> implements ReadonlyScopeMap<V> {
  readonly #entries = new Map<string, V>();

  get(scope: SessionScope): V | undefined {
    return this.#entries.get(scopeId(scope));
  }

  set(scope: SessionScope, value: V): void {
    this.#entries.set(scopeId(scope), value);
  }

  has(scope: SessionScope): boolean {
    return this.#entries.has(scopeId(scope));
  }

  delete(scope: SessionScope): void {
    this.#entries.delete(scopeId(scope));
  }
}

/** A set of scope records compared by value. */
export class ScopeSet implements ReadonlyScopeSet {
  readonly #entries = new ScopeMap<true>();

  add(scope: SessionScope): void {
    this.#entries.set(scope, true);
  }

  has(scope: SessionScope): boolean {
    return this.#entries.has(scope);
  }

  delete(scope: SessionScope): void {
    this.#entries.delete(scope);
  }
}
