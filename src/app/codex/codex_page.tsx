/*
 * Renders the Codex screen from one CodexPageState and turns taps into calls on that state or on
 * the shared actions. CodexPage creates the state with a port to the app frame, and the frame then
 * picks a body by section; the chat section condenses the state into CodexFacts so that its lines,
 * body and send controls follow the same rules. The state and the transcript view must hold the
 * same scroll object. Rendering depends on notifications, so a change to the state shows only once
 * it announces it.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { CODEX_AGENT } from "../../core/codex/codex_channel";
import { approvalText, type CodexApproval } from "../../core/codex/codex_shapes";
import type { TervalonApi } from "../../core/tervalon_api";
import { showAppToast } from "../frame/app_toast_state";
import { TextButton } from "../frame/buttons";
import { Card } from "../ui/card";
import { ProcessingStatus } from "../ui/processing_status";
import { syncFeedback } from "../ui/sync_feedback";
import { afterNextFrame } from "../frame/motion";
import { useNotifier, useScreenState } from "../frame/notifier_hooks";
import { V14Screen } from "../ui/v14_design";
import { useViewContext, type ViewContext } from "../frame/view_context";
import { ApprovalCommand } from "../conversation/approval_command";
import { promptIntoComposer, V14ChatEmpty } from "../conversation/chat/v14_chat_empty";
import { V14ChatHeader } from "../conversation/chat/v14_chat_header";
import { V14Composer } from "../conversation/chat/v14_composer";
import {
  answer,
  create,
  loadEarlier,
  navigate,
  openDrawer,
  pickAgent,
  selectAgent,
  send,
  stop,
} from "./codex_actions";
import { CreditSection } from "../credit/credit_section";
import { DevicePageEntry } from "../devices/device_page_entry";
import { LibrarySection } from "../drawer/library_section";
import { VoiceInput } from "../voice/voice_input";
import { CodexDrawer } from "./codex_drawer";
import { CodexPageState } from "./codex_page_state";
import type { CodexRoute, CodexScreen, CodexSheets } from "./codex_screen";
import { CodexTranscript, DomTranscriptScroll } from "./codex_transcript";
import { AgentModelSelector } from "../models/agent_model_selector";
import { offersModelChoice } from "../models/model_selector_rules";
import { attachmentPreviewRoute } from "../shares/attachment_routes";
import { codexSharePreview } from "./codex_share_preview";
import { ConversationScaffold } from "../conversation/chat/conversation_scaffold";
import {
  canSendNow,
  paneBody,
  showsCreating,
  showsReadOnly,
  type CodexFacts,
} from "./codex_layout_rules";
import "./codex_page.css";
import { EmptyState } from "../ui/empty_state";

/** The Codex screen's side of the app frame, read through the view it stands under now. */
function codexScreenPort(view: () => ViewContext, sheets: CodexSheets): CodexScreen {
  // The port takes a function instead of a view because it outlives the render that made it. Each
  // call asks again for the navigator and route, so a callback that finishes late acts on the
  // present ones.
  return {
    routeIsCurrent: () => {
      // Without a navigator or route nothing can cover the screen, so it counts as current.
      const { navigator, route } = view();
      return navigator === null || route === null || navigator.isCurrent(route);
    },
    afterFrame: (step) => afterNextFrame(step),
    toast: (message, kind) => showAppToast(view(), message, { kind }),
    leave: (selection) => {
      const { navigator, route } = view();
      // The selection is popped as this route's result, so the route must be on top. With a sheet
      // or dialog above it, the pop would close that instead and hand it the selection, hence
      // nothing happens then.
      if (navigator && route && navigator.isCurrent(route)) navigator.pop(selection);
    },
    popToTop: () => {
      const { navigator, route } = view();
      if (navigator === null || route === null) return;
      // The check comes before the pop, so this screen itself is never closed: with a dialog over
      // a sheet, two pops run and the third check ends the loop. A pop that reports false also
      // ends it, which prevents endless looping.
      while (!navigator.isCurrent(route) && navigator.pop()) {
        // Each pop closes the topmost page, dialog or sheet.
      }
    },
    showAttachmentPreview: async (attachment, reference) => {
      // The promise settles when the pushed route's does, so a caller can wait for the preview;
      // without a navigator it resolves at once.
      await view().navigator?.push(attachmentPreviewRoute(attachment, reference));
    },
    chooseAgent: sheets.chooseAgent,
    chooseDevice: sheets.chooseDevice,
  };
}

