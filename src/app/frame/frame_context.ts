import { createContext, useContext } from "react";
import type { AppNavigator } from "./navigation/app_navigator";
import type { AppRoute } from "./navigation/app_route";
import type { AppToastHostState } from "./app_toast_state";
import { lightTheme, type AppThemeData } from "./theme_data";

export const ThemeContext = createContext<AppThemeData>(lightTheme);
export const NavigatorContext = createContext<AppNavigator | null>(null);
export const RouteContext = createContext<AppRoute | null>(null);
export const ToastContext = createContext<AppToastHostState | null>(null);
/** Id of the title that names the enclosing dialog or sheet. */
export const DialogTitleContext = createContext<string | undefined>(undefined);

export const useTheme = () => useContext(ThemeContext);
export const useRoute = () => useContext(RouteContext);
export const useDialogTitleId = () => useContext(DialogTitleContext);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("no navigator above this view");
  return navigator;
}

/** False while a page covers the route the view stands on: its tickers and blinking pause. */
export const TickerContext = createContext(true);
export const useTickerEnabled = () => useContext(TickerContext);
