import { useCallback, useEffect, useMemo, useRef, type ReactNode } from "react";
import {
  codexDisplayRows,
  codexMessageText,
  isProcessGroup,
  type CodexRow,
} from "../../core/codex/codex_message_text";
import type { Message } from "../../core/sessions/message_record";
import type { JsonMap } from "../../core/transport/request_core";
import { TextButton } from "../frame/buttons";
import { MessageBubble } from "../conversation/message_bubble";
import type { OpenAttachment } from "../conversation/message/message_attachment";
import { V14Message } from "../conversation/message/v14_message";
import { CodexProcessMessages } from "./codex_process_messages";
import type { TranscriptScroll } from "./codex_screen";
import { useEndAnchoredRows, VirtualRows } from "../conversation/virtual_rows";
import "./codex_transcript.css";

export const DeliveryTexts = {
  unconfirmed: "发送结果未确认，请查看会话后重试",
  sending: "发送中…",
  sent: "已发送",
} as const;

/** The delivery line of a local item, none for a message of the history. */
export function deliveryStatus(item: JsonMap): string | undefined {
  const state = item["deliveryState"];
  if (state === undefined || state === null) return undefined;
  if (state === "failed") {
    const error = item["deliveryError"];
    return typeof error === "string" ? error : DeliveryTexts.unconfirmed;
  }
  return state === "sending" ? DeliveryTexts.sending : DeliveryTexts.sent;
}

/** The message a user or agent row hands the message view. */
export function codexDisplayMessage(item: JsonMap): Message {
  const message: Message = {
    role: item["type"] === "userMessage" ? "user" : "assistant",
    attachments: item["attachments"],
    text: codexMessageText(item),
  };
  const status = deliveryStatus(item);
  if (status !== undefined) message.localStatus = status;
  return message;
}

/** A short transcript starts at the top; a longer one fills the height from the bottom. */
export function shrinkWraps(items: readonly JsonMap[]): boolean {
  if (items.length > 4) return false;
  return items.reduce((sum, item) => sum + codexMessageText(item).length, 0) < 1000;
}

/** While a turn runs, a waiting bubble follows unless the newest item is reasoning. */
export function showsWaiting(items: readonly JsonMap[], turnRunning: boolean): boolean {
  return turnRunning && items.at(-1)?.["type"] !== "reasoning";
}

/** The scroll position of the transcript list, measured from its newest end. */
export class DomTranscriptScroll implements TranscriptScroll {
  element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  offset(): number | null {
    const element = this.element;
    return element ? Math.max(0, this.maxExtent() - element.scrollTop) : null;
  }

  maxExtent(): number {
    const element = this.element;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }

  jumpTo(offset: number): void {
    if (this.element) this.element.scrollTop = Math.max(0, this.maxExtent() - offset);
  }
}

const detailText = (item: JsonMap): string => {
  for (const key of ["command", "text", "status"]) {
    const value = item[key];
    if (value !== undefined && value !== null)
      return typeof value === "string" ? value : String(value);
  }
  return "";
};

function DetailTile({ item }: { item: JsonMap }) {
  return (
    <details data-testid="codex-detail-tile" className="zv-codex-detail">
      <summary className="zv-codex-detail-summary">
        {item["type"] === "question" ? "Codex 提问" : "执行详情"}
      </summary>
      <div className="zv-codex-detail-text">{detailText(item)}</div>
    </details>
  );
}

/** Process groups follow their conversation and group; items their own id. */
function rowKey(row: CodexRow, threadId: string | null): string {
  return isProcessGroup(row)
    ? `${threadId}/process/${String(row.id)}`
    : `item/${String(row["id"])}`;
}

function Row({ row, onOpenAttachment }: { row: CodexRow; onOpenAttachment?: OpenAttachment }) {
  if (isProcessGroup(row)) {
    return <CodexProcessMessages group={row} />;
  }
  const type = row["type"];
  if (type === "userMessage" || type === "agentMessage") {
    const user = type === "userMessage";
    return (
      <div className="zv-codex-message" data-user={user || undefined}>
        <div className="zv-codex-message-inner">
          <MessageBubble message={codexDisplayMessage(row)} onOpenAttachment={onOpenAttachment} />
        </div>
      </div>
    );
  }
  return <DetailTile item={row} />;
}

