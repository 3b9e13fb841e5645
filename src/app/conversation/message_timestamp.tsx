import type { ReactNode } from "react";
import { useTheme } from "../frame/frame_context";
import { messageTimeLabel } from "./message_time_label";
import type { Message } from "../../core/sessions/message_record";
import { softGrey } from "../frame/kit/readable_ink";

export { messageTimeLabel } from "./message_time_label";

/** A message view with its time label below, for agent messages only. */
export function MessageWithTimestamp({ message, child }: { message: Message; child: ReactNode }) {
  const theme = useTheme();
  const label = message.role === "assistant" ? messageTimeLabel(message.createdAt) : null;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      {child}
      {label !== null && (
        <span
          data-testid="message-time"
          style={{
            marginTop: 4,
            alignSelf: "flex-start",
            fontSize: 11,
            lineHeight: 1.3,
            color: softGrey(theme),
          }}
        >
          {label}
        </span>
      )}
    </div>
  );
}
