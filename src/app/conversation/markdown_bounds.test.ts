/*
 * Checks where Markdown parsing stops and how plain text is divided. Extent cases append hostile
 * text to a short lead, so the expected index shows that the lead is still parsed; the "all" cases
 * come close to a bound or look excessive without breaking one. The block cases check sizes, cut
 * positions and that joining the blocks restores the text.
 */
import { describe, expect, it } from "vitest";
import { lineNesting, markdownExtent, MarkdownBounds, plainBlocks } from "./markdown_bounds";

/**
 * Level n is indented by 2n spaces and nests n + 1 deep, so with a bound of 32 the 33rd line is
 * the first one refused.
 */
const deepList = (depth: number) =>
  Array.from({ length: depth }, (_, level) => `${"  ".repeat(level)}- 项`).join("\n");

describe("markdownExtent", () => {
  const lead = "**开头**\n\n";
  it.each<[string, string, number | "all"]>([
    ["ordinary Markdown", "# 标题\n\n- 一\n- 二\n\n> 引用 *强调*", "all"],
    ["quotes as deep as the bound", `${">".repeat(MarkdownBounds.depth)} 文字`, "all"],
    ["quotes one level deeper", `${lead}${">".repeat(MarkdownBounds.depth + 1)} 文字`, lead.length],
    [
      "a list nested 1,000 deep",
      `${lead}${deepList(1_000)}`,
      lead.length + deepList(MarkdownBounds.depth).length + 1,
    ],
    ["list markers stacked on one line", `${lead}${"- ".repeat(200)}项`, lead.length],
    ["5,000 stars", `${lead}${"*".repeat(5_000)}星${"*".repeat(5_000)}`, lead.length],
    ["a long line", `${lead}${"A".repeat(MarkdownBounds.lineLength + 1)}\n后面`, lead.length],
    ["a line as long as allowed", "A".repeat(MarkdownBounds.lineLength), "all"],
    ["deep indentation inside a fence", "```\n" + " ".repeat(400) + "x\n```", "all"],
    ["many marks in separate paragraphs", Array(100).fill("*甲* _乙_ [丙]").join("\n\n"), "all"],
    ["many list items with emphasis", Array(200).fill("- *项*").join("\n"), "all"],
    ["snake_case words", Array(400).fill("a_b_c").join(" "), "all"],
  ])("%s", (_name, text, extent) => {
    // Marks count per paragraph: 100 paragraphs of 6 marks pass the limit of 256 in total, but
    // each blank line resets the count, as each list item does.
    expect(markdownExtent(text)).toBe(extent === "all" ? text.length : extent);
  });

  it("keeps the Markdown part within its length bound, cut at a line start", () => {
    // Each line takes 8 code units with its break, so the text is 79,999 long and passes the
    // 65,536 bound.
    const text = Array(10_000).fill("一行普通的文字").join("\n");
    const extent = markdownExtent(text);
    expect(extent).toBeLessThanOrEqual(MarkdownBounds.length);
    expect(extent).toBeGreaterThan(MarkdownBounds.length - 20);
    expect(text[extent - 1]).toBe("\n");
  });
});

describe("lineNesting", () => {
  it.each([
    ["plain", 0],
    ["> quote", 1],
    ["> > > quote", 4],
    ["    - nested item", 3],
    ["1. - > mixed", 4],
  ])("%j nests %i deep", (line, depth) => {
    // Two columns of spacing count as a level, so "> > > quote" is 3 markers plus 3 spaces, 3 + 1
    // = 4.
    expect(lineNesting(line)).toBe(depth);
  });
});

describe("plainBlocks", () => {
  it.each([
    ["an unbroken run", "QUJD".repeat(2_500)],
    ["words", "word ".repeat(2_000)],
    ["lines", "一行文字\n".repeat(2_000)],
    ["emoji with modifiers", "👍🏽".repeat(3_000)],
    ["combining marks", "e\u0301".repeat(5_000)],
  ])("splits %s without losing or splitting a character", (_name, text) => {
    const blocks = plainBlocks(text, 1_000);
    expect(blocks.join("")).toBe(text);
    for (const block of blocks) {
      expect(block.length).toBeLessThanOrEqual(1_000);
      expect(block.length).toBeGreaterThan(0);
      const first = block.codePointAt(0) ?? 0;
      // `codePointAt` joins a whole surrogate pair into one larger number, so a value from 0xdc00
      // to 0xdfff means that a cut separated its halves.
      expect([0x0301, 0x1f3fd].includes(first) || (first >= 0xdc00 && first <= 0xdfff)).toBe(false);
    }
  });

  it("ends a block after a space or line break near its end", () => {
    const blocks = plainBlocks("word ".repeat(2_000), 1_000);
    expect(blocks.slice(0, -1).every((block) => block.endsWith(" "))).toBe(true);
  });
});
