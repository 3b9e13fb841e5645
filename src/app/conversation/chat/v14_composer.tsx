/*
 * Lets the user write a message, attach photos or files, and send or stop. The text lives in the
 * host's `TextController`: the field writes edits to it, and the field and send button each
 * subscribe to it, so both follow a change from elsewhere. `V14Composer` keeps the composing flag,
 * because Enter handling and the send button both depend on it, and passes it on to the host. The
 * field attaches its element to the host's `FocusHandle`, which must happen before a focus request
 * has any effect.
 */
import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { showAppToast } from "../../frame/app_toast_state";
import { themedColor } from "../../frame/app_theme";
import { IconButton } from "../../frame/buttons";
import { NavigatorContext, ToastContext, useTheme } from "../../frame/frame_context";
import { useNotifier } from "../../frame/notifier_hooks";
import { Icon } from "../../ui/icon";
import type { TextController } from "../../frame/text_controller";
import { openIncomingPicker, type IncomingPicker } from "../../../core/sharing/incoming_picker";
import { micGlyph, photoGlyph, plusGlyph, stopGlyph, upArrowGlyph } from "../../ui/composer_glyphs";
import { fileGlyph } from "../../ui/file_kind_glyphs";
import {
  canPressSend,
  enterKeyAction,
  insertLineBreak,
  usesOnScreenKeyboard,
} from "./composer_rules";
import { Spinner } from "../../ui/spinner";
import { BottomSheet } from "../../ui/bottom_sheet";
import type { FocusHandle } from "./focus_handle";
import "./chat.css";
import { V14Colors } from "../../frame/palette";

export const PICKER_FAILED_TEXT = "暂时无法打开文件选择器";

export interface V14ComposerProps {
  controller: TextController;
  focusNode: FocusHandle;
  /** The conversation cannot take input: the field and the attachment button are disabled. */
  disabled: boolean;
  /** A send is being submitted: the send button spins, the stop button is disabled. */
  busy: boolean;
  /** Shared content is bound to the conversation, so a send needs no text. */
  hasShare: boolean;
  /**
   * Works together with `disabled`: the attachment button has an action only when this is true and
   * `disabled` is false.
   */
  attachmentsAllowed: boolean;
  /** Handed unchanged to the model selector. */
  cacheOnly: boolean;
  /**
   * When present, the stop button takes the place of the send button; the text field remains as it
   * is.
   */
  onStop?: (() => void) | null;
  preview?: ReactNode;
  /**
   * Reached by two paths: the send button, gated by `canPressSend`, and the Enter key, gated by
   * `enterKeyAction`, which is not given the text.
   */
  onSend?: (() => void) | null;
  /** The voice button's action; absent (or null) leaves the button visible and disabled. */
  onVoice?: (() => void) | null;
  /** Builds the agent's model selector; absent leaves the row without one. */
  modelSelector?: (options: { disabled: boolean; cacheOnly: boolean }) => ReactNode;
  /** Tells the host whether an input-method composition is active. */
  onComposingChange?: (composing: boolean) => void;
}

function SheetRow({
  glyph,
  label,
  onTap,
}: {
  glyph: typeof photoGlyph;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="zv-ink zv-composer-sheet-row" onClick={onTap}>
      <Icon glyph={glyph} size={22} color="currentColor" />
      {label}
    </button>
  );
}

/**
 * The sheet opens no picker itself. It reports the name of the chosen one, and `attach` acts on it
 * once the sheet has closed.
 */
function AttachmentSheet({ choose }: { choose: (picker: IncomingPicker) => void }) {
  return (
    <BottomSheet testId="attachment-sheet" surface="card" className="zv-composer-sheet">
      <SheetRow glyph={photoGlyph} label="照片" onTap={() => choose("pickPhotos")} />
      <SheetRow glyph={fileGlyph} label="文件" onTap={() => choose("pick")} />
    </BottomSheet>
  );
}

