import type { ReactNode } from "react";
import { useTheme } from "../frame/frame_context";
import { messageTimeLabel } from "./message_time_label";
import type { Message } from "../../core/sessions/message_record";
import { softGrey } from "../ui/readable_ink";
import "./message/message.css";

export { messageTimeLabel } from "./message_time_label";

/** A message view with its time label below, for agent messages only. */
export function MessageWithTimestamp({ message, child }: { message: Message; child: ReactNode }) {
  const theme = useTheme();
  const label = message.role === "assistant" ? messageTimeLabel(message.createdAt) : null;
  return (
    <div className="zv-msg-stamped">
      {child}
      {label !== null && (
        <span data-testid="message-time" className="zv-msg-time" style={{ color: softGrey(theme) }}>
          {label}
        </span>
      )}
    </div>
  );
}
