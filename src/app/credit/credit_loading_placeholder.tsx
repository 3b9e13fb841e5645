/*
 * Draws three grey cards and a status line while credit content loads, and can turn into a failure
 * notice with a retry button.
 */
import { TextButton } from "../frame/buttons";
import { Skeleton, SkeletonBar } from "../ui/skeleton";
import { CreditTexts } from "./credit_rules";
import "./credit.css";

/**
 * Card heights in pixels. They double as React keys, so they must stay distinct.
 */
const CARDS = [140, 180, 220];

/** The credit page's skeleton while it loads, with a retry after a failure. */
export function CreditLoadingPlaceholder({
  onRetry,
  failed = false,
}: {
  /**
   * The button needs both this callback and the failed flag; a failure without a callback changes
   * only the status text.
   */
  onRetry?: (() => void) | null;
  failed?: boolean;
}) {
  return (
    <div data-testid="credit-placeholder" className="zv-crd-placeholder">
      <Skeleton>
        {CARDS.map((height) => (
          <div key={height} aria-hidden="true" className="zv-crd-card" style={{ height }}>
            <SkeletonBar width={150} height={18} radius={6} />
            <SkeletonBar width="100%" height={12} radius={6} />
            <SkeletonBar width={180} height={12} radius={6} />
          </div>
        ))}
      </Skeleton>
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
