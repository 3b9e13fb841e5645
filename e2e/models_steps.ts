import type { Page } from "@playwright/test";

/** Screenshots of what the page shows, in light and in dark mode. */
export async function shoot(page: Page, name: string): Promise<void> {
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    // The theme cross-fades; a report frame reloads for the new theme.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/shots/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: "light" });
}
