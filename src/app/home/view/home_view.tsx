/*
 * Draws the home screen from snapshots of its state and turns the user's input back into calls on
 * that state. HomeView frames the body that buildHome picks; for the chat section, ChatColumn
 * takes its own snapshot and hands the same facts to the main area, the notices and the composer.
 * Which parts appear is mostly decided by the predicates of home_layout_rules, so a change of
 * visibility usually belongs there. Handlers written with void start an operation without waiting
 * for its promise.
 */
import type { ReactNode } from "react";
import { TextButton } from "../../frame/buttons";
import { ConversationEdgeBlur } from "../../conversation/conversation_edge_blur";
import { LibrarySection } from "../../drawer/library_section";
import { SessionAvailability } from "../../conversation/session_availability";
import { SessionRecoveryNotice } from "../../conversation/session_recovery_notice";
import type { FocusHandle } from "../../conversation/chat/focus_handle";
import { promptIntoComposer, V14ChatEmpty } from "../../conversation/chat/v14_chat_empty";
import { V14ChatHeader } from "../../conversation/chat/v14_chat_header";
import { V14Composer } from "../../conversation/chat/v14_composer";
import { V14Screen } from "../../ui/v14_design";
import { useViewContext } from "../../frame/view_context";
import { SessionAccess } from "../../../core/sessions/session_access";
import { showConnectionHelp } from "./connection_help";
import { ConversationList, type ConversationActions } from "./conversation_list";
import { BlockedBar, Centred, SmallSpinner } from "./home_banners";
import { EmptyState } from "../../ui/empty_state";
import {
  blockedBanner,
  canSend,
  headerConnecting,
  headerReady,
  loadingText,
  mainArea,
  offersStart,
  pendingWaitingText,
  showsComposer,
  showsHistoryErrorLine,
  showsNewMessages,
  showsNoticeLine,
  showsPendingReply,
  showsRecoveryNotice,
  showsUnavailableBlock,
} from "./home_layout_rules";
import type { HomeSnapshot, HomeViewState } from "./home_view_state";
import { sharePreview } from "../../shares/home_share_preview";
import { VoiceInput } from "../../voice/voice_input";
import { usePrefetch } from "../../ui/lazy_page";
import { prepareMessageMarkdown } from "../../conversation/message_markdown";
import { ConversationWarmUp } from "../../conversation/conversation_warm_up";
import { ConversationScaffold } from "../../conversation/chat/conversation_scaffold";
import "./home_view.css";

/** What the home screen hands its view beside its state: the parts other screens supply. */
export interface HomeViewProps {
  /**
   * Read through snapshot() during render, while handlers call its methods directly, so a handler
   * acts on the state as it is when the user taps.
   */
  state: HomeViewState;
  /** The signed-in user's display name. */
  userName: string;
  /**
   * Shared by three users: the composer binds it, voice input drops focus through it, and the
   * empty chat's prompts receive it together with the text controller.
   */
  composerFocus: FocusHandle;
  /** The body of a section other than "chat" and "library", when that section can be shown. */
  sectionBody?: (section: string) => ReactNode | null;
  /** The drawer, laid over the screen by the page while it is open. */
  drawer?: ReactNode;
  /** Without an open conversation, a read error's retry restores the home state again. */
  onRetryRestore: () => void;
  /** Builds the composer's model selector for the open agent. */
  modelSelector?: (options: { disabled: boolean; cacheOnly: boolean }) => ReactNode;
}

/**
 * Falls back for null and for "" alike, which ?? alone would not do: text("", "电脑") gives "电脑". A
 * string of spaces counts as a value and is kept.
 */
const text = (value: string | null, fallback: string) =>
  value !== null && value !== "" ? value : fallback;

/**
 * Shows the one state that mainArea picks. The facts come from ChatColumn instead of a new
 * snapshot, so this area, the notices and the composer agree within a render. The switch has no
 * default, so a new result of mainArea needs its own case here; without one the function would
 * return undefined.
 */
