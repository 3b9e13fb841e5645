import {
  createContext,
  memo,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from "react";
import { TextButton } from "../../frame/buttons";
import { MessageWithTimestamp } from "../../conversation/message_timestamp";
import type { OpenAttachment } from "../../conversation/message/message_attachment";
import { V14Message } from "../../conversation/message/v14_message";
import { WorkBuddyInteractionCard } from "../../conversation/workbuddy_interaction_card";
import type { Message } from "../../../core/sessions/message_record";
import {
  canRemove,
  interactionCardKey,
  interactionOf,
  liveMessages,
  messageRowKey,
  rowKind,
  type RowKind,
} from "./home_layout_rules";
import { sameRecord } from "./same_record";
import { glideScrollTop } from "./scroll_animation";
import "./home_view.css";
import { useEndAnchoredRows, VirtualRows } from "../../conversation/virtual_rows";
import "../../conversation/chat/chat.css";

/** What the list reports while the reader scrolls; depth 0 is the list itself. */
export type ConversationScrollEvent =
  { kind: "start"; depth: 0; drag: boolean } | { kind: "end"; depth: 0; extentAfter: number };

/** The scroll position of the list as the screen's state sees it. */
export interface ConversationScrollPort {
  attach(mover: (offset: number, animate: boolean) => void): void;
  detach(): void;
  update(offset: number, maxExtent: number, scrolling: boolean): void;
}

/** The actions of the rows; read when a row uses them, so rows need not rebuild for them. */
export interface ConversationActions {
  onChanged(): void;
  onToggleThought(): void;
  removeLocalMessage(message: Message): void;
  openAttachment?: OpenAttachment;
  submitInteraction(interaction: Message, response: Message): Promise<string>;
  loadOlderHistory(): void;
  onScroll(event: ConversationScrollEvent): void;
}

export interface PendingReply {
  reasoning: string;
  waitingText?: string;
}

export interface ConversationListProps {
  messages: readonly Message[];
  historyKey: string;
  sending: boolean;
  /** Access for the current scope is known and not ready. */
  accessBlocked: boolean;
  /** Older history exists: "查看更早消息" leads the list. */
  olderHistory: { loading: boolean } | null;
  pending: PendingReply | null;
  actions: ConversationActions;
  scroll: ConversationScrollPort;
}

type ActionsRef = { readonly current: ConversationActions };
const ActionsContext = createContext<ActionsRef | null>(null);

function useActions(): ActionsRef {
  const actions = useContext(ActionsContext);
  if (!actions) throw new Error("conversation rows outside their list");
  return actions;
}

let renderProbe: (() => void) | null = null;

/** Lets a benchmark count how often message rows are built. */
export function setMessageRenderProbe(probe: (() => void) | null): void {
  renderProbe = probe;
}

function useRenderProbe(): void {
  useEffect(() => {
    renderProbe?.();
  });
}

interface MessageRowProps {
  message: Message;
  kind: RowKind;
  live: boolean;
  removable: boolean;
  attachable: boolean;
}

const MessageRow = memo(
  function MessageRow({ message, kind, live, removable, attachable }: MessageRowProps) {
    useRenderProbe();
    const actions = useActions();
    if (kind === "savedInteraction") {
      return <div className="zv-home-saved-interaction">已保存交互记录，连接后可处理</div>;
    }
    if (kind === "interaction") {
      return (
        <WorkBuddyInteractionCard
          interaction={interactionOf(message)}
          onSubmit={(response) =>
            actions.current.submitInteraction(interactionOf(message), response)
          }
        />
      );
    }
    const open = actions.current.openAttachment;
    return (
      <MessageWithTimestamp
        message={message}
        child={
          <V14Message
            message={message}
            live={live}
            onChanged={() => actions.current.onChanged()}
            onToggleThought={() => actions.current.onToggleThought()}
            onRemove={removable ? () => actions.current.removeLocalMessage(message) : undefined}
            onOpenAttachment={
              attachable && open ? (attachment, save) => open(attachment, save) : undefined
            }
          />
        }
      />
    );
  },
  (before, after) =>
    before.kind === after.kind &&
    before.live === after.live &&
    before.removable === after.removable &&
    before.attachable === after.attachable &&
    sameRecord(before.message, after.message),
);

function PendingRow({ pending }: { pending: PendingReply }) {
  const actions = useActions();
  return (
    <div data-testid="assistant-typing" role="status" aria-live="polite">
      <V14Message
        message={{ role: "assistant", text: "", reasoning: pending.reasoning }}
        live
        waitingText={pending.waitingText}
        onChanged={() => actions.current.onChanged()}
        onToggleThought={() => actions.current.onToggleThought()}
      />
    </div>
  );
}

function OlderButton({ loading }: { loading: boolean }) {
  const actions = useActions();
  return (
    <div className="zv-home-centre-row">
      <TextButton
        testId="older-history"
        onPressed={loading ? null : () => actions.current.loadOlderHistory()}
      >
        {loading ? "加载中…" : "查看更早消息"}
      </TextButton>
    </div>
  );
}

/** The keys of the message rows, so that a row keeps its place and state across rebuilds. */
function messageRowKeys(
  messages: readonly Message[],
  historyKey: string,
  accessBlocked: boolean,
): string[] {
  return messages.map((message, index) =>
    rowKind(message, { accessBlocked }) === "interaction"
      ? interactionCardKey(historyKey, message)
      : messageRowKey(historyKey, message, index),
  );
}

const sameKeys = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((key, index) => key === b[index]);

/**
 * The row keys, the same list as before while a refresh brings the same rows: the virtualizer
 * then keeps its measurements instead of placing every row again.
 */
function useRowKeys(keys: readonly string[]): readonly string[] {
  const [kept, keep] = useState(keys);
  const changed = kept !== keys && !sameKeys(kept, keys);
  if (changed) keep(keys);
  return changed ? keys : kept;
}

/** Rows start with this height until they are measured. */
const ESTIMATED_ROW_PX = 96;
const ROW_GAP_PX = 16;
const LIST_TOP_PX = 12;
const OLDER_BUTTON_PX = 44;
const SCROLL_SETTLE_MS = 150;

/** Binds the list's element to the state's scroll port and reports the reader's scrolling. */
function useScrollBinding(
  element: RefObject<HTMLDivElement | null>,
  scroll: ConversationScrollPort,
  actions: ActionsRef,
  moveTo: (offset: number, animate: boolean) => void,
): void {
  useLayoutEffect(() => {
    const list = element.current;
    if (!list) return;
    const measure = (scrolling: boolean) =>
      scroll.update(list.scrollTop, list.scrollHeight - list.clientHeight, scrolling);
    scroll.attach(moveTo);
    measure(false);
    let settle: ReturnType<typeof setTimeout> | null = null;
    let dragFrom: number | null = null;
    const onDrag = () => actions.current.onScroll({ kind: "start", depth: 0, drag: true });
    const onScroll = () => {
      measure(true);
      if (settle !== null) clearTimeout(settle);
      settle = setTimeout(() => {
        settle = null;
        measure(false);
        const extentAfter = list.scrollHeight - list.clientHeight - list.scrollTop;
        actions.current.onScroll({ kind: "end", depth: 0, extentAfter });
      }, SCROLL_SETTLE_MS);
    };
    // A mouse drags the list as a finger would.
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || event.button !== 0) return;
      dragFrom = event.clientY + list.scrollTop;
      onDrag();
    };
    const onPointerMove = (event: PointerEvent) => {
      if (dragFrom === null || (event.buttons & 1) === 0) return;
      list.scrollTop = dragFrom - event.clientY;
    };
    const onPointerUp = () => (dragFrom = null);
    const resize =
      typeof ResizeObserver === "function" ? new ResizeObserver(() => measure(false)) : null;
    resize?.observe(list);
    list.addEventListener("touchstart", onDrag, { passive: true });
    list.addEventListener("wheel", onDrag, { passive: true });
    list.addEventListener("scroll", onScroll, { passive: true });
    list.addEventListener("pointerdown", onPointerDown);
    window.addEventListener("pointermove", onPointerMove);
    window.addEventListener("pointerup", onPointerUp);
    return () => {
      if (settle !== null) clearTimeout(settle);
      resize?.disconnect();
      list.removeEventListener("touchstart", onDrag);
      list.removeEventListener("wheel", onDrag);
      list.removeEventListener("scroll", onScroll);
      list.removeEventListener("pointerdown", onPointerDown);
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
      scroll.detach();
    };
  }, [element, scroll, actions, moveTo]);
}

