import { TervalonDevice } from "../../core/network/device_records";
import { SessionAccess } from "../../core/session/session_access";

/** Access to WorkBuddy on the study computer, in the given state and with the given extra actions. */
export function workbuddyAccess(
  online: boolean,
  status: string,
  actions = ["start"],
): SessionAccess {
  const device = TervalonDevice.fromJson({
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
  return new SessionAccess(device, "wb-1");
}
