// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MessageBubble } from "./message_bubble";
import { IMAGE_UNAVAILABLE_TEXT, MessageContent } from "./message_content";
import * as markdown from "./message_markdown";
import { DeliveryStates } from "../../core/sessions/delivery_states";

// Wraps the real renderer in a spy: tests get true Markdown output, yet can count the parses or
// make one of them fail.
vi.mock("./message_markdown", async (original) => {
  const module: typeof markdown = await original();
  return { ...module, renderMessageMarkdown: vi.fn(module.renderMessageMarkdown) };
});

afterEach(cleanup);

const rendered = (text: string) => render(<MessageContent text={text} />).container;

describe("MessageContent Markdown", () => {
  // The last column is the expected text of the del element, or null when the tildes must stay as
  // typed.
  it.each<[string, string, string | null]>([
    ["two tildes strike through", "~~a~~ b", "a"],
    ["two tildes inside a word", "x~~a~~y", "a"],
    ["one tilde stays literal", "~a~", null],
    ["a tilde between numbers stays", "1~3 天", null],
    ["three tildes stay literal", "x ~~~a~~~ b", null],
  ])("%s", (_name, text, struck) => {
    const container = rendered(text);
    const del = container.querySelector("del");
    expect(del?.textContent ?? null).toBe(struck);
    // Checks that literal tildes are still there, not merely that nothing is struck through.
    if (struck === null) expect(container.textContent).toBe(text);
  });

  it("breaks the line at a single newline inside a paragraph", () => {
    const container = rendered("第一行\n第二行\n\n新段落");
    const paragraphs = container.querySelectorAll("p");
    expect(paragraphs).toHaveLength(2);
    // The single newline gives one br, while the blank line starts the second paragraph.
    expect(paragraphs[0]?.querySelectorAll("br")).toHaveLength(1);
    // A newline character may remain next to the br, so it is removed before the comparison.
    expect(paragraphs[0]?.textContent?.replace(/\n/g, "")).toBe("第一行第二行");
  });

  it("shows raw HTML as its text and never interprets it", () => {
    const container = rendered(
      '<img src="x" onerror="alert(1)"> and <b>bold</b>\n\n<div>block</div>',
    );
    // The wrapper is itself a div, so the selector looks for elements below it.
    expect(container.querySelector(".zv-md b, .zv-md div, script")).toBeNull();
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toContain("<b>bold</b>");
    expect(container.textContent).toContain("<div>block</div>");
  });

  it("neither fetches remote images nor follows links", () => {
    const container = rendered("![图](https://example.com/x.png) [站点](https://example.com)");
    // The component map turns an image into its alternative text in brackets and a link into a
    // span with its label.
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("a")).toBeNull();
    expect(container.textContent).toContain("[图]");
    expect(container.textContent).toContain("站点");
  });

  it("keeps GitHub tables, lists and strong text", () => {
    const container = rendered("| a | b |\n|---|---|\n| 1 | 2 |\n\n- **粗体** 项");
    // The header cells are th elements, so only the two cells of the body row count.
    expect(container.querySelectorAll("td")).toHaveLength(2);
    expect(container.querySelector("li strong")?.textContent).toBe("粗体");
  });
});

