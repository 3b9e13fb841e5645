import type { Message } from "../../core/sessions/message_record";
import { dismissFailedShareAttempts } from "../../core/sessions/message_reconciliation";
import { clearRecoveryMarks, pruneLocalOutgoing } from "./local_outgoing";

/**
 * Messages on their way: the sends running and their keys, their progress and reasoning texts, the
 * local copies not yet in the history, and the recoveries running. The send, history and
 * interaction steps change it through the operations below; the fields read as before.
 */
export class HomeOutgoingState {
  #sending = false;
  #sendsInFlight = 0;
  readonly #sendingKeys = new Set<string>();
  readonly #sendProgress = new Map<string, string>();
  readonly #sendReasoning = new Map<string, string>();
  readonly #localOutgoing = new Map<string, Message[]>();
  #localIdSeq = 0;
  readonly #recoveringKeys = new Set<string>();

  /** Whether a send of the open conversation is running. */
  get sending(): boolean {
    return this.#sending;
  }
  get sendsInFlight(): number {
    return this.#sendsInFlight;
  }
  get sendingKeys(): ReadonlySet<string> {
    return this.#sendingKeys;
  }
  get sendProgress(): ReadonlyMap<string, string> {
    return this.#sendProgress;
  }
  get sendReasoning(): ReadonlyMap<string, string> {
    return this.#sendReasoning;
  }
  get localOutgoing(): ReadonlyMap<string, Message[]> {
    return this.#localOutgoing;
  }
  get localIdSeq(): number {
    return this.#localIdSeq;
  }
  get recoveringKeys(): ReadonlySet<string> {
    return this.#recoveringKeys;
  }

  /** A send of the open conversation starts; `key` is its conversation's, null before it exists. */
  beginSend(key: string | null): void {
    this.#sendsInFlight += 1;
    if (key !== null) this.#sendingKeys.add(key);
    this.#sending = true;
  }

  /** The send's conversation was created: the send now runs under its key. */
  sendUnder(key: string): void {
    this.#sendingKeys.add(key);
  }

  /** Keeps the progress line of the send running under `key`. */
  showProgress(key: string, text: string): void {
    this.#sendProgress.set(key, text);
  }

  /** Keeps the reasoning text of the send running under `key`. */
  showReasoning(key: string, text: string): void {
    this.#sendReasoning.set(key, text);
  }

  /** The send under `key` has ended; `current` when its conversation is the open one. */
  endSend(key: string, current: boolean): void {
    this.#sendsInFlight -= 1;
    this.#sendProgress.delete(key);
    this.#sendReasoning.delete(key);
    this.#sendingKeys.delete(key);
    if (current) this.#sending = false;
  }

  /** A conversation opens: it shows as sending when a send of its key still runs. */
  showSendOf(key: string): void {
    this.#sending = this.#sendingKeys.has(key);
  }

  /** The open conversation was left or closed: no send shows as running. */
  showNoSend(): void {
    this.#sending = false;
  }

  /** The number of the next local echo record. */
  nextLocalId(): number {
    this.#localIdSeq += 1;
    return this.#localIdSeq;
  }

  /** Keeps a record among the conversation's unsettled outgoing records (once). */
  rememberOutgoing(key: string, record: Message): void {
    const list = this.#localOutgoing.get(key) ?? [];
    if (!list.includes(record)) list.push(record);
    this.#localOutgoing.set(key, list);
  }

  /** Adds records to the conversation's unsettled outgoing records. */
  addOutgoing(key: string, records: readonly Message[]): void {
    const list = this.#localOutgoing.get(key) ?? [];
    list.push(...records);
    this.#localOutgoing.set(key, list);
  }

  /** The conversation's unsettled records are now these; none lets go of the key. */
  keepOutgoing(key: string, records: Message[]): void {
    if (records.length === 0) this.#localOutgoing.delete(key);
    else this.#localOutgoing.set(key, records);
  }

  /** Lets go of the conversation's records that `holders` (lists that show it) have settled. */
  settle(key: string, holders: readonly (readonly Message[])[]): void {
    const records = this.#localOutgoing.get(key);
    if (records !== undefined) this.keepOutgoing(key, pruneLocalOutgoing(records, holders));
  }

  /** The unsettled record of the conversation with the same local id or command id, if any. */
  twinOf(key: string, record: Message): Message | undefined {
    return this.#localOutgoing
      .get(key)
      ?.find(
        (entry) =>
          (typeof record["_localId"] === "string" && entry["_localId"] === record["_localId"]) ||
          (typeof record["commandId"] === "string" && entry["commandId"] === record["commandId"]),
      );
  }

  /**
   * Hides the failed attempts to send the share `shareId`, among the conversation's records and
   * `shown`; whether there were any.
   */
  dismissShareAttempts(key: string, shown: readonly Message[], shareId: string): boolean {
    const local = this.#localOutgoing.get(key) ?? [];
    const dismissed = dismissFailedShareAttempts([...local, ...shown], shareId);
    if (dismissed.length === 0) return false;
    this.addOutgoing(key, dismissed);
    return true;
  }

  /** Takes over the conversation's records as saved at the last start. */
  restoreOutgoing(key: string, records: Message[]): void {
    this.#localOutgoing.set(key, records);
  }

  /** The conversation's task was stopped: its records no longer ask for a recovery. */
  markRecovered(key: string): void {
    clearRecoveryMarks(this.#localOutgoing.get(key) ?? []);
  }

  /** Starts the recovery of a conversation; false when one of it already runs. */
  beginRecovery(key: string): boolean {
    if (this.#recoveringKeys.has(key)) return false;
    this.#recoveringKeys.add(key);
    return true;
  }

  endRecovery(key: string): void {
    this.#recoveringKeys.delete(key);
  }
}
