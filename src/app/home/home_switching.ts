/*
 * Moves the home screen to another computer, agent or empty conversation, with all functions
 * working on one shared HomeSession. A chosen Codex agent goes through resolveCodexSelection,
 * which stays with the Codex screen until another choice or none comes back; other choices replace
 * the home state in switchTo, which is then saved. `switchingAgent` serves as a lock: the
 * interactive switches return when it is set and release it through switchEnded, which then starts
 * a share intake. Awaits can outlast the screen or the account, so `shown`, and in places the
 * account, is checked again after them.
 */
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import { SessionAccess } from "../../core/sessions/session_access";
import type { DeviceSelection } from "../devices/device_selection";
import type { Message } from "../../core/sessions/message_record";
import { sameScope } from "./session_scope";
import type { HomeSession } from "./home_session";
import { noConversation } from "./home_selection_state";

export const SwitchTexts = {
  noDevice: "暂无可用设备",
  agentReadFailed: "暂时无法读取智能体，请稍后重试",
  chooseFirst: "请先选择设备和智能体",
} as const;

/** The common first step of every switch: caches the open conversation and starts anew. */
export function prepareConversationSwitch(state: HomeSession): void {
  state.restoring = false;
  state.restoringLatest = false;
  state.history.showSyncing(false);
  state.rememberReadingPosition();
  // This must run while the home state still names the old conversation; once switchTo replaces
  // that state, the session id and history key no longer lead to it.
  const open = state.sessionId;
  // During a read the messages may not be the whole conversation, so they do not overwrite the
  // cached copy.
  if (open !== null && !state.history.historyLoading) {
    state.cacheHistory(state.historyKey(open), state.messages);
  }
  // Work that noted the earlier number can tell that its conversation has been left, as
  // newConversation does after its access check.
  state.conversationGeneration += 1;
  state.outgoing.showNoSend();
  state.history.showLoading(false);
  state.hasNewMessages = false;
  state.followLatest = true;
  // The old conversation's share is still the current one here. setComposerText keeps the emptying
  // from being stored as that share's draft.
  state.shares.setComposerText("");
}

/** Adopts a computer just read as the readiness of the current scope. */
export function acceptDeviceSnapshot(
  state: HomeSession,
  device: TervalonDevice,
  account: string,
): void {
  const scope = state.sessionScope;
  // Snapshots for another account, another computer or a scope without an agent are dropped. A
  // switch therefore has to set the new home state before it offers the new computer's snapshot.
  if (!state.shown || account !== state.account) return;
  if (device.deviceId !== scope.deviceId || scope.agent === null) return;
  state.access.adopt(scope, new SessionAccess(device, scope.agent));
  state.changed();
}

/** The selection keys of the home state for a computer and agent. */
function selectionState(
  state: HomeSession,
  device: TervalonDevice,
  agent: TervalonAgent | null,
): Message {
  // No session key is included, so putting this in place of the home state also leaves the open
  // conversation.
  const selection: Message = {
    deviceId: device.deviceId,
    deviceName: state.api.remarkName(device.deviceId, device.displayName),
  };
  if (agent !== null) {
    selection["agentKind"] = agent.kind;
    selection["agentInstanceId"] = agent.agentInstanceId;
    selection["agentName"] = agent.displayName;
  }
  return selection;
}

/** Switches the screen to a computer and agent: a new conversation generation. */
function switchTo(state: HomeSession, device: TervalonDevice, agent: TervalonAgent | null) {
  prepareConversationSwitch(state);
  state.history.showError(null);
  state.homeState = selectionState(state, device, agent);
  state.messages = [];
  state.drawer.showSessions([]);
  state.changed();
}

export async function applyDeviceSelection(
  state: HomeSession,
  selection: DeviceSelection,
): Promise<void> {
  if (state.screen.drawerOpen()) state.screen.closeDrawer();
  const { device } = selection;
  // Naming the current computer without an agent means no change, so the conversation and its
  // generation stay as they are.
  if (device.deviceId === state.selection.deviceId && selection.agent === null) return;
  // Stays null when the computer has no supported agent; the computer is then selected alone.
  const agent = selection.agent ?? device.agents.find((candidate) => candidate.supported) ?? null;
  switchTo(state, device, agent);
  state.acceptDeviceSnapshot(device, state.account);
  await state.save();
  // When reached from handOverSelection or switchDrawerDevice, `switchingAgent` is still set and a
  // home intake started here binds nothing; the one in switchEnded follows once the flag is
  // cleared.
  if (state.shown) void state.shares.receiveShares();
  if (state.shown && state.hasReadyAccess) {
    await state.loadDrawerSessions({ deviceSnapshot: device });
  }
}

