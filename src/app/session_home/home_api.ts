import type { TervalonApi } from "../../core/network/tervalon_api";
import type { Message } from "../../core/session/message_record";

/** What the home screen uses of the service client. */
export type HomeApi = Pick<
  TervalonApi,
  | "account"
  | "displayName"
  | "avatar"
  | "formal"
  | "appInBackground"
  | "identityFailureCount"
  | "restoredFromCache"
  | "loggedOut"
  | "accountDeletionInProgress"
  | "addListener"
  | "removeListener"
  | "restoreSdkSession"
  | "loadDeviceRemarks"
  | "remarkName"
  | "devices"
  | "device"
  | "probeDevice"
  | "command"
  | "commandReasoning"
  | "request"
  | "recordFirstReply"
  | "sessionListPage"
  | "sendSessionMessage"
  | "recoverWorkBuddySubmission"
  | "recoverSession"
  | "setAgentRunning"
> &
  PendingApi;

// INTERIM until the service client lands these; then they join the Pick above.
interface PendingApi {
  cachedSessions(deviceId: string, agentInstanceId: string): Promise<Message[]>;
  cacheWorkBuddySessions(
    account: string,
    deviceId: string,
    agentInstanceId: string,
    rows: Message[],
  ): Promise<void>;
}
