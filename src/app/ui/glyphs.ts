/**
 * The app's one glyph registry: glyphs on a 24 by 24 grid, as SVG path data, drawn by `Icon`
 * (icon.tsx): stroked lines, and filled shapes where a glyph is solid. This module holds what the
 * first screen draws and the path helpers every registry module builds with; the other
 * `*_glyphs.ts` modules load with the screens that draw them.
 */
export interface Glyph {
  /** Strokes with round ends. */
  readonly paths: readonly string[];
  /** Strokes with flat ends and mitred corners, as wide as the others. */
  readonly flatPaths?: readonly string[];
  /** Closed shapes filled with the colour; even-odd, so a shape inside another cuts a hole. */
  readonly fills?: readonly string[];
  readonly strokeWidth: number;
  readonly lineJoin: "round" | "miter";
}

/** A glyph of round-joined strokes, 1.8 units wide unless said. */
export const glyph = (paths: readonly string[], strokeWidth = 1.8): Glyph => ({
  paths,
  strokeWidth,
  lineJoin: "round",
});

/** A glyph of filled shapes only. */
export const solid = (fills: string[]): Glyph => ({
  paths: [],
  strokeWidth: 0,
  lineJoin: "round",
  fills,
});

/** The outline of a rectangle from (x1, y1) to (x2, y2) with corners of radius r. */
export const roundedRect = (x1: number, y1: number, x2: number, y2: number, r: number) =>
  `M${x1 + r} ${y1}H${x2 - r}A${r} ${r} 0 0 1 ${x2} ${y1 + r}V${y2 - r}A${r} ${r} 0 0 1 ${x2 - r} ${y2}` +
  `H${x1 + r}A${r} ${r} 0 0 1 ${x1} ${y2 - r}V${y1 + r}A${r} ${r} 0 0 1 ${x1 + r} ${y1}Z`;

