/** The send button is enabled with a send action, something to send and no composition. */
export function canPressSend(options: {
  hasSend: boolean;
  text: string;
  hasShare: boolean;
  composing: boolean;
}): boolean {
  return options.hasSend && (options.text.trim() !== "" || options.hasShare) && !options.composing;
}

/** The text with a line break in place of the selection, and the caret right after it. */
export function insertLineBreak(
  text: string,
  selectionStart: number | null,
  selectionEnd: number | null,
): { text: string; caret: number } {
  const valid =
    selectionStart !== null &&
    selectionEnd !== null &&
    selectionStart >= 0 &&
    selectionEnd >= selectionStart &&
    selectionEnd <= text.length;
  const start = valid ? selectionStart : text.length;
  const end = valid ? selectionEnd : text.length;
  return { text: `${text.slice(0, start)}\n${text.slice(end)}`, caret: start + 1 };
}

export type EnterAction = "pass" | "send" | "lineBreak";

/**
 * Whether typing goes through an on-screen keyboard. A key event does not tell an on-screen
 * keyboard's return key from a hardware Enter, so this decides by the device: a coarse primary
 * pointer (a finger) with no fine pointer anywhere (no mouse or trackpad) means a touch device
 * typed on its screen.
 */
export function usesOnScreenKeyboard(
  matches: (query: string) => boolean = (query) =>
    typeof matchMedia === "function" && matchMedia(query).matches,
): boolean {
  return matches("(pointer: coarse)") && !matches("(any-pointer: fine)");
}

/**
 * What a key-down does in the composer: only a hardware keyboard's Enter sends; the on-screen
 * keyboard's return key always inserts its line break.
 */
export function enterKeyAction(event: {
  key: string;
  code: string;
  repeat: boolean;
  shiftKey: boolean;
  composing: boolean;
  onScreenKeyboard?: boolean;
}): EnterAction {
  if (event.key !== "Enter" || event.code === "NumpadEnter" || event.repeat) return "pass";
  if (event.onScreenKeyboard) return "pass";
  if (event.composing) return "pass";
  return event.shiftKey ? "lineBreak" : "send";
}
