/*
 * Draws one attachment as a button that tells a tap from a long press and runs the caller's action
 * for either. Pressing down arms a timer; if it fires, the file is saved and the click that
 * follows the release is ignored, otherwise the click opens the file. While the action runs a
 * spinner replaces the icon, and a failure ends as an error toast. Refs hold the press state and
 * whether the card is still mounted, since timers and promises outlive a single render.
 */
import { useContext, useLayoutEffect, useRef, useState } from "react";
import { showAppToast } from "../../frame/app_toast_state";
import { themedColor } from "../../frame/app_theme";
import { ToastContext, useTheme } from "../../frame/frame_context";
import { Icon } from "../../ui/icon";
import { paintColors } from "../../ui/tokens";
import { Spinner } from "../../ui/spinner";
import { attachmentFileType } from "../attachment_file_type";
import { visibleText } from "../../../core/text/visible_text";
import { LONG_PRESS_MS } from "../../ui/long_press";

export const AttachmentCardTexts = {
  noRecord: "这条历史附件缺少下载记录，请在电脑查看或重新发送",
  notReady: "附件尚未就绪，请稍后刷新会话",
} as const;

/** The text of a failure as the card shows it. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // A string pattern replaces only the first match: "Exception: timeout" becomes "timeout".
  return text.replace("Exception: ", "");
}

export interface AttachmentCardProps {
  /**
   * The values are untyped, so each field is checked before use and a name that is not a string
   * gets a fallback.
   */
  attachment: Record<string, unknown>;
  /** Opens the file (false) or saves it (true). */
  onAction?: (save: boolean) => Promise<unknown>;
}

/** One file of a message: tap opens it, a long press saves it. */
export function AttachmentCard({ attachment, onAction }: AttachmentCardProps) {
  const theme = useTheme();
  const toasts = useContext(ToastContext);
  const [running, setRunning] = useState(false);
  const shown = useRef(true);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  useLayoutEffect(() => {
    // Set again on each setup, because React's strict mode runs the cleanup and the setup once
    // more in development; the initial value alone would leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const name = typeof attachment["name"] === "string" ? attachment["name"] : "附件";
  const shownName = visibleText(name);
  const mediaType = typeof attachment["mediaType"] === "string" ? attachment["mediaType"] : "";
  const available = attachment["status"] === "available";
  // The type is looked up from the name as it came, while the label and the accessible name use
  // the text from `visibleText`.
  const type = attachmentFileType(name, mediaType);
  const error = (text: string) => showAppToast({ toasts }, text, { kind: "error" });

  const run = async (save: boolean) => {
    // Without a handler a press ends here, before the spinner is switched on.
    if (!onAction) return;
    setRunning(true);
    try {
      await onAction(save);
    } catch (failure) {
      // The action may settle after the card is gone; then neither a toast nor a state change
      // follows.
      if (shown.current) error(failureText(failure));
    } finally {
      if (shown.current) setRunning(false);
    }
  };
  const tap = () => {
    // A tap during a running action is dropped, so a second open cannot overlap the first.
    if (running) return;
    if (available) void run(false);
    else
      error(
        attachment["status"] === "local-reference"
          ? AttachmentCardTexts.noRecord
          : AttachmentCardTexts.notReady,
      );
  };
  const clearPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  return (
    <button
      type="button"
      data-testid="attachment-card"
      aria-label={`${shownName}，轻点打开，长按保存`}
      aria-busy={running}
      onPointerDown={() => {
        longPressed.current = false;
        // Clearing first keeps at most one timer armed when a second pointer goes down before the
        // first is lifted.
        clearPress();
        pressTimer.current = setTimeout(() => {
          // Set before the availability check, so a long press on a file that is not ready does
          // nothing and its click shows no toast either.
          longPressed.current = true;
          if (available && !running) void run(true);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={clearPress}
      onPointerLeave={clearPress}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // The browser still sends a click when a long press is released; without this check the
        // file would be saved and then opened as well.
        if (longPressed.current) return;
        tap();
      }}
      style={{
        marginTop: 6,
        maxWidth: 220,
        display: "flex",
        alignItems: "center",
        gap: 7,
        padding: "4px 0",
        border: "none",
        background: "transparent",
        cursor: "pointer",
        fontFamily: "inherit",
      }}
    >
      <span style={{ width: 16, height: 16, flex: "none", display: "flex" }}>
        {running ? (
          <Spinner size={16} color={themedColor(theme, type.color)} />
        ) : (
          <Icon glyph={type.glyph} size={16} color={themedColor(theme, type.color)} />
        )}
      </span>
      <span
        style={{
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          fontSize: 13,
          color: themedColor(theme, paintColors.attachmentName),
        }}
      >
        {shownName}
      </span>
    </button>
  );
}
