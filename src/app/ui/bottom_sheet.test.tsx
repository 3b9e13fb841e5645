// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppNavigator } from "../frame/navigation/app_navigator";
import { pageRoute } from "../frame/navigation/app_route";
import { NavigatorView } from "../frame/navigation/navigator_view";
import { BottomSheet, CloseSheetButton, type BottomSheetProps } from "./bottom_sheet";

/**
 * Taken when the module loads, before a test replaces the property; undefined if the window has
 * none of its own.
 */
const realViewport = Object.getOwnPropertyDescriptor(window, "visualViewport");

// Puts the real property back, or deletes the fake where there was none, so one test's keyboard
// does not reach the next.
afterEach(() => {
  cleanup();
  if (realViewport) Object.defineProperty(window, "visualViewport", realViewport);
  else Reflect.deleteProperty(window, "visualViewport");
});

/** A visible area `covered` px shorter than the layout, as an open on-screen keyboard leaves it. */
function keyboardCovers(covered: number): void {
  // An event target, so that code can attach listeners to it as to the real viewport. In a window
  // 800 px high with 300 px covered, its height is 500.
  const area = Object.assign(new EventTarget(), {
    height: window.innerHeight - covered,
    offsetTop: 0,
  });
  // Being configurable lets a test define it a second time and lets the cleanup remove it.
  Object.defineProperty(window, "visualViewport", { value: area, configurable: true });
}

/** Opens `sheet` over an empty page; gives the navigator and the sheet's answer. */
async function openSheet(sheet: (navigator: AppNavigator) => BottomSheetProps) {
  const navigator = new AppNavigator(pageRoute(() => null));
  render(<NavigatorView navigator={navigator} />);
  let answer: Promise<string | undefined> = Promise.resolve(undefined);
  await act(async () => {
    answer = navigator.showModalBottomSheet<string>(() => <BottomSheet {...sheet(navigator)} />);
  });
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited, and the helper would hang until the sheet closed.
  return { navigator, answer };
}

const panel = () => screen.getByTestId("sheet");

describe("BottomSheet", () => {
  // Popping without a value is what makes the answer undefined.
  it("names its dialog by its heading, and its close button closes it with no answer", async () => {
    const { answer } = await openSheet((navigator) => ({
      testId: "sheet",
      title: "选择设备",
      actions: <CloseSheetButton tooltip="关闭选择设备" onPressed={() => navigator.pop()} />,
      children: <p>电脑 A</p>,
    }));
    expect(screen.getByRole("dialog", { name: "选择设备" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "关闭选择设备" }));
    await expect(answer).resolves.toBeUndefined();
  });

  it("disables a close button given no action", async () => {
    await openSheet(() => ({
      testId: "sheet",
      title: "编辑模型",
      actions: <CloseSheetButton tooltip="关闭" onPressed={null} />,
      children: null,
    }));
    expect(screen.getByRole("button", { name: "关闭" })).toHaveProperty("disabled", true);
  });

  // With no keyboard the inset is still written, as 0px. A sheet that does not ask to stay above
  // the keyboard never sets the property, which therefore reads as an empty string.
  it.each([
    { aboveKeyboard: true, covered: 300, inset: "300px" },
    { aboveKeyboard: true, covered: 0, inset: "0px" },
    { aboveKeyboard: false, covered: 300, inset: "" },
  ])(
    "an editor above the keyboard: $aboveKeyboard, keyboard $covered px -> inset '$inset'",
    async ({ aboveKeyboard, covered, inset }) => {
      // Must come before the sheet opens, so that its first measurement already sees the covered
      // area.
      keyboardCovers(covered);
      await openSheet(() => ({ testId: "sheet", aboveKeyboard, children: null }));
      expect(panel().style.getPropertyValue("--zv-keyboard-inset")).toBe(inset);
    },
  );

  it("follows the keyboard as it opens", async () => {
    keyboardCovers(0);
    await openSheet(() => ({ testId: "sheet", aboveKeyboard: true, children: null }));
    keyboardCovers(260);
    // The second call swapped in a new viewport object without firing any event, so the window's
    // resize is what makes the sheet measure again.
    act(() => void window.dispatchEvent(new Event("resize")));
    expect(panel().style.getPropertyValue("--zv-keyboard-inset")).toBe("260px");
  });
});
