import { circle, glyph, line, solid, type Glyph } from "./glyphs";

// Kept apart from glyphs.ts so that only the screens that draw them load them.

const SHIELD = "M12 2.5L4.5 5.5V11C4.5 15.8 7.7 19.9 12 21.5C16.3 19.9 19.5 15.8 19.5 11V5.5Z";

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
  verifiedUser: glyph([SHIELD, "M8.5 12L11 14.5L15.5 9.5"]),
  /** A shield with a cross: health and safety, on the checkup entry's button. */
  healthAndSafety: glyph([SHIELD, "M12 8.5V14.5", "M9 11.5H15"]),
  /** An empty shield outline. */
  shield: glyph([SHIELD]),
  /** A page between four scanner corners. */
  documentScanner: glyph([
    "M3 7.5V5A2 2 0 0 1 5 3H7.5",
    "M16.5 3H19A2 2 0 0 1 21 5V7.5",
    "M21 16.5V19A2 2 0 0 1 19 21H16.5",
    "M7.5 21H5A2 2 0 0 1 3 19V16.5",
    line(8, 9, 16, 9),
    line(8, 12, 16, 12),
    line(8, 15, 13, 15),
  ]),
  /** A three-dimensional box: skills. */
  box: glyph(["M12 2.8L20 7.2V16.8L12 21.2L4 16.8V7.2Z", "M4 7.2L12 11.6L20 7.2", "M12 11.6V21.2"]),
  /** A wrench: treatment. */
  wrench: glyph([
    "M14.5 4.2A4.5 4.5 0 0 0 9.6 10.1L3.8 15.9A2 2 0 0 0 6.6 18.7L12.4 12.9A4.5 4.5 0 0 0 18.3 8L15.6 10.7L13.4 10.1L12.8 7.9Z",
  ]),
  /** A globe: remote settings. */
  globe: glyph([
    circle(12, 12, 9),
    line(3, 12, 21, 12),
    "M12 3C9 6.5 9 17.5 12 21C15 17.5 15 6.5 12 3Z",
  ]),
  /** A gear: settings handled by hand. */
  gear: glyph(gearPaths()),
  /** Three ticked lines: a checklist. */
  checklist: glyph([
    "M3.5 6.5L5 8L7.5 5",
    "M3.5 12L5 13.5L7.5 10.5",
    "M3.5 17.5L5 19L7.5 16",
    line(10.5, 6.5, 20.5, 6.5),
    line(10.5, 12, 20.5, 12),
    line(10.5, 17.5, 20.5, 17.5),
  ]),
  /** A triangle with an exclamation mark: a warning. */
  warning: glyph(["M12 3.5L21.5 20H2.5Z", line(12, 10, 12, 14), line(12, 17, 12, 17.2)]),
  /** A tick, as drawn in round badges and tick boxes. */
  tick: glyph(["M6.5 12.5L10.2 16L17.5 8.5"], 2.4),
  /** A pulse line: a security event. */
  heartMonitor: glyph(["M3 12H7L9.5 7L13.5 17L16 12H21"]),
  /** A filled rounded square: stopping an agent. */
  stop: solid(["M8 6H16A2 2 0 0 1 18 8V16A2 2 0 0 1 16 18H8A2 2 0 0 1 6 16V8A2 2 0 0 1 8 6Z"]),
  /** A filled triangle pointing right: starting an agent. */
  start: solid(["M8 5L19 12L8 19Z"]),
  /** A clock with a turning arrow: the operation log. */
  history: glyph(["M4.5 12A7.5 7.5 0 1 0 7 6.4", "M4.5 4V8.5H9", "M12 8V12.5L15 14.5"]),
} as const satisfies Record<string, Glyph>;
