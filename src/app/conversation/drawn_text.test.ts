/*
 * Checks where a long text is cut, both for its drawn beginning and for its drawn end. The tables
 * use a limit of 100 code units, so the expected offsets can be counted by hand; one case uses the
 * default limit on a very long reply.
 */
import { describe, expect, it } from "vitest";
import { drawnTailStart, drawnTextExtent } from "./drawn_text";
import { ReplyBounds } from "../../core/reply_bounds";

const LIMIT = 100;
/**
 * The default character is one UTF-16 code unit, so `length` is also the text's length.
 */
const para = (length: number, char = "字") => char.repeat(length);

describe("the drawn part of a long message text", () => {
  it.each<[string, string, number]>([
    ["a text of the limit is drawn whole", para(LIMIT), LIMIT],
    [
      "paragraphs are cut at the last block boundary",
      `${para(40)}\n\n${para(30)}\n\n${para(60)}`,
      74,
    ],
    [
      "a blank line inside fenced code is no block boundary",
      `${para(30)}\n\n\`\`\`\n${para(30)}\n\n${para(60)}\n\`\`\``,
      68,
    ],
    [
      "a boundary in the first half gives way to the last line start",
      `${para(10)}\n\n${para(50)}\n${para(60)}`,
      63,
    ],
    ["one long line is cut after its last space", `${"词 ".repeat(40)}${para(40)}`, 80],
    ["an unbroken run is cut at the limit", para(300), LIMIT],
    ["an emoji across the limit is not split", `${para(99)}😀${para(20)}`, 99],
    [
      "a combining mark across the limit stays with its letter",
      `${"a".repeat(99)}e\u0301${para(20)}`,
      99,
    ],
  ])("%s", (_name, text, extent) => {
    // In the 74 case, block starts lie at 42 and 74, and only 74 is in the second half of the
    // limit. In the fenced case 68 is returned as a line start.
    expect(drawnTextExtent(text, LIMIT)).toBe(extent);
  });

  it("draws a megabyte reply only up to the stated bound", () => {
    const text = `${"一段话。".repeat(10)}\n\n`.repeat(30_000);
    const extent = drawnTextExtent(text);
    expect(extent).toBeLessThanOrEqual(ReplyBounds.drawnTextLength);
    expect(extent).toBeGreaterThan(ReplyBounds.drawnTextLength / 2);
    // The cut falls right after a blank line, not inside a paragraph.
    expect(text.slice(extent - 2, extent)).toBe("\n\n");
  });
});

describe("the drawn end of a long text", () => {
  it.each<[string, string, number]>([
    ["a text of the limit is drawn whole", para(LIMIT), 0],
    [
      "lines start the end at the first line among the last",
      `${para(80)}\n${para(50)}\n${para(30)}`,
      81,
    ],
    ["an unbroken run ends with its last code units", para(300), 200],
    ["an emoji across the start is not split", `${para(20)}😀${para(99)}`, 22],
  ])("%s", (_name, text, start) => {
    // For the 81 case the text has 162 units, so the window starts at 62 and the next line begins
    // at 81.
    expect(drawnTailStart(text, LIMIT)).toBe(start);
  });
});
