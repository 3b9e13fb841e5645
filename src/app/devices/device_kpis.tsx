import { OverflowMarquee } from "../ui/overflow_marquee";
import type { Tone } from "./device_page_section_rules";
import { toneClass } from "./device_page_parts";

export interface KpiProps {
  title: string;
  value: string;
  subtitle: string;
  tone: Tone;
}

/** The dashboard's large tile: the value beside the title, a glow of its colour at the corner. */
export function DashboardKpi({ title, value, subtitle, tone }: KpiProps) {
  return (
    <div className={`zv-dp-kpi-large ${toneClass(tone)}`}>
      <div className="zv-dp-kpi-large-head">
        <span>{title}</span>
        <span className="zv-dp-kpi-large-value">{value}</span>
      </div>
      <div className="zv-dp-caption">
        <OverflowMarquee text={subtitle} />
      </div>
    </div>
  );
}

/** The checkup section's compact tile, tinted and outlined in its colour. */
export function Kpi({ title, value, subtitle, tone }: KpiProps) {
  return (
    <div className={`zv-dp-kpi ${toneClass(tone)}`}>
      <div>{title}</div>
      <div className="zv-dp-kpi-value">{value}</div>
      <div className="zv-dp-kpi-note">{subtitle}</div>
    </div>
  );
}
