import { ApiException } from "../../core/transport/api_exception";
import { nativeAuthoritative, resultMessages } from "./home_history";
import type { SendContext } from "./home_send_context";
import { type Message } from "../../core/sessions/message_record";
import { copyRow } from "./saved_home_state";
import { shareSendFailed } from "./home_share_send";
import { DeliveryStates, deliveryTextsByCode } from "../../core/sessions/delivery_states";

export const sendFailedText = "消息服务暂未连接，请稍后重试";

/** Codes after which the agent's connection is re-checked quietly. */
const recheckCodes = new Set([
  "WORKBUDDY_NATIVE_NOT_CONNECTED",
  "WORKBUDDY_NATIVE_RESTART_REQUIRED",
  "WORKBUDDY_NATIVE_WINDOW_NOT_READY",
  "WORKBUDDY_NATIVE_DISCONNECTED",
]);

/** Codes after which the conversation may need a session recovery. */
const recoveryCodes = new Set([
  "WORKBUDDY_NATIVE_DISCONNECTED",
  "RESULT_UNCONFIRMED",
  "PRIOR_EXECUTION_UNCONFIRMED",
  "RESOURCE_QUARANTINED",
  "SESSION_STATE_UNKNOWN",
  "AGENT_EXECUTION_UNCONFIRMED",
  "WORKBUDDY_NATIVE_TIMEOUT",
  "AGENT_STATE_UNKNOWN",
  "WORKBUDDY_NATIVE_SESSION_BUSY",
  "WORKBUDDY_NATIVE_STATE_UNCONFIRMED",
  "WORKBUDDY_NATIVE_DESKTOP_ACTION_REQUIRED",
]);

const closedAvailability: Record<string, string> = {
  WORKBUDDY_NATIVE_SESSION_ARCHIVED: "archived",
  WORKBUDDY_NATIVE_SESSION_REMOVED: "removed",
};

/** The table's own entry for a failure code; codes come from the network. */
function ownEntry(
  table: Readonly<Record<string, string>>,
  code: string | null,
): string | undefined {
  return code !== null && Object.hasOwn(table, code) ? table[code] : undefined;
}

/** The delivery state a failure leaves on the record. */
export function failedDeliveryState(
  record: Message,
  error: unknown,
  progress: { reached: boolean; done: boolean },
): string {
  if (progress.done) {
    return "_localReply" in record || record["_noReplyNotice"] === true
      ? DeliveryStates.confirmed
      : DeliveryStates.sentNoReply;
  }
  const code = error instanceof ApiException ? error.code : null;
  const own = ownEntry(deliveryTextsByCode, code);
  if (own !== undefined) return own;
  const certainlyNot =
    ownEntry(closedAvailability, code) !== undefined ||
    (error instanceof ApiException && error.executionStarted === false) ||
    !progress.reached;
  return certainlyNot ? DeliveryStates.notSent : DeliveryStates.unconfirmed;
}

/** Failures whose own text says the outcome is unknown. */
const unknownOutcomeCodes = new Set(["RESULT_UNCONFIRMED", "REQUEST_TIMEOUT"]);

/** The refresh will follow the send up: by its command id, or by re-offering its request id. */
function settlementFollows(record: Message): boolean {
  if (typeof record["commandId"] === "string") return true;
  return record["_submissionPending"] === true && typeof record["_requestId"] === "string";
}

/**
 * The failure toast of a send, telling the story its bubble tells; none while the outcome is
 * still open and the refresh will settle it, so that a send that is then delivered never
 * invited the user to send again.
 */
export function sendFailureToast(record: Message, error: unknown): string | null {
  const state = record["localStatus"];
  if (state === DeliveryStates.unconfirmed && settlementFollows(record)) return null;
  if (!(error instanceof ApiException)) return sendFailedText;
  if (
    state === DeliveryStates.notSent &&
    error.code !== null &&
    unknownOutcomeCodes.has(error.code)
  ) {
    return DeliveryStates.notSent;
  }
  return error.message;
}

/** Marks the open conversation archived or removed and drops it from the drawer. */
function closeConversation(context: SendContext, availability: string): void {
  const { state } = context;
  state.updateHomeState({ availability });
  state.drawer.dropShown(state.sessionScope, state.sessionId);
}

/**
 * Turns a failure of the send into the record's delivery state: re-checks the agent or marks a
 * recovery where the code asks for it, merges the record into its conversation and shows the
 * failure once when the send is still current.
 */
export async function handleSendFailure(context: SendContext, error: unknown): Promise<void> {
  const { state, record } = context;
  await shareSendFailed(context, error);
  if (!state.shown) return;
  const code = error instanceof ApiException ? error.code : null;
  if (code !== null) {
    if (context.isCurrent() && recheckCodes.has(code)) {
      void state.checkSessionAccess({ probe: true, visible: false });
    }
    const availability = ownEntry(closedAvailability, code);
    if (availability !== undefined && context.isCurrent()) closeConversation(context, availability);
    if (recoveryCodes.has(code)) record["recoveryRequired"] = true;
  }
  record["localStatus"] = failedDeliveryState(record, error, context);
  const key = context.originKey();
  const server = context.isCurrent()
    ? state.messages
    : (state.history.historyCache.get(key) ?? context.startList);
  let merged = state.mergeHistory(server.map(copyRow), [record], { key });
  const sessionId = context.sessionId;
  if (code === "WORKBUDDY_NATIVE_TIMEOUT" && sessionId !== null) {
    try {
      const reread = await state.readSessionHistory(context.deviceId, context.agentId, sessionId);
      merged = state.mergeHistory(resultMessages(reread), merged, {
        key,
        nativeAuthoritative: nativeAuthoritative(reread),
      });
    } catch {
      // The merge without the second read stays.
    }
  }
  if (!state.shown) return;
  if (sessionId !== null) state.cacheHistory(key, merged);
  if (!context.isCurrent()) return;
  state.messages = merged;
  state.changed();
  const toast = sendFailureToast(record, error);
  if (toast !== null) state.screen.toast(toast, "error");
  await state.save();
}
