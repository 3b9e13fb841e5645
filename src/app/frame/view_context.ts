import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { ColorContext } from "./app_theme";
import type { AppToastHostState } from "./app_toast_state";
import { NavigatorContext, RouteContext, ThemeContext, ToastContext } from "./frame_context";
import type { AppNavigator } from "./navigation/app_navigator";
import type { AppRoute } from "./navigation/app_route";
import type { AppThemeData } from "./theme_data";

/**
 * What a view knows of where it stands: its theme, navigator, route and toast host, and whether
 * it is still shown. Views pass it to the helpers that show toasts, dialogs and overlays, and
 * check `mounted` after every await.
 */
export interface ViewContext extends ColorContext {
  readonly theme: AppThemeData;
  readonly navigator: AppNavigator | null;
  readonly route: AppRoute | null;
  readonly toasts: AppToastHostState | null;
  readonly mounted: boolean;
}

class MountFlag {
  #mounted = false;
  get value(): boolean {
    return this.#mounted;
  }
  set(mounted: boolean): void {
    this.#mounted = mounted;
  }
}

export function useViewContext(): ViewContext {
  const theme = useContext(ThemeContext);
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const toasts = useContext(ToastContext);
  const [flag] = useState(() => new MountFlag());
  useEffect(() => {
    flag.set(true);
    return () => flag.set(false);
  }, [flag]);
  return useMemo(
    () => ({
      theme,
      dark: theme.dark,
      navigator,
      route,
      toasts,
      get mounted() {
        return flag.value && (route?.isActive ?? true);
      },
    }),
    [theme, navigator, route, toasts, flag],
  );
}

/**
 * A stable getter of the view's latest context, for the screen ports and state classes a view
 * makes once that must reach its current navigator, theme and mount state later.
 */
export function useLatestView(): () => ViewContext {
  const view = useViewContext();
  const latest = useRef(view);
  useLayoutEffect(() => {
    latest.current = view;
  });
  return useCallback(() => latest.current, []);
}
