import type { SessionAccess } from "../../../core/sessions/session_access";
import type { HomeSelection } from "../../../core/sessions/home_selection";
import type { Message } from "../../../core/sessions/message_record";
import type { TextController } from "../../frame/text_controller";
import type { ConversationScrollEvent, ConversationScrollPort } from "./conversation_list";
import type { HomeFacts } from "./home_layout_rules";
import type { ShareViewPort } from "../../shares/home_share_preview";
import type { VoiceEndpoint } from "../../../core/voice/voice_endpoint";

/** The facts the home screen's view shows, taken from its state at one moment. */
export interface HomeSnapshot extends HomeFacts {
  section: string;
  selection: HomeSelection;
  /** The open conversation's history key. */
  openKey: string;
  resumingCodex: boolean;
  switchingAgent: boolean;
  historyLoadingText: string;
  hasOlderHistory: boolean;
  loadingOlder: boolean;
  hasNewMessages: boolean;
  unavailableMessage: string;
  identityReadFailed: boolean;
  identityRecoveryTried: boolean;
  /** The progress line of the open conversation's send in flight. */
  sendProgress: string | undefined;
  /** The reasoning text of the open conversation's send in flight ("" when none). */
  sendReasoning: string;
  conversationGeneration: number;
}

/** The access result the screen shows: only one that blocks or is ready. */
export function shownAccess(
  accessBlocked: boolean,
  hasReadyAccess: boolean,
  access: SessionAccess | null,
): SessionAccess | null {
  return accessBlocked || hasReadyAccess ? access : null;
}

/**
 * What the home screen's view reads of its state and calls on it: one snapshot of the facts it
 * shows, the controllers it binds and the operations it forwards.
 */
export interface HomeViewState {
  snapshot(): HomeSnapshot;
  readonly composer: TextController;
  readonly conversationScroll: ConversationScrollPort;
  /** The shares bound to conversations; the open one's shows above the composer. */
  readonly shares: ShareViewPort;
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
