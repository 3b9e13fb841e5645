import { TextButton } from "../frame/buttons";
import { CreditTexts } from "./credit_rules";
import "./credit.css";

const CARDS = [140, 180, 220];

/** The credit page's skeleton while it loads, with a retry after a failure. */
export function CreditLoadingPlaceholder({
  onRetry,
  failed = false,
}: {
  onRetry?: (() => void) | null;
  failed?: boolean;
}) {
  return (
    <div data-testid="credit-placeholder" className="zv-crd-placeholder">
      {CARDS.map((height) => (
        <div key={height} aria-hidden="true" className="zv-crd-card" style={{ height }}>
          <span className="zv-crd-bar-line" />
          <span className="zv-crd-bar-line" />
          <span className="zv-crd-bar-line" />
        </div>
      ))}
      <p role="status" className="zv-crd-status">
        {failed ? CreditTexts.incomplete : CreditTexts.loading}
      </p>
      {failed && onRetry && (
        <div className="zv-crd-retry">
          <TextButton testId="credit-retry" onPressed={onRetry}>
            {CreditTexts.retry}
          </TextButton>
        </div>
      )}
    </div>
  );
}
