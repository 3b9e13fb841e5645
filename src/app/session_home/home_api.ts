import type { TervalonApi } from "../../core/network/tervalon_api";
import type { ProgressCallback } from "../../core/network/remote_command_engine";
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
  setAgentRunning(
    deviceId: string,
    agentInstanceId: string,
    running: boolean,
    options?: { onProgress?: ProgressCallback; onStartedAt?: (at: Date) => void },
  ): Promise<void>;
}
