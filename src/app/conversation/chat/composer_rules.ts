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

/** What a key-down of the hardware keyboard does in the composer. */
export function enterKeyAction(event: {
  key: string;
  code: string;
  repeat: boolean;
  shiftKey: boolean;
  composing: boolean;
}): EnterAction {
  if (event.key !== "Enter" || event.code === "NumpadEnter" || event.repeat) return "pass";
  if (event.composing) return "pass";
  return event.shiftKey ? "lineBreak" : "send";
}
