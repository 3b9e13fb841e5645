// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInFrame } from "./frame_render.test_support";
import { AppDialog } from "./app_dialog";
import { TextButton } from "./buttons";

afterEach(cleanup);

/**
 * Reads the inline style only, so the colours are compared as the text the test DOM gives back.
 */
const fill = (element: HTMLElement) => element.style.background;

describe("AppDialog", () => {
  it("shows a single action full-width in the fixed highlight colour", () => {
    renderInFrame(
      <AppDialog
        title="提示"
        actions={[
          <TextButton key="ok" onPressed={() => undefined}>
            知道了
          </TextButton>,
        ]}
      />,
    );
    // The only action is also the last one, so it gets the highlight.
    const button = screen.getByRole("button", { name: "知道了" });
    expect(fill(button)).toBe("#5365ff");
    expect(button.style.width).toBe("100%");
  });

  // The three actions cover three cases: an enabled button that is not last, a view that is no
  // button, and a last button without onPressed, which makes it disabled.
  it("highlights only the last action, greys a disabled one and keeps custom views as given", () => {
    renderInFrame(
      <AppDialog
        title="删除"
        content="确定吗？"
        actions={[
          <TextButton key="n" onPressed={() => undefined}>
            取消
          </TextButton>,
          <span key="x" data-testid="custom">
            自定义
          </span>,
          <TextButton key="y">删除</TextButton>,
        ]}
      />,
    );
    expect(fill(screen.getByRole("button", { name: "取消" }))).toBe("#f1f1f7");
    const disabled = screen.getByRole("button", { name: "删除" });
    expect(disabled).toHaveProperty("disabled", true);
    // Being disabled outweighs being last: the button is grey and not the highlight #5365ff.
    expect(fill(disabled)).toBe("#ededf3");
    // The custom view is still the span that was passed in, not wrapped into a button of its own.
    expect(screen.getByTestId("custom").tagName).toBe("SPAN");
  });
});
