/*
 * Unwinds a real AppNavigator with `returnToDetail` and checks which routes remain and whether the
 * refresh callback ran.
 */
import { describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../frame/navigation/app_navigator";
import { pageRoute } from "../frame/navigation/app_route";
import { returnToDetail } from "./return_to_detail";

describe("returnToDetail", () => {
  it("takes every page above the detail page, asking none of them, then refreshes it", () => {
    const home = pageRoute(() => null);
    const detail = pageRoute(() => null);
    const navigator = new AppNavigator(home);
    void navigator.push(detail);
    const report = pageRoute(() => null);
    const result = pageRoute(() => null);
    void navigator.push(report);
    void navigator.push(result);
    // The topmost page refuses to be popped. Both pages must still go, so the unwinding has to
    // work without a guard's consent; if a guard could stop it, `routes` would still hold
    // `result`.
    result.addPopGuard(() => false);
    const refresh = vi.fn(() => Promise.resolve());
    returnToDetail({ navigator, route: detail, mounted: true }, refresh);
    expect(navigator.routes).toEqual([home, detail]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("does nothing once the detail page is gone", () => {
    const home = pageRoute(() => null);
    const navigator = new AppNavigator(home);
    const other = pageRoute(() => null);
    void navigator.push(other);
    const refresh = vi.fn(() => Promise.resolve());
    // The route given here was not pushed and `mounted` is false, so the function returns before
    // it touches the stack or refreshes.
    returnToDetail({ navigator, route: pageRoute(() => null), mounted: false }, refresh);
    expect(navigator.routes).toEqual([home, other]);
    expect(refresh).not.toHaveBeenCalled();
  });
});
