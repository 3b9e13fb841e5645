import { lazy, Suspense, type ReactNode } from "react";
import { AppDialog } from "../frame/app_dialog";
import { showAppToast } from "../frame/app_toast_state";
import { FilledButton, TextButton } from "../frame/buttons";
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

/** Takes the keyboard focus away from the field being edited. */
export function blurActiveElement(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

export interface ConfirmDialog {
  title: string;
  content: ReactNode;
  /** The first action: closes with false. */
  cancel: string;
  /** The last, highlighted action: closes with true. */
  confirm: string;
  barrierDismissible?: boolean;
  barrierColor?: string;
}

/** Shows an `AppDialog` with two actions; true only for the confirming one (dismissal: false). */
export async function confirmWithDialog(
  context: ViewContext,
  { title, content, cancel, confirm, barrierDismissible = true, barrierColor }: ConfirmDialog,
): Promise<boolean> {
  const navigator = context.navigator;
  if (!navigator) return false;
  const answer = await navigator.showDialog<boolean>(
    () => (
      <AppDialog
        title={title}
        content={content}
        actions={[
          <TextButton key="cancel" testId="dialog-cancel" onPressed={() => navigator.pop(false)}>
            {cancel}
          </TextButton>,
          <FilledButton key="confirm" testId="dialog-confirm" onPressed={() => navigator.pop(true)}>
            {confirm}
          </FilledButton>,
        ]}
      />
    ),
    { label: title, barrierDismissible, barrierColor },
  );
  return answer === true;
}
