import { readStartupValue, writeStartupValue } from "../onboarding/startup_store";
import { delay } from "../transport/api_environment";
import { checkupTask, invalidCheckupTask, scopeChanged } from "./durable_commands";
import { _beginTreatmentCommand, submitUnlessStored } from "./durable_runner";
import {
  clearDurableRecord,
  decodeStoredMap,
  readDurableRecord,
  recordTaskId,
  writeDurableRecord,
} from "./durable_record";
import type { DurableRecord } from "./durable_record";
import { CHECKUP_CLEARING_STATUSES, UNSUCCESSFUL_END, taskStatus } from "./durable_status";
import { isObject } from "../transport/request_core";
import type { JsonMap } from "../transport/request_core";
import { _requestId } from "../transport/request_id";
import {
  batchScope,
  checkupIndexEntry,
  checkupIndexKey,
  checkupRecordKey,
  checkupWatcherKey,
  legacyCheckupKey,
  sortedUniqueIds,
} from "./startup_keys";
import type { DurableRunnerClient } from "./durable_runner";

/** What the checkups use of the client: the durable runner, the background flag, listeners. */
export interface CheckupClient extends DurableRunnerClient {
  readonly appInBackground: boolean;
  notifyListeners(): void;
}

const WATCH_DELAY_MS = 3_000;
const WATCH_BACKGROUND_DELAY_MS = 15_000;
const LEGACY_KINDS = new Set(["workbuddy", "openclaw", "hermes"]);
const LEGACY_MAX_AGENTS = 3;

/** What the legacy search needs of a listed computer. */
export interface CheckupDevice {
  readonly deviceId: string;
  readonly agents: readonly { readonly kind: string; readonly agentInstanceId: string }[];
}

/** A report's identity: its run id, "/", and its generation time (or the whole report). */
export function reportIdentity(report: JsonMap): string {
  const runId = report.runId ?? "";
  const generatedAt = report.generatedAt ?? JSON.stringify(report);
  return `${String(runId)}/${String(generatedAt)}`;
}

function generatedText(report: JsonMap): string {
  return String(report.generatedAt ?? "");
}

