// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppDialog } from "./app_dialog";
import { IconButton, TextButton } from "./buttons";
import { NavigatorContext, RouteContext, ThemeContext } from "./frame_context";
import { CenteredSymbol, CenteredSymbolIcon, IconLabel } from "./icon_label";
import { AppNavigator } from "./navigation/app_navigator";
import { pageRoute, type AppRoute } from "./navigation/app_route";
import { PageAppBar } from "./page_app_bar";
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

describe("PageAppBar", () => {
  it("restyles a plain text title and keeps any other title view", () => {
    frame(
      <>
        <PageAppBar title="设置" />
        <PageAppBar title={<b data-testid="rich">富文本</b>} />
      </>,
    );
    expect(screen.getByRole("heading", { name: "设置" }).style.fontSize).toBe("15px");
    expect(screen.getByTestId("rich").parentElement?.style.fontSize).toBe("inherit");
  });

  it("shows no back button on the first route and one that pops on a pushed route", () => {
    frame(<PageAppBar title="首页" />);
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    cleanup();
    const route = pageRoute(() => null);
    const navigator = frame(<PageAppBar title="详情" />, { route });
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(navigator.routes).toHaveLength(1);
  });

  it("turns a leading icon button into the back chevron, keeping action, tooltip and disabled state", () => {
    let pressed = 0;
    frame(
      <>
        <PageAppBar
          leading={
            <IconButton icon={<i data-testid="own-icon" />} onPressed={() => (pressed += 1)} />
          }
        />
        <PageAppBar leading={<IconButton icon={<i />} tooltip="关闭" />} />
      </>,
    );
    expect(screen.queryByTestId("own-icon")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(pressed).toBe(1);
    expect(screen.getByRole("button", { name: "关闭" })).toHaveProperty("disabled", true);
  });
});

describe("painted icons", () => {
  it("paints a symbol without a colour in the themed 0xFF262626", () => {
    const { container } = render(
      <ThemeContext.Provider value={darkTheme}>
        <CenteredSymbolIcon symbol={CenteredSymbol.down} size={16} />
      </ThemeContext.Provider>,
    );
    expect(container.querySelector("g")?.getAttribute("stroke")).toBe("#f0f0f2");
    expect(container.querySelector("g")?.getAttribute("stroke-width")).toBe("1.35");
  });

  it("lays an IconLabel without leading or trailing out as the label alone", () => {
    const { container } = render(
      <IconLabel text="标题" style={{ fontSize: 14 }} leadingSize={20} />,
    );
    const row = container.firstElementChild;
    expect(row?.children).toHaveLength(1);
    expect((row?.firstElementChild as HTMLElement).style.lineHeight).toBe("1");
  });
});
