import { isMap, type Message } from "../../core/sessions/message_record";
import type { HomeSession } from "./home_session";
import type { SessionScope } from "../../core/sessions/session_order";
import { DeliveryStates, openDeliveryStates } from "../../core/sessions/delivery_states";

/** Delivery states the refresh settles by asking for the command's final state. */

/** What a pass compares before and after each wait. */
export interface SettlementPass {
  scope: SessionScope;
  sessionId: string;
  /** The pass still belongs to the conversation on screen. */
  current(): boolean;
}

/** The record a shown message stands for: its echo link when it has one. */
function recordOf(message: Message): Message {
  const echo = message["_localEcho"];
  return isMap(echo) ? echo : message;
}

/** The command belongs to this send: same computer, agent, action and session. */
function sameSend(command: Message, pass: SettlementPass): boolean {
  const request = command["request"];
  if (!isMap(request) || !isMap(command["result"])) return false;
  if (command["deviceId"] !== pass.scope.deviceId) return false;
  const agent = command["agentInstanceId"] ?? request["agentInstanceId"];
  if (agent !== pass.scope.agent || request["action"] !== "messages.send") return false;
  const args = request["args"];
  return isMap(args) && args["sessionId"] === pass.sessionId;
}

/** The settled marks for a command's final state, or null while it stays open. */
export function settledMarks(
  command: Message,
  commandId: string,
  pass: SettlementPass,
): Message | null {
  if (!sameSend(command, pass)) return null;
  const result = command["result"] as Message;
  if (command["status"] === "failed") {
    return result["code"] === "AGENT_STATE_UNKNOWN"
      ? { localStatus: DeliveryStates.notSent, _deliveryVerified: "not-sent" }
      : null;
  }
  if (command["status"] !== "succeeded") return null;
  if (result["replyStatus"] === "no_reply") {
    return { localStatus: DeliveryStates.confirmed, _noReplyNotice: true, recoveryResolved: true };
  }
  const text = result["text"];
  if (typeof text !== "string" || text.trim() === "") return null;
  return {
    localStatus: DeliveryStates.confirmed,
    _localReply: { id: `local-reply-${commandId}`, role: "assistant", text },
  };
}

/**
 * Formal mode: asks the service for the final state of each open send in the working copy and
 * writes the outcome into the record and into its twin among the unsettled outgoing records, so
 * that the next merge cannot bring the open copy back. Returns false when the pass lost its
 * conversation meanwhile.
 */
export async function settleOpenSends(
  state: HomeSession,
  working: Message[],
  key: string,
  pass: SettlementPass,
): Promise<boolean> {
  for (const message of working) {
    const record = recordOf(message);
    if (!openDeliveryStates.has(String(record["localStatus"])) || "_localReply" in record) continue;
    try {
      await recoverCommandId(state, record, pass);
      const commandId = record["commandId"];
      if (typeof commandId !== "string") continue;
      const command = await state.api.remoteCommand(commandId);
      if (!pass.current()) return false;
      const marks = isMap(command) ? settledMarks(command, commandId, pass) : null;
      if (marks === null) continue;
      const twin = state.outgoing.twinOf(key, record);
      for (const target of twin ? [record, twin] : [record]) Object.assign(target, marks);
    } catch {
      if (!pass.current()) return false;
    }
  }
  return true;
}

/** A WorkBuddy submission whose command id never came back gets it from the service. */
async function recoverCommandId(state: HomeSession, record: Message, pass: SettlementPass) {
  if (typeof record["commandId"] === "string" || pass.scope.agent !== "workbuddy") return;
  const requestId = record["_requestId"];
  const text = record["text"];
  if (record["_submissionPending"] !== true || typeof requestId !== "string") return;
  if (typeof text !== "string" || pass.scope.deviceId === null) return;
  record["commandId"] = await state.api.recoverWorkBuddySubmission(
    pass.scope.deviceId,
    pass.sessionId,
    text,
    requestId,
  );
}