function SendButton({
  controller,
  hasShare,
  composing,
  busy,
  onSend,
}: {
  controller: TextController;
  hasShare: boolean;
  composing: boolean;
  busy: boolean;
  onSend?: (() => void) | null;
}) {
  // Subscribing here lets the button follow the text as it is typed, without the host passing the
  // text down.
  const { text } = useNotifier(controller);
  // `hasShare` is passed beside the text because bound shared content can be sent with an empty
  // field.
  const enabled = canPressSend({ hasSend: !!onSend, text, hasShare, composing });
  return (
    <button
      type="button"
      data-testid="composer-send"
      aria-label="发送消息"
      title="发送消息"
      className="zv-composer-send"
      data-filled={enabled || busy || undefined}
      disabled={!enabled}
      onClick={enabled ? (onSend ?? undefined) : undefined}
    >
      {busy ? (
        <Spinner size={14} color="currentColor" />
      ) : (
        <Icon glyph={upArrowGlyph} size={18} color="currentColor" />
      )}
    </button>
  );
}

function ComposerField({
  controller,
  focusNode,
  disabled,
  onSend,
  setComposing,
  composing,
}: {
  controller: TextController;
  focusNode: FocusHandle;
  disabled: boolean;
  onSend?: (() => void) | null;
  setComposing: (composing: boolean) => void;
  composing: boolean;
}) {
  const { text } = useNotifier(controller);
  const field = useRef<HTMLTextAreaElement>(null);
  // Holds the caret position wanted after a line break until the new text is in the field; null
  // means the browser's own caret stands. A ref is enough, as the value is not drawn.
  const caret = useRef<number | null>(null);
  useLayoutEffect(() => {
    // Attached in a layout effect, so the handle has the element before the next frame, when a
    // chosen prompt asks for focus. The cleanup detaches it, so a request after unmounting does
    // nothing.
    focusNode.attach(field.current);
    return () => focusNode.attach(null);
  }, [focusNode]);
  // A tap outside the field removes its focus (and closes the on-screen keyboard).
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    const onPointerDown = (event: PointerEvent) => {
      // A target that is not a `Node` counts as outside, because `contains` cannot be asked about
      // it.
      const outside = !(event.target instanceof Node && element.contains(event.target));
      if (outside && element.ownerDocument.activeElement === element) element.blur();
    };
    // The listener sits on the document because the taps of interest land outside the field.
    element.ownerDocument.addEventListener("pointerdown", onPointerDown);
    return () => element.ownerDocument.removeEventListener("pointerdown", onPointerDown);
  }, []);
  // Grows with its text from 48 px up to 120 px, scrolling beyond.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // `scrollHeight` is not smaller than the element's own height, so without this reset the field
    // could grow but not shrink when text is deleted.
    element.style.height = "0px";
    // A content height of 30 gives 48 px, 90 gives 90 px and 300 gives 120 px.
    element.style.height = `${Math.min(120, Math.max(48, element.scrollHeight))}px`;
    // Setting a new value from code can move the caret to the end. After a line break in mid-text
    // it is put back here, once the value is in place, and the request is cleared so that later
    // typing is left alone.
    if (caret.current !== null) {
      element.setSelectionRange(caret.current, caret.current);
      caret.current = null;
    }
  }, [text]);
  return (
    <textarea
      ref={field}
      className="zv-composer-field"
      data-testid="home-message"
      aria-label="消息"
      placeholder="帮你做什么？"
      rows={2}
      enterKeyHint="enter"
      disabled={disabled}
      value={text}
      onChange={(event) => controller.edit(event.target.value)}
      onCompositionStart={() => setComposing(true)}
      onCompositionEnd={(event) => {
        setComposing(false);
        // Takes over the field's value as the composition ends, so the controller holds the
        // committed text whether or not a change event follows.
        controller.edit(event.currentTarget.value);
      }}
      onKeyDown={(event) => {
        // The composing state comes from the last render, while the native flag belongs to this
        // very event. Either one marks the key as part of a composition, so an Enter that confirms
        // a candidate is not mistaken for a plain one.
        const action = enterKeyAction({
          key: event.key,
          code: event.code,
          repeat: event.repeat,
          shiftKey: event.shiftKey,
          composing: composing || event.nativeEvent.isComposing,
          onScreenKeyboard: usesOnScreenKeyboard(),
        });
        if (action === "pass") return;
        // Past this point the key is handled here; without this the textarea would add its own
        // line break to a sent message or a second one to an inserted break.
        event.preventDefault();
        if (action === "send") {
          onSend?.();
          return;
        }
        const element = event.currentTarget;
        const next = insertLineBreak(element.value, element.selectionStart, element.selectionEnd);
        // Must be stored before the edit, since the edit leads to the render whose layout effect
        // reads it.
        caret.current = next.caret;
        controller.edit(next.text);
      }}
    />
  );
}

