import type { AccountApi } from "../sign_in_ports";
import type { ProgressCallback } from "../../core/network/remote_command_engine";
import type { TervalonAgent, TervalonDevice } from "../../core/network/device_records";
import type { Message } from "../../core/session/message_record";

/** What the home screen uses of the service client. */
export type HomeApi = Pick<
  AccountApi,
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
> &
  PendingApi;

// INTERIM until the service client lands these; then they join the Pick above.
interface PendingApi {
  cachedSessions(deviceId: string, agentInstanceId: string): Promise<Message[]>;
  sessionListPage(
    deviceId: string,
    agentInstanceId: string,
    options?: { cursor?: string; onProgress?: ProgressCallback },
  ): Promise<Message>;
  cacheWorkBuddySessions(
    account: string,
    deviceId: string,
    agentInstanceId: string,
    rows: Message[],
  ): Promise<void>;
  sendSessionMessage(
    deviceId: string,
    agentInstanceId: string,
    args: Message,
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
  recoverSession(device: TervalonDevice, agent: TervalonAgent, sessionId: string): Promise<Message>;
  setAgentRunning(
    deviceId: string,
    agentInstanceId: string,
    running: boolean,
    options?: { onProgress?: ProgressCallback; onStartedAt?: (at: Date) => void },
  ): Promise<void>;
}
