import { lazy, Suspense, useEffect, type ComponentType, type JSX } from "react";

/** A page that loads with its first showing; `preload` fetches it ahead, at most once. */
export interface LazyPage<P extends object> {
  (props: P): JSX.Element;
  preload(): Promise<unknown>;
}

/** A page kept out of the first screen's script: its module loads when it is first shown. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const once = () => (loading ??= load());
  const Lazy = lazy(async () => ({ default: await once() }));
  const page = (props: P) => (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
  page.preload = () => once().catch(() => undefined);
  return page;
}

/** After the first paint, when the browser is idle, fetches the pages the user goes to next. */
export function usePrefetch(...pages: readonly { preload(): Promise<unknown> }[]): void {
  useEffect(() => {
    const run = () => pages.forEach((page) => void page.preload());
    if (typeof requestIdleCallback === "function") {
      const handle = requestIdleCallback(run, { timeout: 2_000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(run, 200);
    return () => clearTimeout(timer);
    // The pages are fixed for the screen's lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
