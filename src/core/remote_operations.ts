// Everything the client asks of a computer through remote commands: the command engine, the
// session reads and commands, sends and agent power, the computers' list and probes, the
// extension channel and the stored WorkBuddy list. The client loads this module with its first
// such request after sign-in, not with the first screen. It is one module on purpose: requests
// made while it loads go out in the order they were asked.
export { command } from "./commands/command_entry";
export { _executeCommand, _pollDelay } from "./commands/remote_command_engine";
export { cancelRemoteCommand, remoteCommand } from "./commands/remote_command_state";
export { invokeChannel } from "./commands/extension_channel";
export { _readAllPages } from "./sessions/session_reads";
export {
  createSession,
  listSessions,
  respondToInteraction,
  sessionHistory,
} from "./sessions/session_commands";
export {
  checkAgentSession,
  createSharedSession,
  recoverSession,
  recoverWorkBuddySubmission,
  sendSessionMessage,
  sendSharedMessage,
  sessionListPage,
  setAgentRunning,
} from "./sessions/session_operations";
export { cacheWorkBuddySessions, cachedSessions } from "./sessions/session_catalog";
export { device, devices, probeDevice, probeSessionDevice } from "./devices/device_queries";
