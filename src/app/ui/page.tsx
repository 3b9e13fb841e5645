import type { ReactNode } from "react";
import { PageAppBar } from "./page_app_bar";
import "./kit.css";

/** What a page is painted on: the design's page background, the card surface, or nothing. */
export type PageFill = "page" | "surface" | "none";

export interface PageProps {
  testId?: string;
  /** The name of the page's landmark, where its bar has no title to give it one. */
  label?: string;
  fill?: PageFill;
  /** The app bar's title, leading view and implied back button (see `PageAppBar`). */
  title?: ReactNode;
  leading?: ReactNode;
  automaticallyImplyLeading?: boolean;
  /** The app bar's fill; by default the page's own. */
  barBackground?: string;
  /** A header of the page's own in the app bar's place. */
  header?: ReactNode;
  /** False: no bar at all, the body starts below the top safe area. */
  appBar?: boolean;
  /** The body reaches the bottom edge and keeps its content clear of the home indicator itself. */
  fullBleed?: boolean;
  /** The body itself scrolls (a page whose whole content scrolls under no bar). */
  scroll?: boolean;
  /** A layer over the whole page, safe areas included (a drawer). */
  overlay?: ReactNode;
  /** The page's own look on top of the scaffold's (text colour, say). */
  className?: string;
  /** The body: a column filling the rest of the page. */
  children: ReactNode;
}

/**
 * Every pushed page and screen wraps itself in this: its fill, the bar at the top (the app bar,
 * a header of its own, or none), the body filling the rest, and the safe areas around them.
 */
export function Page({
  testId,
  label,
  fill = "page",
  barBackground,
  header,
  appBar = true,
  fullBleed,
  scroll,
  overlay,
  className,
  children,
  ...bar
}: PageProps) {
  // Without the app bar, which keeps the top safe area itself, the page keeps it.
  const ownHeader = header !== undefined || !appBar;
  return (
    <main
      data-testid={testId}
      aria-label={label}
      className={`zv-page zv-page-${fill}${ownHeader ? " zv-page-top" : ""}${fullBleed ? " zv-page-bleed" : ""} ${className ?? ""}`}
    >
      {ownHeader ? (
        header
      ) : (
        <PageAppBar
          {...bar}
          backgroundColor={barBackground ?? (fill === "none" ? undefined : `var(--bg-${fill})`)}
        />
      )}
      <div className={scroll ? "zv-page-body zv-page-scroll" : "zv-page-body"}>{children}</div>
      {overlay}
    </main>
  );
}
