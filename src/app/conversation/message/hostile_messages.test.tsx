// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ReplyBounds } from "../../../core/reply_bounds";
import type { Message } from "../../../core/sessions/message_record";
import { V14Message } from "./v14_message";

afterEach(cleanup);

/**
 * 39 characters: five sentences of 7 and four asterisks. With the blank line between them,
 * paragraphs start every 41 characters.
 */
const PARAGRAPH = `**${"这一段是重点。".repeat(5)}**`;
/** A Markdown reply well over what is drawn at first (about 16,000 characters). */
const LONG_MARKDOWN = Array.from({ length: 400 }, () => PARAGRAPH).join("\n\n");
/**
 * Distinct ids give the cards distinct React keys, and the number in the name tells which file a
 * card shows.
 */
const files = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `f${i}`,
    name: `报表-${i}.xlsx`,
    status: "available",
  }));

const bodyText = () => screen.getByTestId("message-bubble-body").textContent ?? "";
/**
 * `queryByTestId` gives null for a missing control where `getByTestId` would throw, so the tests
 * can assert its absence.
 */
const showAll = () => screen.queryByTestId("message-show-all");

describe("hostile messages are drawn within bounds", () => {
  it.each<[string, Message]>([
    ["a long Markdown reply", { role: "assistant", text: LONG_MARKDOWN }],
    ["a long user message", { role: "user", text: LONG_MARKDOWN }],
  ])("%s draws its first part and all of it on request", (_name, message) => {
    render(<V14Message message={message} />);
    const drawn = bodyText();
    expect(drawn.length).toBeLessThanOrEqual(ReplyBounds.drawnTextLength);
    // The bubble's text lacks the asterisks of the source and is shorter than the cut, so the
    // lower bound is loose; it rules out an almost empty bubble.
    expect(drawn.length).toBeGreaterThan(ReplyBounds.drawnTextLength / 4);
    // The expected cut follows the last blank line within the first 10,000 characters. That break
    // starts at 9,961, and the 2 counts it as drawn: 16,398 - 9,961 - 2 = 6,435 characters stay
    // hidden.
    const rest = LONG_MARKDOWN.length - LONG_MARKDOWN.slice(0, 10_000).lastIndexOf("\n\n") - 2;
    expect(showAll()?.textContent).toBe(`显示全部（另有 ${rest.toLocaleString("zh-CN")} 字）`);
    act(() => fireEvent.click(showAll() as HTMLElement));
    expect(showAll()).toBeNull();
    expect(bodyText().length).toBeGreaterThan(LONG_MARKDOWN.length / 2);
  });

  it("keeps the Markdown of the drawn part whole at the cut", () => {
    render(<V14Message message={{ role: "assistant", text: LONG_MARKDOWN }} />);
    const body = screen.getByTestId("message-bubble-body");
    const paragraphs = body.querySelectorAll("p");
    expect(paragraphs.length).toBeGreaterThan(100);
    // A cut inside a paragraph would leave an opening `**` without its partner, giving a paragraph
    // without bold text and literal asterisks in the body.
    expect(body.querySelectorAll("p > strong")).toHaveLength(paragraphs.length);
    expect(body.textContent).not.toContain("**");
  });

  it("draws a bounded number of 5,000 attachments and more on request", () => {
    render(
      <V14Message message={{ role: "assistant", text: "文件如下", attachments: files(5_000) }} />,
    );
    const first = ReplyBounds.drawnAttachments;
    expect(screen.getAllByTestId("attachment-card")).toHaveLength(first);
    // A function, so that the control is looked up afresh after the click.
    const more = () => screen.getByTestId("message-more-attachments");
    expect(more().textContent).toBe(
      `显示更多附件（还有 ${(5_000 - first).toLocaleString("zh-CN")} 个）`,
    );
    act(() => fireEvent.click(more()));
    const next = first + ReplyBounds.moreAttachments;
    expect(screen.getAllByTestId("attachment-card")).toHaveLength(next);
    expect(more().textContent).toBe(
      `显示更多附件（还有 ${(5_000 - next).toLocaleString("zh-CN")} 个）`,
    );
    // Cards keep the order of the list, so with `next` cards drawn the last one shows index `next
    // - 1`.
    expect(screen.getAllByTestId("attachment-card").at(-1)?.textContent).toContain(
      `报表-${next - 1}`,
    );
  });

  it("draws only the end of a long reasoning in its two-line thinking window", () => {
    // Each line is 15 characters with its break, so the reasoning runs to 1,050,008 characters.
    const reasoning = `${"先读取文件，再比较两份数据。\n".repeat(70_000)}最后一步：汇总。`;
    render(<V14Message message={{ role: "assistant", text: "好了", reasoning }} />);
    // The thinking part is opened first, and its viewport is read after that.
    act(() => fireEvent.click(screen.getByTestId("message-thinking-toggle")));
    const shown = screen.getByTestId("message-thinking-viewport").textContent ?? "";
    expect(shown.length).toBeLessThanOrEqual(ReplyBounds.drawnTextLength);
    expect(shown.length).toBeGreaterThan(ReplyBounds.drawnTextLength / 2);
    expect(reasoning.endsWith(shown)).toBe(true);
    // Each repeated line begins with these words, so together with the check above this shows that
    // the kept end starts at the beginning of a line.
    expect(shown.startsWith("先读取文件")).toBe(true);
  });

  it("draws a short text and a few attachments whole, with no control", () => {
    render(<V14Message message={{ role: "assistant", text: PARAGRAPH, attachments: files(3) }} />);
    expect(screen.getAllByTestId("attachment-card")).toHaveLength(3);
    expect(showAll()).toBeNull();
    expect(screen.queryByTestId("message-more-attachments")).toBeNull();
  });
});
