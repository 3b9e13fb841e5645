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
  /** The routes drawn, bottom to top: the stack, with popped dialogs and sheets still leaving. */
  #layers: AppRoute[] = [];
  readonly #leaving = new Set<AppRoute>();
  readonly overlay = new AppOverlay();
  readonly #backInterceptors = new Map<AppRoute, (() => void)[]>();

  constructor(home: AppRoute) {
    super();
    home.attach();
    this.#routes = [home];
    this.#layers = [home];
    this.overlay.addListener(() => this.notifyListeners());
  }

  get routes(): readonly AppRoute[] {
    return this.#routes;
  }

  /** What the view draws, bottom to top: the routes and the dialogs and sheets still leaving. */
  get layers(): readonly AppRoute[] {
    return this.#layers;
  }

  /** Whether `route` left the stack and its exit is still running. */
  isLeaving(route: AppRoute): boolean {
    return this.#leaving.has(route);
  }

  /** The view reports that the exit of a popped dialog or sheet ended: its layer goes. */
  exitEnded(route: AppRoute): void {
    if (!this.#leaving.delete(route)) return;
    this.#layers = this.#layers.filter((other) => other !== route);
    this.notifyListeners();
  }

  /**
   * Sets the stack; the layers follow it, keeping the leaving ones where they were drawn. A new
   * route ends every exit still running: what comes in covers it, and two copies of one sheet
   * are never drawn at once.
   */
  #setRoutes(routes: AppRoute[]): void {
    if (routes.some((route) => !this.#routes.includes(route))) this.#leaving.clear();
    this.#routes = routes;
    const kept = this.#layers.filter((layer) => routes.includes(layer) || this.#leaving.has(layer));
    this.#layers = [...kept, ...routes.filter((route) => !kept.includes(route))];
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
    this.#setRoutes([...this.#routes, route]);
    this.notifyListeners();
    return route.result;
  }

  /** Puts `route` in the place of the current route, which completes with `result`. */
  replace<T, R = unknown>(route: AppRoute<T>, result?: R): Promise<T | undefined> {
    const old = this.current;
    route.attach();
    this.#setRoutes([...this.#routes.slice(0, -1), route]);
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
    this.#setRoutes([...this.#routes.slice(0, cut), route]);
    for (const old of removed.reverse()) old.finish(undefined);
    this.notifyListeners();
    return route.result;
  }

  /** Pops the current route with `result`; the first route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    return this.removeRoute(this.current, result);
  }

  /**
   * Takes `route` off the stack wherever it stands, completing it with `result` at once; a
   * dialog or sheet stays drawn, inert, until its view reports the end of its exit.
   */
  removeRoute(route: AppRoute, result?: unknown): boolean {
    if (!route.isActive || this.#routes[0] === route) return false;
    if (route.isModal && route.motion.exitMs > 0) this.#leaving.add(route);
    this.#setRoutes(this.#routes.filter((other) => other !== route));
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
