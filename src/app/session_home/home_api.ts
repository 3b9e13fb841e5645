import type { TervalonApi } from "../../core/network/tervalon_api";
import type { ProgressCallback } from "../../core/network/remote_command_engine";
import type { TervalonAgent, TervalonDevice } from "../../core/network/device_records";
import type { Row } from "./saved_home_state";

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
  | "loadDeviceRemarks"
  | "remarkName"
  | "devices"
  | "device"
  | "probeDevice"
  | "command"
  | "commandReasoning"
  | "request"
  | "recordFirstReply"
> &
  PendingApi;

// INTERIM until the service client lands these; then they join the Pick above.
interface PendingApi {
  restoreSdkSession(): Promise<boolean>;
  cachedSessions(deviceId: string, agentInstanceId: string): Promise<Row[]>;
  sessionListPage(
    deviceId: string,
    agentInstanceId: string,
    options?: { cursor?: string; onProgress?: ProgressCallback },
  ): Promise<Row>;
  cacheWorkBuddySessions(
    account: string,
    deviceId: string,
    agentInstanceId: string,
    rows: Row[],
  ): Promise<void>;
  sendSessionMessage(
    deviceId: string,
    agentInstanceId: string,
    args: Row,
    options?: {
      onProgress?: ProgressCallback;
      onSubmitted?: (commandId: string) => void;
      clientRequestId?: string | null;
    },
  ): Promise<unknown>;
  recoverWorkBuddySubmission(
    deviceId: string,
    sessionId: string,
    text: string,
    clientRequestId: string,
  ): Promise<string>;
  recoverSession(device: TervalonDevice, agent: TervalonAgent, sessionId: string): Promise<Row>;
  setAgentRunning(
    deviceId: string,
    agentInstanceId: string,
    running: boolean,
    options?: { onProgress?: ProgressCallback; onStartedAt?: (at: Date) => void },
  ): Promise<void>;
}
