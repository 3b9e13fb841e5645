import type { CSSProperties, ReactNode } from "react";
import { themedColor } from "../frame/app_theme";
import { useTheme } from "../frame/frame_context";
import { PageAppBar } from "./page_app_bar";
import { V14Colors } from "../frame/palette";

/**
 * A pushed page of the design: a full-height column on the page background, the app bar in the
 * same colour (left out with `appBar={false}`), then the page's content.
 */
export function PageShell({
  testId,
  title,
  leading,
  appBar = true,
  style,
  children,
}: {
  testId: string;
  title?: ReactNode;
  leading?: ReactNode;
  appBar?: boolean;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const theme = useTheme();
  const background = themedColor(theme, V14Colors.pageBackground);
  return (
    <main
      data-testid={testId}
      style={{ height: "100%", display: "flex", flexDirection: "column", background, ...style }}
    >
      {appBar && <PageAppBar title={title} leading={leading} backgroundColor={background} />}
      {children}
    </main>
  );
}
