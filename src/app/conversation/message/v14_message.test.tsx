// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Message } from "../../../core/sessions/message_record";
import { V14Message } from "./v14_message";
import { DeliveryStates } from "../../../core/sessions/delivery_states";

beforeEach(() => {
  // Installed before the render, so the reveal interval and the settle timeout move only when a
  // test advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so the components clear their timers on the same fake clock that
  // created them.
  cleanup();
  vi.useRealTimers();
});

const agent = (text: string, extra: Message = {}): Message => ({
  role: "assistant",
  text,
  ...extra,
});
/**
 * A missing body and an empty one both read as "", so tests about absence query the element
 * itself. For an agent message this text includes an open thinking section, which sits inside the
 * same element.
 */
const body = () => screen.queryByTestId("message-bubble-body")?.textContent ?? "";
/**
 * Counts in reveal steps of 20 ms; act applies the resulting state updates before the next
 * assertion.
 */
const tick = (count = 1) => act(() => vi.advanceTimersByTime(20 * count));

describe("V14Message reveal", () => {
  it("reveals a live 200-character reply 8 per tick until 80 are left, then 1 per tick", () => {
    const text = "字".repeat(200);
    render(<V14Message message={agent(text)} live />);
    // A live agent message starts with nothing revealed; the first characters come with the first
    // interval step.
    expect(body()).toBe("");
    tick();
    expect(body()).toBe("字".repeat(8));
    // 8 + 14 × 8 = 120 characters, which leaves exactly 80, so the following step adds a single
    // one.
    tick(14);
    expect(body()).toBe("字".repeat(120));
    tick();
    expect(body()).toBe("字".repeat(121));
    // 121 + 79 = 200, the whole text.
    tick(79);
    expect(body()).toBe(text);
    act(() => vi.advanceTimersByTime(100));
    expect(body()).toBe(text);
    // The interval is cleared once the shown text equals the body; a leftover timer would be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("continues from what is shown when the text grows, and jumps when it is replaced", () => {
    const view = render(<V14Message message={agent("abc")} live />);
    tick(2);
    expect(body()).toBe("ab");
    // The new text still starts with "ab", so the reveal goes on from there. The running interval
    // reads the longer body through a ref and is not restarted.
    view.rerender(<V14Message message={agent("abcdef")} live />);
    tick();
    expect(body()).toBe("abc");
    // This text does not start with "abc", so the whole body is chosen during the render itself
    // and no tick is needed.
    view.rerender(<V14Message message={agent("全新的文本")} live />);
    expect(body()).toBe("全新的文本");
  });

  it("shows the whole body at once when the message stops being live and stops the timer", () => {
    const text = "x".repeat(300);
    const view = render(<V14Message message={agent(text)} live />);
    // Three steps reveal 24 of the 300 characters, so the interval is still running when live is
    // switched off.
    tick(3);
    view.rerender(<V14Message message={agent(text)} live={false} />);
    expect(body()).toBe(text);
    act(() => vi.advanceTimersByTime(50));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("never reveals a user message gradually, and a user message without text has no bubble", () => {
    // The user role overrides live, so the text is complete in the first render.
    const view = render(<V14Message message={{ role: "user", text: "你好" }} live />);
    expect(body()).toBe("你好");
    view.rerender(
      <V14Message
        message={{
          role: "user",
          text: "",
          attachments: [{ id: "f1", name: "报告.pdf" }],
          localStatus: DeliveryStates.notSent,
        }}
      />,
    );
    // Attachments and status are drawn outside the bubble, so they stay when empty text removes
    // it.
    expect(screen.queryByTestId("message-bubble-body")).toBeNull();
    expect(screen.getByText("报告.pdf")).toBeTruthy();
    expect(screen.getByTestId("message-status").textContent).toBe(DeliveryStates.notSent);
  });

  it("reports each reveal step after its frame", () => {
    const onChanged = vi.fn();
    render(<V14Message message={agent("abc")} live onChanged={onChanged} />);
    tick(3);
    // The interval has ended after three one-character steps; the extra time would expose a
    // surplus call.
    act(() => vi.advanceTimersByTime(50));
    expect(onChanged).toHaveBeenCalledTimes(3);
  });
});

describe("V14Message thinking section", () => {
  it("opens with the waiting text while thinking and closes itself when the body arrives", () => {
    // Live with an empty body counts as thinking, which is why the section starts open.
    const view = render(<V14Message message={agent("")} live waitingText="正在连接电脑" />);
    expect(screen.getByTestId("message-thinking-toggle").textContent).toContain("思考过程");
    expect(screen.getByTestId("message-thinking-waiting").textContent).toBe("正在连接电脑");
    // The first body text ends the thinking state, and that change collapses the section during
    // the render.
    view.rerender(<V14Message message={agent("答案", { reasoning: "想了想" })} live />);
    const toggle = screen.getByTestId("message-thinking-toggle");
    expect(toggle.textContent).toContain("思考完成");
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    // The window glides shut before its content goes.
    expect(screen.getByTestId("message-thinking-viewport")).toBeTruthy();
    // Fired on the window element itself, because the handler ignores events that bubble up from
    // children. It removes the content only while the section is closed.
    fireEvent.transitionEnd(screen.getByTestId("message-thinking-window"));
    expect(screen.queryByTestId("message-thinking-viewport")).toBeNull();
  });

  it("shows the default waiting text and the reasoning once it settles", () => {
    const view = render(<V14Message message={agent("")} live />);
    expect(screen.getByTestId("message-thinking-waiting").textContent).toBe("正在等待智能体回复…");
    view.rerender(<V14Message message={agent("", { reasoning: "第一步" })} live />);
    // The viewport keeps its previous state until the settle timer fires, so the waiting text
    // outlives the arrival of the reasoning.
    expect(screen.getByTestId("message-thinking-waiting")).toBeTruthy();
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByTestId("message-thinking-content").textContent).toBe("第一步");
  });

  it("lets the user open and close it and tells the host", () => {
    const onToggleThought = vi.fn();
    render(
      <V14Message
        message={agent("结果", { reasoning: "推理" })}
        onToggleThought={onToggleThought}
      />,
    );
    // The message is not live, so its section starts closed.
    const toggle = screen.getByTestId("message-thinking-toggle");
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    // Opening mounts a new viewport that takes the text as its initial state, so there is no 300
    // ms wait.
    expect(screen.getByTestId("message-thinking-content").textContent).toBe("推理");
    fireEvent.click(toggle);
    expect(onToggleThought).toHaveBeenCalledTimes(2);
    const window = screen.getByTestId("message-thinking-window");
    // A zero length may be reported with or without its unit.
    expect(["0", "0px"]).toContain(window.style.maxHeight);
    expect(window.style.transition).toContain("280ms");
    fireEvent.transitionEnd(window);
    expect(screen.queryByTestId("message-thinking-viewport")).toBeNull();
  });
});

describe("V14Message extras", () => {
  // A null line means that no status element is drawn; a status that is not hidden appears word
  // for word.
  it.each<[string, string | null]>([
    ["sending", null],
    ["confirmed", null],
    ["", null],
    [DeliveryStates.sentNoReply, DeliveryStates.sentNoReply],
  ])("status %j shows %j", (status, line) => {
    render(<V14Message message={{ role: "user", text: "a", localStatus: status }} />);
    expect(screen.queryByTestId("message-status")?.textContent ?? null).toBe(line);
  });

  it("shows only the no-reply line for an agent placeholder", () => {
    // For a non-user record the flag returns the note before the bubble is built, so the text is
    // not drawn.
    render(<V14Message message={agent("隐藏", { _noReplyNotice: true })} />);
    expect(screen.getByText(DeliveryStates.noReply)).toBeTruthy();
    expect(screen.queryByText("隐藏")).toBeNull();
  });

  it("offers removal when asked and forwards attachment opens with a copy", async () => {
    const onRemove = vi.fn();
    const onOpenAttachment = vi.fn(async () => undefined);
    const attachment = { id: "a1", name: "图.png", status: "available" };
    const message = { role: "user", text: "看看", attachments: [attachment] };
    render(
      <V14Message message={message} onRemove={onRemove} onOpenAttachment={onOpenAttachment} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "移除" }));
    fireEvent.click(screen.getByText("图.png"));
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(onOpenAttachment).toHaveBeenCalledWith(attachment, false);
    // The mock's function declares no parameters, so its recorded arguments need a cast.
    const [passed] = onOpenAttachment.mock.calls[0] as unknown as [Message];
    // The call assertion above compares by value and would also accept the original object; this
    // one checks identity.
    expect(passed).not.toBe(attachment);
  });
});

