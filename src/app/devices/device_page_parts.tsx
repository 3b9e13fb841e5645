import type { ReactNode } from "react";
import { CenteredSymbol, CenteredSymbolIcon } from "../ui/icon_label";
import { Icon } from "../ui/icon";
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

/** Three placeholder cards while the first load runs. */
export function DevicePageSkeleton() {
  return (
    <Skeleton testId="device-page-skeleton" className="zv-dp-skeleton">
      {[0, 1, 2].map((i) => (
        <div key={i} className="zv-dp-skeleton-card">
          <SkeletonBar tone="accent" width="40%" height={14} />
          <SkeletonBar tone="accent" width="100%" height={64} />
        </div>
      ))}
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
