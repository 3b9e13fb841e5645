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

/** Message text rendered as Markdown with the given element views. */
export function renderMessageMarkdown(text: string, components: Partial<Components>): ReactNode {
  const processor = messageMarkdown();
  const tree = processor.runSync(processor.parse(text));
  return toJsxRuntime(tree, { Fragment, jsx, jsxs, components, ignoreInvalidStyle: true });
}
