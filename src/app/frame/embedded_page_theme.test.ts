/*
 * Checks how a page's HTML is recoloured for dark mode and how the navigation-bar style is
 * inserted. Small pages go in as strings and the resulting text is compared, so no browser is
 * involved. The order of the two steps matters when both are used: the bar style goes in first, so
 * that the theming can recolour it as well.
 */
import { describe, expect, it } from "vitest";
import { _darkCssColor, themeEmbeddedPage } from "./embedded_page_theme";
import { withPageNavigationStyle } from "./page_navigation_style";

const page = (css: string) => `<html><head><style>${css}</style></head><body></body></html>`;
/**
 * Takes the text between the first style tags. The palette block is added just before the head
 * end, after the page's own style, so the slice holds the page's rules; 7 is the length of
 * `<style>`.
 */
const themedCss = (css: string) => {
  const out = themeEmbeddedPage(page(css), true);
  return out.slice(out.indexOf("<style>") + 7, out.indexOf("</style>"));
};

describe("themeEmbeddedPage", () => {
  // The property decides as much as the value: `black` changes as a text colour but not as a
  // background, and a border changes only in the row with `solid`. A declaration needs a closing
  // `;` or `}` to be changed. Here #333333 becomes #f0f0f5, while the app's own colour table gives
  // #f0f0f2.
  it.each([
    ["color: #333333;", "color: #f0f0f5;"],
    ["color: #1a1a2e;", "color: #f0f0f5;"],
    ["color: #1A56DB;", "color: #9aaeff;"],
    ["color: #4f6ef7;", "color: #9aaeff;"],
    ["color: #888888;", "color: #888888;"],
    ["color: #333;", "color: #333;"],
    ["color: black;", "color: #f0f0f5;"],
    ["background: black;", "background: black;"],
    ["background: #fff;", "background: #22242f;"],
    ["background-color: #F3F7FF;", "background-color: #2b3049;"],
    ["background: #eefaf3;", "background: #203630;"],
    ["background: #f5f5f5;", "background: #282b39;"],
    ["border: 1px solid #e5e7eb;", "border: 1px solid #393c4d;"],
    ["border: 1px #e5e7eb;", "border: 1px #e5e7eb;"],
    ["--card-bg: #ffffff;", "--card-bg: #ffffff;"],
    ["fill: #FFFFFF;", "fill: #ffffff;"],
    ["color: #333333 !important;", "color: #f0f0f5 !important;"],
    ["a{color:#333333}", "a{color:#f0f0f5}"],
    ["color: #333333", "color: #333333"],
    ["box-shadow: 0 1px #333333;", "box-shadow: 0 1px #333333;"],
    ["color: rgb(0,0,0);", "color: rgb(0,0,0);"],
  ])("turns %j into %j", (css, expected) => {
    expect(themedCss(css)).toBe(expected);
  });

  // The upper-case property and the short `#FFF` would show any rewriting, even a mere change of
  // case.
  it("returns the page unchanged in light mode", () => {
    const html = page("COLOR: #333333; background: #FFF;");
    expect(themeEmbeddedPage(html, false)).toBe(html);
  });

  it("leaves inline style attributes alone and adds the palette before the first head end", () => {
    // The second head end is there to show that only the first one gets the palette block.
    const html = `<head></head><p style="color: #333333;">x</p></head>`;
    const out = themeEmbeddedPage(html, true);
    expect(out).toContain(`style="color: #333333;"`);
    expect(out.startsWith("<head><style>\n:root { color-scheme: dark; --bg-page: #14151c;")).toBe(
      true,
    );
    expect(out.endsWith('</head><p style="color: #333333;">x</p></head>')).toBe(true);
  });

  // The page's own style is still recoloured; only the palette block depends on a head end.
  it("adds no block to a page without a head end", () => {
    expect(themeEmbeddedPage("<style>a{color:#333333;}</style>", true)).toBe(
      "<style>a{color:#f0f0f5;}</style>",
    );
  });

  it("themes the navigation-bar style block added before it", () => {
    // In the reverse order the bar's style would arrive after the recolouring and keep its
    // light-mode ink.
    const out = themeEmbeddedPage(withPageNavigationStyle("<head></head>"), true);
    expect(out).toContain("color: #f0f0f5;");
    expect(out).not.toContain("#202431");
  });

  // White is kept for `outline` and custom properties but becomes the dark line colour for
  // `border-top-color`.
  it.each([
    ["--x", "#ffffff", "#ffffff"],
    ["outline", "#ffffff", "#ffffff"],
    ["border-top-color", "white", "#393c4d"],
    ["stroke", "#202060", "#9aaeff"],
    ["stroke", "#2233aa", "#2233aa"],
    ["color", "#3355ee", "#9aaeff"],
    ["border", "#cdcdcd", "#cdcdcd"],
  ])("_darkCssColor(%s, %s) is %s", (property, value, expected) => {
    expect(_darkCssColor(property, value)).toBe(expected);
  });
});

describe("withPageNavigationStyle", () => {
  it("inserts the bar style only before the first head end", () => {
    const out = withPageNavigationStyle("<head>a</head><head>b</head>");
    expect(out.match(/<style>/g)).toHaveLength(1);
    // The block starts at index 7, right after `<head>a` and before the first head end.
    expect(out.indexOf("<style>")).toBe("<head>a".length);
    expect(out).toContain("grid-template-columns: 48px minmax(0,1fr) 48px");
    expect(out).toContain("M14.5 7L9.5 12L14.5 17");
  });

  it("returns a page without a head end unchanged", () => {
    expect(withPageNavigationStyle("<body>x</body>")).toBe("<body>x</body>");
  });
});
