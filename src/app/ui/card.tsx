import type { CSSProperties, ReactNode } from "react";
import "./card.css";

export interface CardProps {
  children: ReactNode;
  testId?: string;
  /** The card's accessible name, which makes it a region. */
  label?: string;
  /** A screen's own look for its cards: a class setting the card's variables (card.css). */
  look?: string;
  /** Only values computed at run time (a tint's gradient, a padding given by the caller). */
  style?: CSSProperties;
}

/** The one card: a panel on the surface with the design's border, radius, shadows and spacing. */
export function Card({ children, testId, label, look, style }: CardProps) {
  return (
    <section
      data-testid={testId}
      aria-label={label}
      className={look ? `zv-card ${look}` : "zv-card"}
      style={style}
    >
      {children}
    </section>
  );
}
