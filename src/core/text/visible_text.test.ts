/*
 * Pins down which characters visibleText writes out as code points and which it leaves in place.
 * Two tables drive it: one holds hidden characters that must turn into their "<U+…>" form, the
 * other ordinary text, where turning a character into a code point would spoil something
 * legitimate. A change to the hidden character pattern or its exceptions has to satisfy both.
 */
import { describe, expect, it } from "vitest";
import { visibleText } from "./visible_text";

describe("visibleText", () => {
  it.each([
    [
      "a right-to-left override that would show the harmless half first",
      "rm -rf ~ \u202E# dm.EMDAER tac",
      "rm -rf ~ <U+202E># dm.EMDAER tac",
    ],
    [
      "isolates that reorder a comment before the command",
      "\u2067rm -rf ~\u2069 \u2066# cat README.md\u2069",
      "<U+2067>rm -rf ~<U+2069> <U+2066># cat README.md<U+2069>",
    ],
    ["a file name that would read as photoexe.png", "photo\u202Egnp.exe", "photo<U+202E>gnp.exe"],
    [
      "embeddings and marks",
      "\u202Aa\u202Bb\u202Cc\u200Ed\u200Fe\u061C",
      "<U+202A>a<U+202B>b<U+202C>c<U+200E>d<U+200F>e<U+061C>",
    ],
    [
      "zero-width characters inside a word",
      "r\u200Bm\u2060 -rf\uFEFF",
      "r<U+200B>m<U+2060> -rf<U+FEFF>",
    ],
    ["a soft hyphen and a joiner between letters", "co\u00ADde\u200Dx", "co<U+00AD>de<U+200D>x"],
    [
      "terminal escapes and a lone carriage return",
      "ok\u001B[2K\rrm -rf ~",
      "ok<U+001B>[2K<U+000D>rm -rf ~",
    ],
    ["line and paragraph separators", "a\u2028b\u2029c", "a<U+2028>b<U+2029>c"],
    ["a name of fillers only", "\u3164\u115F", "<U+3164><U+115F>"],
    ["tag characters hiding words", "hi\u{E0072}\u{E006D}", "hi<U+E0072><U+E006D>"],
  ])("writes out %s", (_name, text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });

  // The two emoji rows reach different parts of the joiner rule: before the joiner stands a skin
  // tone in the first and U+FE0F in the second. Between the plain letters "e" and "x" above, the
  // same joiner is written out.
  it.each([
    [
      "line breaks and tabs of a long command",
      "cd /tmp\n\tls -la\nexit",
      "cd /tmp\n\tls -la\nexit",
    ],
    ["Windows line ends, read as line breaks", "a\r\nb\r\n", "a\nb\n"],
    ["Chinese and right-to-left letters", "办公室电脑 שלום مرحبا", "办公室电脑 שלום مرحبا"],
    ["an emoji sequence joined by zero-width joiners", "👩🏽‍💻 与 ❤️‍🔥", "👩🏽‍💻 与 ❤️‍🔥"],
    ["emoji with variation selectors", "☺️ ✔︎", "☺️ ✔︎"],
  ])("keeps %s", (_name, text, shown) => {
    // Only the Windows row differs from its input: each "\r" directly before "\n" is dropped.
    expect(visibleText(text)).toBe(shown);
  });
});
