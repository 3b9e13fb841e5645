// A test page that shows the home screen's view over a scripted state, so the browser tests,
// the screenshots and the long-conversation benchmark can put it into any state at once.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installHarnessHost } from "./harness_host";
import { AppShell } from "../../src/app/root/app_shell";
import { AppTheme } from "../../src/app/frame/app_theme";
import { useNotifier } from "../../src/app/frame/notifier_hooks";
import { TextController } from "../../src/app/frame/text_controller";
import { FocusHandle } from "../../src/app/conversation/chat/focus_handle";
import { HomeView } from "../../src/app/home/view/home_view";
import {
  shownAccess,
  type HomeSnapshot,
  type HomeViewState,
} from "../../src/app/home/view/home_view_state";
import { homeSelectionOf } from "../../src/core/sessions/home_selection";
import {
  setMessageRenderProbe,
  type ConversationScrollEvent,
} from "../../src/app/home/view/conversation_list";
import { ChangeNotifier } from "../../src/core/change_notifier";
import { studyComputer } from "../../src/app/home/view/workbuddy_access.test_support";
import { SessionAccess } from "../../src/core/sessions/session_access";
import type { Message } from "../../src/core/sessions/message_record";
import type { SessionScope } from "../../src/core/sessions/session_order";

/**
 * The page's address picks the state to show, for example ?scenario=sending; without a scenario it
 * is a plain conversation.
 */
const params = new URLSearchParams(location.search);
const scenario = params.get("scenario") ?? "conversation";

const device = (online: boolean, status: string) => studyComputer(online, status);

/**
 * Puts many kinds of formatting into one reply: bold, a list, a struck-out word, a single tilde
 * that stands alone, and a code block.
 */
const REPLY =
  "好的，下面是整理后的要点：\n\n1. **数据来源**：销售表与库存表\n2. 指标口径统一为 ~~按周~~ 按月\n3. 约 ~5 分钟完成\n\n```\nSELECT month, sum(amount) FROM sales GROUP BY month;\n```";

/** A conversation of `count` messages, alternating user and agent, oldest first. */
function conversation(count: number, from = 0): Message[] {
  // The number in the id decides everything, so the same number gives the same message in any
  // page. conversation(3, 4) gives m4 from the user, m5 from the agent and m6 from the user. The
  // long reply appears at odd numbers that leave 1 when divided by 5: 1, 11, 21.
  return Array.from({ length: count }, (_, i) => {
    const n = from + i;
    const user = n % 2 === 0;
    return user
      ? {
          id: `m${n}`,
          role: "user",
          text: `第 ${n} 条：帮我看看这份报表的${n % 3 ? "趋势" : "异常值"}`,
        }
      : {
          id: `m${n}`,
          role: "assistant",
          text: n % 5 === 1 ? REPLY : `第 ${n} 条回复：已查看，数据整体平稳。`,
          createdAt: 1_766_300_000 + n * 30,
        };
  });
}

/**
 * Links the state to the list on screen. The list attaches a function that moves it and reports
 * its position through update; the state asks for moves through jumpTo and animateTo. While no
 * list is attached, both do nothing.
 */
class ScrollPort {
  attached = false;
  offset = 0;
  maxExtent = 0;
  scrolling = false;
  #mover: ((offset: number, animate: boolean) => void) | null = null;
  attach(mover: (offset: number, animate: boolean) => void) {
    this.attached = true;
    this.#mover = mover;
  }
  detach() {
    this.attached = false;
    // Dropping the function keeps a later jump, such as one from a pending timer, from moving a
    // list that is gone.
    this.#mover = null;
  }
  update(offset: number, maxExtent: number, scrolling: boolean) {
    Object.assign(this, { offset, maxExtent, scrolling });
  }
  jumpTo(offset: number) {
    this.#mover?.(offset, false);
  }
  animateTo(offset: number) {
    this.#mover?.(offset, true);
  }
}

/**
 * A scripted state with the shape the home view expects. The fields are plain and open to tests,
 * so setting one does not redraw anything by itself: call changed afterwards. Most actions just
 * note their name in calls, while scrolling and loading older messages really work.
 */
