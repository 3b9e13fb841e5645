import { expect, type Locator, type Page } from "@playwright/test";
import { settled } from "./accessibility";

export type Scheme = "light" | "dark";
export const SCHEMES: readonly Scheme[] = ["light", "dark"];

/** Switches the page to a colour scheme and waits until the theme's cross-fade has ended. */
export async function showIn(page: Page, colorScheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme });
  await settled(page);
}

interface Paint {
  /** Red, green, blue (0..255) and alpha (0..1). */
  rgba: number[];
  /** Relative luminance of the colour, 0 for black to 1 for white. */
  luminance: number;
  /** Whether the element itself paints the colour. */
  own: boolean;
  /** Whether the element that paints it has a size and lies within the viewport. */
  onScreen: boolean;
}

/**
 * The first background painted at or around an element: outwards, the colour it is drawn on (its
 * own, else the nearest ancestor's); inwards, its surface (its own, else its first descendant's).
 */
async function paint(target: Locator, direction: "outwards" | "inwards"): Promise<Paint> {
  return target.evaluate((element, inwards) => {
    // "rgb(r, g, b)" and "rgba(…)" in 0..255; a mixed colour is "color(srgb r g b / a)" in 0..1.
    const parse = (css: string) => {
      if (css === "transparent") return [0, 0, 0, 0];
      const srgb = css.startsWith("color(srgb");
      const numbers = (css.match(/[\d.]+/g) ?? []).map(Number);
      const [r = 0, g = 0, b = 0, a = 1] = numbers;
      return srgb ? [r * 255, g * 255, b * 255, a] : [r, g, b, a];
    };
    const linear = (channel: number) => {
      const c = channel / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_ELEMENT);
    const next = (node: Element) =>
      inwards ? (walker.nextNode() as Element | null) : node.parentElement;
    for (let node: Element | null = element; node; node = next(node)) {
      const rgba = parse(getComputedStyle(node).backgroundColor);
      const [r = 0, g = 0, b = 0, a = 0] = rgba;
      if (a > 0) {
        const luminance = 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
        const box = node.getBoundingClientRect();
        const onScreen =
          box.width > 0 &&
          box.height > 0 &&
          box.bottom > 0 &&
          box.right > 0 &&
          box.top < innerHeight &&
          box.left < innerWidth;
        return { rgba, luminance, own: node === element, onScreen };
      }
    }
    return { rgba: [255, 255, 255, 1], luminance: 1, own: false, onScreen: true };
  }, direction === "inwards");
}

function describe({ rgba }: Paint, colorScheme?: Scheme): string {
  return `background rgba(${rgba.join(", ")})${colorScheme ? ` in ${colorScheme} mode` : ""}`;
}

function expectToneOf(found: Paint, colorScheme: Scheme): void {
  if (colorScheme === "dark")
    expect(found.luminance, describe(found, colorScheme)).toBeLessThan(0.2);
  else expect(found.luminance, describe(found, colorScheme)).toBeGreaterThan(0.5);
}

/**
 * What the element is drawn on is light in light mode and dark in dark mode: no pale slab on the
 * dark screen.
 */
export async function expectTone(target: Locator, colorScheme: Scheme): Promise<void> {
  expectToneOf(await paint(target, "outwards"), colorScheme);
}

/**
 * The element's own gradient ends, at its opaque far stop, in the scheme's tone: a panel painted
 * by a gradient is no pale slab on the dark screen.
 */
export async function expectGradientTone(target: Locator, colorScheme: Scheme): Promise<void> {
  const stops = await target.evaluate((element) =>
    [...getComputedStyle(element).backgroundImage.matchAll(/rgba?\(([^)]*)\)/g)].map((match) =>
      (match[1] ?? "").split(",").map(Number),
    ),
  );
  const [r = 0, g = 0, b = 0, a = 1] = stops.at(-1) ?? [];
  expect(a, "the gradient's far stop is opaque").toBe(1);
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  expectToneOf({ rgba: [r, g, b, a], luminance, own: true, onScreen: true }, colorScheme);
}

/** The element paints its own fully opaque background: nothing behind it shows through. */
export async function expectOpaque(target: Locator): Promise<void> {
  const found = await paint(target, "outwards");
  expect(found.own, "the element paints its own background").toBe(true);
  expect(found.rgba[3], describe(found)).toBe(1);
}

/** The element is shown and lies within the viewport. */
export async function expectOnScreen(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  await expect(target).toBeInViewport();
}

/** The top sheet or dialog (not one that is leaving: its exit moves it off and fades it). */
export function topOverlay(page: Page): Locator {
  return page
    .locator('[role="dialog"][aria-modal="true"]:not([data-leaving], [data-leaving] *)')
    .last();
}

/**
 * The top sheet or dialog is on screen and its surface (the first background painted inside it) is
 * opaque and in the scheme's tone.
 */
export async function expectOverlaySurface(page: Page, colorScheme: Scheme): Promise<void> {
  const surface = await paint(topOverlay(page), "inwards");
  expect(surface.onScreen, "the overlay's surface is on screen").toBe(true);
  expect(surface.rgba[3], `the overlay's ${describe(surface, colorScheme)}`).toBe(1);
  expectToneOf(surface, colorScheme);
}

/** The page on screen, under any sheet or dialog. */
export function screenPage(page: Page): Locator {
  return page.locator('.zv-route[data-route-kind="page"]:visible').last();
}

/** The page on screen (its first painted surface) is in the scheme's tone. */
export async function expectScreenTone(page: Page, colorScheme: Scheme): Promise<void> {
  expectToneOf(await paint(screenPage(page), "inwards"), colorScheme);
}

/**
 * In light and in dark mode: the page on screen is in the scheme's tone, and so is the open sheet
 * or dialog, if any, which is also opaque; `more` adds what the screen itself must show. Ends in
 * light mode.
 */
export async function expectBothSchemes(
  page: Page,
  more?: (colorScheme: Scheme) => Promise<void>,
): Promise<void> {
  for (const colorScheme of SCHEMES) {
    await showIn(page, colorScheme);
    await expectScreenTone(page, colorScheme);
    if ((await topOverlay(page).count()) > 0) await expectOverlaySurface(page, colorScheme);
    await more?.(colorScheme);
  }
  await showIn(page, "light");
}

/**
 * In light and in dark mode the screen keeps its tones (see `expectBothSchemes`) and `shown` is on
 * screen; `surface`, a panel that is no dialog (a menu, a card), is in the scheme's tone too.
 */
export async function expectSchemesShowing(
  page: Page,
  shown: Locator,
  surface?: Locator,
): Promise<void> {
  await expectBothSchemes(page, async (colorScheme) => {
    await expectOnScreen(shown);
    if (surface) await expectTone(surface, colorScheme);
  });
}
