import { lazyPage } from "../ui/lazy_page";
import { showAppToast } from "../frame/app_toast_state";
import { pageRoute } from "../frame/navigation/app_route";
import { RecentSessionStore } from "../../core/sessions/recent_session_store";
import type { TervalonApi } from "../../core/tervalon_api";
import type { ScreenFeedback } from "./sign_in_ports";
import type { ViewContext } from "../frame/view_context";

/**
 * The home screen, loaded when it is first shown (or fetched ahead while sign-in shows), so
 * that the start-up and sign-in screens stay small.
 */
export const SessionHome = lazyPage<{ api: TervalonApi }>(async () => {
  const { SessionHomePage } = await import("../home/session_home_page");
  return function SessionHomeWithStore({ api }: { api: TervalonApi }) {
    return <SessionHomePage api={api} store={RecentSessionStore} />;
  };
});

/** Replaces the whole screen stack with the home screen. */
export function replaceWithHome(context: ViewContext, api: TervalonApi): void {
  void context.navigator?.pushAndRemoveUntil(
    pageRoute(() => <SessionHome api={api} />, { name: "home" }),
  );
}

/** Toasts and the way home of a sign-in screen, bound to where its view stands. */
export function screenFeedback(context: ViewContext, api: TervalonApi): ScreenFeedback {
  return {
    toast: (message, kind) => {
      showAppToast(context, message, { kind });
    },
    openHome: () => {
      replaceWithHome(context, api);
    },
  };
}