/**
 * The messages of a long conversation, virtualized: only rows near the visible part are built.
 * Rows keep their place when older pages arrive above them, the list follows new rows only while
 * the reader is at its end, and a row is rebuilt only when its record changes.
 */
export function ConversationList({
  messages,
  historyKey,
  sending,
  accessBlocked,
  olderHistory,
  pending,
  actions,
  scroll,
}: ConversationListProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const actionsRef = useRef(actions);
  useLayoutEffect(() => {
    actionsRef.current = actions;
  });

  const keys = useRowKeys(
    useMemo(
      () => messageRowKeys(messages, historyKey, accessBlocked),
      [messages, historyKey, accessBlocked],
    ),
  );
  const live = useMemo(() => liveMessages(messages, sending), [messages, sending]);
  const pendingKey = pending ? `pending-${historyKey}` : null;
  const count = keys.length + (pendingKey ? 1 : 0);
  // One key function per list of keys, so that a rebuild with the same rows changes nothing.
  const getItemKey = useCallback(
    (index: number) => keys[index] ?? pendingKey ?? index,
    [keys, pendingKey],
  );
  // A conversation's first rows are built after its list is shown, as interruptible work.
  const rowsShown = useDeferredValue(true, false);

  const virtualizer = useEndAnchoredRows({
    count,
    getItemKey,
    element,
    estimatedRowPx: ESTIMATED_ROW_PX,
    gapPx: ROW_GAP_PX,
    // "查看更早消息" stands above the rows, outside them, so that the rows keep their place when
    // older pages arrive above while the reader is at the top.
    paddingStartPx: olderHistory ? LIST_TOP_PX + OLDER_BUTTON_PX : LIST_TOP_PX,
    paddingEndPx: 16,
  });
  const stopGlide = useRef<() => void>(() => undefined);
  // One mover for the list's life: the virtualizer it drives is the same object throughout.
  const [moveTo] = useState(() => (offset: number, animate: boolean) => {
    stopGlide.current();
    const list = element.current;
    if (animate && list) stopGlide.current = glideScrollTop(list, offset);
    else virtualizer.scrollToOffset(offset, { behavior: "auto" });
  });
  useScrollBinding(element, scroll, actionsRef, moveTo);

  return (
    <ActionsContext.Provider value={actionsRef}>
      <div ref={element} data-testid="conversation-messages" className="zv-home-messages">
        <VirtualRows
          virtualizer={virtualizer}
          rowClassName="zv-conversation-row"
          rowsShown={rowsShown}
          leading={
            olderHistory && (
              <div className="zv-home-older" style={{ top: LIST_TOP_PX, height: OLDER_BUTTON_PX }}>
                <OlderButton loading={olderHistory.loading} />
              </div>
            )
          }
          renderRow={(index) => {
            const message = messages[index];
            return message ? (
              <MessageRow
                message={message}
                kind={rowKind(message, { accessBlocked })}
                live={live[index] === true}
                removable={canRemove(message)}
                attachable={!accessBlocked}
              />
            ) : (
              pending && <PendingRow pending={pending} />
            );
          }}
        />
      </div>
    </ActionsContext.Provider>
  );
}
