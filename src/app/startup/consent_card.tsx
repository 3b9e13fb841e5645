/*
 * Draws one titled card with a body, an optional error and two buttons, and keeps no state of its
 * own. The caller supplies the texts and handlers, and a null handler both disables its button and
 * leaves it without a click action. The privacy flag swaps the plain body for a focusable box, so
 * that long text can be scrolled from the keyboard.
 */
import type { ReactNode } from "react";
import "./startup.css";

export interface ConsentCardProps {
  title: string;
  body: ReactNode;
  primaryLabel: string;
  secondaryLabel: string;
  /** None disables the button. */
  onPrimary: (() => void) | null;
  /**
   * Null disables this one as well; the startup gate passes null for both while a choice is being
   * stored.
   */
  onSecondary: (() => void) | null;
  /**
   * Null, undefined and an empty string all leave the alert out.
   */
  error?: string | null;
  /** The privacy card: a taller title, a scrolling text box and outlined secondary button. */
  privacy?: boolean;
}

/** The white card of the startup gate's consent and notification steps. */
export function ConsentCard({
  title,
  body,
  primaryLabel,
  secondaryLabel,
  onPrimary,
  onSecondary,
  error,
  privacy = false,
}: ConsentCardProps) {
  return (
    <section
      aria-label={title}
      data-testid="consent-card"
      className={`zv-consent-card${privacy ? " zv-consent-privacy" : ""}`}
    >
      <h2 className="zv-consent-title">{title}</h2>
      {privacy ? (
        <div className="zv-consent-scroll" data-testid="consent-body" tabIndex={0}>
          {body}
        </div>
      ) : (
        <div className="zv-consent-text" data-testid="consent-body">
          {body}
        </div>
      )}
      {error && (
        <div role="alert" data-testid="consent-error" className="zv-consent-error">
          {error}
        </div>
      )}
      <div className="zv-consent-actions">
        <button
          type="button"
          data-testid="consent-primary"
          className="zv-consent-button zv-consent-primary"
          disabled={!onPrimary}
          onClick={onPrimary ?? undefined}
        >
          {primaryLabel}
        </button>
        <button
          type="button"
          data-testid="consent-secondary"
          className="zv-consent-button zv-consent-secondary"
          disabled={!onSecondary}
          onClick={onSecondary ?? undefined}
        >
          {secondaryLabel}
        </button>
      </div>
    </section>
  );
}