/**
 * Back never pops the Codex screen: the drawer closes itself on back while it is open, and the
 * screen is left only by choosing another agent or computer.
 */
function useBackRule(): void {
  const { route } = useViewContext();
  // What addPopGuard returns becomes the effect's cleanup, so the guard goes away with the screen
  // or when the route changes. Dropping that return value would leave it registered.
  useEffect(() => route?.addPopGuard(() => false), [route]);
}

function useResume(state: CodexPageState): void {
  useEffect(() => {
    // The event fires on hiding as well as on showing, so the visibility check keeps didResume to
    // the return to the foreground.
    const onVisibility = () => {
      if (document.visibilityState === "visible") state.didResume();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [state]);
}

function Centred({ children }: { children: ReactNode }) {
  return <div className="zv-codex-centred">{children}</div>;
}

function ApprovalCard({ state, approval }: { state: CodexPageState; approval: CodexApproval }) {
  // This kind of request needs a typed answer, which accept and decline cannot express, so the
  // card shows a hint in place of the buttons.
  const desktopOnly = approval.method === "item/tool/requestUserInput";
  // busy locks the buttons on all cards at once, while answered() locks only the card whose
  // request has had its reply. Together they keep a second tap from sending another answer while
  // the card is still listed.
  const off = state.busy || state.answered(approval);
  return (
    <Card testId="codex-approval" label="Codex 请求确认" look="zv-codex-approval">
      <div>Codex 请求确认：</div>
      <ApprovalCommand testId="codex-approval-command" text={approvalText(approval)} />
      {desktopOnly ? (
        <EmptyState look="zv-codex-grey" text="此问题请在桌面端回答" />
      ) : (
        <div className="zv-codex-approval-actions">
          <TextButton
            testId="codex-approval-decline"
            onPressed={off ? null : () => void answer(state, approval, false)}
          >
            拒绝
          </TextButton>
          <TextButton
            testId="codex-approval-accept"
            onPressed={off ? null : () => void answer(state, approval, true)}
          >
            允许本次
          </TextButton>
        </div>
      )}
    </Card>
  );
}

/**
 * The pending requests between the transcript and the composer: they take the height they need
 * and scroll when the transcript's share of the screen is gone, so the composer stays in place.
 */
function Approvals({ state }: { state: CodexPageState }) {
  if (state.approvals.length === 0) return null;
  return (
    <div data-testid="codex-approvals" className="zv-codex-approvals">
      {state.approvals.map((approval) => (
        <ApprovalCard key={String(approval.id)} state={state} approval={approval} />
      ))}
    </div>
  );
}

function PaneBody({
  state,
  facts,
  scroll,
  userName,
}: {
  state: CodexPageState;
  facts: CodexFacts;
  scroll: DomTranscriptScroll;
  userName: string;
}) {
  // The cases cover CodexPaneBody without a default, so a new value there needs a case here.
  // "transcript" can also arrive with no items, when a turn has started but nothing has come in
  // yet; CodexTranscript then gets an empty list with turnRunning set.
  switch (paneBody(facts)) {
    case "opening":
      return (
        <Centred>
          <ProcessingStatus text="正在读取会话" />
        </Centred>
      );
    case "blank":
      return null;
    case "noMessages":
      return (
        <Centred>
          <EmptyState look="zv-codex-grey zv-codex-grey-large" text="此会话暂无消息" />
        </Centred>
      );
    case "empty":
      return (
        <V14ChatEmpty
          userName={userName}
          onPrompt={promptIntoComposer(state.composer, state.composerFocus)}
        />
      );
    case "transcript":
      return (
        <CodexTranscript
          items={state.items}
          threadId={state.threadId}
          turnRunning={facts.turnRunning}
          earlier={
            state.hasEarlier
              ? { loading: state.loadingEarlier, onLoad: () => void loadEarlier(state) }
              : null
          }
          scroll={scroll}
          onOpenAttachment={(attachment, save) => state.shares.openAttachment(attachment, save)}
        />
      );
  }
}

/** The pane's state as its layout rules read it. */
function codexFacts(state: CodexPageState): CodexFacts {
  // A turn counts as running as long as active is not null. The values are copied on each render,
  // so every rule in one pass judges the same moment.
  return {
    hasItems: state.items.length > 0,
    opening: state.opening,
    error: state.error,
    turnRunning: state.active !== null,
    threadId: state.threadId,
    busy: state.busy,
    canChat: state.canChat,
    readOnly: state.readOnly,
  };
}

export function ConversationPane({
  state,
  scroll,
  userName,
}: {
  state: CodexPageState;
  scroll: DomTranscriptScroll;
  userName: string;
}) {
  const facts = codexFacts(state);
  const { turnRunning } = facts;
  // Sending and dictation share this one condition, while the composer's disabled flag follows
  // canChat alone. During a running turn onSend and onVoice are therefore null and onStop is set,
  // but the input is not disabled.
  const sendable = canSendNow(facts);
  // Retry repeats the read that fits the present state: with no conversation open it loads the
  // list, otherwise it reopens the current one under its known title. It does not resend a message
  // that failed.
  const retry = () =>
    state.threadId === null
      ? void state.list()
      : void state.open({ id: state.threadId, title: state.title });
  // VoiceInput is keyed by account and computer, so a change of either remounts it and drops any
  // recording state. Switching conversations only changes scopeKey and keeps the instance.
  return (
    <ConversationScaffold
      header={
        <V14ChatHeader
          agentName="Codex"
          agentKind="codex"
          connecting={state.access?.connecting === true}
          connected={state.connected && !state.api.businessCoolingDown}
          onOpenMenu={() => openDrawer(state)}
          onSwitchAgent={() => void selectAgent(state)}
          onNewConversation={state.busy || !state.canChat ? null : () => create(state)}
        />
      }
      above={
        <>
          {showsCreating(facts) && (
            <div className="zv-codex-creating">
              <ProcessingStatus text="正在创建会话" />
            </div>
          )}
          {showsReadOnly(facts) && (
            <p data-testid="codex-read-only" className="zv-codex-read-only">
              此连接仅支持查看会话，请在电脑端继续操作。
            </p>
          )}
          {state.error !== null && (
            <div data-testid="codex-error" className="zv-codex-error-line">
              <span className="zv-codex-error-text">{syncFeedback(state.error)}</span>
              <TextButton
                testId="codex-error-retry"
                style={{ fontSize: 12, fontWeight: 400, color: "var(--text-muted)" }}
                onPressed={retry}
              >
                重试
              </TextButton>
            </div>
          )}
        </>
      }
      body={<PaneBody state={state} facts={facts} scroll={scroll} userName={userName} />}
      below={<Approvals state={state} />}
      composer={
        // The composer keeps 12 px at its sides and 10 px below itself: with these it sits 14 px
        // from the screen's sides, 10 px below the transcript and 16 px above the bottom.
        <div className="zv-codex-composer">
          <VoiceInput
            key={`${state.api.account ?? ""}/${state.deviceId}`}
            scopeKey={state.threadId ?? ""}
            enabled={sendable}
            endpoint={state.voiceEndpoint}
            onTranscript={(text) => state.appendTranscript(text)}
            unfocus={() => state.composerFocus.unfocus()}
            composerBuilder={(enable) => (
              <V14Composer
                controller={state.composer}
                focusNode={state.composerFocus}
                disabled={!state.canChat}
                busy={state.busy}
                hasShare={state.shares.currentShare !== null}
                preview={codexSharePreview(state)}
                attachmentsAllowed={state.threadId !== null}
                cacheOnly={state.opening}
                onStop={turnRunning ? () => void stop(state) : null}
                onSend={sendable ? () => void send(state) : null}
                onComposingChange={(composing) => state.setComposing(composing)}
                onVoice={sendable ? enable : null}
                modelSelector={
                  offersModelChoice(state.access?.agent, CODEX_AGENT)
                    ? (options) => (
                        <AgentModelSelector
                          api={state.api}
                          deviceId={state.deviceId}
                          agentInstanceId={CODEX_AGENT}
                          sessionId={state.threadId}
                          {...options}
                        />
                      )
                    : undefined
                }
              />
            )}
          />
        </div>
      }
    />
  );
}

function sectionBody(
  state: CodexPageState,
  scroll: DomTranscriptScroll,
  userName: string,
): ReactNode {
  const menu = () => openDrawer(state);
  // Only chat, library and credit have their own branch. Any other section falls to
  // DevicePageEntry, which receives the section name, so a new one reaches that component unless a
  // case is added here.
  switch (state.section) {
    case "chat":
      return <ConversationPane state={state} scroll={scroll} userName={userName} />;
    case "library":
      return <LibrarySection onMenu={menu} />;
    case "credit":
      return <CreditSection api={state.api} deviceId={state.deviceId} onOpenDrawer={menu} />;
    default:
      return (
        <DevicePageEntry
          api={state.api}
          section={state.section}
          deviceId={state.deviceId}
          onOpenDrawer={menu}
          onNavigate={(section) => navigate(state, section)}
          onSelect={(selection) => pickAgent(state, selection)}
        />
      );
  }
}

export interface CodexPageProps {
  api: TervalonApi;
  route: CodexRoute;
  sheets: CodexSheets;
}

/**
 * The conversation screen of a Codex agent on one computer. The state holds and does
 * everything; this view renders it.
 */
export function CodexPage({ api, route, sheets }: CodexPageProps) {
  const view = useViewContext();
  // The ref carries the newest view to the port, which is built together with the state and would
  // otherwise keep the view of that first render.
  const viewRef = useRef(view);
  // With no dependency list this runs after every commit, and as a layout effect it runs before
  // passive effects, so those already see the current navigator and route through the port.
  useLayoutEffect(() => {
    viewRef.current = view;
  });
  // The initializer runs once per mount, which keeps one scroll object across renders. A new one
  // on each render would part the transcript from the object the state holds.
  const [scroll] = useState(() => new DomTranscriptScroll());
  const state = useScreenState(() => {
    const created = new CodexPageState(
      api,
      route,
      codexScreenPort(() => viewRef.current, sheets),
    );
    // The scroll is attached before the state is returned, so no code that receives the state from
    // here finds it without one.
    created.transcriptScroll = scroll;
    return created;
  });
  // The page listens to the api as well as to the state, because the header reads
  // businessCoolingDown and the empty chat greets by displayName. Those can change without the
  // state announcing anything.
  useNotifier(api);
  useBackRule();
  useResume(state);
  return <CodexFrame state={state} scroll={scroll} userName={api.displayName} />;
}

function CodexFrame({
  state,
  scroll,
  userName,
}: {
  state: CodexPageState;
  scroll: DomTranscriptScroll;
  userName: string;
}) {
  // The drawer belongs to the frame and not to a section, so the menu button of each section opens
  // the same one. While drawerOpen is false the prop is false and no CodexDrawer element is
  // created.
  return (
    <V14Screen
      testId="codex-page"
      label="Codex"
      drawer={state.drawerOpen && <CodexDrawer state={state} />}
    >
      {sectionBody(state, scroll, userName)}
    </V14Screen>
  );
}
