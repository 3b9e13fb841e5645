// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SessionAccessState } from "../../core/sessions/session_access";
import { workbuddyAccess as access } from "../home/view/workbuddy_access.test_support";
import { edgeBandHeight } from "./conversation_edge_blur";
import { availabilityTexts, SessionAvailability } from "./session_availability";
import { SessionRecoveryNotice } from "./session_recovery_notice";

afterEach(cleanup);

/**
 * Looks the button up anew at each call, so assertions after a rerender read the current element.
 */
const action = () => screen.getByTestId("session-availability-action") as HTMLButtonElement;

describe("SessionAvailability", () => {
  // Only `stopped` has no message below its title. `ready` falls back to the title of `unknown`,
  // as there is no availability problem to describe.
  it.each<[SessionAccessState, string, boolean]>([
    [SessionAccessState.offline, "电脑已离线", true],
    [SessionAccessState.stopped, "未启动", false],
    [SessionAccessState.unavailable, "智能体暂不可用", true],
    [SessionAccessState.unknown, "暂时无法确认状态", true],
    [SessionAccessState.ready, "暂时无法确认状态", true],
  ])("%s reads %s", (state, title, hasMessage) => {
    const texts = availabilityTexts(state);
    expect(texts.title).toBe(title);
    expect(texts.message !== null).toBe(hasMessage);
  });

  it("offers to start a stopped agent, and does nothing while busy", () => {
    const onStart = vi.fn();
    const onRefresh = vi.fn();
    // Builds the same panel with only `busy` changed, so both renders share the two mocks and
    // their call counts.
    const panel = (busy: boolean) => (
      <SessionAvailability
        access={access(true, "stopped")}
        deviceName="书房电脑"
        agentName="WorkBuddy"
        busy={busy}
        onRefresh={onRefresh}
        onStart={onStart}
      />
    );
    const view = render(panel(false));
    expect(screen.getByText("未启动")).toBeTruthy();
    expect(action().textContent).toBe("启动 WorkBuddy");
    fireEvent.click(action());
    // Updates the mounted panel instead of mounting a second one, which would make the test id
    // ambiguous.
    view.rerender(panel(true));
    expect(action().textContent).toBe("正在确认，请稍候…");
    expect(action().disabled).toBe(true);
    // The one call comes from the click before the rerender; the busy state itself is checked
    // through `disabled`. The refresh mock must stay untouched because both actions share one
    // button.
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("shows the offline texts and refreshes without a start action", () => {
    const onRefresh = vi.fn();
    // The access says "running" but is offline, and offline decides the title. With no `onStart`
    // given, the button refreshes.
    render(
      <SessionAvailability
        access={access(false, "running")}
        deviceName="书房电脑"
        agentName="WorkBuddy"
        busy={false}
        onRefresh={onRefresh}
        notice="连接提示"
      />,
    );
    expect(screen.getByText("电脑已离线")).toBeTruthy();
    expect(screen.getByText("连接提示")).toBeTruthy();
    expect(action().textContent).toBe("刷新状态");
    fireEvent.click(action());
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe("SessionRecoveryNotice", () => {
  it("is disabled while recovering", () => {
    const onRecover = vi.fn();
    // Clicked once while idle, then rerendered as recovering, so the count of one belongs to the
    // idle state.
    const view = render(<SessionRecoveryNotice recovering={false} onRecover={onRecover} />);
    fireEvent.click(screen.getByTestId("recover-session"));
    view.rerender(<SessionRecoveryNotice recovering onRecover={onRecover} />);
    const button = screen.getByTestId("recover-session") as HTMLButtonElement;
    expect(button.textContent).toBe("正在恢复…");
    expect(button.disabled).toBe(true);
    expect(onRecover).toHaveBeenCalledTimes(1);
  });
});

describe("ConversationEdgeBlur", () => {
  // A quarter of 600 is 150, capped at 8; 32 is the height where a quarter reaches the cap; 20
  // gives 5, and an empty area has no bands.
  it.each<[number, number]>([
    [600, 8],
    [32, 8],
    [20, 5],
    [0, 0],
  ])("an area %i px tall has %i px bands", (height, band) => {
    expect(edgeBandHeight(height)).toBe(band);
  });
});
