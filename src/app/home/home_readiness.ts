/*
 * Decides whether the selected agent can be used and keeps that answer current on the shared
 * session state. Checks read the computer, sometimes probe it, and store a result only while the
 * access generation and the scope they began with still hold. Reads of a conversation ask for this
 * result, and failed reads can withdraw it or start identity recovery. A blocked agent is checked
 * again quietly, or started on request, after which the conversation continues. Because each await
 * may outlast a switch of computer, agent or conversation, the captured values are compared again
 * before the state is written.
 */
import { ApiException, isIdentityFailure } from "../../core/transport/api_exception";
import type { TervalonDevice } from "../../core/devices/device_records";
import { SessionAccess } from "../../core/sessions/session_access";
import { sessionReadBlock, sessionReadFeedback } from "../../core/sessions/session_read_feedback";
import type { HomeSession } from "./home_session";
import type { SessionScope } from "../../core/sessions/session_order";
import { sameScope } from "./session_scope";
import { timeLimit } from "../../core/time_limit";

/** A ready result is reused this long before it is refreshed in the background. */
export const readyReuseMs = 30_000;
/**
 * Running out of this counts as a failed read, after which an earlier ready result may stay in
 * place with a notice.
 */
export const deviceReadLimitMs = 8_000;
export const deviceProbeLimitMs = 30_000;
export const agentStartLimitMs = 90_000;

export const ReadinessTexts = {
  checkFailed: "状态更新失败，请稍后刷新",
  starting: "正在开启智能体，完成后将继续会话",
  startFailed: "开启失败：",
  startUnconfirmed: "开启结果尚未确认，请刷新状态查看进度",
  startRequested: "已请求开启，请刷新状态确认是否就绪",
  deviceUnknown: "暂时无法确认设备状态，请刷新",
} as const;

/** Read failures that point at the connection: the shown access is dropped and re-checked. */
const connectionFailureCodes = new Set([
  "DEVICE_OFFLINE",
  "EXECUTOR_OFFLINE",
  "RUNTIME_OFFLINE",
  "AGENT_NOT_RUNNING",
  "EXECUTOR_RECOVERY_REQUIRED",
  "WORKBUDDY_NATIVE_NOT_CONNECTED",
  "WORKBUDDY_NATIVE_DISCONNECTED",
  "WORKBUDDY_NATIVE_RESTART_REQUIRED",
  "WORKBUDDY_NATIVE_WINDOW_NOT_READY",
  "OPENCLAW_SESSION_NOT_READY",
]);

/**
 * Used only when the home state carries no agent name.
 */
const agentNames: Record<string, string> = {
  workbuddy: "WorkBuddy",
  openclaw: "OpenClaw",
  hermes: "Hermes",
  zorvclaw: "ZorvClaw",
};

/**
 * Stands for an access without a readable computer, so callers get a result to show instead of
 * null. It serves for a missing selection, a failed read and a block.
 */
function noDevice(scope: SessionScope): SessionAccess {
  return new SessionAccess(null, scope.agent ?? "");
}

/** The access result shown for the current scope, or null when it belongs to another. */
function currentAccess(state: HomeSession): SessionAccess | null {
  return state.access.currentFor(state.sessionScope);
}

/**
 * Only null and undefined fall through to the next choice; an empty saved name would be kept.
 */
export function sessionAgentName(state: HomeSession): string {
  return state.selection.agentName ?? agentNames[state.agentKind ?? ""] ?? "智能体";
}

/** The shared access check: joins a running check of the same scope and generation. */
export function checkSessionAccess(
  state: HomeSession,
  probe: boolean,
  visible: boolean,
): Promise<boolean> {
  // A caller that joins a running check gets that check's promise, so its own visible value has no
  // effect.
  return state.access.sharedCheck(state.sessionScope, probe, () =>
    performSessionAccessCheck(state, probe, visible),
  );
}

/** Whether the computer as read would by itself judge the agent ready. */
function readyOn(device: TervalonDevice | null, agent: string): boolean {
  // Lets the error path judge a read that succeeded before the probe failed.
  return device !== null && new SessionAccess(device, agent).ready;
}