/** Names the agent of a selection that names none: the same kind, else the first supported. */
function completedSelection(state: HomeSession, selection: DeviceSelection): DeviceSelection {
  // The current computer without an agent is passed on as it is, so that applyDeviceSelection can
  // recognise it as no change.
  if (selection.agent !== null || selection.device.deviceId === state.selection.deviceId) {
    return selection;
  }
  const supported = selection.device.agents.filter((agent) => agent.supported);
  // With kind "workbuddy" in use and a computer offering hermes and workbuddy, this gives
  // workbuddy; if it offered only hermes, it gives hermes.
  const agent = supported.find((a) => a.kind === state.agentKind) ?? supported[0] ?? null;
  return { device: selection.device, agent };
}

/**
 * A remembered thread counts only for the computer it was opened on; for another one Codex starts
 * without a thread.
 */
function codexThread(state: HomeSession, deviceId: string): Message | null {
  const active = state.selection.activeCodex;
  return active !== null && active.deviceId === deviceId ? active.thread : null;
}

/**
 * Without a thread the key is left out rather than stored as null, giving for example just the
 * device id d1.
 */
function activeCodex(deviceId: string, thread: Message | null): Message {
  return thread === null ? { deviceId } : { deviceId, thread };
}

/**
 * Hands a Codex choice to the Codex screen, for as long as the user stays there, and returns the
 * non-Codex choice (or nothing) the home screen should apply.
 */
export async function resolveCodexSelection(
  state: HomeSession,
  initial: DeviceSelection | null,
): Promise<DeviceSelection | null> {
  const account = state.account;
  const gone = () => !state.shown || state.account !== account;
  let selection = initial;
  // The Codex screen may itself return a Codex choice, such as Codex on a second computer, which
  // opens it again. The loop ends with a choice of another kind or with null.
  while (selection !== null) {
    selection = completedSelection(state, selection);
    const { device, agent } = selection;
    if (agent?.kind !== "codex") break;
    const thread = codexThread(state, device.deviceId);
    // Saved before the screen opens, so that a restart in the meantime can find the way back to
    // Codex.
    state.updateHomeState({ _activeCodex: activeCodex(device.deviceId, thread) });
    await state.save();
    if (gone()) return null;
    if (state.screen.drawerOpen()) state.screen.closeDrawer();
    selection = await state.screen.openCodex({
      deviceId: device.deviceId,
      device,
      agentInstanceId: agent.agentInstanceId,
      deviceName: state.api.remarkName(device.deviceId, device.displayName),
      canSend: agent.can("messages.send"),
      thread,
      // Keeps the marker on the thread now open. After a change of account it writes nothing,
      // since the state then belongs to someone else.
      onThreadChanged: (next) => {
        if (gone()) return;
        state.updateHomeState({ _activeCodex: activeCodex(device.deviceId, next) });
        void state.save();
      },
    });
    // Returns before the marker is cleared, so another account's home state is neither changed nor
    // saved from here.
    if (gone()) return null;
  }
  state.updateHomeState({ _activeCodex: undefined });
  await state.save();
  return selection;
}

/** A switch ended: the shares that waited for it are bound. */
function switchEnded(state: HomeSession): void {
  // The flag has to be cleared first, because receiveShares does not start a home intake while it
  // is set.
  state.switchingAgent = false;
  if (!state.shown) return;
  state.changed();
  void state.shares.receiveShares();
}

/**
 * A computer and agent chosen outside the switch controls (the device page, the drawer's agent
 * filter): a Codex agent goes to the Codex screen, with the given conversation open, and what
 * the user picks on leaving it is applied here.
 */
export async function handOverSelection(
  state: HomeSession,
  selection: DeviceSelection,
  thread: Message | null = null,
): Promise<void> {
  // A selection made during another switch is ignored, not queued.
  if (state.switchingAgent) return;
  state.switchingAgent = true;
  state.changed();
  try {
    // resolveCodexSelection takes the thread from the marker alone, so the requested conversation
    // must be placed there beforehand.
    if (thread !== null && selection.agent?.kind === "codex") {
      state.updateHomeState({ _activeCodex: activeCodex(selection.device.deviceId, thread) });
    }
    const result = await resolveCodexSelection(state, selection);
    if (!state.shown || result === null) return;
    await applyDeviceSelection(state, result);
  } finally {
    switchEnded(state);
  }
}

/** An agent picked on the device page: the conversation view shows it. */
export function selectFromDevicePage(
  state: HomeSession,
  selection: DeviceSelection,
): Promise<void> {
  state.navigateV14("chat");
  return handOverSelection(state, selection);
}

