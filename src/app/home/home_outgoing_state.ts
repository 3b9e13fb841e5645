import type { Message } from "../../core/sessions/message_record";

/**
 * Messages on their way: the sends running and their keys, their progress and reasoning texts, the
 * local copies not yet in the history, and the recoveries running.
 */
export class HomeOutgoingState {
  sending = false;
  sendsInFlight = 0;
  sendingKeys = new Set<string>();
  sendProgress = new Map<string, string>();
  sendReasoning = new Map<string, string>();
  localOutgoing = new Map<string, Message[]>();
  localIdSeq = 0;
  recoveringKeys = new Set<string>();
}
