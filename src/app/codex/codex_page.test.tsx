// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IncomingShare } from "../../core/sharing/incoming_share";
import type { CodexApproval } from "../../core/codex/codex_shapes";
import { NavigatorContext, RouteContext } from "../frame/frame_context";
import { AppNavigator } from "../frame/navigation/app_navigator";
import { pageRoute } from "../frame/navigation/app_route";
import { useNotifier } from "../frame/notifier_hooks";
import type * as SettingsRoutes from "../settings/settings_routes";
import { settingsRoute } from "../settings/settings_routes";
import { CodexDrawer } from "./codex_drawer";
import { codexComputer, codexFixture } from "./codex_page.test_support";
import { ConversationPane } from "./codex_page";
import type { CodexPageState } from "./codex_page_state";
import { DomTranscriptScroll } from "./codex_transcript";

vi.mock("../models/agent_model_selector", () => ({
  AgentModelSelector: (props: { agentInstanceId: string }) => (
    <span data-testid="model-chip" data-agent={props.agentInstanceId} />
  ),
}));
// The real module stays in place and settingsRoute is wrapped in a spy that still calls through,
// so the drawer gets a genuine route to push while the test inspects the arguments.
vi.mock("../settings/settings_routes", async (original) => {
  const actual: typeof SettingsRoutes = await original();
  return { ...actual, settingsRoute: vi.fn(actual.settingsRoute) };
});

// Promises stay real while timeouts, intervals and the date are faked. Awaiting an advance of 0 ms
// therefore lets pending promise callbacks run and fires timers that are already due.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"] });
});
// Unmounting comes first, so effect cleanups that clear timers still meet the fake clock that
// created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The subscription makes state.changed() render the pane again. Tests write a field on the state,
 * call changed() inside act, and then read the new output.
 */
function Pane({ state }: { state: CodexPageState }) {
  useNotifier(state);
  return <ConversationPane state={state} scroll={new DomTranscriptScroll()} userName="小明" />;
}

/** The conversation pane over a scripted screen state, t1 open unless told otherwise. */
function showPane(
  fields: Partial<Pick<CodexPageState, "threadId" | "items" | "error" | "busy" | "approvals">>,
  options: Parameters<typeof codexFixture>[0] = {},
) {
  // The fields are written straight onto a state that was never started, so these tests begin with
  // no reads of their own. The "t1" default stands before the spread, so an explicit threadId of
  // null wins and gives a new conversation.
  const f = codexFixture(options);
  Object.assign(f.state, { threadId: "t1", ...fields });
  f.state.access = null;
  render(<Pane state={f.state} />);
  return f;
}

const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;
const approval = (method: string, command?: string): CodexApproval => ({
  id: "ask-1",
  method,
  params: command === undefined ? { threadId: "t1" } : { threadId: "t1", command },
});

