import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { NavigatorContext, RouteContext, ThemeContext } from "./frame_context";
import { AppNavigator } from "./navigation/app_navigator";
import { pageRoute, type AppRoute } from "./navigation/app_route";
import { darkTheme, lightTheme } from "./theme_data";

/**
 * Renders a view inside the frame's theme, navigator and route, as a page of the app sees them;
 * with `route` that route is pushed over an empty home page first. Gives the navigator.
 */
export function renderInFrame(
  children: ReactNode,
  options: { dark?: boolean; route?: AppRoute } = {},
): AppNavigator {
  const home = pageRoute(() => null);
  const navigator = new AppNavigator(home);
  if (options.route) void navigator.push(options.route);
  render(
    <ThemeContext.Provider value={options.dark ? darkTheme : lightTheme}>
      <NavigatorContext.Provider value={navigator}>
        <RouteContext.Provider value={options.route ?? home}>{children}</RouteContext.Provider>
      </NavigatorContext.Provider>
    </ThemeContext.Provider>,
  );
  return navigator;
}
