import { Component, type ReactNode } from "react";
import type { Message } from "../../../core/sessions/message_record";
import { messageTextClass } from "../message_content";
import { PlainText } from "../plain_text";

/** The message's own text as it came, for showing when its view cannot be drawn. */
export function messagePlainText(message: Message): string {
  for (const key of ["text", "content"]) {
    const value = message[key];
    if (typeof value === "string") return value;
  }
  return "";
}

function PlainMessage({ message }: { message: Message }) {
  return (
    <div
      data-testid="message-plain-text"
      className={messageTextClass(false)}
      style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
    >
      <PlainText text={messagePlainText(message)} />
    </div>
  );
}

interface Props {
  message: Message;
  children: ReactNode;
}

interface State {
  failed: boolean;
  message: Message;
}

/**
 * Keeps a message that cannot be drawn from taking the conversation down with it: it is then
 * shown as its plain text. A new record of the message tries its view again.
 */
export class MessageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, message: this.props.message };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.message === state.message ? null : { failed: false, message: props.message };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <PlainMessage message={this.props.message} />;
  }
}
