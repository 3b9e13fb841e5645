/**
 * Characters that change how the text around them is shown without being seen themselves:
 * bidirectional embeddings, overrides, isolates and marks, zero-width and other format
 * characters, control characters, line and paragraph separators, and the code points every
 * renderer ignores (fillers, tags). Variation selectors are left alone: they only pick a glyph.
 */
const HIDDEN =
  /(?![\uFE00-\uFE0F\u{E0100}-\u{E01EF}])[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/gu;

const PICTOGRAPH = /[\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F]/u;

/** "U+202E" for a code point, four hex digits at least. */
const codePoint = (char: string): string =>
  `<U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}>`;

const lastCodePoint = (text: string): string => Array.from(text.slice(-2)).at(-1) ?? "";

/** A zero-width joiner inside an emoji sequence only joins two pictures into one. */
function joinsEmoji(text: string, offset: number): boolean {
  const before = lastCodePoint(text.slice(0, offset));
  const after = String.fromCodePoint(text.codePointAt(offset + 1) ?? 0);
  return PICTOGRAPH.test(before) && PICTOGRAPH.test(after);
}

/**
 * Text the user approves or trusts (a command to run, a file name, a computer's or agent's name)
 * as it really is: every hidden character is written out as its code point ("<U+202E>"), so
 * that none can reorder, hide or fake what is shown. Line breaks (a carriage return before one is
 * dropped) and tabs keep their place; a joiner inside an emoji sequence stays.
 */
export function visibleText(text: string): string {
  return text.replace(HIDDEN, (char: string, offset: number) => {
    if (char === "\n" || char === "\t") return char;
    if (char === "\r" && text[offset + 1] === "\n") return "";
    if (char === "\u200D" && joinsEmoji(text, offset)) return char;
    return codePoint(char);
  });
}
