import { useEffect, useRef, useState } from "react";
import { themedColor } from "../../frame/app_theme";
import { IconButton } from "../../frame/buttons";
import { useTheme } from "../../frame/frame_context";
import { CenteredSymbol, CenteredSymbolIcon } from "../../ui/icon_label";
import { MessageContent } from "../message_content";
import { PlainText } from "../plain_text";
import { afterNextFrame, prefersReducedMotion } from "../../frame/motion";
import { Icon } from "../../ui/icon";
import { incomingAttachmentDisplay } from "../../../core/sessions/incoming_attachment_display";
import { isMap, type Message } from "../../../core/sessions/message_record";
import { MessageAttachments, type OpenAttachment } from "./message_attachment";
import { ShowAllButton, useDrawnText } from "./drawn_body";
import { drawnTailStart } from "../drawn_text";
import { MessageErrorBoundary } from "./message_error_boundary";
import { deleteOutlineGlyph } from "../../ui/message_glyphs";
import { nextReveal, REVEAL_TICK_MS } from "./reveal";
import { ThoughtViewport } from "./thought_viewport";
import { useLatest } from "../../ui/use_latest";
import { DeliveryStates } from "../../../core/sessions/delivery_states";
import { V14Colors } from "../../frame/palette";
import "./message.css";

export const DEFAULT_WAITING_TEXT = "正在等待智能体回复…";

export interface V14MessageProps {
  message: Message;
  /** The message is still arriving: its body is revealed gradually, an empty body is thinking. */
  live?: boolean;
  waitingText?: string;
  /** Called after a frame in which the view changed its content. */
  onChanged?: () => void;
  onRemove?: () => void;
  onToggleThought?: () => void;
  onOpenAttachment?: OpenAttachment;
}

/** The delivery status a message shows below it, if any. */
export function messageStatusLine(message: Message): string | null {
  const status = message.localStatus;
  if (typeof status !== "string" || status === "") return null;
  return status === DeliveryStates.sending || status === DeliveryStates.confirmed ? null : status;
}

