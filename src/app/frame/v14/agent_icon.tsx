import { themedColor } from "../app_theme";
import { useTheme } from "../frame_context";
import { PaintedGlyph } from "../painted_glyph";
import type { Glyph } from "../painted_glyphs";

const robotGlyph: Glyph = {
  paths: [
    "M5 9A2 2 0 0 1 7 7H17A2 2 0 0 1 19 9V17A2 2 0 0 1 17 19H7A2 2 0 0 1 5 17Z",
    "M12 7V4",
    "M12 3.2V3.3",
    "M9.5 12V13",
    "M14.5 12V13",
    "M9.5 16H14.5",
    "M3 12V15",
    "M21 12V15",
  ],
  strokeWidth: 1.6,
  lineJoin: "round",
};

/**
 * The icon of an agent kind. Until the brand pictures of the agent kinds ship with the model
 * pages, every kind shows the generic robot icon that stands in for a missing picture.
 */
export function V14AgentIcon({ kind, size }: { kind: string; size: number }) {
  const theme = useTheme();
  return (
    <span data-agent-kind={kind} style={{ display: "inline-flex", flex: "none" }}>
      <PaintedGlyph
        glyph={robotGlyph}
        width={size}
        height={size}
        color={themedColor(theme, 0xff4f6ef7)}
      />
    </span>
  );
}