class HarnessState extends ChangeNotifier implements HomeViewState {
  section = "chat";
  shares = {
    currentShare: null,
    remove: () => Promise.resolve(),
    discard: () => Promise.resolve(),
    openAttachment: () => Promise.resolve(),
  };
  voiceEndpoint = null;
  appendTranscript() {}
  /**
   * The ids here must agree with sessionScope and historyKey below, which have the same device and
   * agent written in.
   */
  homeState: Message = {
    deviceId: "pc-1",
    deviceName: "书房电脑",
    agentKind: "workbuddy",
    agentInstanceId: "wb-1",
    agentName: "WorkBuddy",
    sessionId: "s1",
    title: "报表分析",
    availability: "active",
  };
  messages: Message[] = [];
  sessionAccess: SessionAccess | null = new SessionAccess(device(true, "running"), "wb-1");
  accessBlocked = false;
  hasReadyAccess = true;
  connectionBlocked = false;
  servicePaused = false;
  agentStartsRequested = { has: (_scope: SessionScope) => false };
  powerPending = new Map<string, boolean>();
  resumingCodex = false;
  sending = false;
  restoring = false;
  switchingAgent = false;
  historyLoading = false;
  historySyncing = false;
  historyError: string | null = null;
  historyLoadingText = "正在加载会话";
  checkingAccess = false;
  startingAgent = false;
  accessNotice: string | null = null;
  recoveringKeys = new Set<string>();
  hasNewMessages = false;
  hasOlderHistory = false;
  loadingOlder = false;
  identityReadFailed = false;
  identityRecoveryTried = false;
  sendProgress = new Map<string, string>();
  sendReasoning = new Map<string, string>();
  conversationGeneration = 0;
  composer = new TextController();
  conversationScroll = new ScrollPort();
  followLatest = true;
  /**
   * Names of the actions the view has called, in order, for a test to read.
   */
  calls: string[] = [];

  get sessionId(): string | null {
    // Null once the empty scenario has deleted the id, which the view takes as no open session.
    return typeof this.homeState.sessionId === "string" ? this.homeState.sessionId : null;
  }
  get sessionScope(): SessionScope {
    return { account: "u1", deviceId: "pc-1", agent: "wb-1" };
  }
  get sessionUnavailable(): boolean {
    return this.homeState.availability === "archived" || this.homeState.availability === "removed";
  }
  get unavailableMessage(): string {
    // Gives the text for a removed session in all cases but the archived one, even for an active
    // session, so it has meaning just when sessionUnavailable is true.
    return this.homeState.availability === "archived"
      ? "此会话已归档，可新建会话或在 WorkBuddy 中恢复"
      : "此会话或所属空间已移除，请新建会话";
  }
  /**
   * For session s1 the key is "u1/(u1, pc-1, wb-1)/s1", and without a session it ends in "null".
   * Progress, reasoning and recovery are looked up by this key, so a scenario has to store them
   * under it.
   */
  historyKey(sessionId: string | null): string {
    return `u1/(u1, pc-1, wb-1)/${sessionId ?? "null"}`;
  }
  changed() {
    this.notifyListeners();
  }
  /**
   * Copies the fields into one new object for the view and works out the derived ones. Progress,
   * reasoning and recovery are those of the open session, so entries stored under another
   * session's key do not show.
   */
  snapshot(): HomeSnapshot {
    const openKey = this.historyKey(this.sessionId);
    const selection = homeSelectionOf(this.homeState);
    const instance = selection.agentInstanceId;
    return {
      section: this.section,
      selection,
      messages: this.messages,
      currentAccess: shownAccess(this.accessBlocked, this.hasReadyAccess, this.sessionAccess),
      accessBlocked: this.accessBlocked,
      hasReadyAccess: this.hasReadyAccess,
      connectionBlocked: this.connectionBlocked,
      servicePaused: this.servicePaused,
      startRequested: this.agentStartsRequested.has(this.sessionScope),
      powerPending: instance === null ? undefined : this.powerPending.get(instance),
      sessionId: this.sessionId,
      openKey,
      sending: this.sending,
      restoring: this.restoring,
      resumingCodex: this.resumingCodex,
      switchingAgent: this.switchingAgent,
      historyLoading: this.historyLoading,
      historySyncing: this.historySyncing,
      historyError: this.historyError,
      historyLoadingText: this.historyLoadingText,
      hasOlderHistory: this.hasOlderHistory,
      loadingOlder: this.loadingOlder,
      hasNewMessages: this.hasNewMessages,
      checkingAccess: this.checkingAccess,
      startingAgent: this.startingAgent,
      accessNotice: this.accessNotice,
      sessionUnavailable: this.sessionUnavailable,
      unavailableMessage: this.unavailableMessage,
      recovering: this.recoveringKeys.has(openKey),
      agentName: selection.agentName,
      identityReadFailed: this.identityReadFailed,
      identityRecoveryTried: this.identityRecoveryTried,
      sendProgress: this.sendProgress.get(openKey),
      sendReasoning: this.sendReasoning.get(openKey) ?? "",
      conversationGeneration: this.conversationGeneration,
    };
  }
  /**
   * Records the action and returns a promise that is already resolved, so the view sees it succeed
   * at once.
   */
  #call(name: string) {
    this.calls.push(name);
    return Promise.resolve();
  }
  openDrawer() {
    void this.#call("openDrawer");
  }
  switchHomeAgent = () => this.#call("switchHomeAgent");
  newConversation = () => this.#call("newConversation");
  newSession = () => this.#call("newSession");
  continueSession = () => this.#call("continueSession");
  startSessionAgent = () => this.#call("startSessionAgent");
  recoverIdentityOnce() {
    void this.#call("recoverIdentityOnce");
  }
  /**
   * Puts up to 20 older messages in front. If the first is m50, m30 to m49 are added and more
   * remain; if it is m12, m0 to m11 are added and hasOlderHistory turns false.
   */
  loadOlderHistory = async () => {
    this.loadingOlder = true;
    this.changed();
    // The short wait lets the loading state reach the screen, as a real read would, before the
    // messages arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Takes the number out of the id, 50 from "m50". An empty list counts as m0, so it gets no
    // older messages.
    const first = Number(String(this.messages[0]?.id ?? "m0").slice(1));
    const page = conversation(Math.min(20, first), first - Math.min(20, first));
    this.messages = [...page, ...this.messages];
    this.hasOlderHistory = first - page.length > 0;
    this.loadingOlder = false;
    this.changed();
  };
  showLatestMessages() {
    this.hasNewMessages = false;
    // Set before the jump is requested, because the jump is dropped when followLatest is false.
    this.followLatest = true;
    this.changed();
    this.jumpToSessionEnd();
  }
  jumpToSessionEnd() {
    // Waits for the next frame, so the end is read after the list had a chance to report its new
    // size. The flag is checked inside the frame, so a reader who started dragging meanwhile is
    // not pulled back.
    requestAnimationFrame(() => {
      if (this.followLatest) this.conversationScroll.jumpTo(this.conversationScroll.maxExtent);
    });
  }
  removeLocalMessage = () => this.#call("removeLocalMessage");
  /**
   * Unlike the other recorded actions it returns a text, the answer to the submission.
   */
  submitInteraction = async () => {
    this.calls.push("submitInteraction");
    return "已提交回答";
  };
  recoverCurrentSession = () => this.#call("recoverCurrentSession");
  onConversationScroll(event: ConversationScrollEvent) {
    // A drag by the reader stops the following at once; a scroll that the program starts leaves it
    // on.
    if (event.kind === "start" && event.drag) this.followLatest = false;
    // Where the scroll ends decides whether to follow again: 59 from the end follows, 60 does not.
    if (event.kind === "end") this.followLatest = event.extentAfter < 60;
    return false;
  }
  openSession = () => this.#call("openSession");
  send = () => this.#call("send");
  setComposing() {}
}

