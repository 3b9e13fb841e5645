import type { ReactNode } from "react";
import { themedColor } from "../../frame/app_theme";
import { TextButton } from "../../frame/buttons";
import { useTheme } from "../../frame/frame_context";
import { ChatSpinner } from "../../ui/chat_spinner";
import { V14 } from "../../ui/v14_design";
import type { BlockedBanner } from "./home_layout_rules";
import { V14Colors } from "../../frame/palette";
import { softGrey } from "../../ui/readable_ink";

/** A small centred grey line. */
export function GreyLine({ text, testId }: { text: string; testId?: string }) {
  const theme = useTheme();
  return (
    <div
      data-testid={testId}
      style={{
        padding: "2px 24px",
        textAlign: "center",
        fontSize: 12,
        lineHeight: 1.5,
        color: softGrey(theme),
      }}
    >
      {text}
    </div>
  );
}

export function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 10,
        padding: 24,
        boxSizing: "border-box",
        textAlign: "center",
      }}
    >
      {children}
    </div>
  );
}

export function SmallSpinner() {
  const theme = useTheme();
  return <ChatSpinner size={20} color={themedColor(theme, V14Colors.accent)} />;
}

/** The bar over saved messages while the agent cannot take messages. */
export function BlockedBar({
  banner,
  onHelp,
  onStart,
  onRefresh,
}: {
  banner: BlockedBanner;
  onHelp: () => void;
  onStart: () => void;
  onRefresh: () => void;
}) {
  const theme = useTheme();
  const { action } = banner;
  return (
    <div
      data-testid="blocked-banner"
      style={{
        margin: "0 12px 10px",
        padding: "10px 12px",
        borderRadius: 14,
        background: V14.surface(theme),
        border: `1px solid ${themedColor(theme, V14Colors.border)}`,
        display: "flex",
        alignItems: "center",
        gap: 8,
      }}
    >
      <span
        style={{
          flex: "1 1 0",
          fontSize: 13,
          lineHeight: 1.5,
          color: themedColor(theme, V14Colors.secondaryText),
        }}
      >
        {banner.line}
      </span>
      {banner.showsHelp && (
        <TextButton testId="connection-help" onPressed={onHelp} style={{ padding: "6px 8px" }}>
          查看处理方式
        </TextButton>
      )}
      <button
        type="button"
        data-testid="blocked-action"
        disabled={!action.enabled}
        onClick={action.enabled ? (action.start ? onStart : onRefresh) : undefined}
        style={{
          flex: "none",
          height: 34,
          padding: "0 14px",
          border: "none",
          borderRadius: 17,
          background: action.enabled ? V14.actionFill(theme) : themedColor(theme, V14Colors.border),
          color: action.enabled ? "#ffffff" : themedColor(theme, V14Colors.secondaryText),
          fontFamily: "inherit",
          fontSize: 13,
          fontWeight: 600,
          cursor: action.enabled ? "pointer" : "default",
        }}
      >
        {action.label}
      </button>
    </div>
  );
}
