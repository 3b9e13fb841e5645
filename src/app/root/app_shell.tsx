/*
 * Builds the themed outer shell of the app: it settles on light or dark, frames the content in a
 * centred column and hosts the navigator. The chosen theme travels down through `ThemeContext`, so
 * the frame has to be rendered inside that provider. A change of brightness re-renders the frame,
 * which then runs the colour fade and updates the status bar icons, while the navigator and its
 * routes stay as they are.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from "react";
import { setStatusBarIconBrightness } from "../../core/platform/system_chrome";
import type { ThemeMode } from "../frame/app_theme";
import { AppToastHost } from "../ui/app_toast";
import { ThemeContext, useTheme } from "../frame/frame_context";
import { AppNavigator } from "../frame/navigation/app_navigator";
import { pageRoute } from "../frame/navigation/app_route";
import { BrowserBackBinding } from "../frame/navigation/browser_back";
import { NavigatorView } from "../frame/navigation/navigator_view";
import {
  darkTheme,
  frameBackdrop,
  lightTheme,
  MAX_COLUMN_WIDTH,
  THEME_ANIMATION_MS,
} from "../frame/theme_data";
import "../ui/tokens.css";
import "../frame/frame.css";

const DARK_QUERY = "(prefers-color-scheme: dark)";

/**
 * Kept at module level so its identity is stable; React subscribes again whenever it receives a
 * different subscribe function.
 */
function subscribeSystemDark(onChange: () => void): () => void {
  const query = matchMedia(DARK_QUERY);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

/** Whether the device is in dark mode. */
export function useSystemDark(): boolean {
  // The last function is the server snapshot, which reports light because no media query can be
  // read there.
  return useSyncExternalStore(
    subscribeSystemDark,
    () => matchMedia(DARK_QUERY).matches,
    () => false,
  );
}

/** Colours of the whole frame cross-fade for 200 ms when the brightness changes. */
function useThemeAnimation(ref: RefObject<HTMLElement | null>, dark: boolean) {
  // Remembers the brightness last handled, so the first mount does not fade and only a real change
  // does.
  const previous = useRef(dark);
  // A layout effect runs before the browser paints, so the class is already on the element when
  // the new colours first appear.
  useLayoutEffect(() => {
    const element = ref.current;
    if (previous.current === dark || !element) return;
    previous.current = dark;
    element.classList.add("zv-theme-changing");
    const timer = setTimeout(
      () => element.classList.remove("zv-theme-changing"),
      THEME_ANIMATION_MS,
    );
    // If the brightness flips again during the fade, the old timer is cancelled first; otherwise
    // it would remove the class early and cut the new fade short.
    return () => {
      clearTimeout(timer);
      element.classList.remove("zv-theme-changing");
    };
  }, [ref, dark]);
}

/**
 * Wraps every screen: the backdrop over the whole window and, centred in it, the app's column of
 * at most 440 px holding the single toast host.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  useThemeAnimation(ref, theme.dark);
  useEffect(() => {
    // The icons take the opposite brightness of the theme to stay readable. A rejected platform
    // call is swallowed, so it neither disturbs the screen nor surfaces as an unhandled rejection.
    setStatusBarIconBrightness(theme.dark ? "light" : "dark").catch(() => undefined);
  }, [theme.dark]);
  return (
    <div
      ref={ref}
      className="zv-frame"
      data-testid="app-backdrop"
      data-theme={theme.dark ? "dark" : "light"}
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        justifyContent: "center",
        background: frameBackdrop(theme.dark),
        colorScheme: theme.dark ? "dark" : "light",
      }}
    >
      <div
        data-testid="app-column"
        style={{
          position: "relative",
          width: "100%",
          maxWidth: MAX_COLUMN_WIDTH,
          height: "100%",
          overflow: "hidden",
          background: theme.scaffoldBackground,
          color: theme.bodyColor,
        }}
      >
        <AppToastHost>{children}</AppToastHost>
      </div>
    </div>
  );
}

/**
 * `themeMode` and `title` are followed whenever they change, but `home` is taken from the first
 * render only, because the navigator is created from it then.
 */
export interface AppShellProps {
  themeMode: ThemeMode;
  /** Builds the first screen. */
  home: () => ReactNode;
  title: string;
}

/** The themed app: light and dark themes by mode, the frame, and the navigator. */
export function AppShell({ themeMode, home, title }: AppShellProps) {
  const systemDark = useSystemDark();
  // An explicit mode wins over the device: "light" on a dark device stays light, and only "system"
  // follows `systemDark`.
  const dark = themeMode === "dark" || (themeMode === "system" && systemDark);
  // The initializer form keeps one navigator across renders; building it in the body would throw
  // away the open routes at each theme change.
  const [navigator] = useState(() => new AppNavigator(pageRoute(home, { name: "home" })));
  useEffect(() => {
    // The binding is tied to this navigator and disposed on unmount, so a discarded shell stops
    // handling browser back.
    const binding = new BrowserBackBinding(navigator, window.history, window);
    return () => binding.dispose();
  }, [navigator]);
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <ThemeContext.Provider value={dark ? darkTheme : lightTheme}>
      <AppFrame>
        <NavigatorView navigator={navigator} />
      </AppFrame>
    </ThemeContext.Provider>
  );
}
