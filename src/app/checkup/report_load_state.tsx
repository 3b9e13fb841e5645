import { themedColor } from "../frame/app_theme";

import { useTheme } from "../frame/frame_context";
import { Glyphs, Icon } from "../models/model_glyphs";
import { _text, PrimaryButton } from "../models/models_kit";
import { V14Colors } from "../frame/palette";

/** The report placeholder: loading without a message, else the message and an optional retry. */
export function ReportLoadState({
  message,
  onRetry,
}: {
  message: string | null;
  onRetry?: (() => void) | null;
}) {
  const theme = useTheme();
  return (
    <div
      role="status"
      data-testid="report-load-state"
      style={{
        height: "100%",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        padding: 24,
        boxSizing: "border-box",
        background: themedColor(theme, 0xffffffff),
        textAlign: "center",
      }}
    >
      {message === null ? (
        <span
          aria-hidden="true"
          style={{
            width: 24,
            height: 24,
            borderRadius: 12,
            border: `3px solid ${themedColor(theme, V14Colors.accent)}`,
            borderTopColor: "transparent",
            animation: "zv-spin 900ms linear infinite",
          }}
        />
      ) : (
        <Icon glyph={Glyphs.document} size={32} color={themedColor(theme, 0xff858a96)} />
      )}
      <div style={_text(theme, 15, V14Colors.text, 600)}>
        {message === null ? "正在读取报告" : "报告暂未加载"}
      </div>
      <div style={_text(theme, 12, 0xff858a96)}>{message ?? "首次打开需要从电脑同步，请稍候"}</div>
      {onRetry && <PrimaryButton onPressed={onRetry}>重试</PrimaryButton>}
    </div>
  );
}
