// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HostChannels, installHost } from "../../../host/host_channel";
import { MemoryHost } from "../../../host/memory_host";
import { AppToastHostState } from "../../frame/app_toast_state";
import { ToastContext } from "../../frame/frame_context";
import { AppNavigator } from "../../frame/navigation/app_navigator";
import { pageRoute } from "../../frame/navigation/app_route";
import { NavigatorView } from "../../frame/navigation/navigator_view";
import { TextController } from "../../frame/text_controller";
import { enterKeyAction, insertLineBreak, usesOnScreenKeyboard } from "./composer_rules";
import { FocusHandle } from "./focus_handle";
import { connectionLook, V14ChatHeader, V14HistoryHeader } from "./v14_chat_header";
import { emptyTopMargin, greeting, V14ChatEmpty } from "./v14_chat_empty";
import { V14Composer, type V14ComposerProps } from "./v14_composer";

// Unmounts after each test so that screen queries find only the current test's elements, and
// restores the real clock even when the test that fakes it fails midway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("V14ChatHeader", () => {
  // Connecting takes precedence over connected: the first two rows differ only in `connected` and
  // look the same.
  it.each<[boolean, boolean, number, boolean, string]>([
    [true, true, 0xff16a34a, true, "连接中"],
    [true, false, 0xff16a34a, true, "连接中"],
    [false, true, 0xff16a34a, false, "已连接"],
    [false, false, 0xffdc2626, false, "未连接"],
  ])("connecting %s, connected %s", (connecting, connected, color, pulsing, word) => {
    expect(connectionLook(connecting, connected)).toEqual({ color, pulsing, word });
  });

  it("stops the pulse when connecting ends and disables 新会话 without an action", () => {
    // `connected` is set in both renders, so the change of look comes from `connecting` alone. No
    // onNewConversation is passed, which is what leaves the button disabled.
    const header = (connecting: boolean) => (
      <V14ChatHeader
        agentName="WorkBuddy"
        agentKind="workbuddy"
        connecting={connecting}
        connected
      />
    );
    const view = render(header(true));
    // A function, so that each check looks the dot up again after the rerender.
    const dot = () => screen.getByTestId("connection-dot");
    expect(dot().getAttribute("data-pulsing")).toBe("true");
    expect(dot().classList.contains("zv-status-dot-pulse")).toBe(true);
    view.rerender(header(false));
    expect(dot().classList.contains("zv-status-dot-pulse")).toBe(false);
    expect(screen.getByTestId("connection-word").textContent).toBe("已连接");
    expect((screen.getByTestId("new-conversation") as HTMLButtonElement).disabled).toBe(true);
  });

  it("calls its actions", () => {
    // Spread into the props and looped over at the end, so an action added here also needs a click
    // below.
    const actions = { onOpenMenu: vi.fn(), onSwitchAgent: vi.fn(), onNewConversation: vi.fn() };
    render(
      <V14ChatHeader
        agentName="A"
        agentKind=""
        connecting={false}
        connected={false}
        {...actions}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "打开设备与会话菜单" }));
    fireEvent.click(screen.getByTestId("home-agent-selector"));
    fireEvent.click(screen.getByTestId("new-conversation"));
    for (const action of Object.values(actions)) expect(action).toHaveBeenCalledTimes(1);
  });

  it("history header shows the loading note only while loading", () => {
    const view = render(<V14HistoryHeader loading={false} action={<button>刷新</button>} />);
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId("session-catalog-loading")).toBeNull();
    view.rerender(<V14HistoryHeader loading action={<button>刷新</button>} />);
    expect(screen.getByTestId("session-catalog-loading").textContent).toBe("加载中…");
  });
});

