import type { TervalonApi } from "../../core/tervalon_api";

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
  | "cachedSessions"
  | "cacheWorkBuddySessions"
>;
