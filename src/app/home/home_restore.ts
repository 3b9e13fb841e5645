/*
 * Rebuilds the home screen at start from the saved state and then corrects it against the service.
 * The saved state is adopted first so that something can be shown early; remarks and the device
 * list follow, and the checked choice is saved. After that either the latest conversation or the
 * Codex screen is opened, not both. The conversation generation taken at the beginning tells
 * whether the user has acted meanwhile, in which case later steps leave the newer choice alone.
 */
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { DeviceSelection } from "../devices/device_selection";
import type { Message } from "../../core/sessions/message_record";
import { adoptHomeState } from "./saved_home_state";
import type { HomeSession } from "./home_session";
import type { HomeStateChanges } from "./home_selection_state";
import { timeLimit } from "../../core/time_limit";
import { takeStartWithoutRestore } from "../../core/platform/start_recovery";

/**
 * Milliseconds for waits that follow one another, so together they can take up to 12 s, besides
 * the read of the start preference.
 */
export const RestoreLimits = {
  savedState: 2_000,
  remarks: 3_000,
  devices: 5_000,
  save: 2_000,
} as const;

export const restoreFailedText = "会话加载失败，点击重试";

function adopt(state: HomeSession, saved: Message | null): void {
  const adopted = adoptHomeState(saved, state.account);
  state.homeState = adopted.homeState;
  state.resumingCodex = adopted.resumingCodex;
  for (const [key, position] of adopted.readingPositions) state.readingPositions.set(key, position);
  // Comes after the positions are filled in, since it looks one up. No stored position means
  // following the latest message; only a stored false turns that off.
  state.followLatest =
    state.readingPositions.get(state.historyKey(state.sessionId))?.followLatest !== false;
  for (const [key, records] of adopted.localOutgoing) state.outgoing.restoreOutgoing(key, records);
  state.drawer.sessionActivity.restore(adopted.sessionActivity);
  state.messages = adopted.messages;
  state.changed();
}

/** The saved state without its open conversation, so that none is reopened. */
function withoutConversation(saved: Message): Message {
  // Works on a shallow copy, so the record passed in keeps its keys.
  const rest = { ...saved };
  for (const key of ["sessionId", "title", "availability", "_activeCodex", "_catalogPath"]) {
    Reflect.deleteProperty(rest, key);
  }
  rest["messages"] = [];
  return rest;
}

/** The saved Codex conversation's computer and its installed Codex agent, when both exist. */
function codexSelection(state: HomeSession, devices: TervalonDevice[]): DeviceSelection | null {
  const active = state.selection.activeCodex;
  if (active === null) return null;
  const device = devices.find((candidate) => candidate.deviceId === active.deviceId);
  const agent = device?.agents.find(
    (candidate) => candidate.kind === "codex" && candidate.installationState === "installed",
  );
  return device && agent ? { device, agent } : null;
}

/**
 * The three keys are written together, so kind, instance and name describe the same agent.
 */
function agentKeys(agent: TervalonAgent): HomeStateChanges {
  return {
    agentKind: agent.kind,
    agentInstanceId: agent.agentInstanceId,
    agentName: agent.displayName,
  };
}

/** Checks the saved computer and agent against the service's list. */
function chooseDevice(state: HomeSession, devices: TervalonDevice[]): void {
  const savedId = state.selection.deviceId;
  const saved = devices.find((device) => device.deviceId === savedId);
  const device = saved ?? devices[0];
  // The service listed no computer, so neither the choice nor its messages can stand.
  if (device === undefined) {
    state.homeState = {};
    state.messages = [];
    return;
  }
  const deviceName = state.api.remarkName(device.deviceId, device.displayName);
  if (saved === undefined) {
    const first = device.agents[0];
    // Replaces the whole state instead of updating it, so the conversation of the missing computer
    // goes too. With d1 saved and only d2 listed, the result holds d2 and its first agent, if it
    // has one.
    state.homeState = {
      deviceId: device.deviceId,
      deviceName,
      ...(first === undefined ? {} : agentKeys(first)),
    };
    state.messages = [];
    return;
  }
  state.updateHomeState({ deviceName });
  const selection = state.selection;
  const savedSession = selection.sessionId !== null;
  // A saved instance id is matched strictly; the kind is used only when no id was saved. The first
  // agent is a fallback only without a saved conversation, which would otherwise end up under a
  // different agent.
  const agent =
    (selection.agentInstanceId !== null
      ? device.agents.find((a) => a.agentInstanceId === selection.agentInstanceId)
      : device.agents.find((a) => a.kind === selection.agentKind)) ??
    (savedSession ? undefined : device.agents[0]);
  if (agent === undefined) {
    if (!savedSession) {
      state.updateHomeState({
        agentKind: undefined,
        agentInstanceId: undefined,
        agentName: undefined,
      });
    }
    return;
  }
  // The same instance id can come back with another kind. Its conversation does not fit then, and
  // this has to be noticed before the new kind is written below.
  if (agent.kind !== selection.agentKind) {
    state.updateHomeState({ sessionId: undefined, title: undefined });
    state.messages = [];
  }
  state.updateHomeState(agentKeys(agent));
}

