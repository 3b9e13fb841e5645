/**
 * Line glyphs on a 24 by 24 grid, as SVG path data. Every shape is stroked, never filled.
 */
export interface Glyph {
  readonly paths: readonly string[];
  readonly strokeWidth: number;
  readonly lineJoin: "round" | "miter";
}

const roundedRect = (x1: number, y1: number, x2: number, y2: number, r: number) =>
  `M${x1 + r} ${y1}H${x2 - r}A${r} ${r} 0 0 1 ${x2} ${y1 + r}V${y2 - r}A${r} ${r} 0 0 1 ${x2 - r} ${y2}` +
  `H${x1 + r}A${r} ${r} 0 0 1 ${x1} ${y2 - r}V${y1 + r}A${r} ${r} 0 0 1 ${x1 + r} ${y1}Z`;

const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}A${r} ${r} 0 1 0 ${cx + r} ${cy}A${r} ${r} 0 1 0 ${cx - r} ${cy}Z`;

const line = (x1: number, y1: number, x2: number, y2: number) => `M${x1} ${y1}L${x2} ${y2}`;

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

const SHIELD = "M12 2.5L4.5 5.5V11C4.5 15.8 7.7 19.9 12 21.5C16.3 19.9 19.5 15.8 19.5 11V5.5Z";

const stroked = (paths: readonly string[], strokeWidth = 1.8): Glyph => ({
  paths,
  strokeWidth,
  lineJoin: "round",
});

function gearPaths(): string[] {
  const teeth = Array.from({ length: 8 }, (_, i) => {
    const angle = (i * Math.PI) / 4;
    const at = (r: number) => [12 + r * Math.cos(angle), 12 + r * Math.sin(angle)] as const;
    const [x1, y1] = at(6.5);
    const [x2, y2] = at(9);
    return line(+x1.toFixed(2), +y1.toFixed(2), +x2.toFixed(2), +y2.toFixed(2));
  });
  return [circle(12, 12, 6.5), circle(12, 12, 2.5), ...teeth];
}

/** The line icons of the device page and the checkup and treatment screens. */
export const StatusGlyphs = {
  /** A shield with a tick: protection state. */
  verifiedUser: stroked([SHIELD, "M8.5 12L11 14.5L15.5 9.5"]),
  /** A shield with a cross: health and safety, on the checkup entry's button. */
  healthAndSafety: stroked([SHIELD, "M12 8.5V14.5", "M9 11.5H15"]),
  /** An empty shield outline. */
  shield: stroked([SHIELD]),
  /** A page between four scanner corners. */
  documentScanner: stroked([
    "M3 7.5V5A2 2 0 0 1 5 3H7.5",
    "M16.5 3H19A2 2 0 0 1 21 5V7.5",
    "M21 16.5V19A2 2 0 0 1 19 21H16.5",
    "M7.5 21H5A2 2 0 0 1 3 19V16.5",
    line(8, 9, 16, 9),
    line(8, 12, 16, 12),
    line(8, 15, 13, 15),
  ]),
  /** A three-dimensional box: skills. */
  box: stroked([
    "M12 2.8L20 7.2V16.8L12 21.2L4 16.8V7.2Z",
    "M4 7.2L12 11.6L20 7.2",
    "M12 11.6V21.2",
  ]),
  /** A wrench: treatment. */
  wrench: stroked([
    "M14.5 4.2A4.5 4.5 0 0 0 9.6 10.1L3.8 15.9A2 2 0 0 0 6.6 18.7L12.4 12.9A4.5 4.5 0 0 0 18.3 8L15.6 10.7L13.4 10.1L12.8 7.9Z",
  ]),
  /** A globe: remote settings. */
  globe: stroked([
    circle(12, 12, 9),
    line(3, 12, 21, 12),
    "M12 3C9 6.5 9 17.5 12 21C15 17.5 15 6.5 12 3Z",
  ]),
  /** A gear: settings handled by hand. */
  gear: stroked(gearPaths()),
  /** Three ticked lines: a checklist. */
  checklist: stroked([
    "M3.5 6.5L5 8L7.5 5",
    "M3.5 12L5 13.5L7.5 10.5",
    "M3.5 17.5L5 19L7.5 16",
    line(10.5, 6.5, 20.5, 6.5),
    line(10.5, 12, 20.5, 12),
    line(10.5, 17.5, 20.5, 17.5),
  ]),
  /** A triangle with an exclamation mark: a warning. */
  warning: stroked(["M12 3.5L21.5 20H2.5Z", line(12, 10, 12, 14), line(12, 17, 12, 17.2)]),
  /** A tick, as drawn in round badges and tick boxes. */
  tick: stroked(["M6.5 12.5L10.2 16L17.5 8.5"], 2.4),
  /** A pulse line: a security event. */
  heartMonitor: stroked(["M3 12H7L9.5 7L13.5 17L16 12H21"]),
  /** A clock with a turning arrow: the operation log. */
  history: stroked(["M4.5 12A7.5 7.5 0 1 0 7 6.4", "M4.5 4V8.5H9", "M12 8V12.5L15 14.5"]),
} as const satisfies Record<string, Glyph>;