function MainArea({
  props,
  facts,
  actions,
}: {
  props: HomeViewProps;
  facts: HomeSnapshot;
  actions: ConversationActions;
}) {
  const { state } = props;
  // The list gets this as its historyKey, and the composer's voice input uses the same openKey as
  // its scope, so both change together.
  const key = facts.openKey;
  switch (mainArea(facts)) {
    case "nothing":
      return null;
    case "availability":
      // Without a current access the panel still gets a SessionAccess, built from two nulls, so it
      // has no missing value to handle. Refreshing asks for a probe, and the start handler is null
      // unless offersStart allows it.
      return (
        <SessionAvailability
          access={facts.currentAccess ?? new SessionAccess(null, null)}
          deviceName={text(facts.selection.deviceName, "电脑")}
          agentName={text(facts.selection.agentName, "智能体")}
          busy={facts.checkingAccess || facts.startingAgent}
          onRefresh={() => void state.continueSession({ probe: true })}
          onStart={offersStart(facts) ? () => void state.startSessionAgent() : null}
          notice={facts.accessNotice}
        />
      );
    case "loading":
      return (
        <Centred>
          <SmallSpinner />
          <span className="zv-home-loading">{loadingText(facts, facts.historyLoadingText)}</span>
        </Centred>
      );
    case "readError":
      // The error text is itself the retry button. With a null sessionId there is no conversation
      // to reopen, so the tap goes to onRetryRestore; otherwise the same session is opened again
      // under its selected title.
      return (
        <Centred>
          <TextButton
            testId="history-error-retry"
            style={{ color: "var(--zv-soft-ink)", fontWeight: 400 }}
            onPressed={() =>
              facts.sessionId === null
                ? props.onRetryRestore()
                : void state.openSession({ id: facts.sessionId, title: facts.selection.title })
            }
          >
            {facts.historyError}
          </TextButton>
        </Centred>
      );
    case "noMessages":
      return (
        <Centred>
          <EmptyState look="zv-home-grey-line" text="此会话暂无消息" />
        </Centred>
      );
    case "empty":
      // promptIntoComposer runs during render with the composer's controller and focus handle;
      // what it returns is the handler for a chosen prompt.
      return (
        <V14ChatEmpty
          userName={props.userName}
          onPrompt={promptIntoComposer(state.composer, props.composerFocus)}
        />
      );
    case "conversation": {
      // The pending reply is passed beside the messages, not as one of them, and is null when no
      // reply is awaited. olderHistory follows the same pattern: null means there is nothing older
      // to load, while an object with loading false means there is more and no load is running.
      const pending = showsPendingReply(facts.messages, facts.sending);
      return (
        <ConversationEdgeBlur
          child={
            <ConversationList
              messages={facts.messages}
              historyKey={key}
              sending={facts.sending}
              accessBlocked={facts.accessBlocked}
              olderHistory={facts.hasOlderHistory ? { loading: facts.loadingOlder } : null}
              pending={
                pending
                  ? {
                      reasoning: facts.sendReasoning,
                      waitingText: pendingWaitingText(facts.sendProgress),
                    }
                  : null
              }
              actions={actions}
              scroll={state.conversationScroll}
            />
          }
        />
      );
    }
  }
}

/**
 * Takes the snapshot that the whole column shares and fills the scaffold's slots from it.
 * MainArea, ChatNotices and HomeComposer must keep using these facts; a snapshot of their own
 * could differ from what the header already shows.
 */
function ChatColumn(props: HomeViewProps) {
  const { state } = props;
  const facts = state.snapshot();
  // Captured at render, so onChanged reports the generation this render was drawn for. If that was
  // 4 and the state has moved to 5 before the callback fires, jumpToSessionEnd still receives 4
  // and can tell the call is late.
  const generation = facts.conversationGeneration;
  // submitInteraction hands its promise back instead of dropping it, so the list can use the text
  // it resolves to or see its rejection. The object is built anew on every render, so its identity
  // says nothing about whether an action changed.
  const actions: ConversationActions = {
    onChanged: () => state.jumpToSessionEnd(generation),
    onToggleThought: () => state.showLatestMessages(),
    removeLocalMessage: (message) => void state.removeLocalMessage(message),
    openAttachment: (attachment, save) => state.shares.openAttachment(attachment, save),
    submitInteraction: (interaction, response) => state.submitInteraction(interaction, response),
    loadOlderHistory: () => void state.loadOlderHistory(),
    onScroll: (event) => state.onConversationScroll(event),
  };
  // While the home state is being restored or the agent is being switched, the new-conversation
  // handler is null. The menu and the agent switch keep their handlers.
  const busyHeader = facts.restoring || facts.switchingAgent;
  // A slot whose condition fails receives false, which React draws as nothing. The error line also
  // needs a non-empty historyError, so a blank line cannot appear above the conversation.
  return (
    <ConversationScaffold
      header={
        <V14ChatHeader
          agentName={text(facts.selection.agentName, "暂无智能体")}
          agentKind={text(facts.selection.agentKind, "")}
          connecting={headerConnecting(facts)}
          connected={headerReady(facts)}
          onOpenMenu={() => state.openDrawer()}
          onSwitchAgent={() => void state.switchHomeAgent()}
          onNewConversation={busyHeader ? null : () => void state.newConversation()}
        />
      }
      above={
        showsHistoryErrorLine(facts) &&
        facts.historyError && (
          <EmptyState
            look="zv-home-grey-line"
            text={facts.historyError}
            testId="history-error-line"
          />
        )
      }
      body={<MainArea props={props} facts={facts} actions={actions} />}
      below={<ChatNotices props={props} facts={facts} />}
      composer={showsComposer(facts) && <HomeComposer props={props} facts={facts} />}
    />
  );
}

