import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import type { Message } from "../../core/sessions/message_record";
import { handOverSelection, prepareConversationSwitch } from "./home_switching";
import type { HomeSession } from "./home_session";

/** The drawer's list is loading: an access check, the list's own load, or a load in flight. */
export function drawerLoading(state: HomeSession): boolean {
  return state.access.checkingAccess || state.drawer.loadingFor(state.sessionScope);
}

/** The drawer's refresh: the list again, unless a load runs or the agent is being started. */
export function refreshDrawer(state: HomeSession): void {
  if (drawerLoading(state) || state.access.startingAgent) return;
  void state.loadDrawerSessions({ force: true });
}

/**
 * Opens a conversation the drawer's agent filter listed: another agent becomes the current one
 * first (a switch of its own), then the conversation opens. A Codex conversation opens on the
 * Codex screen instead.
 */
export async function openFilteredSession(
  state: HomeSession,
  device: TervalonDevice,
  agent: TervalonAgent,
  session: Message,
): Promise<void> {
  state.navigateV14("chat");
  if (agent.kind === "codex") {
    const title = session["title"];
    const thread = typeof title === "string" ? { id: session["id"], title } : { id: session["id"] };
    await handOverSelection(state, { device, agent }, thread);
    return;
  }
  if (agent.agentInstanceId !== state.sessionScope.agent) {
    prepareConversationSwitch(state);
    state.homeState = {
      deviceId: device.deviceId,
      deviceName: state.api.remarkName(device.deviceId, device.displayName),
      agentKind: agent.kind,
      agentInstanceId: agent.agentInstanceId,
      agentName: agent.displayName,
    };
    state.messages = [];
    state.drawer.showSessions([]);
    state.changed();
  }
  await state.openSession(session);
}
