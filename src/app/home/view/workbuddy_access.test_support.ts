import { TervalonDevice } from "../../../core/devices/device_records";
import { SessionAccess } from "../../../core/sessions/session_access";

/** The study computer with its WorkBuddy, in the given state and with the given extra actions. */
export function studyComputer(
  online: boolean,
  status: string,
  actions = ["start"],
): TervalonDevice {
  return TervalonDevice.fromJson({
    deviceId: "pc-1",
    displayName: "书房电脑",
    platform: "windows",
    online,
    agents: [
      {
        kind: "workbuddy",
        displayName: "WorkBuddy",
        status,
        agentInstanceId: "wb-1",
        supportedActions: ["sessions.create", "messages.send", ...actions],
      },
    ],
  });
}

/** Access to WorkBuddy on the study computer, in the given state and with the given extra actions. */
export function workbuddyAccess(
  online: boolean,
  status: string,
  actions = ["start"],
): SessionAccess {
  return new SessionAccess(studyComputer(online, status, actions), "wb-1");
}
