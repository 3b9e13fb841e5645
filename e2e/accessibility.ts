import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, type Page } from "@playwright/test";

// Evaluated through the browser's debugging protocol rather than added as a script element, so
// that the page's Content-Security-Policy, which allows no inline script, stays in force.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

interface AxeNode {
  target: string[];
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Colours the screens' design fixes that fall short of the contrast rule; each is listed in the
 * notes of the work that met it. Text in one of these colours, or white text on one of the fixed
 * fills, does not fail the check; any other contrast failure does.
 */
export const FIXED_TEXT_COLOURS: readonly string[] = [
  "#9a9dab", // the design kit's grey of subtitles, scores without a value and the Codex lines
  "#4f6ef7", // the accent (0xFF4F6EF7): accent text, the selected drawer item, option outlines
  "#16a34a", // score and state colours of the design kit (0xFF16A34A, 0xFFD97706, 0xFFDC2626)
  "#d97706",
  "#dc2626",
  "#808080", // the processing status line (0xFF808080)
  "#888888", // muted message text and the Codex thinking header (0xFF888888)
  "#999999", // the conversation selection's labels and the permission dialog's text (0xFF999999)
  "#659c69", // the computer switch sheet's online and offline chips (0xFF659C69, 0xFF969CA2)
  "#969ca2",
  // The checkup progress tags and item numbers, drawn unmapped in both modes except the grey
  // (0xFF555DFF, 0xFF09A576, 0xFFE5484D, 0xFFD58A00, 0xFF82899B)
  "#555dff",
  "#09a576",
  "#e5484d",
  "#d58a00",
  "#82899b",
  // The treatment plan's badges (0xFFE36178, 0xFFD88616, 0xFFD86565) and the result's orange
  // count of remaining risks (0xFFE99A16)
  "#e36178",
  "#d88616",
  "#d86565",
  "#e99a16",
  // The agent configuration pages: accent (0xFF555DFF, listed above), delete red (0xFFE45B66),
  // the in-use badge (0xFF159B59, dark 0xFF69D799 on 0xFF203630 passes) and the editor's error
  // orange (0xFFD66D34).
  "#e45b66",
  "#159b59",
  "#d66d34",
  // The proxy page: selected tab (0xFF5D57FF), running status (0xFF19C466), error red (0xFFCC4D50)
  // and the request badges (0xFF13A35A, 0xFFC86A10, 0xFFD64550, 0xFFC9630A, 0xFF858A96).
  "#5d57ff",
  "#19c466",
  "#cc4d50",
  "#13a35a",
  "#c86a10",
  "#d64550",
  "#c9630a",
  "#858a96",
  "#777986", // a message's file card name (0xFF777986, the same in both modes)
  // The agent detail's health colours, drawn as they are in both modes: fair (0xFFCA8A04) and
  // without a score (0xFF858A94); the others are the design kit's score colours above.
  "#ca8a04",
  "#858a94",
  "#a6a6a6", // the hold-to-talk bar's label (0xFFA6A6A6)
  "#777777", // the permission dialog's "取消" (0xFF777777, the same in both modes)
];
export const FIXED_FILLS: readonly string[] = [
  "#4f6ef7", // the user's bubble and the accent fill
  "#5365ff", // the dialog's confirming action (0xFF5365FF)
  "#19c466", // the agent detail page's "发起会话" (0xFF19C466)
];
/** Elements whose design dims their text below the contrast rule on purpose. */
export const FIXED_DIMMED = [
  '[data-testid="processing-status"]', // blinks between full and 35 % opacity
].join(", ");

function fixedPair(pair: string): boolean {
  const [fg = "", bg = ""] = pair.split(" on ");
  return FIXED_TEXT_COLOURS.includes(fg) || (fg === "#ffffff" && FIXED_FILLS.includes(bg));
}

/**
 * Waits until what the page shows has stopped moving: no fade, slide or theme cross-fade runs,
 * over two frames in a row (a change of colour scheme is only taken up in the next frame). Endless
 * animations (spinners) and the design's own blinking lines do not count.
 */
export async function settled(page: Page): Promise<void> {
  const still = await page.evaluate(async (dimmed) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const moving = () =>
      document.querySelector(".zv-theme-changing") !== null ||
      document.getAnimations().some((animation) => {
        if (animation.playState !== "running") return false;
        if (animation.effect?.getComputedTiming().iterations === Infinity) return false;
        const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
        return !target?.closest(dimmed);
      });
    const deadline = performance.now() + 10_000;
    for (let quiet = 0; quiet < 2;) {
      if (performance.now() > deadline) return false;
      await frame();
      quiet = moving() ? 0 : quiet + 1;
    }
    return true;
  }, FIXED_DIMMED);
  expect(still, "animations still running after 10 s").toBe(true);
}

/**
 * Runs the axe accessibility checker on what the page shows once it has settled and fails with
 * each rule broken (WCAG 2.1 A and AA, and content outside landmarks).
 */
export async function expectAccessible(page: Page): Promise<void> {
  await settled(page);
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (dimmed) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
      // Content outside landmarks is a best-practice rule of its own, outside those tags.
      rules: { region: { enabled: true } },
    })) as { violations: AxeViolation[] };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => {
        const colours = n.any.find((check) => check.id === "color-contrast")?.data;
        const [selector] = n.target;
        return {
          target: n.target.join(" "),
          pair: colours ? `${colours.fgColor} on ${colours.bgColor}` : null,
          dimmed:
            n.target.length === 1 && selector !== undefined
              ? document.querySelector(selector)?.closest(dimmed) != null
              : false,
        };
      }),
    }));
  }, FIXED_DIMMED);
  const open = violations
    .map(({ nodes, ...violation }) => ({
      ...violation,
      targets: nodes
        .filter((node) => node.pair === null || !(fixedPair(node.pair) || node.dimmed))
        .map((node) => (node.pair ? `${node.target} (${node.pair})` : node.target))
        .slice(0, 5),
    }))
    .filter((violation) => violation.targets.length > 0);
  expect(open, "accessibility violations").toEqual([]);
}

/** `expectAccessible` on what the page shows in dark mode; the page is left in light mode. */
export async function expectAccessibleInDark(page: Page): Promise<void> {
  await page.emulateMedia({ colorScheme: "dark" });
  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: "light" });
}
