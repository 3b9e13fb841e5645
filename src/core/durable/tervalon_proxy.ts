import { ApiException } from "../transport/api_exception";
import { delay } from "../transport/api_environment";
import { checkupTask } from "./durable_commands";
import { readDurableRecord, writeDurableRecord } from "./durable_record";
import type { DurableRecord } from "./durable_record";
import { LOST_TASK_CODE, taskStatus } from "./durable_status";
import { runDurableTask } from "./durable_runner";
import { isObject } from "../transport/request_core";
import type { JsonMap } from "../transport/request_core";
import { proxyKey } from "./startup_keys";
import { TervalonConfigClient } from "./tervalon_config";
import type { TervalonApi } from "../tervalon_api";

const APPLY_FAILURES: Readonly<Record<string, string>> = {
  AGENT_BUSY: "智能体正在处理其他操作，本次代理操作未执行，请稍后重试",
  SESSION_BUSY: "会话正在处理其他操作，本次代理操作未执行，请稍后重试",
  PRIOR_EXECUTION_UNCONFIRMED: "上一次操作结果尚未确认，本次代理操作未执行，请先查询上次结果",
  EXECUTOR_RECOVERY_REQUIRED: "电脑端有待确认任务，本次代理操作未执行，请先在电脑端处理",
  CAPABILITY_UNAVAILABLE: "电脑端当前无法提供代理操作，请刷新智能体状态后重试",
  EXECUTOR_AGENT_UNAVAILABLE: "电脑端暂未就绪，本次代理操作未执行，请稍后重试",
};
const APPLY_FALLBACK = "代理操作未完成，请查询电脑端实际结果";
const UNKNOWN_TEXT = "代理操作结果尚未确认，请在电脑端查看，勿重复操作";
const READ_FAILURE = "代理状态查询未完成，请稍后刷新";

const Texts = {
  changed: "页面或账号已变化，请重新进入查询代理状态",
  pending: "上次代理操作尚未确认，请先查询结果",
  deadline: "代理请求暂未完成，请稍后查询结果",
  lost: "上次代理操作的结果已无法查询，请在电脑端确认代理状态后再操作",
} as const;

const APPLY_TIMEOUT_SEC = 900;
const READ_TIMEOUT_SEC = 60;
const APPLY_DEADLINE_MS = 910_000;
const READ_DEADLINE_MS = 65_000;
const POLL_DELAY_MS = 1_000;
const RETRY_DELAY_MS = 2_000;
/** Poll failures with these statuses end an apply's polling; others are ridden out. */
const FINAL_POLL_STATUSES: readonly number[] = [400, 401, 403, 404];

const SNAPSHOT_LIMIT = 20;
const SNAPSHOT_MINUTES = 5;

/** The failure code of an ended task: its result's code, else its reason code. */
function failureCode(task: JsonMap): string | null {
  const code = isObject(task.result) ? task.result.code : task.reasonCode;
  return code === undefined || code === null ? null : String(code);
}

/** The failure of an ended proxy task. */
export function proxyTaskFailure(task: JsonMap, isApply: boolean): ApiException {
  const code = failureCode(task);
  let message: string;
  if (taskStatus(task) === "unknown") message = UNKNOWN_TEXT;
  else if (!isApply) message = READ_FAILURE;
  else
    message =
      (code && Object.hasOwn(APPLY_FAILURES, code) ? APPLY_FAILURES[code] : null) ?? APPLY_FALLBACK;
  return new ApiException(message, { code });
}

/** Reads and switches the local model proxy of one agent on one computer. */
export class TervalonProxyClient {
  /** Last snapshots by client key, shared by all clients while the app runs. */
  static readonly _snapshots = new Map<string, JsonMap>();
  static readonly _snapshotTimes = new Map<string, number>();

  /** Set by the owning page when it leaves. */
  closed = false;
  readonly account: string | null;

  constructor(
    readonly api: TervalonApi,
    readonly deviceId: string,
    readonly agentInstanceId: string,
  ) {
    this.account = api.account;
  }

  get key(): string {
    return proxyKey(this.account, this.deviceId, this.agentInstanceId);
  }

  /** Refuses when the page left or the account changed. */
  check(): void {
    if (this.closed || this.api.disposed || this.api.account !== this.account) {
      throw new ApiException(Texts.changed);
    }
  }

