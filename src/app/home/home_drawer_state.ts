import { SessionActivityLedger } from "../../core/sessions/session_order";
import type { Message } from "../../core/sessions/message_record";
import { ScopeMap, ScopeSet } from "./session_scope";

/** Per-section state of the drawer's WorkBuddy catalog. */
export interface CatalogSectionState {
  expanded: boolean;
  sessionId: string | null;
}

/**
 * The drawer's session lists by scope, their loads, the sessions created here, and the catalog
 * sections.
 */
export class HomeDrawerState {
  catalogState = new Map<string, CatalogSectionState>();
  sessionsByScope = new ScopeMap<Message[]>();
  sessionActivity = new SessionActivityLedger();
  drawerLoads = new ScopeSet();
  createdSessionSeq = 0;
  createdSessions = new ScopeMap<Map<string, number>>();
  drawerLoadedAt = new ScopeMap<number>();
  drawerTriedAt = new ScopeMap<number>();
  sessions: Message[] = [];
  sessionsLoading = false;
  sessionsError: string | null = null;
  sessionsLoadingText = "正在读取会话";
}
