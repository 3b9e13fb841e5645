/** Dark palette and rules added to embedded light-mode pages (the report and credit pages). */
const DARK_PALETTE: readonly (readonly [string, string])[] = [
  ["--bg-page", "#14151c"],
  ["--bg-surface", "#22242f"],
  ["--bg-subtle", "#282b39"],
  ["--bg-hover", "#303449"],
  ["--text-primary", "#f0f0f5"],
  ["--text-secondary", "#b9bdcc"],
  ["--text-muted", "#a1a7bc"],
  ["--text-inverse", "#14151c"],
  ["--border-subtle", "#393c4d"],
  ["--border-strong", "#626980"],
  ["--surface", "#22242f"],
  ["--border-color", "#393c4d"],
  ["--primary", "#9aaeff"],
  ["--primary-hover", "#b8c6ff"],
  ["--primary-soft", "#2b3049"],
  ["--success", "#69d799"],
  ["--success-soft", "#203630"],
  ["--danger", "#ff949b"],
  ["--danger-soft", "#412832"],
  ["--warning", "#ffbb71"],
  ["--warning-soft", "#403123"],
  ["--manual-soft", "#342746"],
  ["--manual", "#d3b5ff"],
  ["--accent", "#9aaeff"],
];

/**
 * The literal colours for html, body and #root repeat --bg-page and --text-primary from the
 * palette, so a change there has to be made here as well. The other rules read the palette through
 * var() and follow it by themselves.
 */
const DARK_RULES = `html, body, #root { background-color: #14151c; color: #f0f0f5; }
.checkup-report-type-tabs > button.active { background: linear-gradient(145deg, var(--primary-soft), var(--bg-surface)); border-color: var(--primary); }
.checkup-report-scope-note, .checkup-report-type-risk.is-safe, .checkup-skill-verdict.is-safe, .credit-intro-chips .ready { background: var(--success-soft); color: var(--success); border-color: var(--success-soft); }
.checkup-report-type-risk.has-risk, .checkup-skill-verdict.is-risk { background: var(--danger-soft); color: var(--danger); }
.report-summary { background: linear-gradient(135deg, var(--primary-soft), var(--success-soft)); }
.behavior-report-blocked { background: linear-gradient(180deg, var(--bg-surface), var(--bg-subtle)); }
.product-legacy-page .summary-metric.tone-success strong { color: var(--success); }
.product-legacy-page .summary-metric.tone-warning strong { color: var(--warning); }
.product-legacy-page .summary-metric.tone-danger strong { color: var(--danger); }
.mobile-credit .credit-intro { background: radial-gradient(ellipse at top right, var(--primary-soft), var(--bg-surface) 70%); border-color: var(--border-subtle); }
.mobile-credit .identity-hero { background: radial-gradient(ellipse at top left, var(--bg-hover), var(--bg-surface) 70%); }
.mobile-credit .identity-hero-stats span { border-right-color: var(--border-subtle); color: var(--text-secondary); }`;

/**
 * Built once when the module loads. Each palette pair becomes one declaration of a single :root
 * rule, so the first pair gives "--bg-page: #14151c;".
 */
const DARK_STYLE_BLOCK = `<style>
:root { color-scheme: dark; ${DARK_PALETTE.map(([name, value]) => `${name}: ${value};`).join(" ")} }
${DARK_RULES}
</style>`;

/**
 * Three groups let the opening and closing tags pass through untouched while the middle one is
 * rewritten. The lazy body stops at the first closing tag, so two style elements give two matches
 * and the markup between them is left alone.
 */
const STYLE_ELEMENT = /(<style\b[^>]*>)([\s\S]*?)(<\/style>)/gi;
/**
 * Splits a declaration into property, separator and colour. In "border: 1px solid #fff;" the
 * separator is ": 1px solid " and the colour "#fff". The colour has to follow directly, so stops
 * inside a gradient are not matched, and the lookahead keeps "white" from matching the start of a
 * longer word.
 */
