import { Suspense, type ReactNode } from "react";
import { pageRoute, type AppRoute, type RouteOptions } from "./app_route";

/** The route of a page that loads with its own chunk; nothing shows until the chunk is in. */
export function lazyPageRoute<T = unknown>(
  build: () => ReactNode,
  options?: RouteOptions,
): AppRoute<T> {
  return pageRoute<T>(() => <Suspense fallback={null}>{build()}</Suspense>, options);
}
