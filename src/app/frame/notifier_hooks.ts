import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../../core/change_notifier";

const versions = new WeakMap<ChangeNotifier, { value: number }>();

function versionOf(notifier: ChangeNotifier): { value: number } {
  let version = versions.get(notifier);
  if (!version) versions.set(notifier, (version = { value: 0 }));
  return version;
}

/** Re-renders the calling view whenever the notifier notifies; returns the notifier. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) =>
      notifier.addListener(() => {
        versionOf(notifier).value += 1;
        onChange();
      }),
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => versionOf(notifier).value,
    () => versionOf(notifier).value,
  );
  return notifier;
}

/** A screen state that may be started once it is shown. */
export interface ScreenState extends ChangeNotifier {
  start?(): void;
}

/**
 * Keeps one state object per mounted view: started when the view mounts, disposed when it
 * unmounts. A remount in the same task (React's strict-mode check) keeps the object alive.
 */
class ScreenStateHolder<T extends ScreenState> {
  #mounted = false;
  #started = false;

  constructor(readonly state: T) {}

  mount(): void {
    this.#mounted = true;
    if (this.#started) return;
    this.#started = true;
    this.state.start?.();
  }

  unmount(): void {
    this.#mounted = false;
    queueMicrotask(() => {
      if (!this.#mounted) this.state.dispose();
    });
  }
}

/** Creates an object the view owns once, starts it on mount and disposes it on unmount. */
export function useOwnedState<T extends ScreenState>(create: () => T): T {
  const [holder] = useState(() => new ScreenStateHolder(create()));
  useEffect(() => {
    holder.mount();
    return () => holder.unmount();
  }, [holder]);
  return holder.state;
}

/** The view's own state object, as `useOwnedState`, re-rendering the view on every change. */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  return useNotifier(useOwnedState(create));
}
