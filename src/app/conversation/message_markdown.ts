import { toJsxRuntime, type Components } from "hast-util-to-jsx-runtime";
import type { ReactNode } from "react";
import { Fragment, jsx, jsxs } from "react/jsx-runtime";
import { gfmFromMarkdown } from "mdast-util-gfm";
import { gfm } from "micromark-extension-gfm";
import remarkParse from "remark-parse";
import remarkRehype from "remark-rehype";
import { unified, type Processor } from "unified";
import type { Nodes, Paragraph, Parent, PhrasingContent, Root } from "mdast";

/** Nodes whose children are blocks: raw HTML among them becomes a paragraph of text. */
const BLOCK_PARENTS = new Set(["root", "blockquote", "listItem", "footnoteDefinition"]);

/** Calls `visit` on every parent node of the tree, children before their parent. */
function eachParent(node: Nodes, visit: (parent: Parent) => void): void {
  if (!("children" in node)) return;
  for (const child of node.children) eachParent(child, visit);
  visit(node);
}

/** A single line break inside a paragraph breaks the line, as the author typed it. */
function splitSoftBreaks(parent: Parent): void {
  if (!parent.children.some((child) => child.type === "text" && child.value.includes("\n"))) {
    return;
  }
  const children: PhrasingContent[] = [];
  for (const child of parent.children as PhrasingContent[]) {
    if (child.type !== "text" || !child.value.includes("\n")) {
      children.push(child);
      continue;
    }
    child.value.split(/\r?\n/).forEach((line, index) => {
      if (index > 0) children.push({ type: "break" });
      if (line !== "") children.push({ type: "text", value: line });
    });
  }
  parent.children = children;
}

/**
 * Message text is outside input: raw HTML is shown as the text it is, never interpreted, and
 * line breaks inside paragraphs are kept.
 */
function remarkMessageText() {
  return (tree: Root) =>
    eachParent(tree, (parent) => {
      const inline = !BLOCK_PARENTS.has(parent.type);
      parent.children = parent.children.map((child) => {
        if (child.type !== "html") return child;
        const text: PhrasingContent = { type: "text", value: child.value };
        if (inline) return text;
        const paragraph: Paragraph = { type: "paragraph", children: [text] };
        splitSoftBreaks(paragraph);
        return paragraph;
      }) as Parent["children"];
      splitSoftBreaks(parent);
    });
}

/**
 * GitHub Flavored Markdown for reading only: the syntax and the tree it builds, without the
 * Markdown writer, which showing a message never needs.
 */
function remarkGfmReading(this: Processor) {
  const data = this.data();
  (data.micromarkExtensions ??= []).push(gfm({ singleTilde: false }));
  (data.fromMarkdownExtensions ??= []).push(gfmFromMarkdown());
}

function buildMessageMarkdown() {
  return unified()
    .use(remarkParse)
    .use(remarkGfmReading)
    .use(remarkMessageText)
    .use(remarkRehype)
    .freeze();
}

let shared: ReturnType<typeof buildMessageMarkdown> | null = null;

/**
 * The one Markdown set of every message view, built on first use: GitHub Flavored Markdown in
 * which only a run of two tildes strikes through ("~~gone~~"); a single tilde ("~5 min") stays
 * literal.
 */
export function messageMarkdown() {
  return (shared ??= buildMessageMarkdown());
}

/**
 * What could make Markdown read a text as anything but paragraphs of literal text: a syntax
 * character, a link the reader would recognise, white space that opens or ends a line (code,
 * hard breaks) or a list number.
 */
const MARKDOWN_SYNTAX = /[\\`*_~[\]!<>#|&@=+-]|:\/\/|www\.|^[ \t]|[ \t]$|^\d+[.)]/im;

/** A control character other than the line feed, which the parser replaces or reads as space. */
function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if ((code < 0x20 && code !== 0x0a) || code === 0x7f) return true;
  }
  return false;
}

/**
 * The tree Markdown reads from a text of plain paragraphs, built without the parser; null when the
 * text might hold anything else. Most messages are such text, and the parser is the costly part.
 */
export function plainParagraphTree(text: string): Root | null {
  if (MARKDOWN_SYNTAX.test(text) || hasControlCharacter(text)) return null;
  const paragraphs = text
    .split(/\n{2,}/)
    .map((block) => block.replace(/^\n+|\n+$/g, ""))
    .filter((block) => block !== "");
  return {
    type: "root",
    children: paragraphs.map((value) => ({
      type: "paragraph",
      children: [{ type: "text", value }],
    })),
  };
}

/** Message text rendered as Markdown with the given element views. */
export function renderMessageMarkdown(text: string, components: Partial<Components>): ReactNode {
  const processor = messageMarkdown();
  const tree = processor.runSync(plainParagraphTree(text) ?? processor.parse(text));
  return toJsxRuntime(tree, { Fragment, jsx, jsxs, components, ignoreInvalidStyle: true });
}

/** A message with the constructs replies commonly use. */
const PREPARING_TEXT =
  "# 标题\n\n一段 **重点**、*强调*、~~删除~~ 与 `代码`，见 https://example.com。\n\n" +
  "1. 一项\n2. 两项\n\n- 列表\n\n> 引用\n\n```\nSELECT 1;\n```\n\n| 列 | 值 |\n| - | - |\n| a | 1 |\n";

/**
 * Reads one message at idle, so that the first message a conversation shows does not also pay for
 * getting the reader's code ready.
 */
export function prepareMessageMarkdown(): Promise<void> {
  renderMessageMarkdown(PREPARING_TEXT, {});
  return Promise.resolve();
}
