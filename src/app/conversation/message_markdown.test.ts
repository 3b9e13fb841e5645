/*
 * Checks the shortcut that builds paragraph trees without the parser. Plain texts go through both
 * routes, and the trees must be equal once positions are stripped; texts that might hold syntax
 * must yield null, which is what sends the renderer to the parser.
 */
import { describe, expect, it } from "vitest";
import { messageMarkdown, plainParagraphTree } from "./message_markdown";

/** The parser's tree without source positions, for comparing trees. */
function withoutPositions(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(withoutPositions);
  if (typeof node !== "object" || node === null) return node;
  return Object.fromEntries(
    Object.entries(node)
      .filter(([key]) => key !== "position")
      .map(([key, value]) => [key, withoutPositions(value)]),
  );
}

/**
 * Parses only: the transforms, such as splitting line breaks, run later and on either kind of
 * tree.
 */
const parsed = (text: string) => withoutPositions(messageMarkdown().parse(text));

describe("plain paragraphs without the parser", () => {
  it.each([
    "第 12 条回复：已查看，数据整体平稳。",
    "第一行\n第二行",
    "一段。\n\n\n另一段，第二行\n接着写",
    "\n\n前后的空行\n\n",
    "版本 5.0 已发布，约 3 分钟。",
    "句中的冒号: 和括号 (例如这样) 以及 100% 与 $5",
    "Ｕnicode　全角空格开头也是文字",
    "",
  ])("reads %j as the parser does", (text) => {
    expect(plainParagraphTree(text)).toEqual(parsed(text));
  });

  it.each([
    ["emphasis", "这是 **重点**"],
    ["a list", "1. 第一项"],
    ["a bullet", "- 一项"],
    ["code", "用 `npm test`"],
    ["an indented line", "    缩进的代码"],
    ["a hard break", "行末两个空格  \n下一行"],
    ["a heading", "# 标题"],
    ["a setext underline", "标题\n==="],
    ["a quote", "> 引用"],
    ["a link", "见 https://example.com"],
    ["a bare link", "见 www.example.com"],
    ["an address", "写信到 a@example.com"],
    ["a reference", "&amp; 与 &#35;"],
    ["raw html", "<b>粗</b>"],
    ["a table row", "| a | b |"],
    ["a strike", "~~删除~~"],
    ["a tab", "制表\t符"],
    ["a carriage return", "回车\r\n换行"],
    ["a NUL", "空\u0000字符"],
  ])("leaves %s to the parser", (_, text) => {
    // Null is a refusal, not a verdict. The lone table row has no delimiter row, so the parser too
    // would read it as a paragraph.
    expect(plainParagraphTree(text)).toBeNull();
  });
});