/** The agent button of the chat header. */
export async function switchHomeAgent(state: HomeSession): Promise<void> {
  if (state.switchingAgent || state.restoring) return;
  state.switchingAgent = true;
  state.changed();
  const account = state.account;
  try {
    // A computer already known from the access check saves reading the list; the lookup below
    // works the same on a list of one.
    const known = state.access.currentFor(state.sessionScope)?.device;
    const devices = known ? [known] : await state.api.devices();
    let device = devices.find((candidate) => candidate.deviceId === state.selection.deviceId);
    if (device === undefined) {
      state.screen.toast(SwitchTexts.noDevice, "info");
      return;
    }
    let agent = await state.screen.chooseAgent(device, state.agentKind, {
      // The variable is replaced as well, so the switch after the sheet closes uses the newest
      // snapshot and not the one the sheet opened with.
      onDevice: (fresh) => {
        device = fresh;
        state.acceptDeviceSnapshot(fresh, account);
      },
      onPowerPending: (agentInstanceId, pending) => {
        if (!state.shown || state.account !== account) return;
        if (pending === null) state.powerPending.delete(agentInstanceId);
        else state.powerPending.set(agentInstanceId, pending);
        state.changed();
      },
      watchCaller: (listener) => {
        // Snapshots are compared by identity, starting from the one given to the sheet. `last`
        // moves on before the listener runs, so a change raised inside it does not deliver the
        // same snapshot twice.
        let last: TervalonDevice | undefined = device;
        return state.addListener(() => {
          const snapshot = state.access.currentFor(state.sessionScope)?.device ?? undefined;
          if (snapshot === undefined || snapshot === last) return;
          if (snapshot.deviceId !== last?.deviceId) return;
          last = snapshot;
          listener(snapshot);
        });
      },
    });
    if (!state.shown || agent === null) return;
    if (agent.agentInstanceId === state.selection.agentInstanceId) return;
    if (agent.kind === "codex") {
      const result = await resolveCodexSelection(state, { device, agent });
      if (!state.shown || result === null) return;
      device = result.device;
      // The agent can be missing if the current computer was chosen alone or if none is supported.
      // The first case takes the first supported agent; the second ends without a switch.
      agent = result.agent ?? result.device.agents.find((a) => a.supported) ?? null;
      if (agent === null) return;
    }
    switchTo(state, device, agent);
    // Uses the account noted at the start, so the snapshot is dropped if the account changed while
    // the sheet or Codex was open.
    state.acceptDeviceSnapshot(device, account);
    await state.save();
    if (state.shown && state.hasReadyAccess) {
      // Not awaited, so the switch ends and waiting shares are handled without waiting for the
      // drawer's list.
      void state.loadDrawerSessions({ deviceSnapshot: device });
    }
  } catch {
    if (state.shown) state.screen.toast(SwitchTexts.agentReadFailed, "error");
  } finally {
    switchEnded(state);
  }
}

/** The drawer's computer switch. */
export async function switchDrawerDevice(state: HomeSession): Promise<void> {
  if (state.switchingAgent) return;
  state.switchingAgent = true;
  state.changed();
  const account = state.account;
  try {
    const selection = await state.screen.chooseDevice(state.sessionScope.deviceId, {
      onDevice: (device) => state.acceptDeviceSnapshot(device, account),
      onRemarkSaved: (deviceId, name) => {
        // Any computer in the chooser can be renamed, but the home state holds only the current
        // one's name.
        if (deviceId !== state.selection.deviceId) return;
        state.updateHomeState({ deviceName: name });
        state.changed();
        void state.save();
      },
    });
    if (!state.shown || selection === null) return;
    const result = await resolveCodexSelection(state, selection);
    if (!state.shown || result === null) return;
    await applyDeviceSelection(state, result);
  } finally {
    switchEnded(state);
  }
}

/** Starts an empty conversation with the current computer and agent, and checks access. */
export async function newConversation(state: HomeSession): Promise<void> {
  if (state.restoring || state.switchingAgent) return;
  if (state.selection.deviceId === null || state.agentKind === null) {
    state.screen.toast(SwitchTexts.chooseFirst, "info");
    return;
  }
  const open = state.sessionId;
  // Messages shown during a read or after a failed one are not cached, so an earlier cached copy
  // survives.
  if (open !== null && !state.history.historyLoading && state.history.historyError === null) {
    state.cacheHistory(state.historyKey(open), state.messages);
  }
  state.conversationGeneration += 1;
  state.history.showRead(null);
  state.hasNewMessages = false;
  state.outgoing.showNoSend();
  state.followLatest = true;
  state.updateHomeState(noConversation);
  state.messages = [];
  state.shares.setComposerText("");
  state.changed();
  // Both are noted after the reset above; a generation taken before the increment would never
  // match in the check below.
  const scope = state.sessionScope;
  const generation = state.conversationGeneration;
  await state.save();
  const ready = await state.checkSessionAccess();
  // Redraws only if this same empty conversation is still showing. A switch, an opened
  // conversation or a first message during the access check makes the result irrelevant here.
  if (
    ready &&
    state.shown &&
    sameScope(scope, state.sessionScope) &&
    generation === state.conversationGeneration &&
    state.sessionId === null &&
    state.messages.length === 0
  ) {
    state.changed();
  }
}

export async function newSession(state: HomeSession): Promise<void> {
  state.screen.closeDrawer();
  await newConversation(state);
}
