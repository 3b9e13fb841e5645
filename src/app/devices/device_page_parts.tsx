import { useDeferredValue, type ReactNode } from "react";
import { CenteredSymbol, CenteredSymbolIcon } from "../ui/icon_label";
import { Icon } from "../ui/icon";
import { OUT_OF_SIGHT } from "../ui/visually_hidden";
import { Skeleton, SkeletonBar } from "../ui/skeleton";
import type { Glyph } from "../ui/glyphs";
import { colors } from "../ui/tokens";
import type { Tone } from "./device_page_section_rules";
import "./device_page.css";

/** The light-mode colour of each state tone, for views that paint through `themedColor`. */
export const TONE_COLORS: Readonly<Record<Tone, number>> = {
  green: colors.success,
  amber: colors.warning,
  red: colors.danger,
  grey: colors.textMuted,
  blue: colors.accent,
};

/** The class that sets `--zv-dp-tone` for a tile, badge or icon. */
export const toneClass = (tone: Tone) => `zv-dp-tone-${tone}`;

/** A line icon in the colour of the text around it. */
export function LineIcon({ glyph, size = 14 }: { glyph: Glyph; size?: number }) {
  return (
    <span className="zv-dp-icon">
      <Icon glyph={glyph} size={size} color="currentColor" />
    </span>
  );
}

/** The dashboard's text styles, by class, besides its card titles: the fonts its first frame lays out. */
const DASHBOARD_TEXT_STYLES = [
  "zv-dp-score",
  "zv-dp-score-caption",
  "zv-dp-headline",
  "zv-dp-line",
  "zv-dp-badge",
  "zv-dp-kpi-large-head",
  "zv-dp-kpi-large-value",
  "zv-dp-kpi-value",
  "zv-dp-kpi-note",
  "zv-dp-trend-label",
  "zv-dp-legend-item",
  "zv-dp-strong",
  "zv-dp-event-summary",
  "zv-dp-event-foot",
  "zv-dp-agent-name",
  "zv-dp-agent-subtitle",
  "zv-dp-agent-score-value",
  "zv-dp-agent-score-caption",
  "zv-dp-caption",
  "zv-dp-link",
  "zv-v14-badge",
] as const;

/** CJK, Latin and digits, as the dashboard's texts hold them. */
const FONT_SAMPLE = "示例 Sample 123";

/**
 * Three placeholder cards while the first load runs. While the page waits for the service
 * (`warmFonts`), the skeleton also lays out, out of sight, a sample in each of the dashboard's
 * text styles, so that the browser looks up those fonts during the wait, not in the frame that
 * first shows the data; before then it stays light, so that the page's first read is not held
 * up by that layout.
 */
export function DevicePageSkeleton({ warmFonts }: { warmFonts: boolean }) {
  // Drawn after what is urgent: the page's read goes out first.
  const warm = useDeferredValue(warmFonts, false);
  return (
    <Skeleton testId="device-page-skeleton" className="zv-dp-skeleton">
      {[0, 1, 2].map((i) => (
        <div key={i} className="zv-dp-skeleton-card">
          <SkeletonBar tone="accent" width="40%" height={14} />
          <SkeletonBar tone="accent" width="100%" height={64} />
        </div>
      ))}
      {warm && (
        <div className={`${OUT_OF_SIGHT} zv-dp-font-warm-up`} aria-hidden="true">
          {DASHBOARD_TEXT_STYLES.map((style) => (
            <span key={style} className={style}>
              {FONT_SAMPLE}
            </span>
          ))}
          <div className="zv-v14-card-head">
            <h2>{FONT_SAMPLE}</h2>
          </div>
        </div>
      )}
    </Skeleton>
  );
}

/** Rows separated by dividers. */
export function Rows({ children }: { children: ReactNode[] }) {
  return (
    <div className="zv-dp-rows">
      {children.map((child, index) => (
        <div key={index}>{child}</div>
      ))}
    </div>
  );
}

/** A blue link with a chevron that opens another section of the page. */
export function SectionLink({
  label,
  section,
  onNavigate,
}: {
  label: string;
  section: string;
  onNavigate: (section: string) => void;
}) {
  return (
    <button type="button" onClick={() => onNavigate(section)} className="zv-dp-link">
      {label}
      <CenteredSymbolIcon symbol={CenteredSymbol.right} size={16} color="currentColor" />
    </button>
  );
}

/** A grey count right of a card's title. */
export function CountCaption({ count }: { count: number }) {
  return <span className="zv-dp-caption">{`共 ${count} 条`}</span>;
}
