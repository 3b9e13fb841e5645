import type { ReactNode } from "react";
import { TextButton } from "../../frame/buttons";
import { useTheme } from "../../frame/frame_context";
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
import { BlockedBar, Centred, GreyLine, SmallSpinner } from "./home_banners";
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
  type HomeFacts,
} from "./home_layout_rules";
import { homeFacts, type HomeViewState } from "./home_view_state";
import { sharePreview } from "../../shares/home_share_preview";
import { VoiceInput } from "../../voice/voice_input";
import { softGrey } from "../../ui/readable_ink";
import { usePrefetch } from "../../ui/lazy_page";
import { prepareMessageMarkdown } from "../../conversation/message_markdown";

/** What the home screen hands its view beside its state: the parts other screens supply. */
export interface HomeViewProps {
  state: HomeViewState;
  /** The signed-in user's display name. */
  userName: string;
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

const text = (value: unknown, fallback: string) =>
  typeof value === "string" && value !== "" ? value : fallback;

function MainArea({
  props,
  facts,
  actions,
}: {
  props: HomeViewProps;
  facts: HomeFacts;
  actions: ConversationActions;
}) {
  const { state } = props;
  const theme = useTheme();
  const key = state.historyKey(state.sessionId);
  switch (mainArea(facts)) {
    case "nothing":
      return null;
    case "availability":
      return (
        <SessionAvailability
          access={facts.currentAccess ?? new SessionAccess(null, null)}
          deviceName={text(state.homeState.deviceName, "电脑")}
          agentName={text(state.homeState.agentName, "智能体")}
          busy={state.checkingAccess || state.startingAgent}
          onRefresh={() => void state.continueSession({ probe: true })}
          onStart={offersStart(facts) ? () => void state.startSessionAgent() : null}
          notice={state.accessNotice}
        />
      );
    case "loading":
      return (
        <Centred>
          <SmallSpinner />
          <span style={{ fontSize: 13, color: softGrey(theme) }}>
            {loadingText(facts, state.historyLoadingText)}
          </span>
        </Centred>
      );
    case "readError":
      return (
        <Centred>
          <TextButton
            testId="history-error-retry"
            style={{ color: softGrey(theme), fontWeight: 400 }}
            onPressed={() =>
              state.sessionId === null
                ? props.onRetryRestore()
                : void state.openSession({ id: state.sessionId, title: state.homeState.title })
            }
          >
            {state.historyError}
          </TextButton>
        </Centred>
      );
    case "noMessages":
      return (
        <Centred>
          <GreyLine text="此会话暂无消息" />
        </Centred>
      );
    case "empty":
      return (
        <V14ChatEmpty
          userName={props.userName}
          onPrompt={promptIntoComposer(state.composer, props.composerFocus)}
        />
      );
    case "conversation": {
      const pending = showsPendingReply(state.messages, state.sending);
      return (
        <ConversationEdgeBlur
          child={
            <ConversationList
              messages={state.messages}
              historyKey={key}
              sending={state.sending}
              accessBlocked={state.accessBlocked}
              olderHistory={state.hasOlderHistory ? { loading: state.loadingOlder } : null}
              pending={
                pending
                  ? {
                      reasoning: state.sendReasoning.get(key) ?? "",
                      waitingText: pendingWaitingText(state.sendProgress.get(key)),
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

function ChatColumn(props: HomeViewProps) {
  const { state } = props;
  const view = useViewContext();
  const facts = homeFacts(state);
  const banner = blockedBanner(facts);
  const generation = state.conversationGeneration;
  const actions: ConversationActions = {
    onChanged: () => state.jumpToSessionEnd(generation),
    onToggleThought: () => state.showLatestMessages(),
    removeLocalMessage: (message) => void state.removeLocalMessage(message),
    openAttachment: (attachment, save) => state.shares.openAttachment(attachment, save),
    submitInteraction: (interaction, response) => state.submitInteraction(interaction, response),
    loadOlderHistory: () => void state.loadOlderHistory(),
    onScroll: (event) => state.onConversationScroll(event),
  };
  const busyHeader = state.restoring || state.switchingAgent;
  const help = () =>
    view.navigator &&
    void showConnectionHelp(view.navigator, facts.currentAccess?.agent?.connectionHint);
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <V14ChatHeader
        agentName={text(state.homeState.agentName, "暂无智能体")}
        agentKind={text(state.homeState.agentKind, "")}
        connecting={headerConnecting(facts)}
        connected={headerReady(facts)}
        onOpenMenu={() => state.openDrawer()}
        onSwitchAgent={() => void state.switchHomeAgent()}
        onNewConversation={busyHeader ? null : () => void state.newConversation()}
      />
      {showsHistoryErrorLine(facts) && state.historyError && (
        <GreyLine text={state.historyError} testId="history-error-line" />
      )}
      <div style={{ flex: "1 1 0", minHeight: 0, display: "flex", flexDirection: "column" }}>
        <MainArea props={props} facts={facts} actions={actions} />
      </div>
      {showsNewMessages(facts, state.hasNewMessages) && (
        <div style={{ display: "flex", justifyContent: "center" }}>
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
      {state.identityReadFailed && (
        <div style={{ display: "flex", justifyContent: "center" }}>
          <TextButton
            testId="session-reauthenticate"
            onPressed={state.identityRecoveryTried ? null : () => state.recoverIdentityOnce()}
          >
            {state.identityRecoveryTried ? "正在恢复连接…" : "重试连接"}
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
        <div
          data-testid="session-unavailable"
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            padding: "4px 0",
          }}
        >
          <GreyLine text={state.unavailableMessage} />
          <div style={{ display: "flex", gap: 8 }}>
            <TextButton testId="choose-other-session" onPressed={() => state.openDrawer()}>
              选择其他会话
            </TextButton>
            <TextButton testId="unavailable-new-session" onPressed={() => void state.newSession()}>
              新建会话
            </TextButton>
          </div>
        </div>
      )}
      {showsNoticeLine(facts) && state.accessNotice && (
        <GreyLine text={state.accessNotice} testId="access-notice" />
      )}
      {showsComposer(facts) && (
        <VoiceInput
          scopeKey={state.historyKey(state.sessionId)}
          enabled={!state.sending && !state.sessionUnavailable}
          endpoint={state.voiceEndpoint}
          onTranscript={(text) => state.appendTranscript(text)}
          unfocus={() => props.composerFocus.unfocus()}
          composerBuilder={(enable) => (
            <V14Composer
              controller={state.composer}
              focusNode={props.composerFocus}
              disabled={state.sessionUnavailable}
              busy={state.sending}
              hasShare={state.shares.currentShare !== null}
              preview={sharePreview(state)}
              attachmentsAllowed
              cacheOnly={state.historyLoading || state.historySyncing}
              onSend={canSend(facts) ? () => void state.send() : null}
              onComposingChange={(composing) => state.setComposing(composing)}
              modelSelector={props.modelSelector}
              onVoice={enable}
            />
          )}
        />
      )}
    </div>
  );
}

/** The home screen's body for its state: the section shown and, for "chat", the chat column. */
export function buildHome(props: HomeViewProps): ReactNode {
  const { state } = props;
  if (state.resumingCodex) {
    return (
      <Centred>
        <SmallSpinner />
      </Centred>
    );
  }
  let body: ReactNode;
  if (state.section === "chat") body = <ChatColumn {...props} />;
  else if (state.section === "library") body = <LibrarySection onMenu={() => state.openDrawer()} />;
  else body = props.sectionBody?.(state.section) ?? <ChatColumn {...props} />;
  return body;
}

/** The home screen's frame: the section's body in the design's colours, the drawer above it. */
export function HomeView(props: HomeViewProps) {
  usePrefetch({ preload: prepareMessageMarkdown });
  return (
    <V14Screen testId="session-home" label="ZorvAI">
      {buildHome(props)}
      {props.drawer}
    </V14Screen>
  );
}
