import type { ReactNode } from "react";
import { RouteAnimation } from "./route_animation";

/** Pages cover what lies below; dialogs and sheets are modal layers over it. */
export type RouteKind = "page" | "dialog" | "sheet";

export interface RouteOptions {
  /** Accessible name of a dialog or sheet (a page is named by its own heading). */
  label?: string;
  /** A tap on the barrier of a dialog or sheet dismisses it (default true). */
  barrierDismissible?: boolean;
  /** A name that predicates of `pushAndRemoveUntil` and tests can look for. */
  name?: string;
  /** The barrier's colour (CSS) when a dialog asks for its own; else the frame's. */
  barrierColor?: string;
  /** How long a dialog or sheet takes to come in and to leave, in milliseconds. */
  motion?: RouteMotion;
  /** A sheet closes when dragged down (default true). */
  enableDrag?: boolean;
  /** The tallest a sheet may be, as a fraction of the screen's height (default 0.9). */
  heightCap?: number;
  /** Escape closes the route (default: dialogs and sheets do, pages do not). */
  escapeCloses?: boolean;
}

export interface RouteMotion {
  enterMs: number;
  exitMs: number;
}

/** The usual motion: sheets 250 ms in and 200 ms out, dialogs 150 ms both ways. */
const DEFAULT_MOTION: Record<RouteKind, RouteMotion> = {
  page: { enterMs: 0, exitMs: 0 },
  dialog: { enterMs: 150, exitMs: 150 },
  sheet: { enterMs: 250, exitMs: 200 },
};

/** The slower sheet motion several sheets ask for. */
export const SLOW_SHEET_MOTION: RouteMotion = { enterMs: 280, exitMs: 220 };

/** The barrier of the device and agent sheets: 0x66242439. */
export const SHEET_BARRIER_COLOR = "rgba(36, 36, 57, 0.4)";

let nextRouteId = 1;

/** One entry of the navigator's stack; `result` settles when the route leaves the stack. */
export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly animation = new RouteAnimation();
  readonly result: Promise<T | undefined>;
  readonly label: string | undefined;
  readonly barrierDismissible: boolean;
  readonly name: string | undefined;
  readonly barrierColor: string | undefined;
  readonly motion: RouteMotion;
  readonly enableDrag: boolean;
  readonly heightCap: number;
  readonly escapeCloses: boolean;
  readonly #popGuards = new Set<() => boolean>();
  #complete: (value: unknown) => void = () => undefined;
  #onStack = false;
  #finished = false;

  constructor(
    readonly kind: RouteKind,
    readonly build: () => ReactNode,
    options: RouteOptions = {},
  ) {
    this.label = options.label;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.name = options.name;
    this.barrierColor = options.barrierColor;
    this.motion = options.motion ?? DEFAULT_MOTION[kind];
    this.enableDrag = options.enableDrag ?? true;
    this.heightCap = options.heightCap ?? 0.9;
    this.escapeCloses = options.escapeCloses ?? kind !== "page";
    this.result = new Promise<T | undefined>(
      (resolve) => (this.#complete = resolve as (value: unknown) => void),
    );
  }

  get isModal(): boolean {
    return this.kind !== "page";
  }

  /** Whether the route is still on its navigator's stack. */
  get isActive(): boolean {
    return this.#onStack;
  }

  /** Adds a check that may refuse a back request (a page refuses while busy); returns its removal. */
  addPopGuard(allowsPop: () => boolean): () => void {
    this.#popGuards.add(allowsPop);
    return () => this.#popGuards.delete(allowsPop);
  }

  get allowsPop(): boolean {
    for (const guard of this.#popGuards) if (!guard()) return false;
    return true;
  }

  /** @internal called by the navigator. */
  attach(): void {
    if (this.#finished || this.#onStack) throw new Error("a route can be pushed once");
    this.#onStack = true;
  }

  /** @internal called by the navigator; the result is what the popping view passed. */
  finish(result: unknown): void {
    this.#onStack = false;
    this.#finished = true;
    this.animation.setStatus("dismissed");
    this.#complete(result);
  }
}

export const pageRoute = <T = unknown>(build: () => ReactNode, options?: RouteOptions) =>
  new AppRoute<T>("page", build, options);

export const dialogRoute = <T = unknown>(build: () => ReactNode, options?: RouteOptions) =>
  new AppRoute<T>("dialog", build, options);

export const sheetRoute = <T = unknown>(build: () => ReactNode, options?: RouteOptions) =>
  new AppRoute<T>("sheet", build, options);
