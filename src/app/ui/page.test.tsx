// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInFrame } from "../frame/frame_render.test_support";
import { lightTheme } from "../frame/theme_data";
import { Page, type PageProps } from "./page";

// Each case renders a page under the same test id, and `getByTestId` fails when it finds more than
// one.
afterEach(cleanup);

/** The bar's fill as written (a colour value comes back as the long-hand background colour). */
const barFill = (bar: HTMLElement) => bar.style.background || bar.style.backgroundColor;

/**
 * `bar` is an object when the app bar is expected with that fill, "own" for the caller's header
 * and "none" for neither. `keepsTop` tells whether the page itself must carry the top safe area.
 */
type Case = [
  name: string,
  props: Omit<PageProps, "children">,
  bar: { background: string } | "own" | "none",
  keepsTop: boolean,
];

/**
 * The fills cover each way to a bar colour: an explicit `barBackground` wins, then the variable
 * named after the page's fill, and with "none" the bar falls back to the theme's surface.
 */
const CASES: Case[] = [
  ["app bar on the page background", { title: "详情" }, { background: "var(--bg-page)" }, false],
  [
    "app bar on the surface",
    { title: "详情", fill: "surface" },
    { background: "var(--bg-surface)" },
    false,
  ],
  [
    "no fill: the toolkit's surface bar",
    { title: "详情", fill: "none" },
    { background: lightTheme.colorScheme.surface },
    false,
  ],
  [
    "a bar colour of its own",
    { title: "详情", barBackground: "var(--zv-own)" },
    { background: "var(--zv-own)" },
    false,
  ],
  ["a header of its own", { header: <div data-testid="own-header" /> }, "own", true],
  ["no bar at all", { title: "详情", appBar: false }, "none", true],
];

describe("Page", () => {
  it.each(CASES)("%s", (_name, props, bar, keepsTop) => {
    renderInFrame(
      <Page testId="page" {...props}>
        <p>正文</p>
      </Page>,
    );
    const page = screen.getByTestId("page");
    const appBar = page.querySelector(".zv-page-app-bar");
    // The object form doubles as the sign that an app bar is expected; the two string forms both
    // mean there is none.
    if (typeof bar === "object") {
      expect(appBar).toBeInstanceOf(HTMLElement);
      expect(barFill(appBar as HTMLElement)).toBe(bar.background);
      expect(screen.getByRole("heading", { name: "详情" })).toBeTruthy();
    } else {
      expect(appBar).toBeNull();
      // The last case passes a title along with `appBar: false`, so this shows that the title is
      // dropped with the bar.
      expect(screen.queryByRole("heading", { name: "详情" })).toBeNull();
    }
    // One check for both directions: the header must be there in the "own" case and absent in the
    // others.
    expect(screen.queryByTestId("own-header") !== null).toBe(bar === "own");
    // The app bar keeps the top safe area itself; without it the page does.
    expect(page.classList.contains("zv-page-top")).toBe(keepsTop);
    // Whatever stands at the top, the children land in the body.
    expect(page.querySelector(".zv-page-body")?.textContent).toBe("正文");
  });

  it("keeps the bottom safe area unless its body reaches the edge", () => {
    renderInFrame(
      <>
        <Page testId="padded">{null}</Page>
        <Page testId="edge" fullBleed>
          {null}
        </Page>
      </>,
    );
    // The class marks the exception, so a page that says nothing about its bottom edge keeps the
    // safe area.
    expect(screen.getByTestId("padded").classList.contains("zv-page-bleed")).toBe(false);
    expect(screen.getByTestId("edge").classList.contains("zv-page-bleed")).toBe(true);
  });

  it("lays the overlay over the whole page, outside the body", () => {
    renderInFrame(
      <Page testId="page" label="首页" appBar={false} overlay={<nav data-testid="drawer" />}>
        <p>正文</p>
      </Page>,
    );
    // Without a bar there is no heading, so `label` is what names the main landmark here.
    const page = screen.getByRole("main", { name: "首页" });
    const drawer = screen.getByTestId("drawer");
    // As a direct child of the page the drawer is not confined to the body's box and does not
    // scroll with it.
    expect(drawer.parentElement).toBe(page);
    expect(page.querySelector(".zv-page-body")?.contains(drawer)).toBe(false);
  });
});