/** The lines and bars between the conversation and the composer. */
function ChatNotices({ props, facts }: { props: HomeViewProps; facts: HomeSnapshot }) {
  const { state } = props;
  const view = useViewContext();
  const banner = blockedBanner(facts);
  // Does nothing when the view context has no navigator. A missing access or agent passes
  // undefined as the hint instead of throwing.
  const help = () =>
    view.navigator &&
    void showConnectionHelp(view.navigator, facts.currentAccess?.agent?.connectionHint);
  // The rows test their conditions separately, so several can stack, in this order. After its one
  // attempt the reconnect row stays, but with a null handler and the text for a recovery in
  // progress.
  return (
    <>
      {showsNewMessages(facts, facts.hasNewMessages) && (
        <div className="zv-home-centre-row">
          <TextButton testId="new-messages" onPressed={() => state.showLatestMessages()}>
            有新消息
          </TextButton>
        </div>
      )}
      {banner && (
        <BlockedBar
          banner={banner}
          onHelp={help}
          onStart={() => void state.startSessionAgent()}
          onRefresh={() => void state.continueSession({ probe: true })}
        />
      )}
      {facts.identityReadFailed && (
        <div className="zv-home-centre-row">
          <TextButton
            testId="session-reauthenticate"
            onPressed={facts.identityRecoveryTried ? null : () => state.recoverIdentityOnce()}
          >
            {facts.identityRecoveryTried ? "正在恢复连接…" : "重试连接"}
          </TextButton>
        </div>
      )}
      {showsRecoveryNotice(facts) && (
        <SessionRecoveryNotice
          recovering={facts.recovering}
          onRecover={() => void state.recoverCurrentSession()}
        />
      )}
      {showsUnavailableBlock(facts) && (
        <div data-testid="session-unavailable" className="zv-home-unavailable">
          <EmptyState look="zv-home-grey-line" text={facts.unavailableMessage} />
          <div className="zv-home-unavailable-actions">
            <TextButton testId="choose-other-session" onPressed={() => state.openDrawer()}>
              选择其他会话
            </TextButton>
            <TextButton testId="unavailable-new-session" onPressed={() => void state.newSession()}>
              新建会话
            </TextButton>
          </div>
        </div>
      )}
      {showsNoticeLine(facts) && facts.accessNotice && (
        <EmptyState look="zv-home-grey-line" text={facts.accessNotice} testId="access-notice" />
      )}
    </>
  );
}

/**
 * Voice input wraps the composer and calls composerBuilder with the function that the composer
 * gets as onVoice. The draft is held by state.composer, not by this component, which is absent
 * whenever showsComposer is false.
 */
function HomeComposer({ props, facts }: { props: HomeViewProps; facts: HomeSnapshot }) {
  const { state } = props;
  // A send in flight turns voice input off but only marks the composer busy; an unavailable
  // session disables both. onSend is null whenever canSend refuses.
  return (
    <VoiceInput
      scopeKey={facts.openKey}
      enabled={!facts.sending && !facts.sessionUnavailable}
      endpoint={state.voiceEndpoint}
      onTranscript={(text) => state.appendTranscript(text)}
      unfocus={() => props.composerFocus.unfocus()}
      composerBuilder={(enable) => (
        <V14Composer
          controller={state.composer}
          focusNode={props.composerFocus}
          disabled={facts.sessionUnavailable}
          busy={facts.sending}
          hasShare={state.shares.currentShare !== null}
          preview={sharePreview({
            shares: state.shares,
            sending: facts.sending,
            // Lets the preview have the view rebuilt from the state, since nothing here subscribes
            // to the shares.
            changed: () => state.changed(),
          })}
          attachmentsAllowed
          cacheOnly={facts.historyLoading || facts.historySyncing}
          onSend={canSend(facts) ? () => void state.send() : null}
          onComposingChange={(composing) => state.setComposing(composing)}
          modelSelector={props.modelSelector}
          onVoice={enable}
        />
      )}
    />
  );
}

/** The home screen's body for its state: the section shown and, for "chat", the chat column. */
export function buildHome(props: HomeViewProps): ReactNode {
  const { state } = props;
  // HomeView calls buildHome as a plain function, so this snapshot belongs to HomeView's render;
  // ChatColumn takes its own when React renders it.
  const facts = state.snapshot();
  // Checked before the section, so the spinner replaces the body of every section while the frame
  // and the drawer stay.
  if (facts.resumingCodex) {
    return (
      <Centred>
        <SmallSpinner />
      </Centred>
    );
  }
  // A section without a body of its own falls back to chat: that happens when sectionBody is not
  // supplied and when it returns null.
  let body: ReactNode;
  if (facts.section === "chat") body = <ChatColumn {...props} />;
  else if (facts.section === "library") body = <LibrarySection onMenu={() => state.openDrawer()} />;
  else body = props.sectionBody?.(facts.section) ?? <ChatColumn {...props} />;
  return body;
}

/** The home screen's frame: the section's body in the design's colours, the drawer above it. */
export function HomeView(props: HomeViewProps) {
  // Requested by the frame, not by the conversation list, so the preparation does not wait for a
  // conversation to be shown.
  usePrefetch({ preload: prepareMessageMarkdown });
  return (
    <V14Screen testId="session-home" label="ZorvAI" drawer={props.drawer}>
      {buildHome(props)}
      <ConversationWarmUp />
    </V14Screen>
  );
}