describe("MessageContent images and caching", () => {
  const jpeg = "/9j/4AAQSkZJRgABAQ==";

  // Both cases miss a condition for inline pictures: one has another type, the other is one
  // character over the 65,000 limit. The view then falls back to Markdown, which the strong
  // element proves.
  it.each<[string, Record<string, unknown>]>([
    ["a PNG image", { mimeType: "image/png", base64: jpeg }],
    ["a JPEG beyond 65000 characters", { mimeType: "image/jpeg", base64: "A".repeat(65_001) }],
  ])("%s shows only the Markdown text", (_name, image) => {
    const { container } = render(<MessageContent text="**说明**" image={image} />);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("strong")?.textContent).toBe("说明");
  });

  it("shows a small JPEG with its text as plain text", () => {
    render(<MessageContent text="**原样**" image={{ mimeType: "image/jpeg", base64: jpeg }} />);
    expect(screen.getByRole("img", { name: "WorkBuddy 生成的图片预览" })).toBeTruthy();
    // Text next to an accepted picture bypasses the Markdown renderer, so its asterisks remain
    // visible.
    expect(screen.getByText("**原样**")).toBeTruthy();
  });

  it("shows the fallback text for invalid base64", () => {
    // The @ character is outside the base64 alphabet, so atob throws and no img element is
    // created.
    render(<MessageContent text="" image={{ mimeType: "image/jpeg", base64: "@@not base64@@" }} />);
    expect(screen.getByText(IMAGE_UNAVAILABLE_TEXT)).toBeTruthy();
  });

  it("renders anew only when the text, the muted flag or the image changes", () => {
    const parse = vi.mocked(markdown.renderMessageMarkdown);
    // The spy is shared by the whole file; clearing resets its call count and keeps the real
    // implementation.
    parse.mockClear();
    const image = { mimeType: "image/png", base64: "a" };
    const view = render(<MessageContent text="重绘甲" image={image} />);
    // Neither the new image object with equal fields nor an explicit false for muted counts as a
    // change, so the memo skips this render.
    view.rerender(<MessageContent text="重绘甲" image={{ ...image }} muted={false} />);
    expect(parse).toHaveBeenCalledTimes(1);
    // The muted flag does force a render, but the parsed text comes from the cache, so the parse
    // count stays at one.
    view.rerender(<MessageContent text="重绘甲" image={{ ...image }} muted />);
    expect(view.container.querySelector(".zv-md-muted")?.textContent).toBe("重绘甲");
    view.rerender(<MessageContent text="重绘乙" image={{ ...image }} muted />);
    expect(view.container.textContent).toBe("重绘乙");
    view.rerender(
      <MessageContent text="重绘乙" image={{ mimeType: "image/jpeg", base64: "/9j/" }} muted />,
    );
    expect(view.container.querySelector("img")).not.toBeNull();
    // Two different texts make two parses; the last render shows a picture and does not parse.
    expect(parse).toHaveBeenCalledTimes(2);
  });

  it("parses a text once, however often views of it are shown again", () => {
    const parse = vi.mocked(markdown.renderMessageMarkdown);
    parse.mockClear();
    for (let round = 0; round < 3; round += 1) {
      // The cache belongs to the module and outlives the unmount. The text must be one that no
      // other test renders, or the first round would find it already cached and the count would be
      // zero.
      const view = render(<MessageContent text={"**一次**解析"} />);
      expect(view.container.querySelector("strong")?.textContent).toBe("一次");
      view.unmount();
    }
    expect(parse).toHaveBeenCalledTimes(1);
  });
});

describe("MessageContent with text the parser must not take whole", () => {
  it.each([
    ["a blockquote nested 3,000 deep", `${">".repeat(3_000)} 深处`, "深处"],
    ["5,000 stars on each side", `${"*".repeat(5_000)}星号${"*".repeat(5_000)}`, "星号"],
    [
      "a list nested 1,000 deep",
      Array.from({ length: 1_000 }, (_, i) => `${"  ".repeat(i)}- 层`).join("\n"),
      "层",
    ],
  ])("shows %s, the part beyond the bound as plain text", (_name, text, word) => {
    // The opening paragraph lies before the bound and is still parsed; the deep part after it
    // lands in the plain block.
    const container = rendered(`**开头**\n\n${text}`);
    expect(container.querySelector("strong")?.textContent).toBe("开头");
    expect(container.querySelector(".zv-md-plain")?.textContent).toContain(word);
  });

  it("shows a text the parser fails on as plain text", () => {
    const parse = vi.mocked(markdown.renderMessageMarkdown);
    // Fails for one call only, so later tests parse normally. The text has to be new to the cache,
    // or the parser would not be called at all.
    parse.mockImplementationOnce(() => {
      throw new RangeError("Maximum call stack size exceeded");
    });
    expect(rendered("解析失败的*文本*").textContent).toBe("解析失败的*文本*");
  });

  it("splits a long unbroken line into blocks that are laid out on demand", () => {
    const container = rendered(`前言\n\n${"QUJD".repeat(25_000)}`);
    const blocks = container.querySelectorAll(".zv-plain-block");
    // 4 × 25,000 = 100,000 characters in 50 blocks, an average of 2,000 per block.
    expect(blocks.length).toBe(50);
    // Joining the blocks must restore the line exactly, so no character is lost or doubled at a
    // cut.
    expect([...blocks].map((block) => block.textContent).join("")).toBe("QUJD".repeat(25_000));
    expect(container.querySelector("p")?.textContent).toBe("前言");
  });
});

describe("MessageBubble", () => {
  it("shows a user record without a reply with its text and the no-reply status", () => {
    // The bubble turns the flag into a delivery status. The text stays visible because the view
    // replaces a flagged record with a bare note only when its role is not user.
    render(<MessageBubble message={{ role: "user", text: "在吗", _noReplyNotice: true }} />);
    expect(screen.getByText("在吗")).toBeTruthy();
    expect(screen.getByTestId("message-status").textContent).toBe(DeliveryStates.noReply);
  });
});
