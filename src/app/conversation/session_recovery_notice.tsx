import { TextButton } from "../frame/buttons";
import "./conversation.css";

export const RECOVERY_NOTICE_TEXT = "此会话有任务待确认，可检查并停止未结束的任务。记录会保留。";

/** Under a conversation with a task pending confirmation: offers to recover it. */
export function SessionRecoveryNotice({
  recovering,
  onRecover,
}: {
  recovering: boolean;
  onRecover: () => void;
}) {
  return (
    <div className="zv-recovery">
      <span className="zv-recovery-text">{RECOVERY_NOTICE_TEXT}</span>
      <TextButton testId="recover-session" onPressed={recovering ? null : onRecover}>
        {recovering ? "正在恢复…" : "恢复会话"}
      </TextButton>
    </div>
  );
}