describe("the Codex conversation pane", () => {
  it("says a ready agent without sending can only be read, and offers no send", () => {
    const f = codexFixture({
      computer: codexComputer({ supportedActions: ["sessions.list", "sessions.history"] }),
    });
    // The agent's actions cover listing and history but neither sessions.create nor messages.send.
    // Here start() runs, unlike in showPane, because the read-only result has to come from the
    // agent record.
    f.state.start();
    render(<Pane state={f.state} />);
    expect(text("codex-read-only")).toBe("此连接仅支持查看会话，请在电脑端继续操作。");
    act(() => f.state.composer.edit("你好"));
    expect((screen.getByTestId("composer-send") as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId("new-conversation") as HTMLButtonElement).disabled).toBe(true);
    // The agent is still read-only at this point. Its line disappears because showsReadOnly gives
    // way to any error that is not null.
    act(() => {
      f.state.error = "电脑未响应";
      f.state.changed();
    });
    expect(screen.queryByTestId("codex-read-only")).toBeNull();
    f.state.dispose();
  });

  it.each([
    ["without an open conversation reads the list again", null, "desktop-list"],
    ["with an open conversation opens it again", "t1", "sessions.history"],
  ])("重试 %s", async (_name, threadId, read) => {
    const f = showPane({ threadId, error: "电脑未响应" });
    // The two reads expect different shapes: the list read gets a bare array and the history read
    // gets a map with messages. Both are empty, so a retry succeeds without adding content.
    f.script(({ action }) => (action === "sessions.list" ? [] : { messages: [] }));
    expect(text("codex-error")).toContain("电脑未响应");
    await act(async () => {
      fireEvent.click(screen.getByTestId("codex-error-retry"));
      await vi.advanceTimersByTimeAsync(0);
    });
    // The label "desktop-list" in the table stands for the action sessions.list; the other row
    // already holds its action name. Exactly one call proves that a single tap starts a single
    // read.
    const action = read === "desktop-list" ? "sessions.list" : read;
    expect(f.actions(action)).toHaveLength(1);
    expect(f.state.error).toBeNull();
  });

  it.each([
    ["an open conversation without messages", "t1", "此会话暂无消息", false],
    ["a new conversation", null, null, true],
  ])("shows %s", (_name, threadId, line, empty) => {
    showPane({ threadId });
    expect(screen.queryByText("此会话暂无消息")?.textContent ?? null).toBe(line);
    expect(screen.queryByTestId("chat-empty") !== null).toBe(empty);
  });

  it("disables both approval buttons while an action runs", () => {
    const f = showPane({ approvals: [approval("item/commandExecution/requestApproval", "ls")] });
    expect(text("codex-approval")).toContain("Codex 请求确认：ls");
    const buttons = () =>
      ["codex-approval-decline", "codex-approval-accept"].map(
        (id) => (screen.getByTestId(id) as HTMLButtonElement).disabled,
      );
    expect(buttons()).toEqual([false, false]);
    // The request itself is still unanswered, so the buttons can only turn off through the state's
    // busy flag.
    act(() => {
      f.state.busy = true;
      f.state.changed();
    });
    expect(buttons()).toEqual([true, true]);
  });

  it("asks for an answer on the desktop, with no buttons, for a question typed there", () => {
    showPane({ approvals: [approval("item/tool/requestUserInput")] });
    // textContent joins the elements without separators, so the heading, the request text and the
    // hint run together. The request has no command, and its method name appears in that place.
    expect(text("codex-approval")).toBe(
      "Codex 请求确认：item/tool/requestUserInput此问题请在桌面端回答",
    );
    expect(screen.queryByTestId("codex-approval-accept")).toBeNull();
    expect(screen.queryByTestId("codex-approval-decline")).toBeNull();
  });

  it("names a text share's chip by its text and hands the model chip the agent codex", () => {
    const f = showPane({});
    // The share carries both a title and a text, so the assertions can tell which one the chip
    // uses. It is stored under "t1", the conversation showPane opens, because shares are kept by
    // conversation.
    const share = new IncomingShare({ id: "s", title: "网页标题", text: "请看 https://a.example" });
    act(() => {
      f.state.shares.threadShares.set("t1", share);
      f.state.changed();
    });
    expect(text("composer-attachment")).toContain("请看 https://a.example");
    expect(text("composer-attachment")).not.toContain("网页标题");
    expect(screen.getByTestId("model-chip").dataset["agent"]).toBe("codex");
  });
});

describe("the Codex drawer", () => {
  function showDrawer(f: ReturnType<typeof codexFixture>) {
    // The same route object is the navigator's home and the context's route, so the drawer stands
    // on the current route of a working navigator.
    const home = pageRoute(() => null);
    const navigator = new AppNavigator(home);
    render(
      <NavigatorContext.Provider value={navigator}>
        <RouteContext.Provider value={home}>
          <CodexDrawer state={f.state} />
        </RouteContext.Provider>
      </NavigatorContext.Provider>,
    );
    return navigator;
  }

  it("opens the settings page with no agent", () => {
    const f = codexFixture();
    showDrawer(f);
    fireEvent.click(screen.getByTestId("drawer-account"));
    expect(settingsRoute).toHaveBeenCalledWith(f.api, "pc-1", null, expect.any(Function));
  });

  it("tells a partly confirmed archive as an error", async () => {
    const f = codexFixture();
    f.state.threads = [{ id: "a" }, { id: "b" }];
    f.state.selecting = true;
    // Only "a" comes back as archived; "b" gets an empty map that confirms nothing. One confirmed
    // result out of two selected is what makes the outcome partial.
    f.script(({ args }) =>
      args["sessionId"] === "a" ? { sessionId: "a", availability: "archived" } : {},
    );
    const navigator = showDrawer(f);
    fireEvent.click(screen.getByRole("checkbox", { name: "全选会话" }));
    fireEvent.click(screen.getByTestId("archive-selected-sessions"));
    // The order matters: the first advance lets the tap's pending work reach its confirmation,
    // pop(true) answers it with yes, and the second advance lets the archive requests and the
    // closing toast run.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
      navigator.pop(true);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(f.screen.toast).toHaveBeenCalledWith("部分操作尚未确认，请刷新列表查看", "error");
  });
});