export interface CodexTranscriptProps {
  items: readonly JsonMap[];
  threadId: string | null;
  turnRunning: boolean;
  /** "加载更早消息" leads the list: loading, or ready to load. */
  earlier: { loading: boolean; onLoad: () => void } | null;
  scroll: DomTranscriptScroll;
  /** Opens (save false) or saves an attachment of a message. */
  onOpenAttachment?: OpenAttachment;
}

const ESTIMATED_ROW_PX = 80;
const LIST_TOP_PX = 24;
const LIST_BOTTOM_PX = 16;
const EARLIER_BUTTON_PX = 44;

function WaitingRow() {
  return (
    <div data-testid="assistant-typing" role="status" aria-live="polite">
      <V14Message message={{ role: "assistant", text: "" }} live />
    </div>
  );
}

/** One row of the transcript: its key keeps its place and state across rebuilds. */
interface VirtualRow {
  key: string;
  build: () => ReactNode;
}

/** The transcript's rows, oldest first, with the waiting bubble after the newest. */
function transcriptRows(
  items: readonly JsonMap[],
  threadId: string | null,
  turnRunning: boolean,
  onOpenAttachment: OpenAttachment | undefined,
): VirtualRow[] {
  const rows: VirtualRow[] = codexDisplayRows(items, turnRunning).map((row) => ({
    key: rowKey(row, threadId),
    build: () => <Row row={row} onOpenAttachment={onOpenAttachment} />,
  }));
  if (showsWaiting(items, turnRunning)) rows.push({ key: "waiting", build: () => <WaitingRow /> });
  return rows;
}

function EarlierButton({ earlier }: { earlier: { loading: boolean; onLoad: () => void } }) {
  return (
    <div className="zv-codex-earlier" style={{ top: LIST_TOP_PX, height: EARLIER_BUTTON_PX }}>
      <TextButton
        testId="codex-load-earlier"
        style={{ color: "var(--text-muted)", fontWeight: 400, fontSize: 13 }}
        onPressed={earlier.loading ? null : earlier.onLoad}
      >
        {earlier.loading ? "正在读取较早消息…" : "加载更早消息"}
      </TextButton>
    </div>
  );
}

/**
 * The transcript, newest at the bottom, with the process groups folded per turn. Only the rows
 * near the visible part are built, however long the conversation.
 */
export function CodexTranscript(props: CodexTranscriptProps) {
  // A conversation of its own gets a list of its own, opened at its newest row.
  return <TranscriptList key={props.threadId ?? "new"} {...props} />;
}

function TranscriptList({
  items,
  threadId,
  turnRunning,
  earlier,
  scroll,
  onOpenAttachment,
}: CodexTranscriptProps) {
  const list = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    scroll.attach(list.current);
    return () => scroll.attach(null);
  }, [scroll]);
  const rows = useMemo(
    () => transcriptRows(items, threadId, turnRunning, onOpenAttachment),
    [items, threadId, turnRunning, onOpenAttachment],
  );
  const getItemKey = useCallback((index: number) => rows[index]?.key ?? index, [rows]);
  const virtualizer = useEndAnchoredRows({
    count: rows.length,
    getItemKey,
    element: list,
    estimatedRowPx: ESTIMATED_ROW_PX,
    paddingStartPx: earlier ? LIST_TOP_PX + EARLIER_BUTTON_PX : LIST_TOP_PX,
    paddingEndPx: LIST_BOTTOM_PX,
  });
  const shrink = shrinkWraps(items);
  return (
    <div
      ref={list}
      data-testid="codex-transcript"
      role="log"
      aria-label="会话记录"
      className="zv-codex-transcript"
      data-shrink={shrink || undefined}
    >
      {/* A short transcript that fills the height sits at its bottom, next to the composer. */}
      <div className="zv-codex-transcript-column">
        <VirtualRows
          virtualizer={virtualizer}
          renderRow={(index) => rows[index]?.build()}
          rowClassName="zv-codex-row"
          leading={earlier && <EarlierButton earlier={earlier} />}
        />
      </div>
    </div>
  );
}
