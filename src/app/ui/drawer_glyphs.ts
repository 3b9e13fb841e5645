import { circle, glyph, type Glyph } from "./glyphs";

// Kept apart from glyphs.ts so that only the screens with a drawer load them.

/** The line icons of the drawers (home drawer, WorkBuddy catalog, Codex drawer). */
export const DrawerGlyphs = {
  /** A speech bubble with its tail at the lower left: the chat entry of the main menu. */
  chatBubble: glyph(["M4 5h16v11H9l-5 4Z"], 1.6),
  /** A funnel: the history header's agent filter. */
  filter: glyph(["M3 5h18l-7 8v6l-4-2v-4Z"], 1.6),
  /** A hub with eight spokes: the account footer's settings. */
  settings: glyph(
    [
      circle(12, 12, 3),
      "M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1",
    ],
    1.6,
  ),
  /** A folder: a project or space row. */
  folder: glyph(["M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2Z"], 1.6),
  /** Three lines shortening downwards: the Codex history's button that starts choosing. */
  filterLines: glyph(["M4 7h16M7 12h10M10 17h4"], 2),
  /** Three ticked lines: the head of the conversation selection. */
  checklist: {
    paths: ["M11 6h9M11 12h9M11 18h9"],
    flatPaths: ["m4 6 1.5 1.5L8 5M4 12l1.5 1.5L8 11M4 18l1.5 1.5L8 17"],
    strokeWidth: 1.6,
    lineJoin: "round",
  },
  /** The tick of a chosen option: the agent filter's box and the appearance sheet's mark. */
  optionTick: {
    paths: [],
    flatPaths: ["M3.6 12.48L9.6 18L20.4 6"],
    strokeWidth: 3.84,
    lineJoin: "round",
  },
} as const satisfies Record<string, Glyph>;
