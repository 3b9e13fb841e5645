/**
 * Startup-store keys and scopes of the durable operations. Checkup and treatment keys write a
 * missing account as "anonymous"; configuration, proxy and credit keys write it as "null".
 */

function anonymousPart(account: string | null): string {
  return account ?? "anonymous";
}

function nullPart(account: string | null): string {
  return String(account);
}

/** Sorted (ascending string order), de-duplicated ids. */
export function sortedUniqueIds(ids: readonly string[]): string[] {
  return [...new Set(ids)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The scope of a batch: "batch-" and the sorted, de-duplicated ids joined with "-". */
export function batchScope(ids: readonly string[]): string {
  return `batch-${sortedUniqueIds(ids).join("-")}`;
}

export function checkupRecordKey(account: string | null, deviceId: string, scope: string): string {
  return `agent-checkup.${anonymousPart(account)}.${deviceId}.${scope}`;
}

export function checkupIndexKey(account: string | null): string {
  return `checkup-sync.${anonymousPart(account)}`;
}

/** The entry of one scope in the checkup index. */
export function checkupIndexEntry(deviceId: string, scope: string): string {
  return `${deviceId}/${scope}`;
}

export function treatmentKey(account: string | null, deviceId: string, scope: string): string {
  return `agent-treatment.${anonymousPart(account)}.${deviceId}.${scope}`;
}

export function configKey(account: string | null, deviceId: string, agentId: string): string {
  return `agent-config.${nullPart(account)}.${deviceId}.${agentId}`;
}

export function proxyKey(account: string | null, deviceId: string, agentId: string): string {
  return `agent-proxy.${nullPart(account)}.${deviceId}.${agentId}`;
}

export function creditOperationKey(
  account: string | null,
  deviceId: string,
  method: string,
  target: string | null | undefined,
): string {
  return `credit-operation.${nullPart(account)}.${deviceId}.${method}.${target ?? ""}`;
}

/** Key of a shared task read: account (or "anonymous") + "/" + task id. */
export function taskPollKey(account: string | null, taskId: string): string {
  return `${anonymousPart(account)}/${taskId}`;
}

/** Key of a checkup watcher; here a missing account is written "null". */
export function checkupWatcherKey(account: string | null, taskId: string): string {
  return `${nullPart(account)}/${taskId}`;
}

/** Key of a computer whose older checkups were looked for. */
export function legacyCheckupKey(account: string | null, deviceId: string): string {
  return `${nullPart(account)}/${deviceId}`;
}
