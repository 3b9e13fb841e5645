import type { SessionAccess } from "../../core/sessions/session_access";
import type { SessionScope } from "../../core/sessions/session_order";
import { ScopeSet } from "./session_scope";

/**
 * Whether the open agent can be used now: the last access answer, the check running, the starts
 * asked for, and the notice shown.
 */
export class HomeAccessState {
  sessionAccess: SessionAccess | null = null;
  accessScope: SessionScope | null = null;
  checkingAccess = false;
  startingAgent = false;
  accessNotice: string | null = null;
  agentStartsRequested = new ScopeSet();
  accessGeneration = 0;
  accessConfirmedAt: number | null = null;
  accessCheckedAt: number | null = null;
  accessCheck: Promise<boolean> | null = null;
  accessCheckScope: SessionScope | null = null;
  accessCheckGeneration: number | null = null;
  accessCheckProbe = false;
  recheckingBlockedAccess = false;
}