  /** A snapshot of the proxy, or with an exchange id the content of that exchange. */
  read(options: { exchangeId?: string } = {}): Promise<JsonMap> {
    const args: JsonMap =
      options.exchangeId === undefined
        ? { method: "snapshot" }
        : { method: "content", exchangeId: options.exchangeId };
    return this.run({ requestId: TervalonConfigClient.requestId(), args }, false);
  }

  /** Enables or disables the proxy against the state the user saw. */
  async apply(
    state: JsonMap,
    enable: boolean,
    onProgress?: (progress: JsonMap) => void,
  ): Promise<JsonMap> {
    this.check();
    if (await this.pending()) throw new ApiException(Texts.pending);
    const record: DurableRecord = {
      requestId: TervalonConfigClient.requestId(),
      args: {
        operation: enable ? "enable" : "disable",
        instanceId: state.agentInstanceId,
        revision: state.revision,
      },
    };
    await writeDurableRecord(this.key, record);
    return this.run(record, true, { onProgress });
  }

  /** The stored apply that has not ended, or null. */
  pending(): Promise<DurableRecord | null> {
    return readDurableRecord(this.key);
  }

  /** Runs or resumes one command to its end. */
  async run(
    record: DurableRecord,
    isApply: boolean,
    options: { onProgress?: ((progress: JsonMap) => void) | undefined } = {},
  ): Promise<JsonMap> {
    const env = this.api.environment;
    const key = isApply ? this.key : null;
    const submission = {
      key,
      record,
      deviceId: this.deviceId,
      agentInstanceId: this.agentInstanceId,
      action: isApply ? "proxy.apply" : "proxy.read",
      args: record.args,
      timeoutSec: isApply ? APPLY_TIMEOUT_SEC : READ_TIMEOUT_SEC,
    };
    return runDurableTask(this.api, submission, {
      key,
      check: () => this.check(),
      deadlineMs: isApply ? APPLY_DEADLINE_MS : READ_DEADLINE_MS,
      expired: () => new ApiException(Texts.deadline),
      poll: (taskId) => this.#poll(taskId, isApply),
      wait: (task) => delay(env, task === null ? RETRY_DELAY_MS : POLL_DELAY_MS),
      onTask: (task) => {
        if (isObject(task.progress)) options.onProgress?.(structuredClone(task.progress));
      },
      lost: () =>
        isApply
          ? new ApiException(Texts.lost, { code: LOST_TASK_CODE })
          : new ApiException(READ_FAILURE),
      keepsRecord: (status) => status === "unknown",
      succeeded: (task) => {
        const result = isObject(task.result) ? structuredClone(task.result) : {};
        if (!isApply && isObject(record.args) && record.args.method === "snapshot") {
          this.remember(result);
        }
        return result;
      },
      failed: (task) => proxyTaskFailure(task, isApply),
    });
  }

  /** One task read; null when an apply should ride out the failure and try again. */
  async #poll(taskId: string, isApply: boolean): Promise<JsonMap | null> {
    let task: JsonMap;
    try {
      task = await checkupTask(this.api, taskId);
    } catch (error) {
      const transient =
        isApply && error instanceof ApiException && !FINAL_POLL_STATUSES.includes(error.status);
      if (!transient) throw error;
      if (this.closed) throw new ApiException(Texts.changed);
      return null;
    }
    if (this.closed) throw new ApiException(Texts.changed);
    return task;
  }

  /** Keeps the snapshot (without its `operation`) in the shared cache. */
  remember(snapshot: JsonMap): void {
    this.check();
    const snapshots = TervalonProxyClient._snapshots;
    const times = TervalonProxyClient._snapshotTimes;
    snapshots.set(this.key, { ...structuredClone(snapshot), operation: null });
    times.set(this.key, this.api.environment.now());
    if (snapshots.size > SNAPSHOT_LIMIT) {
      const first = snapshots.keys().next().value;
      if (first !== undefined) {
        snapshots.delete(first);
        times.delete(first);
      }
    }
  }

  /** The cached snapshot when it was stored less than five whole minutes ago. */
  get cached(): JsonMap | null {
    const snapshot = TervalonProxyClient._snapshots.get(this.key);
    const stored = TervalonProxyClient._snapshotTimes.get(this.key);
    if (snapshot === undefined || stored === undefined) return null;
    const minutes = Math.floor((this.api.environment.now() - stored) / 60_000);
    return minutes < SNAPSHOT_MINUTES ? structuredClone(snapshot) : null;
  }
}
