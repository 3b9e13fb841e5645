import type { ReactNode } from "react";
import { cssColor, themedArgb, withOpacity } from "../frame/app_theme";
import { TextButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { Card } from "../ui/card";
import { readableInk } from "../ui/readable_ink";
import { screenColors } from "../ui/tokens";
import { sectionTitleParts, type PlanBadge } from "./treatment_rules";
import "./checkup.css";
import "./treatment.css";

/** A failure or notice line, with "重新查询" when it can be retried. */
export function Message({ text, onRetry }: { text: string; onRetry?: (() => void) | null }) {
  return (
    <Card testId="treatment-message" look="zv-tr-panel">
      <p role="alert" className="zv-tr-message">
        {text}
      </p>
      {onRetry && (
        <TextButton testId="treatment-retry" onPressed={onRetry}>
          重新查询
        </TextButton>
      )}
    </Card>
  );
}

/**
 * A small pill: its text in the colour on a 9 % tint of it, both through the dark colour table.
 * A colour that no screen fixes (`readable`) draws its text in the colour's readable ink.
 */
export function Chip({
  text,
  color,
  readable = false,
}: {
  text: string;
  color: number;
  readable?: boolean;
}) {
  const theme = useTheme();
  const argb = themedArgb(theme.dark, color);
  const ink = readable ? readableInk(theme, color) : cssColor(argb);
  return (
    <span
      className="zv-tr-chip"
      style={{ color: ink, background: cssColor(withOpacity(argb, 0.09)) }}
    >
      {text}
    </span>
  );
}

/** A section heading; a count in brackets is set apart, and read with the title. */
export function SectionTitle({ title, action }: { title: string; action?: ReactNode }) {
  const parts = sectionTitleParts(title);
  return (
    <div className="zv-tr-section">
      <h2 aria-label={title} className="zv-cp-list-title">
        <span aria-hidden="true">
          {parts.main}
          {parts.count !== null && <span className="zv-tr-section-count">({parts.count})</span>}
        </span>
      </h2>
      {action}
    </div>
  );
}

/** A plan or record badge: its fixed colour, or the readable grey. */
export function BadgeChip({ badge }: { badge: PlanBadge }) {
  return badge.color === null ? (
    <Chip text={badge.text} color={screenColors.checkupGrey} readable />
  ) : (
    <Chip text={badge.text} color={badge.color} />
  );
}
