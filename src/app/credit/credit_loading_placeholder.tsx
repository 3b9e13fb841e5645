import { themedColor } from "../frame/app_theme";
import { TextButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { V14 } from "../ui/v14_design";
import { CreditTexts } from "./credit_rules";
import { V14Colors } from "../frame/palette";

const CARDS = [140, 180, 220];
const BARS = ["150px", "100%", "180px"];

/** The credit page's skeleton while it loads, with a retry after a failure. */
export function CreditLoadingPlaceholder({
  onRetry,
  failed = false,
}: {
  onRetry?: (() => void) | null;
  failed?: boolean;
}) {
  const theme = useTheme();
  const bar = themedColor(theme, 0xffeef0f5);
  return (
    <div
      data-testid="credit-placeholder"
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        boxSizing: "border-box",
        padding: 16,
        background: V14.resolve(theme, V14Colors.pageBackground),
      }}
    >
      {CARDS.map((height) => (
        <div
          key={height}
          aria-hidden="true"
          style={{
            height,
            boxSizing: "border-box",
            marginBottom: 16,
            padding: 20,
            borderRadius: 14,
            background: theme.dark ? "#22242f" : "#ffffff",
            display: "flex",
            flexDirection: "column",
            gap: 12,
          }}
        >
          {BARS.map((width, index) => (
            <span
              key={width}
              style={{
                width,
                maxWidth: "100%",
                height: index === 0 ? 18 : 12,
                borderRadius: 6,
                background: bar,
              }}
            />
          ))}
        </div>
      ))}
      <p
        role="status"
        style={{
          margin: "4px 0",
          textAlign: "center",
          ...V14.text(theme, 13, { color: themedColor(theme, V14Colors.secondaryText) }),
        }}
      >
        {failed ? CreditTexts.incomplete : CreditTexts.loading}
      </p>
      {failed && onRetry && (
        <div style={{ display: "flex", justifyContent: "center" }}>
          <TextButton testId="credit-retry" onPressed={onRetry}>
            {CreditTexts.retry}
          </TextButton>
        </div>
      )}
    </div>
  );
}