/** Newest first by the text of `generatedAt`; reports without one sort last. */
export function newestReportsFirst(reports: readonly JsonMap[]): JsonMap[] {
  return [...reports].sort((a, b) => {
    const x = generatedText(a);
    const y = generatedText(b);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** Last resort for a scope's agent ids: the part after "batch-" split at "-", or the scope. */
export function idsFromScope(scope: string): string[] {
  return scope.startsWith("batch-") ? scope.slice("batch-".length).split("-") : [scope];
}

function stringList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((id) => typeof id === "string") ? value : null;
}

async function readIndex(account: string | null): Promise<JsonMap> {
  return decodeStoredMap(await readStartupValue(checkupIndexKey(account))) ?? {};
}

/**
 * The agent ids of a scope: those the index recorded when the checkup began, so that ids
 * holding "-" keep their reports; splitting the scope is only the last resort.
 */
async function scopeAgentIds(
  account: string | null,
  deviceId: string,
  scope: string,
): Promise<string[]> {
  const entry = (await readIndex(account))[checkupIndexEntry(deviceId, scope)];
  const ids = isObject(entry) ? stringList(entry.ids) : null;
  return ids && ids.length > 0 ? ids : idsFromScope(scope);
}

/** Records the scope in the index. Index writes run one after another. */
export function _rememberCheckup(
  api: CheckupClient,
  deviceId: string,
  scope: string,
  ids: readonly string[],
): Promise<void> {
  const account = api.account;
  return api.durableTasks.onIndexChain(async () => {
    const index = await readIndex(account);
    index[checkupIndexEntry(deviceId, scope)] = { device: deviceId, scope, ids: [...ids] };
    await writeStartupValue(checkupIndexKey(account), JSON.stringify(index));
  });
}

/** The pending checkup record of a scope, or null. */
export function pendingCheckup(
  api: CheckupClient,
  deviceId: string,
  scope: string,
): Promise<DurableRecord | null> {
  return readDurableRecord(checkupRecordKey(api.account, deviceId, scope));
}

/** Checks one agent; returns the task id. */
export async function beginCheckup(
  api: CheckupClient,
  deviceId: string,
  agentInstanceId: string,
  types: readonly string[],
): Promise<string> {
  const key = checkupRecordKey(api.account, deviceId, agentInstanceId);
  await _rememberCheckup(api, deviceId, agentInstanceId, [agentInstanceId]);
  const record = (await readDurableRecord(key)) ?? { requestId: _requestId(), types: [...types] };
  await writeDurableRecord(key, record);
  const taskId = await submitUnlessStored(api, {
    key,
    record,
    deviceId,
    agentInstanceId,
    action: "audit",
    args: { types: Array.isArray(record.types) ? record.types : [...types] },
    invalid: invalidCheckupTask,
    clearing: CHECKUP_CLEARING_STATUSES,
  });
  _watchCheckup(api, deviceId, agentInstanceId, [agentInstanceId], taskId);
  return taskId;
}

/** Checks several agents together under one batch scope; returns the task id. */
export async function beginDeviceCheckup(
  api: CheckupClient,
  deviceId: string,
  agentIds: readonly string[],
  types: readonly string[],
): Promise<string> {
  const ids = sortedUniqueIds(agentIds);
  const scope = batchScope(ids);
  await _rememberCheckup(api, deviceId, scope, ids);
  const key = checkupRecordKey(api.account, deviceId, scope);
  const args: JsonMap =
    ids.length > 1 ? { types: [...types], agentIds: ids } : { types: [...types] };
  const taskId = await _beginTreatmentCommand(api, key, deviceId, ids[0] ?? "", "audit", args);
  _watchCheckup(api, deviceId, scope, ids, taskId);
  return taskId;
}

/** Caches the report (when given) and clears the scope's pending record. */
export async function settleCheckup(
  api: CheckupClient,
  deviceId: string,
  scope: string,
  options: { report?: JsonMap | null } = {},
): Promise<void> {
  const key = checkupRecordKey(api.account, deviceId, scope);
  if (options.report) await _cacheCheckupReport(api, deviceId, scope, options.report);
  await clearDurableRecord(key);
}

function decodeReportList(text: string | null): JsonMap[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isObject) : [];
  } catch {
    return [];
  }
}

/** The cached reports of a scope, newest first. */
export async function checkupReports(
  api: CheckupClient,
  deviceId: string,
  scope: string,
): Promise<JsonMap[]> {
  const account = api.account;
  const key = checkupRecordKey(account, deviceId, scope);
  const history = await readStartupValue(`${key}.history`);
  const last = await readStartupValue(`${key}.report`);
  if (scopeChanged(api, account)) return [];
  const reports = decodeReportList(history);
  const report = decodeStoredMap(last);
  if (report && !reports.some((item) => reportIdentity(item) === reportIdentity(report))) {
    reports.unshift(report);
  }
  return newestReportsFirst(reports);
}

/** Stores a report in the history of its scope and of every agent of the scope. */
export async function _cacheCheckupReport(
  api: CheckupClient,
  deviceId: string,
  scope: string,
  report: JsonMap,
  ids?: readonly string[],
): Promise<void> {
  const account = api.account;
  const agentIds = ids ? [...ids] : await scopeAgentIds(account, deviceId, scope);
  const copy: JsonMap = { ...structuredClone(report), _appAgentIds: agentIds };
  const encoded = JSON.stringify(copy);
  const identity = reportIdentity(copy);
  for (const member of new Set([scope, ...agentIds])) {
    if (scopeChanged(api, account)) return;
    const reports = await checkupReports(api, deviceId, member);
    if (scopeChanged(api, account)) return;
    const history = [copy, ...reports.filter((item) => reportIdentity(item) !== identity)];
    const key = checkupRecordKey(account, deviceId, member);
    await writeStartupValue(`${key}.history`, JSON.stringify(history));
    if (scopeChanged(api, account)) return;
    await writeStartupValue(`${key}.report`, encoded);
  }
}