function reasoningText(message: Message): string {
  const value = message.reasoning;
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** Runs `onChanged` after the next frame, only while the view is still shown. */
function useChanged(onChanged: (() => void) | undefined) {
  const latest = useLatest(onChanged);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () =>
    afterNextFrame(() => {
      if (mounted.current) latest.current?.();
    });
}

/**
 * One message of a conversation. A user message is a right-aligned bubble of plain text; an
 * agent message fills the width with an optional thinking section and its Markdown body, which
 * is revealed like a typewriter while the message is live. A message whose view fails is shown
 * as its plain text; the rest of the conversation stays.
 */
export function V14Message(props: V14MessageProps) {
  return (
    <MessageErrorBoundary message={props.message}>
      <MessageView {...props} />
    </MessageErrorBoundary>
  );
}

function MessageView({
  message,
  live = false,
  waitingText,
  onChanged,
  onRemove,
  onToggleThought,
  onOpenAttachment,
}: V14MessageProps) {
  const theme = useTheme();
  const user = message.role === "user";
  const display = incomingAttachmentDisplay(message);
  const body = display.text;
  const thought = reasoningText(message);
  const thinking = live && body === "";
  const instant = user || !live;

  const [revealed, setRevealed] = useState(() => (instant ? body : ""));
  const [expanded, setExpanded] = useState(thinking);
  // The thinking window's content stays while the window closes, so closing glides as opening does.
  const [thoughtMounted, setThoughtMounted] = useState(thinking);
  const [wasThinking, setWasThinking] = useState(thinking);
  const changed = useChanged(onChanged);
  const target = useLatest(body);

  // A finished message, or one whose text was replaced, shows its whole body at once.
  const shown = instant || !body.startsWith(revealed) ? body : revealed;
  if (shown !== revealed) setRevealed(shown);
  // The first body text closes the thinking section by itself.
  if (wasThinking !== thinking) {
    setWasThinking(thinking);
    if (wasThinking) setExpanded(false);
  }

  if (expanded && !thoughtMounted) setThoughtMounted(true);
  if (!expanded && thoughtMounted && prefersReducedMotion()) setThoughtMounted(false);

  const { drawn, hidden, showAll } = useDrawnText(shown);
  const revealing = !instant && shown !== body;
  useEffect(() => {
    if (!revealing) return;
    const timer = setInterval(() => {
      setRevealed((current) => nextReveal(current, target.current));
      changed();
    }, REVEAL_TICK_MS);
    return () => clearInterval(timer);
    // The timer reads the latest body itself; it only starts and stops with the reveal.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [revealing]);

  // Icons keep the muted grey; small text takes the grey that stays legible (in the style sheet).
  const muted = themedColor(theme, V14Colors.mutedText);
  if (message._noReplyNotice === true && !user) {
    return <div className="zv-msg-note">{DeliveryStates.noReply}</div>;
  }

  const image = isMap(message.image) ? { ...message.image } : null;
  const showThought = thought !== "" || thinking;
  const toggle = () => {
    setExpanded((open) => !open);
    onToggleThought?.();
    changed();
  };
  const status = messageStatusLine(message);
  const bubble = user ? (
    shown !== "" && (
      <div data-testid="message-bubble-body" className="zv-msg-bubble">
        <PlainText text={drawn} />
      </div>
    )
  ) : (
    <div data-testid="message-bubble-body" className="zv-msg-body">
      {showThought && (
        <>
          <button
            type="button"
            data-testid="message-thinking-toggle"
            aria-expanded={expanded}
            onClick={toggle}
            className="zv-msg-thinking-toggle"
          >
            {thinking ? "思考过程" : "思考完成"}
            <CenteredSymbolIcon
              symbol={expanded ? CenteredSymbol.down : CenteredSymbol.right}
              size={16}
              color={muted}
            />
          </button>
          <div
            data-testid="message-thinking-window"
            onTransitionEnd={(event) => {
              if (event.target === event.currentTarget && !expanded) setThoughtMounted(false);
            }}
            className="zv-msg-thinking-window"
            style={{
              maxHeight: expanded ? "calc(2lh + 4px)" : 0,
              transition: prefersReducedMotion()
                ? undefined
                : "max-height 280ms cubic-bezier(0.65, 0, 0.35, 1)",
            }}
          >
            {(expanded || thoughtMounted) && (thought !== "" || thinking) && (
              <div className="zv-msg-thinking-text">
                <ThoughtViewport
                  text={
                    thought !== ""
                      ? thought.slice(drawnTailStart(thought))
                      : (waitingText ?? DEFAULT_WAITING_TEXT)
                  }
                  waiting={thought === ""}
                />
              </div>
            )}
          </div>
        </>
      )}
      {(shown !== "" || image !== null) && (
        <div className={showThought ? "zv-msg-content-gap" : undefined}>
          <MessageContent text={drawn} image={image} muted={false} />
        </div>
      )}
    </div>
  );

  return (
    <div
      data-testid="v14-message"
      data-role={user ? "user" : "agent"}
      className={user ? "zv-msg zv-msg-user" : "zv-msg"}
    >
      {(bubble || onRemove) && (
        <div className="zv-msg-line">
          {bubble}
          {onRemove && (
            <span data-testid="message-remove-slot" className="zv-msg-remove-slot">
              <IconButton
                icon={<Icon glyph={deleteOutlineGlyph} size={18} color={muted} />}
                tooltip="移除"
                onPressed={onRemove}
                size={32}
              />
            </span>
          )}
        </div>
      )}
      {hidden > 0 && <ShowAllButton hidden={hidden} onPressed={showAll} />}
      <MessageAttachments attachments={display.attachments} onOpen={onOpenAttachment} />
      {status !== null && (
        <div data-testid="message-status" className="zv-msg-note zv-msg-status">
          {status}
        </div>
      )}
    </div>
  );
}
