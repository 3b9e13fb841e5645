import type { SessionAccess } from "../../../core/sessions/session_access";
import type { SessionScope } from "../../../core/sessions/session_order";
import type { Message } from "../../../core/sessions/message_record";
import type { TextController } from "../../frame/text_controller";
import type { ConversationScrollEvent, ConversationScrollPort } from "./conversation_list";
import type { HomeFacts } from "./home_layout_rules";
import type { ShareViewPort } from "../../shares/home_share_preview";
import type { VoiceEndpoint } from "../../../core/voice/voice_endpoint";

/**
 * What the home screen's view reads of its state and calls on it. The home screen's state
 * object offers all of it under these names; the view only renders and forwards.
 */
export interface HomeViewState {
  readonly section: string;
  readonly homeState: Message;
  readonly messages: readonly Message[];
  readonly sessionId: string | null;
  readonly sessionScope: SessionScope;
  readonly sessionAccess: SessionAccess | null;
  readonly accessBlocked: boolean;
  readonly hasReadyAccess: boolean;
  readonly connectionBlocked: boolean;
  /** The service client pauses every service call after a 429 answer. */
  readonly servicePaused: boolean;
  readonly agentStartsRequested: { has(scope: SessionScope): boolean };
  readonly powerPending: ReadonlyMap<string, boolean>;
  readonly resumingCodex: boolean;
  readonly sending: boolean;
  readonly restoring: boolean;
  readonly restoringLatest?: boolean;
  readonly switchingAgent: boolean;
  readonly historyLoading: boolean;
  readonly historySyncing: boolean;
  readonly historyError: string | null;
  readonly historyLoadingText: string;
  readonly checkingAccess: boolean;
  readonly startingAgent: boolean;
  readonly accessNotice: string | null;
  readonly sessionUnavailable: boolean;
  readonly unavailableMessage: string;
  readonly recoveringKeys: ReadonlySet<string>;
  readonly hasNewMessages: boolean;
  readonly hasOlderHistory: boolean;
  readonly loadingOlder: boolean;
  readonly identityReadFailed: boolean;
  readonly identityRecoveryTried: boolean;
  readonly sendProgress: ReadonlyMap<string, string>;
  readonly sendReasoning: ReadonlyMap<string, string>;
  readonly conversationGeneration: number;
  readonly composer: TextController;
  readonly conversationScroll: ConversationScrollPort;
  /** The shown agent's name ("智能体" when none is known). */
  readonly sessionAgentName: string;
  /** The shares bound to conversations; the open one's shows above the composer. */
  readonly shares: ShareViewPort;
  historyKey(sessionId: string | null): string;
  /** Rebuilds the view from the state. */
  changed(): void;
  /** The speech stream's ticket, or null where there is no voice service. */
  readonly voiceEndpoint: (() => Promise<VoiceEndpoint>) | null;
  /** Dictated text goes after what the composer holds. */
  appendTranscript(text: string): void;

  openDrawer(): void;
  switchHomeAgent(): Promise<void>;
  newConversation(): Promise<void>;
  newSession(): Promise<void>;
  continueSession(options?: { probe?: boolean }): Promise<void>;
  startSessionAgent(): Promise<void>;
  recoverIdentityOnce(options?: { refreshSession?: boolean }): void;
  loadOlderHistory(): Promise<void>;
  showLatestMessages(): void;
  jumpToSessionEnd(generation: number): void;
  removeLocalMessage(message: Message): Promise<void>;
  submitInteraction(interaction: Message, response: Message): Promise<string>;
  recoverCurrentSession(): Promise<void>;
  onConversationScroll(event: ConversationScrollEvent): boolean;
  openSession(session: Message): Promise<void>;
  send(): Promise<void>;
  /** Tells the state whether an input-method composition is active in the composer. */
  setComposing(composing: boolean): void;
}

/** The layout facts of the state as it is now. */
export function homeFacts(state: HomeViewState): HomeFacts {
  const instance = state.homeState.agentInstanceId;
  const currentAccess = state.accessBlocked || state.hasReadyAccess ? state.sessionAccess : null;
  const agentName = state.homeState.agentName;
  return {
    messages: state.messages,
    currentAccess,
    accessBlocked: state.accessBlocked,
    hasReadyAccess: state.hasReadyAccess,
    connectionBlocked: state.connectionBlocked,
    servicePaused: state.servicePaused,
    startRequested: state.agentStartsRequested.has(state.sessionScope),
    powerPending: typeof instance === "string" ? state.powerPending.get(instance) : undefined,
    sessionId: state.sessionId,
    sending: state.sending,
    restoring: state.restoring,
    restoringLatest: state.restoringLatest,
    historyLoading: state.historyLoading,
    historySyncing: state.historySyncing,
    historyError: state.historyError,
    checkingAccess: state.checkingAccess,
    startingAgent: state.startingAgent,
    accessNotice: state.accessNotice,
    sessionUnavailable: state.sessionUnavailable,
    recovering: state.recoveringKeys.has(state.historyKey(state.sessionId)),
    agentName: typeof agentName === "string" ? agentName : null,
  };
}
