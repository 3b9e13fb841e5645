import { ReplyBounds } from "../../core/reply_bounds";
import { insideCharacter } from "./markdown_bounds";

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/**
 * How much of a message text is drawn before the reader asks for the rest: all of a text up to
 * `limit` code units; of a longer one, the part before the last block boundary (a line after an
 * empty line, outside fenced code) in the second half of the limit, else before the last line,
 * else after the last space there, else up to the limit itself. The cut never splits a character
 * and, where the text allows it, no Markdown block: what is drawn renders as it would in the
 * whole text.
 */
export function drawnTextExtent(text: string, limit: number = ReplyBounds.drawnTextLength): number {
  if (text.length <= limit) return text.length;
  const head = text.slice(0, limit + 1);
  const floor = Math.floor(limit / 2);
  let fence: string | null = null;
  let block = -1;
  let line = -1;
  let afterBlank = false;
  let start = 0;
  while (start <= limit) {
    if (start >= floor) {
      line = start;
      if (afterBlank && fence === null) block = start;
    }
    const newline = head.indexOf("\n", start);
    if (newline < 0) break;
    const content = head.slice(start, newline);
    const opening = FENCE.exec(content)?.[1];
    if (fence !== null) {
      if (opening && opening[0] === fence[0] && opening.length >= fence.length) fence = null;
    } else if (opening) fence = opening;
    afterBlank = fence === null && content.trim() === "";
    start = newline + 1;
  }
  if (block > 0) return block;
  if (line > 0) return line;
  const space = head.lastIndexOf(" ", limit - 1);
  if (space >= floor) return space + 1;
  let end = limit;
  while (end > 1 && insideCharacter(text, end)) end -= 1;
  return end;
}

/**
 * Where the drawn end of a long text begins, for a window that shows only a text's end: all of
 * a text up to `limit` code units; of a longer one, the first line start among its last `limit`
 * code units, else the start of those, moved off the middle of a character.
 */
export function drawnTailStart(text: string, limit: number = ReplyBounds.drawnTextLength): number {
  if (text.length <= limit) return 0;
  let start = text.length - limit;
  const newline = text.indexOf("\n", start - 1);
  if (newline >= 0 && newline < text.length - 1) return newline + 1;
  while (start < text.length - 1 && insideCharacter(text, start)) start += 1;
  return start;
}
