/*
 * Exercises the route stack and its tie to the browser history without drawing anything. The
 * navigator tests push, pop and replace routes, then compare the stack, the drawn layers and the
 * promises that pushing returned. The browser tests hand one fake object to the binding as both
 * history and popstate source; its back lands in a microtask, so they wait for it to settle before
 * they assert.
 */
import { describe, expect, it } from "vitest";
import { AppNavigator } from "./app_navigator";
import { dialogRoute, pageRoute, sheetRoute } from "./app_route";
import { BrowserBackBinding, type BackHistory, type PopStateSource } from "./browser_back";

const view = () => null;

/**
 * Each test gets its own navigator, since a route cannot be pushed again once it was popped. Home
 * is returned because it stays at the bottom of most expected stacks.
 */
function setup() {
  const home = pageRoute(view, { name: "home" });
  return { home, nav: new AppNavigator(home) };
}

describe("AppNavigator", () => {
  it("completes a pushed route with the value it is popped with", async () => {
    const { nav, home } = setup();
    const page = pageRoute<string>(view);
    // The promise is kept and awaited only after the pop; awaiting it here would never end.
    const result = nav.push(page);
    expect(nav.isCurrent(page)).toBe(true);
    expect(nav.isCurrent(home)).toBe(false);
    expect(nav.canPop()).toBe(true);
    expect(nav.pop("done")).toBe(true);
    await expect(result).resolves.toBe("done");
    expect(page.isActive).toBe(false);
    expect(nav.canPop()).toBe(false);
  });

  it("keeps a popped sheet or dialog drawn, in its place, until its exit ends", async () => {
    const { nav, home } = setup();
    const sheet = sheetRoute<string>(view);
    const dialog = dialogRoute(view);
    const result = nav.push(sheet);
    void nav.push(dialog);
    // Removes the sheet from under the dialog. The stack loses it at once and its result settles,
    // while the layers still hold it between home and dialog.
    nav.removeRoute(sheet, "picked");
    await expect(result).resolves.toBe("picked");
    expect(nav.routes).toEqual([home, dialog]);
    expect(nav.layers).toEqual([home, sheet, dialog]);
    expect(nav.isLeaving(sheet)).toBe(true);

    // No view is mounted here, so the test itself reports the end of the exit.
    nav.exitEnded(sheet);
    expect(nav.layers).toEqual([home, dialog]);
    expect(nav.isLeaving(sheet)).toBe(false);
  });

  it("ends the exits still running when a route comes in", () => {
    const { nav, home } = setup();
    const first = sheetRoute(view);
    void nav.push(first);
    nav.pop();
    const again = sheetRoute(view);
    // A route that was not on the stack clears the set of leaving routes, so the first sheet drops
    // out of the layers without any exitEnded call.
    void nav.push(again);
    expect(nav.layers).toEqual([home, again]);
    expect(nav.isLeaving(first)).toBe(false);
  });

  it.each([
    { case: "a popped page", route: () => pageRoute(view) },
    {
      case: "a sheet without an exit",
      // With exitMs 0, removeRoute does not mark the sheet as leaving, so it goes from the layers
      // together with the stack, as a page does.
      route: () => sheetRoute(view, { motion: { enterMs: 250, exitMs: 0 } }),
    },
  ])("draws $case no longer once it is popped", ({ route }) => {
    const { nav, home } = setup();
    void nav.push(route());
    nav.pop();
    expect(nav.layers).toEqual([home]);
  });

  it("drops a replaced or cut sheet at once", () => {
    const { nav, home } = setup();
    void nav.push(sheetRoute(view));
    const page = pageRoute(view);
    // Replacing does not go through removeRoute, so the old sheet is never marked as leaving and
    // has no exit to wait for.
    void nav.replace(page);
    expect(nav.layers).toEqual([home, page]);
    void nav.push(sheetRoute(view));
    const root = pageRoute(view);
    void nav.pushAndRemoveUntil(root);
    expect(nav.layers).toEqual([root]);
  });

  it("never pops the first route", () => {
    const { nav, home } = setup();
    expect(nav.pop()).toBe(false);
    // Both ways of going back answer false with home alone, and the stack is unchanged.
    expect(nav.maybePop()).toBe(false);
    expect(nav.routes).toEqual([home]);
  });

  it("replaces the current route, completing it with the given result", async () => {
    const { nav, home } = setup();
    const first = pageRoute<number>(view);
    const firstResult = nav.push(first);
    const second = pageRoute(view);
    void nav.replace(second, 7);
    await expect(firstResult).resolves.toBe(7);
    expect(nav.routes).toEqual([home, second]);
  });

  it("replaces the whole stack, or down to a kept route", async () => {
    const { nav, home } = setup();
    const a = nav.push(pageRoute(view));
    const dialog = nav.showDialog<boolean>(view);
    const fresh = pageRoute(view);
    // Without a keep function the cut runs down to 0, so home goes too and both pending promises
    // settle with undefined.
    void nav.pushAndRemoveUntil(fresh);
    await expect(a).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.routes).toEqual([fresh]);
    expect(home.isActive).toBe(false);

    const kept = pageRoute(view, { name: "kept" });
    void nav.push(kept);
    void nav.push(pageRoute(view));
    const last = pageRoute(view);
    // The search runs from the top down: the cut starts at 3, the unnamed page is rejected and
    // lowers it to 2, then "kept" is accepted. The first two routes stay and the new one goes on
    // top.
    void nav.pushAndRemoveUntil(last, (route) => route.name === "kept");
    expect(nav.routes).toEqual([fresh, kept, last]);
  });

  it("refuses back while a guard of the current route refuses, but pop still works", async () => {
    const { nav } = setup();
    const page = pageRoute(view);
    const result = nav.push(page);
    let busy = true;
    // The guard reads the variable at each request, so changing busy is enough to let the next
    // back through.
    const remove = page.addPopGuard(() => !busy);
    expect(nav.maybePop()).toBe(false);
    busy = false;
    expect(nav.maybePop("back")).toBe(true);
    await expect(result).resolves.toBe("back");
    remove();
  });

  it("refuses back while an overlay entry blocks it", () => {
    const { nav } = setup();
    void nav.push(pageRoute(view));
    // The page could be popped, so the refusal comes from the overlay entry alone; once it is
    // removed, the same request succeeds.
    const entry = nav.overlay.insert(view, { blocksBack: true });
    expect(nav.maybePop()).toBe(false);
    entry.remove();
    expect(nav.maybePop()).toBe(true);
  });

  it("tells covered routes apart from those under a modal route", () => {
    const { nav, home } = setup();
    // A sheet is modal and leaves home visible beneath it. The page pushed next is not modal, so
    // from then on home counts as covered.
    void nav.showModalBottomSheet(view);
    expect(nav.isCovered(home)).toBe(false);
    void nav.push(pageRoute(view));
    expect(nav.isCovered(home)).toBe(true);
  });

  it("removes a route below the top", async () => {
    const { nav, home } = setup();
    const sheet = sheetRoute<string>(view);
    const sheetResult = nav.push(sheet);
    const top = dialogRoute(view);
    void nav.push(top);
    expect(nav.removeRoute(sheet, "gone")).toBe(true);
    await expect(sheetResult).resolves.toBe("gone");
    expect(nav.routes).toEqual([home, top]);
    // The route is no longer active after its first removal, so a second one changes nothing and
    // answers false.
    expect(nav.removeRoute(sheet)).toBe(false);
  });

  it("refuses to push one route twice", () => {
    const { nav } = setup();
    const page = pageRoute(view);
    void nav.push(page);
    nav.pop();
    // The push throws directly instead of returning a rejected promise, so the call is wrapped in
    // a function.
    expect(() => nav.push(page)).toThrow();
  });
});