const COLOR_DECLARATION =
  /([\w-]+)(\s*:\s*(?:(?:\d+(?:\.\d+)?px\s+)?(?:solid|dashed|dotted)\s+)?)(#[0-9a-f]{3,8}|white|black)(?=[\s;}!,)])/gi;
/**
 * Lower-case spellings only, so a value has to be lower-cased before the lookup.
 */
const WHITE = new Set(["white", "#fff", "#ffffff"]);

type PropertyClass = "background" | "border" | "foreground";

/**
 * The prefix test takes in sides such as border-top-color. A property that gives null, such as
 * box-shadow, keeps its colour.
 */
function classify(property: string): PropertyClass | null {
  if (property === "background" || property === "background-color") return "background";
  if (property.startsWith("border")) return "border";
  if (property === "color" || property === "fill" || property === "stroke") return "foreground";
  return null;
}

/** The dark replacement of one colour of one declaration (both arguments lower-case). */
export function _darkCssColor(property: string, value: string): string {
  // Custom properties keep their value here; the :root rule of DARK_STYLE_BLOCK sets those the
  // palette names.
  if (property.startsWith("--")) return value;
  const kind = classify(property);
  if (kind === null) return value;
  // Tested before the length check below, because "white" and "#fff" are not seven characters long
  // and would leave there unchanged.
  if (WHITE.has(value)) {
    if (kind === "background") return "#22242f";
    if (kind === "border") return "#393c4d";
    return value;
  }
  // The channel tests need the #rrggbb form. Other lengths, such as #eee or a colour with alpha,
  // stay as they are, except the word black used as a foreground.
  if (value.length !== 7) return kind === "foreground" && value === "black" ? "#f0f0f5" : value;
  const r = parseInt(value.slice(1, 3), 16);
  const g = parseInt(value.slice(3, 5), 16);
  const b = parseInt(value.slice(5, 7), 16);
  if (kind === "foreground") {
    // Dark ink turns light, but a clearly blue one keeps its hue: #333333 gives #f0f0f5, while
    // #1e3a8a (30, 58, 138) has blue more than 40 above red and gives #9aaeff.
    if (r < 115 && g < 125 && b < 145) return b <= r + 40 ? "#f0f0f5" : "#9aaeff";
    // Catches blues too bright for the test above: #4f6ef7 is (79, 110, 247), and 247 exceeds both
    // 180 and 79 + 55.
    if (b > 180 && b > r + 55) return "#9aaeff";
    return value;
  }
  // Only pale tints are replaced, those with every channel at 206 or more; mid-tone and dark
  // backgrounds and borders fall through unchanged.
  if (r >= 206 && g >= 206 && b >= 206) {
    if (kind === "border") return "#393c4d";
    // Blue is tested before green, so a tint raised in both counts as blue: #eef2ff gives #2b3049.
    // #f0fdf4 has blue only 4 above red but green 13 above, and gives #203630. Neutral and warm
    // tints end as #282b39.
    if (b > r + 5) return "#2b3049";
    return g > r + 5 ? "#203630" : "#282b39";
  }
  return value;
}

function themeStyleContent(css: string): string {
  return css.replace(
    COLOR_DECLARATION,
    (_, property: string, separator: string, color: string) =>
      property + separator + _darkCssColor(property.toLowerCase(), color.toLowerCase()),
  );
}

/** Inserts `block` directly before the first "</head>"; a page without one is returned as it is. */
export function insertBeforeHead(html: string, block: string): string {
  const at = html.indexOf("</head>");
  return at < 0 ? html : html.slice(0, at) + block + html.slice(at);
}

/** The embedded page to load: unchanged in light mode, its style sheets turned dark otherwise. */
export function themeEmbeddedPage(html: string, dark: boolean): string {
  if (!dark) return html;
  const themed = html.replace(
    STYLE_ELEMENT,
    (_, open: string, css: string, close: string) => open + themeStyleContent(css) + close,
  );
  // Added at the end of the head, so at equal specificity its rules win over the sheets that stand
  // earlier there.
  return insertBeforeHead(themed, DARK_STYLE_BLOCK);
}
