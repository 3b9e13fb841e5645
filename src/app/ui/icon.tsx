/*
 * Draws a glyph as a decorative SVG hidden from assistive technology. The view box stays 24 by 24
 * while the outer box takes the asked size, so paths and stroke widths scale together.
 * Round-capped strokes come first, then flat-capped ones, then fills, each painted over the last.
 */
import "./kit.css";
import type { Glyph } from "./glyphs";

interface IconProps {
  glyph: Glyph;
  /** Side of the square box. */
  size: number;
  color: string;
}

/** Strokes a glyph of the registry (a 24-unit grid) scaled to its box. */
export function Icon({ glyph, size, color }: IconProps) {
  // A stroke width of 1.4 at size 12 comes out 0.7 px wide.
  return (
    <svg
      className="zv-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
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
      {glyph.flatPaths && (
        <g fill="none" stroke={color} strokeWidth={glyph.strokeWidth}>
          {glyph.flatPaths.map((d, index) => (
            <path key={index} d={d} />
          ))}
        </g>
      )}
      {glyph.fills?.map((d, index) => (
        <path key={index} d={d} fill={color} fillRule="evenodd" />
      ))}
    </svg>
  );
}
