/*
 * Wraps a message view in a box and puts the time label under it when there is one.
 */
import type { ReactNode } from "react";
import { messageTimeLabel } from "./message_time_label";
import type { Message } from "../../core/sessions/message_record";
import "./message/message.css";

export { messageTimeLabel } from "./message_time_label";

/** A message view with its time label below, for agent messages only. */
export function MessageWithTimestamp({ message, child }: { message: Message; child: ReactNode }) {
  // Null for other roles and for an unreadable time; the wrapper and child are rendered all the
  // same.
  const label = message.role === "assistant" ? messageTimeLabel(message.createdAt) : null;
  return (
    <div className="zv-msg-stamped">
      {child}
      {label !== null && (
        <span data-testid="message-time" className="zv-msg-time">
          {label}
        </span>
      )}
    </div>
  );
}
