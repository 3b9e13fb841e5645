import { useEffect, useRef } from "react";
import { useRoute } from "../frame/frame_context";
import { afterNextFrame } from "../frame/motion";
import type { AppRoute } from "../frame/navigation/app_route";
import type { AnimationStatus, RouteAnimation } from "../frame/navigation/route_animation";

export interface SheetEntranceHost {
  onSheetVisible(): void;
}

/**
 * Calls the host's `onSheetVisible` once the enclosing sheet has finished sliding in, or after
 * the next frame when there is no modal route or its entrance is already over. At most once; a
 * sheet closed before its entrance completes never gets the call.
 */
export class AfterSheetEntrance {
  routeAnimation: RouteAnimation | null = null;
  entranceHandled = false;
  #disposed = false;

  constructor(
    private readonly host: SheetEntranceHost,
    private readonly scheduleAfterFrame: (callback: () => void) => void = afterNextFrame,
  ) {}

  /** The view's surroundings became known or changed. */
  didChangeDependencies(route: AppRoute | null): void {
    if (this.entranceHandled) return;
    this.entranceHandled = true;
    this.routeAnimation = route?.isModal ? route.animation : null;
    if (this.routeAnimation && this.routeAnimation.status !== "completed") {
      this.routeAnimation.addStatusListener(this._onStatus);
      return;
    }
    this.scheduleAfterFrame(() => {
      if (!this.#disposed) this.host.onSheetVisible();
    });
  }

  readonly _onStatus = (status: AnimationStatus): void => {
    if (status !== "completed") return;
    this.routeAnimation?.removeStatusListener(this._onStatus);
    if (!this.#disposed) this.host.onSheetVisible();
  };

  dispose(): void {
    this.#disposed = true;
    this.routeAnimation?.removeStatusListener(this._onStatus);
  }
}

/** Runs `onSheetVisible` once the sheet the view stands in has come in. */
export function useAfterSheetEntrance(onSheetVisible: () => void): void {
  const route = useRoute();
  const callback = useRef(onSheetVisible);
  useEffect(() => {
    callback.current = onSheetVisible;
  }, [onSheetVisible]);
  useEffect(() => {
    const entrance = new AfterSheetEntrance({ onSheetVisible: () => callback.current() });
    entrance.didChangeDependencies(route);
    return () => entrance.dispose();
  }, [route]);
}