/**
 * A slow or failing save must not hold up or end the restore, so both outcomes are swallowed.
 */
async function boundedSave(state: HomeSession): Promise<void> {
  await timeLimit(state.save(), RestoreLimits.save).catch(() => undefined);
}

/**
 * Brings back where the user left off: the saved state, the computer and agent checked against
 * the device list, the open conversation or the Codex screen. Every wait has a time limit and
 * every failure falls back to a usable screen; it never throws.
 */
export async function restore(state: HomeSession): Promise<void> {
  const generation = state.conversationGeneration;
  const stillCurrent = () => state.shown && generation === state.conversationGeneration;
  let saved: Message | null | undefined;
  try {
    saved = await timeLimit(state.store.read(state.account), RestoreLimits.savedState);
  } catch {
    // Undefined means the read failed and adoption is skipped. Null means the store answered with
    // nothing saved, which is still adopted.
    saved = undefined;
  }
  // After repeated failures the user chose to open without the last conversation.
  const plainStart = await takeStartWithoutRestore();
  if (plainStart && saved) saved = withoutConversation(saved);
  if (!state.shown) return;
  // The user chose something during the wait, so the saved state is not adopted over it; only the
  // restoring flags are cleared.
  if (!stillCurrent()) {
    state.restoring = false;
    state.restoringLatest = false;
    state.changed();
    return;
  }
  if (saved !== undefined) {
    adopt(state, saved);
    state.restoreReadingPosition();
  }

  let codex: DeviceSelection | null = null;
  if (stillCurrent()) {
    // Loaded before the devices because the choice below takes its computer name from the remarks.
    // A failure here is ignored.
    await timeLimit(state.api.loadDeviceRemarks(), RestoreLimits.remarks).catch(() => undefined);
  }
  try {
    const devices = await timeLimit(state.api.devices(), RestoreLimits.devices);
    if (stillCurrent()) {
      codex = codexSelection(state, devices);
      chooseDevice(state, devices);
      state.changed();
      await boundedSave(state);
    }
  } catch {
    // The saved choice stays as it is; the conversation restore decides.
  }

  if (!state.shown) return;
  // Cleared before the conversation is restored, so the rest of the screen is not held back by
  // that read.
  state.restoring = false;
  state.changed();
  if (stillCurrent() && codex === null && !plainStart) {
    try {
      await state.restoreLatestSession();
    } catch {
      // Messages adopted from the saved state stay visible without an error; the text appears only
      // over an empty conversation.
      if (stillCurrent() && state.messages.length === 0) state.history.showError(restoreFailedText);
    }
  }
  if (!state.shown) return;
  state.restoring = false;
  state.restoringLatest = false;
  // The saved state may have announced a Codex conversation whose computer or installed agent is
  // no longer listed.
  if (codex === null) state.resumingCodex = false;
  state.changed();
  if (state.followLatest) state.jumpToSessionEnd(state.conversationGeneration);

  if (codex !== null && stillCurrent()) {
    // Waits until the Codex side gives its result. Null leaves the home choice as it is, while a
    // selection is applied only if the user has not moved on.
    const result = await state.resolveCodexSelection(codex);
    if (!state.shown) return;
    state.resumingCodex = false;
    state.changed();
    if (stillCurrent() && result !== null) await state.applyDeviceSelection(result);
  }
}