/** True when the watcher may stop: the report was cached or the task ended without one. */
async function watchOnce(
  api: CheckupClient,
  account: string | null,
  deviceId: string,
  scope: string,
  ids: readonly string[],
  taskId: string,
): Promise<boolean> {
  const task = await checkupTask(api, taskId);
  if (scopeChanged(api, account)) return true;
  const status = taskStatus(task);
  const result = task.result;
  if (status === "succeeded" && isObject(result) && Object.keys(result).length > 0) {
    await _cacheCheckupReport(api, deviceId, scope, result, ids);
    if (!scopeChanged(api, account)) api.notifyListeners();
    return true;
  }
  return UNSUCCESSFUL_END.has(status);
}

async function watchLoop(
  api: CheckupClient,
  account: string | null,
  deviceId: string,
  scope: string,
  ids: readonly string[],
  taskId: string,
): Promise<void> {
  while (!scopeChanged(api, account)) {
    try {
      if (await watchOnce(api, account, deviceId, scope, ids, taskId)) return;
    } catch {
      // A failed read is tried again at the next turn.
    }
    await delay(api.environment, api.appInBackground ? WATCH_BACKGROUND_DELAY_MS : WATCH_DELAY_MS);
  }
}

/** Watches a checkup task in the background until it ends, unless it is watched already. */
export function _watchCheckup(
  api: CheckupClient,
  deviceId: string,
  scope: string,
  ids: readonly string[],
  taskId: string,
): void {
  const account = api.account;
  const key = checkupWatcherKey(account, taskId);
  api.durableTasks.watchOnce(key, () => watchLoop(api, account, deviceId, scope, ids, taskId));
}

/** Watches again every stored checkup of the account that has a task id. */
export async function resumeCheckupSync(api: CheckupClient): Promise<void> {
  const account = api.account;
  try {
    const index = decodeStoredMap(await readStartupValue(checkupIndexKey(account)));
    if (!index) return;
    for (const entry of Object.values(index)) {
      if (scopeChanged(api, account)) return;
      if (!isObject(entry) || typeof entry.device !== "string" || typeof entry.scope !== "string") {
        continue;
      }
      const record = await readDurableRecord(checkupRecordKey(account, entry.device, entry.scope));
      const taskId = record ? recordTaskId(record) : null;
      const ids = stringList(entry.ids) ?? idsFromScope(entry.scope);
      if (taskId !== null) _watchCheckup(api, entry.device, entry.scope, ids, taskId);
    }
  } catch {
    // The resume is best effort; the next listing tries again.
  }
}

/** Candidate scopes of older checkups: each id alone, then every subset as a batch. */
export function legacyCandidates(ids: readonly string[]): { scope: string; ids: string[] }[] {
  const singles = ids.map((id) => ({ scope: id, ids: [id] }));
  const batches: { scope: string; ids: string[] }[] = [];
  for (let mask = 1; mask < 1 << ids.length; mask += 1) {
    const subset = ids.filter((_, k) => (mask & (1 << k)) !== 0);
    batches.push({ scope: `batch-${subset.join("-")}`, ids: subset });
  }
  return [...singles, ...batches];
}

/** Finds checkups of one computer recorded before the index existed; once per account. */
export async function _resumeLegacyCheckups(
  api: CheckupClient,
  device: CheckupDevice,
): Promise<void> {
  const account = api.account;
  const seen = legacyCheckupKey(account, device.deviceId);
  if (!api.durableTasks.firstLook(seen)) return;
  try {
    const ids = sortedUniqueIds(
      device.agents.filter((agent) => LEGACY_KINDS.has(agent.kind)).map((a) => a.agentInstanceId),
    );
    if (ids.length > LEGACY_MAX_AGENTS) return;
    for (const candidate of legacyCandidates(ids)) {
      if (scopeChanged(api, account)) return;
      const key = checkupRecordKey(account, device.deviceId, candidate.scope);
      const record = await readDurableRecord(key);
      const taskId = record ? recordTaskId(record) : null;
      if (taskId === null) continue;
      await _rememberCheckup(api, device.deviceId, candidate.scope, candidate.ids);
      _watchCheckup(api, device.deviceId, candidate.scope, candidate.ids, taskId);
    }
  } catch {
    api.durableTasks.releaseLook(seen);
  }
}
