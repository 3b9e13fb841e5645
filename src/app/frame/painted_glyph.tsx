import type { Glyph } from "./painted_glyphs";

interface PaintedGlyphProps {
  glyph: Glyph;
  width: number;
  height: number;
  color: string;
}

/** Strokes a 24-unit glyph scaled to its box; a box that is not square stretches the glyph. */
export function PaintedGlyph({ glyph, width, height, color }: PaintedGlyphProps) {
  return (
    <svg
      width={width}
      height={height}
      viewBox="0 0 24 24"
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
      style={{ display: "block", flex: "none", overflow: "visible" }}
    >
      <g
        fill="none"
        stroke={color}
        strokeWidth={glyph.strokeWidth}
        strokeLinecap="round"
        strokeLinejoin={glyph.lineJoin}
      >
        {glyph.paths.map((d, index) => (
          <path key={index} d={d} />
        ))}
      </g>
    </svg>
  );
}