/**
 * Tracks only a position and a count of entries. The position changes when back lands, relative to
 * wherever it stands by then.
 */
class FakeHistory implements BackHistory, PopStateSource {
  entries = 1;
  index = 0;
  listener: (() => void) | null = null;
  pushState(): void {
    // A push discards the entries ahead of the current one: at index 0 the count becomes 2,
    // whatever it was before.
    this.entries = this.index + 2;
    this.index += 1;
  }
  /** Like a browser, goes back later, then tells the page. */
  back(): void {
    // Lowers the index on landing, not on the call. With a push in between, index 1 goes to 2 and
    // then back to 1.
    queueMicrotask(() => {
      this.index -= 1;
      this.listener?.();
    });
  }
  /** The user presses the browser's back button. */
  userBack(): void {
    this.back();
  }
  addEventListener(_: "popstate", listener: () => void): void {
    this.listener = listener;
  }
  removeEventListener(): void {
    this.listener = null;
  }
}

/**
 * A timer runs after the queued microtasks, including those they queue themselves, so a back that
 * leads to another back has landed too.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("BrowserBackBinding", () => {
  it("keeps one guard entry while a pop is possible and pops on browser back", async () => {
    const { nav } = setup();
    const history = new FakeHistory();
    const binding = new BrowserBackBinding(nav, history, history);
    expect(binding.guarded).toBe(false);
    const first = nav.push(pageRoute<string>(view));
    void nav.push(pageRoute(view));
    // Two pushes add a single history entry: the guard stands for "a pop is possible", not for one
    // route.
    expect(history.index).toBe(1);

    history.userBack();
    await settle();
    // Back took the index to 0 and popped one route. Another pop is still possible, so the guard
    // was pushed again and the index is 1.
    expect(nav.routes).toHaveLength(2);
    expect(binding.guarded).toBe(true);
    expect(history.index).toBe(1);

    history.userBack();
    await settle();
    await expect(first).resolves.toBeUndefined();
    // Only home is left, so no new guard is pushed and the history rests on its first entry.
    expect(binding.guarded).toBe(false);
    expect(history.index).toBe(0);
  });

  it("puts the guard back when the route refuses", async () => {
    const { nav } = setup();
    const history = new FakeHistory();
    const binding = new BrowserBackBinding(nav, history, history);
    const page = pageRoute(view);
    void nav.push(page);
    page.addPopGuard(() => false);
    history.userBack();
    await settle();
    expect(nav.isCurrent(page)).toBe(true);
    expect(binding.guarded).toBe(true);
    // The browser had already gone back to index 0 when the route refused, so the guard has to be
    // pushed anew for the next back to reach the app.
    expect(history.index).toBe(1);
  });

  it("drops the guard entry when the app pops by itself", async () => {
    const { nav } = setup();
    const history = new FakeHistory();
    const binding = new BrowserBackBinding(nav, history, history);
    void nav.push(pageRoute(view));
    nav.pop();
    await settle();
    // The binding went back by itself to remove the guard entry that the pop left without a use.
    expect(history.index).toBe(0);
    expect(nav.routes).toHaveLength(1);
    expect(binding.guarded).toBe(false);
    binding.dispose();
    expect(history.listener).toBeNull();
  });
});

describe("BrowserBackBinding when the app pushes again before its own back lands", () => {
  it("puts a guard back in place", async () => {
    const { nav } = setup();
    const history = new FakeHistory();
    const binding = new BrowserBackBinding(nav, history, history);
    void nav.push(pageRoute(view));
    nav.pop();
    // Pushed without waiting in between, so the back started by the pop is still on its way.
    const again = nav.push(pageRoute<string>(view));
    await settle();
    expect(binding.guarded).toBe(true);
    // A further back has to pop the new page, which shows that the guard is really in the history
    // and not just reported.
    history.userBack();
    await settle();
    await expect(again).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });
});

/** A history whose back goes to the entry before the one current when back was called. */
class TargetedHistory implements BackHistory, PopStateSource {
  /**
   * Keeps the data of each entry, so a test can read whether the current one is a guard. The null
   * entry is the one the page starts on.
   */
  entries: unknown[] = [null];
  index = 0;
  listener: (() => void) | null = null;
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }
  back(): void {
    // The target is fixed at the call: back from index 1 aims at 0, and a push in between does not
    // change that. FakeHistory would land on 1 in the same case.
    const target = this.index - 1;
    queueMicrotask(() => {
      this.index = target;
      this.listener?.();
    });
  }
  addEventListener(_: "popstate", listener: () => void): void {
    this.listener = listener;
  }
  removeEventListener(): void {
    this.listener = null;
  }
}

