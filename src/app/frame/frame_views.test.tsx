// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppDialog } from "./app_dialog";
import { TextButton } from "./buttons";
import { NavigatorContext, RouteContext, ThemeContext } from "./frame_context";
import { AppNavigator } from "./navigation/app_navigator";
import { pageRoute, type AppRoute } from "./navigation/app_route";
import { darkTheme, lightTheme } from "./theme_data";

afterEach(cleanup);

function frame(children: ReactNode, options: { dark?: boolean; route?: AppRoute } = {}) {
  const home = pageRoute(() => null);
  const navigator = new AppNavigator(home);
  if (options.route) void navigator.push(options.route);
  render(
    <ThemeContext.Provider value={options.dark ? darkTheme : lightTheme}>
      <NavigatorContext.Provider value={navigator}>
        <RouteContext.Provider value={options.route ?? home}>{children}</RouteContext.Provider>
      </NavigatorContext.Provider>
    </ThemeContext.Provider>,
  );
  return navigator;
}

const fill = (element: HTMLElement) => element.style.background;

describe("AppDialog", () => {
  it("shows a single action full-width in the fixed highlight colour", () => {
    frame(
      <AppDialog
        title="提示"
        actions={[
          <TextButton key="ok" onPressed={() => undefined}>
            知道了
          </TextButton>,
        ]}
      />,
    );
    const button = screen.getByRole("button", { name: "知道了" });
    expect(fill(button)).toBe("#5365ff");
    expect(button.style.width).toBe("100%");
  });

  it("highlights only the last action, greys a disabled one and keeps custom views as given", () => {
    frame(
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
    expect(fill(disabled)).toBe("#ededf3");
    expect(screen.getByTestId("custom").tagName).toBe("SPAN");
  });
});
