// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInFrame } from "../frame/frame_render.test_support";
import { IconButton } from "../frame/buttons";
import { ThemeContext } from "../frame/frame_context";
import { pageRoute } from "../frame/navigation/app_route";
import { darkTheme, lightTheme } from "../frame/theme_data";
import { CenteredSymbol, CenteredSymbolIcon, IconLabel } from "./icon_label";
import { PageAppBar } from "./page_app_bar";
import { EmptyState } from "./empty_state";
import { Skeleton, SkeletonBar } from "./skeleton";
import { Spinner } from "./spinner";
import { UserAvatar } from "./user_avatar";
import { V14MenuIcon } from "./v14_menu_icon";

// `screen` searches the whole document, so a tree left mounted would turn up in the next test's
// queries.
afterEach(cleanup);

describe("PageAppBar", () => {
  it("restyles a plain text title and keeps any other title view", () => {
    renderInFrame(
      <>
        <PageAppBar title="设置" />
        <PageAppBar title={<b data-testid="rich">富文本</b>} />
      </>,
    );
    // A string title gets the bar's fixed text style on the h1 itself, which is why the heading
    // carries the size.
    expect(screen.getByRole("heading", { name: "设置" }).style.fontSize).toBe("15px");
    // The parent of the caller's element is the h1. Its "inherit" stops the heading's default size
    // from reaching a title that brings its own style.
    expect(screen.getByTestId("rich").parentElement?.style.fontSize).toBe("inherit");
  });

  it("shows no back button on the first route and one that pops on a pushed route", () => {
    // The implied button needs a route at an index above 0 in the navigator's stack; the first
    // route sits at 0 and gets none.
    renderInFrame(<PageAppBar title="首页" />);
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    // The first bar has to go before the second render, so that the queries below see the pushed
    // route's bar alone.
    cleanup();
    const route = pageRoute(() => null);
    const navigator = renderInFrame(<PageAppBar title="详情" />, { route });
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    // One route left shows that the click went through `maybePop` and removed the pushed route.
    expect(navigator.routes).toHaveLength(1);
  });

  it("turns a leading icon button into the back chevron, keeping action, tooltip and disabled state", () => {
    let pressed = 0;
    // The first button has an action but no tooltip, the second a tooltip but no action, so each
    // shows one default and one kept value.
    renderInFrame(
      <>
        <PageAppBar
          leading={
            <IconButton icon={<i data-testid="own-icon" />} onPressed={() => (pressed += 1)} />
          }
        />
        <PageAppBar leading={<IconButton icon={<i />} tooltip="关闭" />} />
      </>,
    );
    // The caller's icon is replaced by the chevron even though the rest of its props are spread
    // through.
    expect(screen.queryByTestId("own-icon")).toBeNull();
    // Without a tooltip of its own the button takes the default back tooltip, which is also the
    // name it is found by here.
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(pressed).toBe(1);
    // A given tooltip wins over the default, and a button without `onPressed` stays disabled after
    // the chevron is put in.
    expect(screen.getByRole("button", { name: "关闭" })).toHaveProperty("disabled", true);
  });
});

describe("painted icons", () => {
  // The theme context is provided directly because the icon reads nothing else from the frame.
  it("paints a symbol without a colour in the themed 0xFF262626", () => {
    const { container } = render(
      <ThemeContext.Provider value={darkTheme}>
        <CenteredSymbolIcon symbol={CenteredSymbol.down} size={16} />
      </ThemeContext.Provider>,
    );
    // The dark theme turns the dark ink into a light one. The first `g` is the round-capped stroke
    // group, which takes the resolved colour.
    expect(container.querySelector("g")?.getAttribute("stroke")).toBe("#f0f0f2");
    // The width stays in grid units whatever the size: at 16 px it is drawn 1.35 * 16 / 24 = 0.9
    // px wide.
    expect(container.querySelector("g")?.getAttribute("stroke-width")).toBe("1.35");
  });

  it("lays an IconLabel without leading or trailing out as the label alone", () => {
    const { container } = render(
      <IconLabel text="标题" style={{ fontSize: 14 }} leadingSize={20} />,
    );
    const row = container.firstElementChild;
    // An absent leading or trailing view leaves no empty box behind, so no gap is reserved for it.
    expect(row?.children).toHaveLength(1);
    // The line height is set after the caller's style is spread, so a caller cannot change it.
    expect((row?.firstElementChild as HTMLElement).style.lineHeight).toBe("1");
  });
});

describe("V14MenuIcon", () => {
  it("gives an unknown menu name an empty box of the given size", () => {
    const { container } = render(<V14MenuIcon name="unknown" size={12} color="#000000" />);
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("width")).toBe("12");
    expect(svg?.querySelectorAll("path")).toHaveLength(0);
  });
});

