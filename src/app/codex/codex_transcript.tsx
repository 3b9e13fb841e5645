import { useEffect, useRef } from "react";
import {
  codexDisplayRows,
  codexMessageText,
  isProcessGroup,
  type CodexRow,
} from "../../core/codex/codex_message_text";
import type { Message } from "../../core/sessions/message_record";
import type { JsonMap } from "../../core/transport/request_core";
import { themedColor } from "../frame/app_theme";
import { TextButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { MessageBubble } from "../conversation/message_bubble";
import type { OpenAttachment } from "../conversation/message/message_attachment";
import { V14Message } from "../conversation/message/v14_message";
import { CodexProcessMessages } from "./codex_process_messages";
import type { TranscriptScroll } from "./codex_screen";
import { V14Colors } from "../frame/v14/palette";
import { softGrey } from "../frame/kit/readable_ink";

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

/** The scroll position of a reversed list: scrollTop is 0 at the newest end, negative above. */
export class DomTranscriptScroll implements TranscriptScroll {
  element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  offset(): number | null {
    return this.element ? Math.max(0, -this.element.scrollTop) : null;
  }

  maxExtent(): number {
    const element = this.element;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }

  jumpTo(offset: number): void {
    if (this.element) this.element.scrollTop = -offset;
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
  const theme = useTheme();
  return (
    <details data-testid="codex-detail-tile" style={{ margin: "0 0 18px" }}>
      <summary
        style={{
          fontSize: 13,
          color: softGrey(theme),
          cursor: "pointer",
          minHeight: 32,
        }}
      >
        {item["type"] === "question" ? "Codex 提问" : "执行详情"}
      </summary>
      <div
        style={{
          userSelect: "text",
          whiteSpace: "pre-wrap",
          wordBreak: "break-word",
          fontSize: 14,
          color: themedColor(theme, 0xff333333),
        }}
      >
        {detailText(item)}
      </div>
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
      <div
        style={{
          marginBottom: 18,
          display: "flex",
          justifyContent: user ? "flex-end" : "flex-start",
        }}
      >
        <div style={{ width: "100%" }}>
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

/** The transcript, newest at the bottom, with the process groups folded per turn. */
export function CodexTranscript({
  items,
  threadId,
  turnRunning,
  earlier,
  scroll,
  onOpenAttachment,
}: CodexTranscriptProps) {
  const theme = useTheme();
  const list = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    scroll.attach(list.current);
    return () => scroll.attach(null);
  }, [scroll, threadId]);
  const rows = codexDisplayRows(items, turnRunning);
  const shrink = shrinkWraps(items);
  return (
    <div
      key={threadId ?? "new"}
      ref={list}
      data-testid="codex-transcript"
      role="log"
      aria-label="会话记录"
      style={{
        flex: shrink ? "0 1 auto" : "1 1 0",
        minHeight: 0,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column-reverse",
        padding: "24px 22px 16px",
        boxSizing: "border-box",
      }}
    >
      <div>
        {earlier && (
          <div style={{ display: "flex", justifyContent: "center", marginBottom: 12 }}>
            <TextButton
              testId="codex-load-earlier"
              style={{
                color: themedColor(theme, V14Colors.mutedText),
                fontWeight: 400,
                fontSize: 13,
              }}
              onPressed={earlier.loading ? null : earlier.onLoad}
            >
              {earlier.loading ? "正在读取较早消息…" : "加载更早消息"}
            </TextButton>
          </div>
        )}
        {rows.map((row) => (
          <Row key={rowKey(row, threadId)} row={row} onOpenAttachment={onOpenAttachment} />
        ))}
        {showsWaiting(items, turnRunning) && (
          <div data-testid="assistant-typing" role="status" aria-live="polite">
            <V14Message message={{ role: "assistant", text: "" }} live />
          </div>
        )}
      </div>
    </div>
  );
}