/** One access check: reads the computer (8 s), probes it when asked or its runtime changed. */
export async function performSessionAccessCheck(
  state: HomeSession,
  probe: boolean,
  visible: boolean,
): Promise<boolean> {
  // Captured before the first await, so the answer is later compared with the scope it was asked
  // for.
  const scope = state.sessionScope;
  const { deviceId, agent } = scope;
  // Returns before beginCheck, so there is no running state to end.
  if (deviceId === null || agent === null) return false;
  const previous = currentAccess(state);
  const generation = state.access.beginCheck(visible);
  if (visible) state.changed();
  let result: SessionAccess;
  let notice: string | null = null;
  let read: TervalonDevice | null = null;
  try {
    read = await timeLimit(state.api.device(deviceId), deviceReadLimitMs);
    const previousRuntime = previous?.device?.runtimeId;
    // With a previous runtime r1, an online computer now reporting r2 is probed. A first check has
    // no previous device and so is not probed for this reason, nor is an offline computer.
    const runtimeChanged = previous?.device != null && previousRuntime !== read.runtimeId;
    let device = read;
    if (probe || (read.online && runtimeChanged)) {
      device = (await timeLimit(state.api.probeDevice(read), deviceProbeLimitMs)) ?? read;
    }
    result = new SessionAccess(device, agent);
  } catch (error) {
    result = noDevice(scope);
    // An overtaken check may neither set a notice nor start the identity recovery.
    if (
      state.shown &&
      generation === state.access.accessGeneration &&
      sameScope(scope, state.sessionScope)
    ) {
      if (isIdentityFailure(error)) {
        notice = readFailure(state, error);
      } else {
        notice = ReadinessTexts.checkFailed;
        // Keeps an earlier ready result if the read itself failed, or if the read succeeded and
        // only the probe failed. In the second case the runtime must be the same and the read
        // alone must judge the agent ready: r1 before and r1 now with a stopped agent is not kept,
        // nor is a change to r2.
        const keepReady =
          previous?.ready === true &&
          (read === null ||
            (read.runtimeId === previous.device?.runtimeId && readyOn(read, agent)));
        if (keepReady) result = previous;
      }
    }
  }
  // Returns without endCheck when a newer check has taken over, since the running state now
  // belongs to that one.
  if (!state.shown || generation !== state.access.accessGeneration) return false;
  state.access.endCheck();
  if (!sameScope(scope, state.sessionScope)) {
    state.changed();
    return false;
  }
  state.access.accept(scope, result, notice);
  // A ready result kept after a failure carries a notice and does not clear the identity flag;
  // only a check that really succeeded does.
  if (result.ready && notice === null) state.identityReadFailed = false;
  state.changed();
  return result.ready;
}

/** The access to judge a read by: a ready result is reused for 30 s, then refreshed quietly. */
export async function sessionAccessForRead(state: HomeSession): Promise<SessionAccess> {
  const scope = state.sessionScope;
  if (scope.deviceId === null || scope.agent === null) return noDevice(scope);
  const access = currentAccess(state);
  if (access?.ready === true && !state.identityReadFailed) {
    const since = state.access.accessCheckedAt ?? state.access.accessConfirmedAt;
    // An age of 29,000 ms reuses the result silently; at 30,000 ms or with no recorded time a
    // refresh starts too. It is not awaited, so the reader gets the present result without delay.
    if (since === null || Date.now() - since >= readyReuseMs) {
      void checkSessionAccess(state, false, false);
    }
    return access;
  }
  // Without a reusable result the reader has to wait, and this check is shown as running.
  await checkSessionAccess(state, false, true);
  // The scope may have changed during the wait; a result for another agent must not decide this
  // read.
  const after = sameScope(scope, state.sessionScope) ? currentAccess(state) : null;
  return after !== null && !state.identityReadFailed ? after : noDevice(scope);
}

/** After a read failed on the connection: shows the scope as blocked and checks quietly. */
export function recheckFailedReadConnection(state: HomeSession, error: unknown): void {
  // Errors without a service code say nothing definite about the connection, so the shown access
  // stays.
  if (!(error instanceof ApiException) || error.code === null) return;
  if (!connectionFailureCodes.has(error.code)) return;
  const scope = state.sessionScope;
  // Blocking comes before the check, which then takes the blocked result as its previous one. A
  // failing re-check therefore cannot bring back the earlier ready result.
  state.access.block(scope, noDevice(scope));
  state.changed();
  void checkSessionAccess(state, false, false);
}

/** The line shown for a failed read; an identity failure starts the recovery. */
export function readFailure(state: HomeSession, error: unknown): string {
  if (isIdentityFailure(error)) {
    state.identityReadFailed = true;
    state.recoverIdentityOnce();
  }
  return sessionReadFeedback(error, sessionAgentName(state));
}