describe("V14ChatEmpty", () => {
  // The first and last hour of each greeting: 0 to 5, 6 to 11, 12 to 13, 14 to 17 and 18 to 23.
  it.each<[number, string]>([
    [0, "凌晨好"],
    [5, "凌晨好"],
    [6, "上午好"],
    [11, "上午好"],
    [12, "中午好"],
    [13, "中午好"],
    [14, "下午好"],
    [17, "下午好"],
    [18, "晚上好"],
    [23, "晚上好"],
  ])("hour %i greets %s", (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });

  // The two rows of width 440 pin the height limit: 401 gives 30 + 0.4 * 376 = 180.4, while 400
  // gives the bare 30. The factors 326 and 376 are the widths 390 and 440 less 64.
  it.each<[number, number, number]>([
    [390, 700, 30 + 0.4 * 326],
    [440, 401, 30 + 0.4 * 376],
    [440, 400, 30],
    [320, 200, 30],
  ])("width %i and height %i give a top margin of %d", (width, height, margin) => {
    expect(emptyTopMargin(width, height)).toBeCloseTo(margin);
  });

  it("greets by name, hands a chosen prompt over and swaps the four suggestions", () => {
    // Only Date is faked, so timers keep running normally during the render.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Built from local time parts, so the hour reads 15 in whichever time zone the test runs; that
    // falls in the 14 to 17 greeting.
    vi.setSystemTime(new Date(2026, 0, 1, 15, 0));
    const onPrompt = vi.fn();
    render(<V14ChatEmpty userName="Zorv用户" onPrompt={onPrompt} />);
    expect(screen.getByRole("heading").textContent).toBe("下午好，Zorv用户");
    const chips = () => screen.getAllByTestId("prompt-chip").map((chip) => chip.textContent);
    const first = chips();
    expect(first).toEqual(["进行数据分析及可视化", "进行文档处理", "做一份幻灯片", "制作工作台"]);
    fireEvent.click(screen.getByText("做一份幻灯片"));
    expect(onPrompt).toHaveBeenCalledWith("做一份幻灯片");
    // Choosing a prompt must not change the suggestions; only the shuffle button does.
    expect(chips()).toEqual(first);
    fireEvent.click(screen.getByTestId("prompt-shuffle"));
    expect(chips()).toEqual(["帮我写一段代码", "搜索并整理资料", "起草一封邮件", "翻译一段文字"]);
    // The second shuffle comes back round to the first four.
    fireEvent.click(screen.getByTestId("prompt-shuffle"));
    expect(chips()).toEqual(first);
  });
});

describe("composer rules", () => {
  // Columns are text, selection start and end, then the new text and caret. In "abcd" the range 1
  // to 3 covers "bc", so "a" and "d" remain and the caret lands at 2. A null selection, or 5 in a
  // text of length 2, falls back to appending at the end.
  it.each<[string, number | null, number | null, string, number]>([
    ["ab", 1, 1, "a\nb", 2],
    ["abcd", 1, 3, "a\nd", 2],
    ["ab", null, null, "ab\n", 3],
    ["ab", 5, 5, "ab\n", 3],
  ])("a line break in %j at %s..%s", (text, start, end, next, caret) => {
    expect(insertLineBreak(text, start, end)).toEqual({ text: next, caret });
  });

  // Each row overrides only what differs from a plain hardware Enter. "pass" means the composer
  // leaves the key to the field, which is how an on-screen return key still gets its line break.
  it.each<[string, Partial<Parameters<typeof enterKeyAction>[0]>, string]>([
    ["Enter sends", {}, "send"],
    ["Shift+Enter breaks the line", { shiftKey: true }, "lineBreak"],
    ["a composition keeps Enter", { composing: true }, "pass"],
    ["a key repeat passes", { repeat: true }, "pass"],
    ["the keypad's Enter passes", { code: "NumpadEnter" }, "pass"],
    ["other keys pass", { key: "a", code: "KeyA" }, "pass"],
    ["the on-screen keyboard's return breaks the line", { onScreenKeyboard: true }, "pass"],
    ["a hardware Enter beside a touch screen sends", { onScreenKeyboard: false }, "send"],
  ])("%s", (_name, event, action) => {
    // onScreenKeyboard is left out here, and an absent flag is treated as a hardware keyboard.
    const base = { key: "Enter", code: "Enter", repeat: false, shiftKey: false, composing: false };
    expect(enterKeyAction({ ...base, ...event })).toBe(action);
  });

  // The second column lists the media queries the device matches. A tablet with a trackpad has a
  // coarse primary pointer too, but its fine pointer makes it count as having a hardware keyboard.
  it.each([
    ["a phone (touch only)", ["(pointer: coarse)"], true],
    ["a tablet with a trackpad", ["(pointer: coarse)", "(any-pointer: fine)"], false],
    ["a desktop", ["(pointer: fine)", "(any-pointer: fine)"], false],
  ])("%s types on its screen: %s", (_name, matching, expected) => {
    expect(usesOnScreenKeyboard((query) => matching.includes(query))).toBe(expected);
  });
});