describe("V14Message that cannot be drawn", () => {
  // Reasoning that is not a string goes through JSON.stringify, which calls toJSON, so the error
  // is thrown while the message renders.
  const broken = (text: string): Message => ({
    role: "assistant",
    text,
    reasoning: {
      toJSON() {
        throw new Error("cannot be written");
      },
    },
  });

  it("shows its plain text and leaves the messages around it alone", () => {
    // React reports caught render errors on the console; the mock keeps that expected output out
    // of the test run.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(
      <>
        <V14Message message={agent("前一条")} />
        <V14Message message={broken("**原样**显示")} />
        <V14Message message={agent("后一条")} />
      </>,
    );
    // The asterisks survive because the fallback shows the source text and not its Markdown
    // rendering.
    expect(screen.getByTestId("message-plain-text").textContent).toBe("**原样**显示");
    expect(screen.getByText("前一条")).toBeTruthy();
    expect(screen.getByText("后一条")).toBeTruthy();
  });

  it("tries its view again for a new record", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const view = render(<V14Message message={broken("坏的")} />);
    expect(screen.queryByTestId("message-plain-text")).not.toBeNull();
    // The same component instance receives the new record, so the error boundary has to give up
    // its failed state when the message changes.
    view.rerender(<V14Message message={agent("好的")} />);
    expect(screen.queryByTestId("message-plain-text")).toBeNull();
    expect(body()).toBe("好的");
  });
});