describe("BrowserBackBinding when the browser lands before the guard of a push after a pop", () => {
  it("puts a guard on the current entry again, so back stays in the app", async () => {
    const { nav } = setup();
    const history = new TargetedHistory();
    const binding = new BrowserBackBinding(nav, history, history);
    void nav.push(pageRoute(view));
    nav.pop();
    const again = nav.push(pageRoute<string>(view));
    await settle();
    expect(binding.guarded).toBe(true);
    // Back landed on the first entry, which holds no guard, so the current state shows that one
    // was pushed after landing.
    expect(history.state).toEqual({ zorvNavigatorGuard: true });
    history.back();
    await settle();
    await expect(again).resolves.toBeUndefined();
    // The guard was at index 1, directly above the first entry, so one back pops the page and ends
    // at 0.
    expect(history.index).toBe(0);
  });
});

describe("a view that intercepts back over its route", () => {
  it("takes browser back on the first route, then back leaves as before", async () => {
    const { nav, home } = setup();
    const history = new FakeHistory();
    const binding = new BrowserBackBinding(nav, history, history);
    let closes = 0;
    const remove = nav.interceptBack(home, () => {
      closes += 1;
      // The view unregisters as it closes, as a drawer would; otherwise it would go on taking back
      // requests.
      remove();
    });
    // Home cannot be popped, so the guard is there only because of the interceptor.
    expect(binding.guarded).toBe(true);
    history.userBack();
    await settle();
    expect(closes).toBe(1);
    expect(nav.interceptsBack).toBe(false);
    expect(binding.guarded).toBe(false);
  });

  it("is passed over while a page above its route is current, and closes before a pop", () => {
    const { nav, home } = setup();
    let closes = 0;
    // This callback does not unregister itself, so it stays in force until the explicit removal at
    // the end.
    const remove = nav.interceptBack(home, () => (closes += 1));
    const page = pageRoute(view);
    void nav.push(page);
    // The interceptor belongs to home, but the page is current, so the page is popped and the
    // count stays 0.
    expect(nav.maybePop()).toBe(true);
    expect(closes).toBe(0);
    // True here means that the request was taken by the view; home itself is still on the stack.
    expect(nav.maybePop()).toBe(true);
    expect(closes).toBe(1);
    remove();
    // With the interceptor gone, home is again the first route with nothing to close, so back is
    // refused.
    expect(nav.maybePop()).toBe(false);
  });
});
