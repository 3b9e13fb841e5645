import { useContext, useEffect, useState, type ReactNode } from "react";
import { setDrawerGestureEnabled } from "../../core/platform/drawer_gesture";
import { NavigatorContext, useRoute } from "../frame/frame_context";

/** Sends the gesture's state to the host only when it changes; a failed call is ignored. */
export class DrawerGestureSync {
  #sent: boolean | null = null;

  constructor(
    private readonly send: (enabled: boolean) => Promise<void> = setDrawerGestureEnabled,
  ) {}

  update(enabled: boolean): void {
    if (this.#sent === enabled) return;
    this.#sent = enabled;
    this.send(enabled).catch(() => undefined);
  }

  /** The scope is gone: the gesture is off. */
  remove(): void {
    this.update(false);
  }
}

/**
 * Wraps the home screen and keeps the host's edge-swipe drawer gesture live only while the
 * home screen's route is the current one (or it stands on no route).
 */
export function AndroidDrawerGestureScope({ children }: { children: ReactNode }) {
  const navigator = useContext(NavigatorContext);
  const route = useRoute();
  const [sync] = useState(() => new DrawerGestureSync());
  const [, setStackVersion] = useState(0);
  useEffect(() => navigator?.addListener(() => setStackVersion((v) => v + 1)), [navigator]);
  const current = navigator === null || route === null || navigator.isCurrent(route);
  useEffect(() => {
    const frame = requestAnimationFrame(() => sync.update(current));
    return () => cancelAnimationFrame(frame);
  });
  useEffect(() => () => sync.remove(), [sync]);
  return children;
}
