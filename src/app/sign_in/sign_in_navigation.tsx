import { lazy, Suspense } from "react";
import { showAppToast } from "../frame/app_toast_state";
import { pageRoute } from "../frame/navigation/app_route";
import { RecentSessionStore } from "../../core/sessions/recent_session_store";
import type { TervalonApi } from "../../core/tervalon_api";
import type { ScreenFeedback } from "./sign_in_ports";
import type { ViewContext } from "../frame/view_context";

// The home screen and all it shows load on demand, so the start-up and sign-in screens stay small.
const LazySessionHomePage = lazy(async () => ({
  default: (await import("../home/session_home_page")).SessionHomePage,
}));

/** The home screen, loaded when it is first shown. */
export function SessionHome({ api }: { api: TervalonApi }) {
  return (
    <Suspense fallback={null}>
      <LazySessionHomePage api={api} store={RecentSessionStore} />
    </Suspense>
  );
}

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
