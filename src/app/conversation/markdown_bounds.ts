/**
 * How much of a message text is parsed as Markdown. Message text comes from outside: nesting a
 * thousand levels deep, thousands of emphasis marks or a megabyte on one line would make the
 * parser and the layout work for seconds or run out of stack. Such text is shown from that point
 * on as plain text, which costs time in proportion to its length.
 */
export const MarkdownBounds = {
  /** Block nesting (quotes and lists) deeper than this. */
  depth: 32,
  /** Emphasis, strike-through and link marks in one paragraph. */
  inlineMarks: 256,
  /** One line longer than this. */
  lineLength: 10_000,
  /** The Markdown part never exceeds this. */
  length: 64 * 1024,
} as const;

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_MARKER = /^(?:[-+*]|\d{1,9}[.)])(?=[ \t]|$)/;
const INLINE_MARK = /[*~[\]]|(?<![\p{L}\p{N}])_|_(?![\p{L}\p{N}])/gu;
const CONTAINER_PREFIX = /^[ \t>]*(?:(?:[-+*]|\d{1,9}[.)])(?:[ \t]+|$))?/;

/** Quotes and list markers opening the line, plus two columns of indentation per level. */
export function lineNesting(line: string, stopAbove = Infinity): number {
  let markers = 0;
  let columns = 0;
  let i = 0;
  while (i < line.length && markers + Math.floor(columns / 2) <= stopAbove) {
    const char = line[i];
    if (char === " ") columns += 1;
    else if (char === "\t") columns += 4;
    else if (char === ">") markers += 1;
    else {
      const marker = LIST_MARKER.exec(line.slice(i, i + 11));
      if (!marker) break;
      markers += 1;
      i += marker[0].length;
      continue;
    }
    i += 1;
  }
  return markers + Math.floor(columns / 2);
}

function inlineMarks(content: string): number {
  let count = 0;
  for (const _ of content.matchAll(INLINE_MARK)) count += 1;
  return count;
}

/**
 * The index at which the text stops being parsed as Markdown (its length when all of it is):
 * the start of the first line that is nested too deep, that is too long, or that brings its
 * paragraph over the mark limit, and at most `MarkdownBounds.length`. Lines inside fenced code
 * blocks are never nested or marked.
 */
export function markdownExtent(text: string): number {
  let fence: string | null = null;
  let marks = 0;
  let start = 0;
  while (start < text.length) {
    const newline = text.indexOf("\n", start);
    const end = newline < 0 ? text.length : newline;
    if (end - start > MarkdownBounds.lineLength) return start;
    if (end > MarkdownBounds.length) return start;
    const line = text.slice(start, end);
    const opening = FENCE.exec(line)?.[1];
    if (fence !== null) {
      if (opening && opening[0] === fence[0] && opening.length >= fence.length) fence = null;
    } else if (opening) {
      fence = opening;
    } else if (line.trim() === "") {
      marks = 0;
    } else {
      if (lineNesting(line, MarkdownBounds.depth) > MarkdownBounds.depth) return start;
      const prefix = CONTAINER_PREFIX.exec(line)?.[0] ?? "";
      // A list item starts a paragraph of its own.
      if (LIST_MARKER.test(prefix.replace(/^[ \t>]*/, ""))) marks = 0;
      marks += inlineMarks(line.slice(prefix.length));
      if (marks > MarkdownBounds.inlineMarks) return start;
    }
    start = end + 1;
  }
  return text.length;
}

/** Code units of one plain-text block: small enough for the browser to lay out at once. */
export const PLAIN_BLOCK_LENGTH = 2_000;

const JOINERS = new Set([0x200d, 0xfe0e, 0xfe0f]);
const MARK = /^\p{M}/u;

/** Does the position split a character: a surrogate pair, a combining mark or a joiner? */
export function insideCharacter(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  if (code >= 0xdc00 && code <= 0xdfff) return true;
  if (JOINERS.has(code) || JOINERS.has(text.charCodeAt(index - 1))) return true;
  return MARK.test(text.charAt(index));
}

/**
 * Plain text in blocks of at most about `PLAIN_BLOCK_LENGTH` code units, each ending after a
 * line break or a space where one lies in its last quarter, and never inside a character.
 */
export function plainBlocks(text: string, size = PLAIN_BLOCK_LENGTH): string[] {
  const blocks: string[] = [];
  let start = 0;
  while (text.length - start > size) {
    let end = start + size;
    const window = text.slice(end - size / 4, end);
    const newline = window.lastIndexOf("\n");
    const space = window.lastIndexOf(" ");
    const cut = newline >= 0 ? newline : space;
    if (cut >= 0) end = end - size / 4 + cut + 1;
    while (end > start + 1 && insideCharacter(text, end)) end -= 1;
    blocks.push(text.slice(start, end));
    start = end;
  }
  blocks.push(text.slice(start));
  return blocks;
}
