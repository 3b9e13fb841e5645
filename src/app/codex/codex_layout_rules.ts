/** What the Codex conversation pane's layout depends on, read from its state at every build. */
export interface CodexFacts {
  /** The transcript holds items to show. */
  hasItems: boolean;
  opening: boolean;
  error: string | null;
  /** A turn of the open conversation is running. */
  turnRunning: boolean;
  threadId: string | null;
  busy: boolean;
  canChat: boolean;
  readOnly: boolean;
}

export type CodexPaneBody = "opening" | "blank" | "noMessages" | "empty" | "transcript";

/** What fills the conversation pane: the first rule that applies. */
export function paneBody(facts: CodexFacts): CodexPaneBody {
  if (facts.hasItems) return "transcript";
  if (facts.opening) return "opening";
  // The error line above says what went wrong; the pane stays empty under it.
  if (facts.error !== null) return "blank";
  if (facts.turnRunning) return "transcript";
  return facts.threadId !== null ? "noMessages" : "empty";
}

/** A new conversation is being created: its progress line stands under the header. */
export function showsCreating(facts: CodexFacts): boolean {
  return facts.busy && !facts.opening && facts.threadId === null;
}

/** The connection only lets the phone read: said once, unless an error line stands instead. */
export function showsReadOnly(facts: CodexFacts): boolean {
  return facts.readOnly && facts.error === null;
}

/** A message can be sent (and dictated) now. */
export function canSendNow(facts: CodexFacts): boolean {
  return facts.canChat && !facts.busy && !facts.turnRunning;
}
