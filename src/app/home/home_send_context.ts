import type { Message } from "../../core/sessions/message_record";
import { IncomingShareStore, type IncomingShare } from "../../core/sharing/incoming_share";
import type { HomeSession } from "./home_session";
import type { SessionScope } from "../../core/sessions/session_order";
import { sameScope, scopedHistoryKey } from "./session_scope";

/**
 * What one send captured at its start and keeps until it ends: its scope and generation, the
 * conversation it belongs to (the origin, which learns the session id when the send creates
 * the session), the messages at its start with the record, and how far it got.
 */
export class SendContext {
  readonly scope: SessionScope;
  readonly generation: number;
  readonly origin: Message;
  readonly startList: Message[];
  /** The message was handed to the service client (or registered for that). */
  reached = false;
  /** The service client's send call returned a result. */
  done = false;
  /** The store of the share's accepted command id; the share leaves the host only after it. */
  shareStored: Promise<void> = Promise.resolve();

  constructor(
    readonly state: HomeSession,
    readonly record: Message,
    /** The share bound to the conversation at the start, sent with the message. */
    readonly share: IncomingShare | null = null,
    /** The composer's text, trimmed, as the user typed it. */
    readonly typed = "",
  ) {
    this.scope = state.sessionScope;
    state.conversationGeneration += 1;
    this.generation = state.conversationGeneration;
    this.origin = { ...state.homeState };
    this.startList = [...state.messages, record];
  }

  get deviceId(): string {
    return String(this.origin["deviceId"]);
  }

  /** The agent instance id, else the agent kind. */
  get agentId(): string {
    const instance = this.origin["agentInstanceId"];
    return typeof instance === "string" ? instance : String(this.origin["agentKind"]);
  }

  get sessionId(): string | null {
    const id = this.origin["sessionId"];
    return typeof id === "string" ? id : null;
  }

  /** The key of the send's conversation; names the new session once it was created. */
  originKey(): string {
    return scopedHistoryKey(this.scope, this.sessionId);
  }

  /** The send still belongs to the conversation on screen. */
  isCurrent(): boolean {
    const state = this.state;
    if (!state.shown || !sameScope(state.sessionScope, this.scope)) return false;
    if (state.conversationGeneration === this.generation) return true;
    return this.sessionId !== null && state.sessionId === this.sessionId;
  }

  /** The conversation as this send knows it: the screen's when current, else the cache's. */
  conversation(): Message[] {
    if (this.isCurrent()) return this.state.messages;
    return this.state.history.historyCache.get(this.originKey()) ?? this.startList;
  }

  /** Keeps the record among the conversation's unsettled outgoing records, and in its cache. */
  rememberOutgoing(): void {
    const key = this.originKey();
    this.state.outgoing.rememberOutgoing(key, this.record);
    this.state.cacheHistory(key, this.startList);
  }

  /** Progress of the send: kept under its key, shown when the send is current. */
  progressChanged(text: string): void {
    const state = this.state;
    if (!state.shown) return;
    const key = this.originKey();
    state.outgoing.showProgress(key, text);
    const commandId = this.record["commandId"];
    const reasoning =
      typeof commandId === "string" ? state.api.commandReasoning.get(commandId) : undefined;
    if (reasoning) state.outgoing.showReasoning(key, reasoning);
    if (this.isCurrent()) state.changed();
  }

  /** The service accepted the shared message: the share is no longer the conversation's draft. */
  accepted(commandId: string): void {
    const share = this.share;
    if (share !== null) {
      share.record["commandId"] = commandId;
      this.shareStored = IncomingShareStore.save(share).catch(() => undefined);
      if (this.state.shown && this.isCurrent()) this.state.changed();
    }
    this.submitted(commandId);
  }

  /** The service accepted the command: its id survives a restart with the saved state. */
  submitted(commandId: string): void {
    this.record["commandId"] = commandId;
    this.state.cacheHistory(
      this.originKey(),
      this.isCurrent() ? this.state.messages : this.startList,
    );
    if (this.state.shown) void this.state.save();
  }
}
