import type { ReactNode } from "react";
import { ChangeNotifier } from "../../../core/change_notifier";
import { AppOverlay } from "./app_overlay";
import { dialogRoute, sheetRoute, type AppRoute, type RouteOptions } from "./app_route";

/**
 * The app's stack of routes. Pushing answers a promise that settles with the value the route is
 * popped with (undefined when it is dismissed or removed); dialogs and sheets are routes on the
 * same stack. One overlay lies above all of them.
 */
export class AppNavigator extends ChangeNotifier {
  #routes: AppRoute[] = [];
  readonly overlay = new AppOverlay();
  readonly #backInterceptors = new Map<AppRoute, (() => void)[]>();

  constructor(home: AppRoute) {
    super();
    home.attach();
    this.#routes = [home];
    this.overlay.addListener(() => this.notifyListeners());
  }

  get routes(): readonly AppRoute[] {
    return this.#routes;
  }

  get current(): AppRoute {
    const top = this.#routes.at(-1);
    if (!top) throw new Error("the navigator has no route");
    return top;
  }

  isCurrent(route: AppRoute): boolean {
    return this.current === route;
  }

  /** Whether a pop would leave a route on the stack. */
  canPop(): boolean {
    return this.#routes.length > 1;
  }

  /** True when a page lies above this route, so it is not seen and its tickers pause. */
  isCovered(route: AppRoute): boolean {
    const index = this.#routes.indexOf(route);
    return index >= 0 && this.#routes.slice(index + 1).some((above) => !above.isModal);
  }

  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    route.attach();
    this.#routes = [...this.#routes, route];
    this.notifyListeners();
    return route.result;
  }

  /** Puts `route` in the place of the current route, which completes with `result`. */
  replace<T, R = unknown>(route: AppRoute<T>, result?: R): Promise<T | undefined> {
    const old = this.current;
    route.attach();
    this.#routes = [...this.#routes.slice(0, -1), route];
    old.finish(result);
    this.notifyListeners();
    return route.result;
  }

  /**
   * Pushes `route` and removes every route below it down to the first one `keep` accepts; the
   * default keeps none, so the route replaces the whole stack.
   */
  pushAndRemoveUntil<T>(
    route: AppRoute<T>,
    keep: (route: AppRoute) => boolean = () => false,
  ): Promise<T | undefined> {
    route.attach();
    let cut = this.#routes.length;
    while (cut > 0 && !keep(this.#routes[cut - 1] as AppRoute)) cut -= 1;
    const removed = this.#routes.slice(cut);
    this.#routes = [...this.#routes.slice(0, cut), route];
    for (const old of removed.reverse()) old.finish(undefined);
    this.notifyListeners();
    return route.result;
  }

  /** Pops the current route with `result`; the first route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    return this.removeRoute(this.current, result);
  }

  /** Takes `route` off the stack wherever it stands, completing it with `result`. */
  removeRoute(route: AppRoute, result?: unknown): boolean {
    if (!route.isActive || this.#routes[0] === route) return false;
    this.#routes = this.#routes.filter((other) => other !== route);
    route.finish(result);
    this.notifyListeners();
    return true;
  }

  /**
   * Lets a view laid over its route's page (a side drawer) take back requests first, while that
   * route is the current one: back then runs `close` instead of popping. Returns the removal.
   */
  interceptBack(route: AppRoute, close: () => void): () => void {
    const list = [...(this.#backInterceptors.get(route) ?? []), close];
    this.#backInterceptors.set(route, list);
    this.notifyListeners();
    return () => {
      const rest = (this.#backInterceptors.get(route) ?? []).filter((other) => other !== close);
      if (rest.length > 0) this.#backInterceptors.set(route, rest);
      else this.#backInterceptors.delete(route);
      this.notifyListeners();
    };
  }

  /** Whether a back request now goes to a view over the current route rather than a pop. */
  get interceptsBack(): boolean {
    return this.#backInterceptors.has(this.current);
  }

  /**
   * A back request (back button, system back, Escape, barrier tap): refused while the overlay
   * blocks back; taken by a view over the current route that intercepts it; else refused while
   * the current route's guards refuse, and at the first route.
   */
  maybePop(result?: unknown): boolean {
    if (this.overlay.blocksBack) return false;
    const close = this.#backInterceptors.get(this.current)?.at(-1);
    if (close) {
      close();
      return true;
    }
    if (!this.canPop() || !this.current.allowsPop) return false;
    return this.pop(result);
  }

  showDialog<T>(build: () => ReactNode, options?: RouteOptions): Promise<T | undefined> {
    return this.push(dialogRoute<T>(build, options));
  }

  showModalBottomSheet<T>(build: () => ReactNode, options?: RouteOptions): Promise<T | undefined> {
    return this.push(sheetRoute<T>(build, options));
  }
}
