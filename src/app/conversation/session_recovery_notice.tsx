import { themedColor } from "../frame/app_theme";
import { TextButton } from "../frame/buttons";
import { useTheme } from "../frame/frame_context";
import { V14Colors } from "../frame/palette";

export const RECOVERY_NOTICE_TEXT = "此会话有任务待确认，可检查并停止未结束的任务。记录会保留。";

/** Under a conversation with a task pending confirmation: offers to recover it. */
export function SessionRecoveryNotice({
  recovering,
  onRecover,
}: {
  recovering: boolean;
  onRecover: () => void;
}) {
  const theme = useTheme();
  return (
    <div
      style={{
        padding: "4px 24px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
      }}
    >
      <span
        style={{
          fontSize: 12,
          lineHeight: 1.5,
          color: themedColor(theme, V14Colors.secondaryText),
        }}
      >
        {RECOVERY_NOTICE_TEXT}
      </span>
      <TextButton testId="recover-session" onPressed={recovering ? null : onRecover}>
        {recovering ? "正在恢复…" : "恢复会话"}
      </TextButton>
    </div>
  );
}
