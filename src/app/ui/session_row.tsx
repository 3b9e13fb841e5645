import type { ReactNode, Ref } from "react";
import "./session_row.css";

export interface SessionRowProps {
  title: string;
  testId: string;
  /** The open session: announced as current and set in semi-bold. */
  current: boolean;
  /**
   * How the open session stands out: "accent" (the catalogs: blue text on a pale indigo fill, the
   * other rows grey) or "marked" (the flat history: a quiet fill while `marked`, the text in ink).
   */
  look: "accent" | "marked";
  /** With the "marked" look: the row has its fill. */
  marked?: boolean;
  leading?: ReactNode;
  trailing?: ReactNode;
  disabled?: boolean;
  rowRef?: Ref<HTMLButtonElement>;
  onOpen: () => void;
}

/** The drawers' 40 px row of one session: an optional icon, the title in one line, a label. */
export function SessionRow({
  title,
  testId,
  current,
  look,
  marked,
  leading,
  trailing,
  disabled,
  rowRef,
  onOpen,
}: SessionRowProps) {
  return (
    <button
      ref={rowRef}
      type="button"
      className="zv-session-row"
      data-look={look}
      data-current={current || undefined}
      data-marked={marked || undefined}
      data-testid={testId}
      aria-current={current ? "true" : undefined}
      disabled={disabled}
      onClick={onOpen}
    >
      {leading}
      <span className="zv-session-row-title">{title}</span>
      {trailing !== undefined && <span className="zv-session-row-trailing">{trailing}</span>}
    </button>
  );
}
