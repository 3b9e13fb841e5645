// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../core/change_notifier";
import { AppNavigator } from "./navigation/app_navigator";
import { pageRoute } from "./navigation/app_route";
import { NavigatorView } from "./navigation/navigator_view";
import { useScreenState } from "./notifier_hooks";
import { useViewContext, type ViewContext } from "./view_context";

// Unmounts the tree of each test, so the screen queries of the next one do not find its elements.
afterEach(cleanup);

/**
 * Counts its starts, so a second start caused by the strict-mode remount would show as 2.
 */
class CounterState extends ChangeNotifier {
  starts = 0;
  count = 0;
  start() {
    this.starts += 1;
  }
  increment() {
    this.count += 1;
    this.notifyListeners();
  }
}

/**
 * Lets work already queued as a microtask run first; the hook's disposal is expected to be done by
 * then.
 */
const microtask = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("useScreenState", () => {
  it("starts once, survives the strict-mode remount, re-renders on change and disposes on unmount", async () => {
    let state: CounterState | null = null;
    function Counter() {
      const current = useScreenState(() => new CounterState());
      state = current;
      return <span data-testid="count">{current.count}</span>;
    }
    const view = render(
      <StrictMode>
        <Counter />
      </StrictMode>,
    );
    await act(microtask);
    // The assignment happens inside the component, where the type checker does not follow it, so
    // it still takes the variable for null; hence the cast through unknown.
    const shown = state as unknown as CounterState;
    expect(shown.starts).toBe(1);
    expect(shown.disposed).toBe(false);
    act(() => shown.increment());
    expect(screen.getByTestId("count").textContent).toBe("1");
    view.unmount();
    // Disposal is asserted one microtask after the unmount, not directly after it.
    await microtask();
    expect(shown.disposed).toBe(true);
  });
});

describe("ViewContext", () => {
  it("is shown while its route is on the stack and not after it is popped", async () => {
    const contexts: ViewContext[] = [];
    function Probe({ name }: { name: string }) {
      const context = useViewContext();
      contexts.push(context);
      return <span>{name}</span>;
    }
    const navigator = new AppNavigator(pageRoute(() => <Probe name="home" />));
    render(<NavigatorView navigator={navigator} />);
    // The void drops the promise of push, which settles only when the route is popped; returned to
    // act, it would make the call asynchronous.
    act(() => void navigator.push(pageRoute(() => <Probe name="detail" />)));
    // Probes add their context in render order, so the last is from the detail page and the first
    // from home.
    const detail = contexts.at(-1);
    expect(detail?.mounted).toBe(true);
    expect(detail?.navigator).toBe(navigator);
    act(() => void navigator.pop());
    expect(detail?.mounted).toBe(false);
    expect(contexts[0]?.mounted).toBe(true);
    expect(screen.queryByText("detail")).toBeNull();
  });
});