describe("V14Composer", () => {
  // Renders a composer with neutral defaults that a test overrides one by one. The returned
  // controller is the one the composer uses, whether passed in or created here, so tests can
  // change and read the text through it.
  const mount = (props: Partial<V14ComposerProps> = {}) => {
    const controller = new TextController(props.controller?.text ?? "");
    const all: V14ComposerProps = {
      controller,
      focusNode: new FocusHandle(),
      disabled: false,
      busy: false,
      hasShare: false,
      attachmentsAllowed: true,
      cacheOnly: false,
      ...props,
    };
    const view = render(<V14Composer {...all} controller={props.controller ?? controller} />);
    return { view, controller: props.controller ?? controller };
  };
  // Looked up on each call, so it finds the current element even after a cleanup and a second
  // mount.
  const field = () => screen.getByTestId("home-message") as HTMLTextAreaElement;
  const send = () => screen.getByTestId("composer-send") as HTMLButtonElement;

  it("enables sending only with text or a bound share, and a send action", () => {
    const onSend = vi.fn();
    const { controller } = mount({ onSend });
    expect(send().disabled).toBe(true);
    // The text changes outside a React event, so act() flushes the update before the button is
    // checked. Spaces alone are not something to send.
    act(() => controller.setText("   "));
    expect(send().disabled).toBe(true);
    act(() => controller.setText(" 你好 "));
    expect(send().disabled).toBe(false);
    fireEvent.click(send());
    expect(onSend).toHaveBeenCalledTimes(1);
    // Removes the first composer; with two mounted, the lookup by test id would be ambiguous and
    // throw.
    cleanup();
    mount({ onSend, hasShare: true });
    expect(send().disabled).toBe(false);
  });

  it("sends on Enter even when empty, and breaks the line with Shift+Enter at the caret", () => {
    const onSend = vi.fn();
    const { controller } = mount({ onSend, controller: new TextController("abcd") });
    fireEvent.keyDown(field(), { key: "Enter", code: "Enter" });
    expect(onSend).toHaveBeenCalledTimes(1);
    // Selects "bc", which the line break below replaces, leaving the caret at 2, right after the
    // break.
    field().setSelectionRange(1, 3);
    fireEvent.keyDown(field(), { key: "Enter", code: "Enter", shiftKey: true });
    expect(controller.text).toBe("a\nd");
    expect(field().selectionStart).toBe(2);
    act(() => controller.setText(""));
    // Unlike the button, the Enter key does not look at the text, so whoever supplies onSend has
    // to cope with an empty message.
    fireEvent.keyDown(field(), { key: "Enter", code: "Enter" });
    expect(onSend).toHaveBeenCalledTimes(2);
  });

  it("blocks sending during an input-method composition", () => {
    const onSend = vi.fn();
    const onComposingChange = vi.fn();
    const { controller } = mount({
      onSend,
      onComposingChange,
      controller: new TextController("ni"),
    });
    fireEvent.compositionStart(field());
    expect(send().disabled).toBe(true);
    // During a composition Enter belongs to the input method, for example to accept a candidate,
    // and must not send a half-typed text.
    fireEvent.keyDown(field(), { key: "Enter", code: "Enter" });
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.compositionEnd(field(), { data: "你" });
    expect(send().disabled).toBe(false);
    expect(onComposingChange.mock.calls).toEqual([[true], [false]]);
    // The simulated event only announces the end of the composition; it does not write its data
    // into the field, so the text is still "ni".
    expect(controller.text).toBe("ni");
  });

  it("loses the focus to a tap outside the field", () => {
    mount();
    field().focus();
    expect(document.activeElement).toBe(field());
    // A press inside the field must keep the focus; without this check, a handler that blurred on
    // every press would pass too.
    fireEvent.pointerDown(field());
    expect(document.activeElement).toBe(field());
    fireEvent.pointerDown(document.body);
    expect(document.activeElement).not.toBe(field());
  });

  // Columns are disabled, attachments allowed and the expected result: the button needs
  // attachments to be allowed and the composer not to be disabled.
  it.each([
    [false, true, true],
    [false, false, false],
    [true, true, false],
  ])(
    "with disabled %s and attachments allowed %s the attachment button is enabled: %s",
    (disabled, attachmentsAllowed, enabled) => {
      mount({ disabled, attachmentsAllowed });
      expect((screen.getByTestId("composer-attach") as HTMLButtonElement).disabled).toBe(!enabled);
    },
  );

  it("disabled turns off the field and attachments but not the voice button", () => {
    const onVoice = vi.fn();
    mount({ disabled: true, onVoice });
    expect(field().disabled).toBe(true);
    expect((screen.getByTestId("composer-attach") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId("composer-voice"));
    expect(onVoice).toHaveBeenCalledTimes(1);
  });

  it("shows the stop button instead of send, disabled while busy", () => {
    const onStop = vi.fn();
    // Both actions are given, so this also shows that a stop action takes the place of send rather
    // than standing beside it.
    const view = mount({ onStop, onSend: vi.fn() });
    expect(screen.queryByTestId("composer-send")).toBeNull();
    fireEvent.click(screen.getByTestId("composer-stop"));
    expect(onStop).toHaveBeenCalledTimes(1);
    view.view.unmount();
    // onStop is still supplied, so the button is disabled because of busy and not for lack of an
    // action.
    mount({ onStop, busy: true });
    expect((screen.getByTestId("composer-stop") as HTMLButtonElement).disabled).toBe(true);
  });

  it("keeps the voice button in its place, disabled, without a voice action", () => {
    mount({});
    // getByTestId would throw if the button were left out, so this checks its presence as well as
    // its disabled state.
    expect((screen.getByTestId("composer-voice") as HTMLButtonElement).disabled).toBe(true);
  });

  it("hands the model selector its read-only flag and the cache flag", () => {
    const modelSelector = vi.fn(() => null);
    // `disabled` keeps its default of false here, so the selector's read-only flag comes from
    // busy.
    mount({ busy: true, cacheOnly: true, modelSelector });
    expect(modelSelector).toHaveBeenCalledWith({ disabled: true, cacheOnly: true });
  });
});

describe("V14Composer attachment flow", () => {
  // Mounts the composer as a page of a real navigator, since the attachment sheet opens through
  // it, with an in-memory host that records calls and a toast state the test can read. The host is
  // installed before rendering.
  function mountInFrame() {
    const host = new MemoryHost();
    installHost(host);
    const toasts = new AppToastHostState();
    const composer = (
      <V14Composer
        controller={new TextController()}
        focusNode={new FocusHandle()}
        disabled={false}
        busy={false}
        hasShare={false}
        attachmentsAllowed
        cacheOnly={false}
      />
    );
    const navigator = new AppNavigator(pageRoute(() => composer));
    render(
      <ToastContext.Provider value={toasts}>
        <NavigatorView navigator={navigator} />
      </ToastContext.Provider>,
    );
    return { host, toasts, navigator };
  }

  it("cancelling the sheet calls nothing on the host", async () => {
    const { host, navigator } = mountInFrame();
    fireEvent.click(screen.getByTestId("composer-attach"));
    expect(await screen.findByText("照片")).toBeTruthy();
    // Popping the top route closes the sheet without a choice; the async act() lets the resulting
    // updates settle before the host's calls are read.
    await act(async () => void navigator.pop());
    expect(host.calls(HostChannels.incoming)).toEqual([]);
  });

  it("invokes the chosen picker, and says so when the host cannot open it", async () => {
    const { host, toasts } = mountInFrame();
    // The photo picker gets a handler while "pick" is left without one, so the same test covers a
    // picker that opens and one the host cannot open.
    host.handle(HostChannels.incoming, "pickPhotos", () => null);
    host.unhandle(HostChannels.incoming, "pick");
    fireEvent.click(screen.getByTestId("composer-attach"));
    await act(async () => fireEvent.click(await screen.findByText("照片")));
    // Compares the whole list of calls, so an extra call to another picker would fail here too.
    expect(host.calls(HostChannels.incoming).map((call) => call.method)).toEqual(["pickPhotos"]);
    fireEvent.click(screen.getByTestId("composer-attach"));
    await act(async () => fireEvent.click(await screen.findByText("文件")));
    // The failed host call surfaces as a message for the user instead of an unhandled rejection.
    expect(toasts.message).toBe("暂时无法打开文件选择器");
  });
});