const state = new HarnessState();
/**
 * One entry for a scenario name. They run before the first render, so they change the state
 * without calling changed.
 */
const apply: Record<string, () => void> = {
  empty() {
    delete state.homeState.sessionId;
  },
  conversation() {
    // With "deferred" the conversation arrives on `open()`, as a read of its history would.
    if (params.get("deferred") === "1") return;
    // With ?from=40&n=12 the list holds m40 to m51 and reports older history, which
    // loadOlderHistory can then fetch; from 0 there is nothing older.
    const from = Number(params.get("from") ?? "0");
    state.messages = conversation(Number(params.get("n") ?? "12"), from);
    state.hasOlderHistory = from > 0;
  },
  sending() {
    // The last message has no service id, just a local one, as a message does while it is being
    // sent. The progress and reasoning texts use the key of s1, the session that is open.
    state.messages = [
      ...conversation(4),
      { role: "user", text: "你好", localStatus: "sending", _localId: "l1" },
    ];
    state.sending = true;
    state.sendProgress.set(state.historyKey("s1"), "正在连接电脑");
    state.sendReasoning.set(state.historyKey("s1"), "用户在打招呼，先确认需要帮助的事项。");
  },
  blocked() {
    state.messages = conversation(6);
    // The computer is online but its agent is stopped.
    state.sessionAccess = new SessionAccess(device(true, "stopped"), "wb-1");
    state.accessBlocked = true;
    state.hasReadyAccess = false;
  },
  unavailable() {
    state.messages = [];
    // Here the computer itself is offline, and there are no messages to show.
    state.sessionAccess = new SessionAccess(device(false, "running"), "wb-1");
    state.accessBlocked = true;
    state.hasReadyAccess = false;
  },
  connection() {
    state.messages = conversation(4);
    state.sessionAccess = new SessionAccess(device(true, "running"), "wb-1");
    state.accessBlocked = true;
    state.hasReadyAccess = false;
    // Computer and agent both run in this scenario, so this flag is what tells it apart from the
    // two blocked ones above.
    state.connectionBlocked = true;
  },
  archived() {
    state.messages = conversation(4);
    // The messages stay, so the view has to show an old conversation together with the notice that
    // it is archived.
    state.homeState.availability = "archived";
  },
  question() {
    // The question comes as a message of its own role after two ordinary ones, with its options
    // inside.
    state.messages = [
      ...conversation(2),
      {
        id: "i1",
        role: "interaction",
        interaction: {
          id: "q-1",
          revision: 1,
          kind: "question",
          questions: [
            {
              id: "format",
              question: "报表要导出成哪种格式？",
              options: [
                { label: "Excel", description: "保留公式" },
                { label: "PDF", description: "便于分享" },
              ],
            },
          ],
        },
      },
    ];
  },
};
// A name that is not in the table leaves the defaults: session s1 is open and has no messages.
apply[scenario]?.();
// As the screen does when it opens a conversation: the reader starts at its end.
for (let frame = 1; frame <= 8; frame += 1) setTimeout(() => state.jumpToSessionEnd(), frame * 16);