/** The 8 s re-check of a blocked agent; reopens the conversation once it is ready. */
export async function refreshBlockedSessionAccess(state: HomeSession): Promise<void> {
  if (!state.shown || !state.screen.routeIsCurrent() || state.api.appInBackground) return;
  if (!state.accessBlocked) return;
  // Waits for a later pass while a check, start, restore, history load, send or agent switch is
  // under way.
  if (
    state.access.recheckingBlockedAccess ||
    state.access.busy ||
    state.restoring ||
    state.history.historyLoading ||
    state.outgoing.sending ||
    state.switchingAgent
  ) {
    return;
  }
  // Holds off overlapping passes; the finally block releases it even when reopening fails.
  state.access.setRecheckingBlocked(true);
  try {
    const scope = state.sessionScope;
    const generation = state.conversationGeneration;
    const ready = await checkSessionAccess(state, false, false);
    // The agent may be ready while the reader has opened another conversation meanwhile, which
    // must not be replaced.
    const unchanged =
      sameScope(scope, state.sessionScope) && generation === state.conversationGeneration;
    if (!ready || !state.shown || state.api.appInBackground || !unchanged) return;
    if (state.sessionId !== null) {
      await state.openSession(openConversationRow(state), { accessChecked: true });
    }
  } finally {
    state.access.setRecheckingBlocked(false);
  }
}

/** The open conversation as a session map, from the home state. */
export function openConversationRow(state: HomeSession): Record<string, unknown> {
  return {
    id: state.sessionId,
    title: state.selection.title,
    availability: state.selection.availability,
  };
}

/** "开启并继续": starts a stopped agent once and continues the conversation. */
export async function startSessionAgent(state: HomeSession): Promise<void> {
  if (state.access.busy) return;
  const scope = state.sessionScope;
  // One start per scope: a request with an unknown outcome stays recorded and blocks another one.
  if (state.access.agentStartsRequested.has(scope)) return;
  const generation = state.conversationGeneration;
  const unchanged = () =>
    state.shown &&
    sameScope(scope, state.sessionScope) &&
    generation === state.conversationGeneration;
  // The shown status may be old, so a fresh check comes first. If the agent turns out to be ready,
  // the conversation continues without a start request.
  await checkSessionAccess(state, false, true);
  if (!unchanged()) return;
  const access = currentAccess(state);
  if (access?.ready === true) {
    await state.continueSession();
    return;
  }
  if (access === null || !access.canStart) {
    state.drawer.showError(
      access === null ? ReadinessTexts.deviceUnknown : (sessionReadBlock(access)?.message ?? null),
    );
    state.changed();
    return;
  }
  state.access.beginStart(scope, ReadinessTexts.starting);
  state.changed();
  try {
    await timeLimit(
      state.api.setAgentRunning(scope.deviceId ?? "", scope.agent ?? "", true, {
        onProgress: (text: string) => {
          // Progress can arrive after the start has ended or the reader has moved on, and would
          // then overwrite a newer notice.
          if (!unchanged() || !state.access.startingAgent) return;
          state.access.showNotice(text);
          state.changed();
        },
      }),
      agentStartLimitMs,
    );
  } catch (error) {
    // The reader has moved on: only the running start is ended, with no error for a conversation
    // no longer shown.
    if (!unchanged()) {
      if (state.shown) {
        state.access.endStart();
        state.changed();
      }
      return;
    }
    // Only an explicit false proves that nothing ran, so only then is the request forgotten and a
    // retry allowed. A timeout, or an error without that field, goes on below.
    if (error instanceof ApiException && error.executionStarted === false) {
      state.access.forgetStart(scope);
      state.access.showNotice(ReadinessTexts.startFailed + error.message);
      state.drawer.showError(state.access.accessNotice);
      state.access.endStart();
      state.changed();
      return;
    }
    state.access.showNotice(ReadinessTexts.startUnconfirmed);
  }
  if (!state.shown) return;
  // Ends the start before the comparison, so that switching conversations does not leave the
  // session busy.
  state.access.endStart();
  state.changed();
  if (!unchanged()) return;
  if (state.access.agentStartsRequested.has(scope)) {
    state.access.showNotice(ReadinessTexts.startRequested);
    state.changed();
  }
  await state.continueSession({ probe: true });
  if (state.shown && sameScope(scope, state.sessionScope)) {
    await state.loadDrawerSessions({ force: true });
  }
}