describe("UserAvatar", () => {
  it("falls back to the initial when the picture fails to load", () => {
    render(<UserAvatar name="阿花" avatarUrl="https://example.invalid/a.png" size={32} />);
    // The role and name sit on the avatar's outer element, so the picture itself has to be looked
    // up inside it.
    const image = screen.getByRole("img", { name: "阿花" }).querySelector("img");
    expect(image).not.toBeNull();
    // The error is dispatched by hand so that the test does not wait for a real request; `act`
    // applies the resulting state change before the next check.
    act(() => {
      image?.dispatchEvent(new Event("error"));
    });
    expect(screen.getByTestId("avatar-initial").textContent).toBe("阿");
  });

  it("treats a blank address as none and a blank name as the default name", () => {
    // Both values are only spaces, so a plain check for an empty string would let them through.
    render(<UserAvatar name="  " avatarUrl="   " size={72} />);
    expect(screen.getByRole("img", { name: "Zorv用户" }).querySelector("img")).toBeNull();
    // The initial comes from the default name, not from the blank one.
    expect(screen.getByTestId("avatar-initial").textContent).toBe("Z");
  });
});

describe("Spinner", () => {
  it.each([
    ["a labelled spinner is a named progress bar", { label: "正在同步" }, "正在同步"],
    ["an unlabelled spinner is an empty element without a role", {}, null],
  ])("%s", (_, props, name) => {
    renderInFrame(<Spinner size={16} {...props} />);
    // The ring is found by class because the unlabelled one has neither a role nor a name to
    // query.
    const ring = document.querySelector(".zv-spinner");
    expect(ring?.getAttribute("aria-label")).toBe(name);
    // Role and name come together: a spinner without a label must not be announced as a nameless
    // progress bar.
    expect(ring?.getAttribute("role")).toBe(name ? "progressbar" : null);
    expect(ring?.childNodes).toHaveLength(0);
  });

  it("draws the theme's primary colour unless given one, in the given size and ring width", () => {
    renderInFrame(
      <>
        <Spinner size={20} stroke={3} label="默认" />
        <Spinner size={14} color="currentColor" label="跟随文字" />
      </>,
    );
    const plain = screen.getByRole("progressbar", { name: "默认" });
    const inked = screen.getByRole("progressbar", { name: "跟随文字" });
    expect([plain.style.width, plain.style.borderWidth]).toEqual(["20px", "3px"]);
    // The expected colour passes through a probe element, so both sides are compared in the form
    // the DOM writes colours in.
    const primary = document.createElement("span");
    primary.style.color = lightTheme.colorScheme.primary;
    expect(plain.style.color).toBe(primary.style.color);
    // The keyword comes back in lower case from the style object.
    expect(inked.style.color).toBe("currentcolor");
    // No `stroke` was given here, so 2px is the default ring width.
    expect([inked.style.width, inked.style.borderWidth]).toEqual(["14px", "2px"]);
  });
});

describe("Skeleton", () => {
  it("announces a labelled placeholder as a status and marks an unlabelled one busy", () => {
    render(
      <>
        <Skeleton label="正在读取" pulse>
          <SkeletonBar width={32} height={10} />
        </Skeleton>
        <Skeleton testId="quiet">
          <SkeletonBar width="40%" height={14} tone="accent" radius={6} />
        </Skeleton>
      </>,
    );
    const labelled = screen.getByRole("status", { name: "正在读取" });
    // With a label the status role does the announcing, so the busy mark is left off; the
    // unlabelled one below is the reverse.
    expect(labelled.getAttribute("aria-busy")).toBeNull();
    expect(labelled.classList.contains("zv-skeleton-pulse")).toBe(true);
    const quiet = screen.getByTestId("quiet");
    expect(quiet.getAttribute("role")).toBeNull();
    expect(quiet.getAttribute("aria-busy")).toBe("true");
    expect(quiet.classList.contains("zv-skeleton-pulse")).toBe(false);
    // The bar is only a shape, so it is hidden from assistive technology in its own right.
    const bar = quiet.firstElementChild as HTMLElement;
    expect(bar.getAttribute("aria-hidden")).toBe("true");
    // Numbers become px while a string passes through unchanged: 14 gives "14px" and "40%" stays
    // "40%".
    expect([bar.style.width, bar.style.height, bar.style.borderRadius]).toEqual([
      "40%",
      "14px",
      "6px",
    ]);
  });
});

describe("EmptyState", () => {
  it("draws a line in the caller's look, or a title and hint under the icon", () => {
    render(
      <>
        <EmptyState testId="line" look="own-look" text="暂无请求记录" />
        <EmptyState
          testId="notice"
          look="own-notice"
          text="暂无绑定设备"
          hint="通过侧边栏的“扫一扫”连接电脑。"
          icon={<i data-testid="notice-icon" />}
        />
      </>,
    );
    const line = screen.getByTestId("line");
    // Zero child elements means that the text sits directly in the box, without the title wrapper
    // used for a notice.
    expect([line.className, line.textContent, line.childElementCount]).toEqual([
      "own-look",
      "暂无请求记录",
      0,
    ]);
    const notice = screen.getByTestId("notice");
    expect(notice.className).toBe("own-notice");
    // The icon has no class, so its upper-case tag name stands in for it; the list then pins the
    // order of icon, title and hint.
    expect([...notice.children].map((child) => child.className || child.tagName)).toEqual([
      "I",
      "zv-empty-title",
      "zv-empty-hint",
    ]);
    // Text content joins title and hint without a separator, and the empty icon adds nothing.
    expect(notice.textContent).toBe("暂无绑定设备通过侧边栏的“扫一扫”连接电脑。");
  });
});