/** A closed circle, drawn as two half arcs from its leftmost point. */
export const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}A${r} ${r} 0 1 0 ${cx + r} ${cy}A${r} ${r} 0 1 0 ${cx - r} ${cy}Z`;

/** A straight line from (x1, y1) to (x2, y2). */
export const line = (x1: number, y1: number, x2: number, y2: number) => `M${x1} ${y1}L${x2} ${y2}`;

export const CenteredSymbol = {
  computer: "computer",
  down: "down",
  right: "right",
  keyboard: "keyboard",
  tune: "tune",
  waypoints: "waypoints",
} as const;
export type CenteredSymbol = (typeof CenteredSymbol)[keyof typeof CenteredSymbol];

function keyboardPaths(): string[] {
  const dots = [9, 12].flatMap((y) => [6, 10, 14, 18].map((x) => line(x, y, x + 0.2, y)));
  return [roundedRect(2, 5, 22, 19, 1.5), ...dots, line(7, 16, 17, 16)];
}

function tunePaths(): string[] {
  return (
    [
      [6, 8],
      [12, 16],
      [18, 10],
    ] as const
  ).flatMap(([y, knob]) => [
    line(3, y, knob - 2, y),
    line(knob + 2, y, 21, y),
    line(knob, y - 2.5, knob, y + 2.5),
  ]);
}

const SYMBOL_PATHS: Record<CenteredSymbol, () => string[]> = {
  computer: () => [roundedRect(3.5, 4.5, 20.5, 17.5, 1), line(1, 19.5, 23, 19.5)],
  down: () => ["M7 9.5L12 14.5L17 9.5"],
  right: () => ["M9.5 7L14.5 12L9.5 17"],
  keyboard: keyboardPaths,
  tune: tunePaths,
  waypoints: () => [
    circle(12, 4.5, 2.5),
    circle(4.5, 12, 2.5),
    circle(19.5, 12, 2.5),
    circle(12, 19.5, 2.5),
    line(10.2, 6.3, 6.3, 10.2),
    line(7, 12, 17, 12),
    line(13.8, 17.7, 17.7, 13.8),
  ],
};

export function symbolGlyph(symbol: CenteredSymbol): Glyph {
  return { paths: SYMBOL_PATHS[symbol](), strokeWidth: 1.35, lineJoin: "round" };
}

function cube(x: number, y: number): string {
  return (
    `M${x} ${y}L${x + 5} ${y - 3}L${x + 10} ${y}L${x + 10} ${y + 6}L${x + 5} ${y + 9}L${x} ${y + 6}Z` +
    `M${x} ${y}L${x + 5} ${y + 3}L${x + 10} ${y}` +
    `M${x + 5} ${y + 3}L${x + 5} ${y + 9}`
  );
}

const MENU_PATHS: Record<string, () => string[]> = {
  chat: () => ["M3 21L4.65 16.05A9 9 0 0 1 12 3A9 9 0 0 1 21 12A9 9 0 0 1 7.95 19.35Z"],
  dashboard: () => [
    roundedRect(3, 3, 10, 12, 1),
    roundedRect(14, 3, 21, 8, 1),
    roundedRect(14, 12, 21, 21, 1),
    roundedRect(3, 16, 10, 21, 1),
  ],
  agents: () => [
    circle(9, 7, 4),
    "M16 21L16 19C16 16.8 14.2 15 12 15L6 15C3.8 15 2 16.8 2 19L2 21",
    "M16 3.13C20 4.15 20 9.85 16 10.87",
    "M22 21L22 19C22 17.2 20.7 15.6 19 15.13",
  ],
  checkup: () => [
    "M6 3L6 5M6 4L4 4L4 9C4 15.67 14 15.67 14 9L14 4L12 4M12 3L12 5",
    "M9 14L9 16C9 24 21 24 21 16L21 13",
    circle(21, 10, 2),
  ],
  credit: () => [circle(12, 12, 10), "M12 6L12 12L16 12"],
  library: () => [cube(7, 4), cube(2, 13), cube(12, 13)],
};

/** The drawer and dashboard glyph of that exact name; an unknown name paints nothing. */
export function menuGlyph(name: string): Glyph {
  const paths = Object.hasOwn(MENU_PATHS, name) ? (MENU_PATHS[name]?.() ?? []) : [];
  return { paths, strokeWidth: 2, lineJoin: "round" };
}

export function scanGlyph(): Glyph {
  return {
    paths: ["M2 8Q2 2 8 2M16 2Q22 2 22 8M22 16Q22 22 16 22M8 22Q2 22 2 16M2 12L22 12"],
    strokeWidth: 1.7,
    lineJoin: "miter",
  };
}

const EYE = "M2 12C4.5 7.5 8 5.5 12 5.5S19.5 7.5 22 12C19.5 16.5 16 18.5 12 18.5S4.5 16.5 2 12Z";
const PUPIL = "M12 9A3 3 0 1 1 12 15A3 3 0 1 1 12 9Z";

/** A diagonal cross, as an outline, centred on (12, 12). */
const CROSS_OUTLINE =
  "M12 13.27L9.14 16.14L7.86 14.86L10.73 12L7.86 9.14L9.14 7.86L12 10.73L14.86 7.86L16.14 9.14L13.27 12L16.14 14.86L14.86 16.14Z";

/** The icons of fields and forms: the eye of a secret, information, clearing, closing, ticking. */
export const FieldGlyphs = {
  /** The open eye of a hidden secret, crossed while it shows. */
  eye: glyph([EYE, PUPIL], 1.6),
  eyeOff: glyph([EYE, PUPIL, "M4 4L20 20"], 1.6),
  info: glyph([circle(12, 12, 10), "M12 11V17", "M12 7.5V7.6"], 1.6),
  /** The tick of a ticked check box. */
  tick: glyph(["M5 12.5L10 17L19 7"], 2.2),
  /** A filled disc with a cross cut out: the clear button of a field. */
  clear: solid([circle(12, 12, 10) + CROSS_OUTLINE]),
  close: glyph(["M6 6L18 18", "M18 6L6 18"]),
} as const;

const toastRing = circle(12, 12, 9.5);

/** The icons of the toast kinds: a circled cross, check mark and "i". */
export const ToastGlyphs = {
  error: glyph([toastRing, "M9 9L15 15M15 9L9 15"]),
  success: glyph([toastRing, "M7.8 12.3L10.6 15L16.2 9.3"]),
  info: glyph([toastRing, "M12 11V16.5", "M12 7.6V7.7"]),
} as const;