let rendered = 0;
/**
 * Messages made by read and waiting for showRead. The flag tells whether showing them counts as
 * opening a conversation, which moves the reader to the end.
 */
let read: { messages: Message[]; opens: boolean } = { messages: [], opens: false };
// Counts message renders since the page was loaded; a test takes the difference between two
// readings.
setMessageRenderProbe(() => (rendered += 1));
const focus = new FocusHandle();

declare global {
  interface Window {
    /**
     * The handle through which browser tests and benchmarks drive this page from outside.
     */
    homeHarness: {
      state: HarnessState;
      renders(): number;
      /** A refresh that brings equal copies of every message, as read from the service. */
      refreshSame(): void;
      append(message: Message): void;
      /** The list glides to its end, as after a send. */
      scrollToLatest(): void;
      open(count: number): void;
      /**
       * What `open` and `refreshSame` read, made ahead and shown by `showRead`, so that a
       * benchmark times the screen's own work apart from the harness making its data.
       */
      read(count: number | "same"): void;
      showRead(): void;
    };
  }
}
window.homeHarness = {
  state,
  renders: () => rendered,
  refreshSame() {
    this.read("same");
    this.showRead();
  },
  open(count) {
    this.read(count);
    this.showRead();
  },
  read(count) {
    // The JSON round trip gives equal content in new objects, so a view that compares by identity
    // would render all of it again. The reader's position is left alone in this case, while a
    // count makes a new conversation from m0 and opens it.
    read =
      count === "same"
        ? { messages: JSON.parse(JSON.stringify(state.messages)) as Message[], opens: false }
        : { messages: conversation(count), opens: true };
  },
  showRead() {
    state.messages = read.messages;
    // The array was only assigned, so the view learns of it through this call.
    state.changed();
    // As the screen does when it opens a conversation: the reader starts at its end.
    if (!read.opens) return;
    // Eight tries from 16 to 128 milliseconds, because the list can grow while its messages are
    // laid out and one early jump would stop short. A reader's drag in between ends the effect,
    // since the jumps check followLatest.
    for (let frame = 1; frame <= 8; frame += 1)
      setTimeout(() => state.jumpToSessionEnd(), frame * 16);
  },
  scrollToLatest() {
    // Moves even when the reader has scrolled away, because it does not ask followLatest as
    // jumpToSessionEnd does.
    state.conversationScroll.animateTo(state.conversationScroll.maxExtent);
  },
  append(message) {
    // A new array and not a push, so that the list can tell the change by identity. The jump that
    // follows applies if the reader was at the end.
    state.messages = [...state.messages, message];
    state.changed();
    state.jumpToSessionEnd();
  },
};

function Home() {
  // Without this subscription, calls to changed would not reach the view.
  useNotifier(state);
  return (
    <HomeView
      state={state}
      userName="Zorv用户"
      composerFocus={focus}
      onRetryRestore={() => state.calls.push("retryRestore")}
    />
  );
}

function Harness() {
  const theme = useNotifier(AppTheme.instance);
  return <AppShell themeMode={theme.value} title="home harness" home={() => <Home />} />;
}

// Installed before the first render, so that whatever the views store goes under this harness's
// own name and not into the app's data.
installHarnessHost("home");
const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Harness />
    </StrictMode>,
  );
}
