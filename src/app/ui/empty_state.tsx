import type { ReactNode } from "react";

/**
 * What a list shows in place of its rows, or a short notice line in their place: the text alone,
 * or, with a `hint`, an optional icon, the text as a title and the hint under it. `look` is the
 * caller's class for its layout, sizes and colours.
 */
export function EmptyState({
  text,
  look,
  hint,
  icon,
  testId,
}: {
  text: string;
  look: string;
  hint?: string;
  icon?: ReactNode;
  testId?: string;
}) {
  return (
    <div data-testid={testId} className={look}>
      {hint === undefined ? (
        text
      ) : (
        <>
          {icon}
          <span className="zv-empty-title">{text}</span>
          <span className="zv-empty-hint">{hint}</span>
        </>
      )}
    </div>
  );
}