/**
 * The message input at the bottom of a conversation: an optional preview, the text field and a
 * row of controls. It owns no conversation state; the host passes the text, the focus, the enable
 * conditions and the actions.
 */
export function V14Composer({
  controller,
  focusNode,
  disabled,
  busy,
  hasShare,
  attachmentsAllowed,
  cacheOnly,
  onStop,
  preview,
  onSend,
  onVoice,
  modelSelector,
  onComposingChange,
}: V14ComposerProps) {
  const theme = useTheme();
  const navigator = useContext(NavigatorContext);
  const toasts = useContext(ToastContext);
  const [composing, setComposingState] = useState(false);
  const shown = useRef(true);
  useLayoutEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and the effect once
    // more in development, which would otherwise leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const setComposing = (value: boolean) => {
    setComposingState(value);
    onComposingChange?.(value);
  };
  const ink = themedColor(theme, V14Colors.text);

  // Handles its own failures, which is why the button can start it without awaiting it.
  const attach = async () => {
    // Removing the focus first closes an on-screen keyboard before the sheet appears.
    focusNode.unfocus();
    try {
      // Thrown inside the `try`, so a missing navigator ends in the same error toast as a picker
      // that fails to open.
      if (!navigator) throw new Error("no navigator");
      const picker = await navigator.showModalBottomSheet<IncomingPicker>(
        () => <AttachmentSheet choose={(choice) => navigator.pop(choice)} />,
        { label: "添加附件" },
      );
      // Undefined means the sheet closed without a choice, which is no error. The second test
      // stops a picker from opening for a composer that was removed while the sheet was up.
      if (picker === undefined || !shown.current) return;
      await openIncomingPicker(picker);
    } catch {
      // A composer that is gone shows no toast, so the error does not turn up on an unrelated
      // screen.
      if (shown.current) showAppToast({ toasts }, PICKER_FAILED_TEXT, { kind: "error" });
    }
  };

  return (
    <div data-testid="v14-composer" className="zv-composer">
      {preview}
      <ComposerField
        controller={controller}
        focusNode={focusNode}
        disabled={disabled}
        onSend={onSend}
        composing={composing}
        setComposing={setComposing}
      />
      <div className="zv-composer-controls">
        <IconButton
          icon={<Icon glyph={plusGlyph} size={20} color={ink} />}
          tooltip="添加附件"
          testId="composer-attach"
          size={34}
          onPressed={!disabled && attachmentsAllowed ? () => void attach() : null}
        />
        <div className="zv-composer-model">
          {modelSelector?.({ disabled: disabled || busy, cacheOnly })}
        </div>
        <IconButton
          icon={<Icon glyph={micGlyph} size={20} color={ink} />}
          tooltip="语音输入"
          testId="composer-voice"
          size={34}
          onPressed={onVoice ?? null}
        />
        <span className="zv-composer-gap" />
        {onStop ? (
          <IconButton
            icon={<Icon glyph={stopGlyph} size={24} color={themedColor(theme, V14Colors.accent)} />}
            tooltip="停止本次"
            testId="composer-stop"
            size={32}
            onPressed={busy ? null : onStop}
          />
        ) : (
          <SendButton
            controller={controller}
            hasShare={hasShare}
            composing={composing}
            busy={busy}
            onSend={onSend}
          />
        )}
      </div>
    </div>
  );
}
