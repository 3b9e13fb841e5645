import type { ReactNode } from "react";
import type { TervalonApi } from "../../../core/tervalon_api";

/** Screens that other areas open by name, so that the two sides need not import each other. */
export type ScreenName = "sign-in-gate" | "login";

type ScreenBuilder = (api: TervalonApi) => ReactNode;

const builders = new Map<ScreenName, ScreenBuilder>();

/** Called by the module of the screen when it loads. */
export function defineScreen(name: ScreenName, build: ScreenBuilder): void {
  builders.set(name, build);
}

/** The content of a named screen; its module must have been loaded. */
export function namedScreen(name: ScreenName, api: TervalonApi): ReactNode {
  const build = builders.get(name);
  if (build === undefined) throw new Error(`screen ${name} is not defined`);
  return build(api);
}
