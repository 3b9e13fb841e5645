import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, type Page } from "@playwright/test";

// Evaluated through the browser's debugging protocol rather than added as a script element, so
// that the page's Content-Security-Policy, which allows no inline script, stays in force.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/**
 * Runs the axe accessibility checker on what the page shows now and fails with each rule broken
 * (WCAG 2.1 A and AA). `exclude` takes selectors of regions to leave out.
 */
export async function expectAccessible(page: Page, exclude: string[] = []): Promise<void> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (excluded) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const context = excluded.length ? { exclude: excluded.map((s) => [s]) } : document;
    const result = (await axe.run(context, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
    })) as { violations: AxeViolation[] };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(" ")).slice(0, 5),
    }));
  }, exclude);
  expect(violations, "accessibility violations").toEqual([]);
}
