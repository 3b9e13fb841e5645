/*
 * Reads, changes and resumes an agent's model configuration by sending durable commands to its
 * computer. Reads and applies alike end in `_run`, which builds the submission and tells the
 * runner how long to wait and how to turn an ended task into a view or an error. A pending apply
 * is stored under `key` and a running read under `key.read`, so either can be picked up again with
 * its old request id. Read failures travel inside the client as `_ConfigReadFailure`, which lets
 * `_read` choose a second attempt before callers get an `ApiException`.
 */
import { readStartupValue, writeStartupValue } from "../onboarding/startup_store";
import { ApiException } from "../transport/api_exception";
import { delay } from "../transport/api_environment";
import { sealConfig } from "./config_seal";
import { cachedConfigView } from "./config_view";
import { scopeChanged } from "./durable_commands";
import { decodeStoredMap, readDurableRecord, writeDurableRecord } from "./durable_record";
import type { DurableRecord } from "./durable_record";
import { LOST_TASK_CODE, resultCode } from "./durable_status";
import { runDurableTask } from "./durable_runner";
import { isObject } from "../transport/request_core";
import type { JsonMap } from "../transport/request_core";
import { _requestId } from "../transport/request_id";
import { configKey } from "./startup_keys";
import type { TervalonApi } from "../tervalon_api";

export { sealConfig } from "./config_seal";

const CONFIG_MESSAGES: Readonly<Record<string, string>> = {
  CONFIG_CHANGED: "电脑端配置已变化，请刷新后重新确认",
  CONFIG_BUSY: "电脑端正在应用配置，请稍后再试",
  CONFIG_LOCAL_STOPPED: "请先在电脑端启动对应的本地模型",
  CONFIG_REQUEST_EXPIRED: "电脑端连接已更新，请刷新后重新操作",
  CONFIG_MODELS_FAILED: "模型列表获取失败，可手动填写模型名称",
  CONFIG_NATIVE_UNAVAILABLE: "请更新电脑端 AI Tervalon后使用智能体原生模型",
  CONFIG_NATIVE_FAILED: "原生模型切换未确认，请查看电脑端后重新读取",
  CONFIG_UNAVAILABLE: "暂时无法读取配置，请保持电脑端 AI Tervalon运行",
  CONFIG_EXECUTION_UNKNOWN: "配置执行结果待确认，请查看电脑端和当前配置，勿重复提交",
  AGENT_BUSY: "智能体正在执行其他任务，请稍后重试",
  UNSUPPORTED_ACTION: "请更新并重启电脑端 AI Tervalon后使用配置功能",
  CAPABILITY_UNAVAILABLE: "电脑端暂未提供此智能体的配置读取能力，请确认智能体已被识别后重新查询",
  CONFIG_READ_EXPIRED: "配置读取请求已过期或电脑端已重新连接，请重新查询",
};
const CONFIG_FALLBACK = "配置操作未完成，请查看电脑端状态后重试";

const Texts = {
  running: "页面或账号已变化，配置结果可重新进入后查询",
  reenter: "页面或账号已变化，请重新进入",
  applyDeadline: "电脑仍在处理或暂时未响应，请查询原操作结果",
  readDeadline: "暂未收到电脑端配置，请确认 AI Tervalon在线后重试",
  pending: "上次配置操作尚未确认，请先查询结果",
  offline: "电脑当前离线，请连接后重新查询配置",
  stale: "电脑端状态同步尚未完成，暂时无法读取配置，请稍后重新查询",
  noSelection: "电脑端尚未返回此会话的模型，请更新并重启 AI Tervalon",
  lost: "上次配置操作的结果已无法查询，请查看电脑端当前配置后再操作",
} as const;

const APPLY_TIMEOUT_SEC = 900;
const READ_TIMEOUT_SEC = 60;
/**
 * The client stops waiting long before the submitted 900 s timeout runs out: 125 s leaves room for
 * about 62 waits of 2 s. A change may therefore still finish after this deadline, which is why the
 * deadline text asks to query the original operation rather than to submit again.
 */
const APPLY_DEADLINE_MS = 125_000;
const READ_DEADLINE_MS = 35_000;
const POLL_DELAY_MS = 2_000;
/**
 * Failures with these codes earn one more `_readOnce`; `CAPABILITY_UNAVAILABLE` takes its own
 * path, and other codes go straight to the caller.
 */
const READ_EXPIRY_CODES = new Set(["CONFIG_READ_EXPIRED", "CONFIG_REQUEST_EXPIRED"]);

/** A read failed with a configuration code; it never leaves the client. */
class _ConfigReadFailure extends Error {
  /**
   * A null code stays null in `code`, although the error message then says `CONFIG_READ_FAILED`;
   * `failure(null)` later yields the fallback text.
   */
  constructor(readonly code: string | null) {
    super(code ?? "CONFIG_READ_FAILED");
    this.name = "_ConfigReadFailure";
  }
}

interface RunOptions {
  persist?: boolean;
  requireOk?: boolean;
}

function failure(code: string | null): ApiException {
  return new ApiException(TervalonConfigClient.message(code), { code });
}

/**
 * Compares by JSON text, with undefined and null counted as equal. For object revisions the key
 * order matters: `{a:1,b:2}` and `{b:2,a:1}` count as different, which ends in a refusal instead
 * of a wrong apply.
 */
function sameRevision(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** Reads and changes the model configuration of one agent on one computer. */
export class TervalonConfigClient {
  /** Set by the owning page when it leaves; no result is delivered after that. */
  closed = false;
  #read: Promise<JsonMap> | null = null;

  constructor(
    readonly api: TervalonApi,
    readonly deviceId: string,
    readonly agentInstanceId: string,
  ) {}

  /** The text of a configuration failure code. */
  static message(code: string | null | undefined): string {
    // `Object.hasOwn` keeps a code such as `constructor` from finding an inherited property
    // instead of a text.
    return (
      (code && Object.hasOwn(CONFIG_MESSAGES, code) ? CONFIG_MESSAGES[code] : null) ??
      CONFIG_FALLBACK
    );
  }

  /** A new client request id (lower-case UUID version 4). */
  static requestId(): string {
    return _requestId();
  }

  /** The storage key of the pending change; ".read" and ".view" are appended for the others. */
  get key(): string {
    // Computed from the current account on each access, so the key moves with the account. `_run`
    // takes it once at its start and uses that value for the whole command.
    return configKey(this.api.account, this.deviceId, this.agentInstanceId);
  }

  /**
   * Callers capture the account before their first await and pass it in here, so a switch during
   * the wait is noticed.
   */
  #gone(account: string | null): boolean {
    return this.closed || scopeChanged(this.api, account);
  }

  /** Reads the configuration; concurrent calls share one read. */
  read(): Promise<JsonMap> {
    if (this.#read) return this.#read;
    // The slot is emptied on success and failure alike, so a failed read is never handed to later
    // callers. The `finally` callback runs asynchronously, hence after the assignment below, and
    // cannot leave a settled promise in the slot.
    const read = this._read().finally(() => {
      this.#read = null;
    });
    this.#read = read;
    return read;
  }

  /** The pending change record, or null. */
  pending(): Promise<DurableRecord | null> {
    return readDurableRecord(this.key);
  }

  /** Applies a change against the read it was made on; returns the view after the change. */
  async apply(lastRead: JsonMap, change: JsonMap): Promise<JsonMap> {
    const account = this.api.account;
    try {
      // The `await` is needed inside the `try`: a promise returned bare would reject outside it
      // and skip the retry.
      return await this._applyOnce(lastRead, change);
    } catch (error) {
      if (!(error instanceof ApiException) || error.code !== "CONFIG_REQUEST_EXPIRED") throw error;
      if (this.#gone(account)) throw new ApiException(Texts.reenter);
      // Sealing depends on the `transport` of a read, so an expired request needs a new read
      // before the change can be sealed again.
      const fresh = await this.read();
      if (this.#gone(account)) throw new ApiException(Texts.reenter);
      // The change was made against the old revision, so it is repeated only if that still holds:
      // with 7 before and 8 now, the caller gets `CONFIG_CHANGED`. A `model-selection` is exempt
      // and goes out with the fresh revision.
      if (change.op !== "model-selection" && !sameRevision(fresh.revision, lastRead.revision)) {
        throw failure("CONFIG_CHANGED");
      }
      // Runs outside the `try`, so a second expiry reaches the caller and there is no loop.
      return this._applyOnce(fresh, change);
    }
  }

  /** Finishes the pending change; null when none is pending. */
  async resume(): Promise<JsonMap | null> {
    const record = await this.pending();
    if (!record) return null;
    try {
      return await this._run(record, "config.apply", true);
    } catch (error) {
      // An expired request cannot be sealed anew here, because the record holds only the sealed
      // payload and not the change itself. The caller gets the current configuration instead and
      // has to compare it with what was wanted.
      if (error instanceof ApiException && error.code === "CONFIG_REQUEST_EXPIRED") {
        return this.read();
      }
      throw error;
    }
  }

  /** The model confirmed for one conversation. */
  async readSelection(lastRead: JsonMap, sessionId: string): Promise<JsonMap> {
    try {
      return this.agentInstanceId === "codex"
        ? await this.#codexSelection(lastRead, sessionId)
        : await this.#sealedSelection(lastRead, sessionId);
    } catch (error) {
      // Both selection paths call `_run` as a read, so their failures arrive as the internal error
      // and are converted here.
      if (error instanceof _ConfigReadFailure) throw failure(error.code);
      throw error;
    }
  }

  async #codexSelection(lastRead: JsonMap, sessionId: string): Promise<JsonMap> {
    const record = {
      requestId: TervalonConfigClient.requestId(),
      args: { sessionId, cursor: "latest", limit: 1 },
    };
    // The history result is judged by its `modelSelection` below and not by an `ok` flag, hence
    // `requireOk: false`. Without persistence the query leaves the stored configuration read
    // alone.
    const result = await this._run(record, "sessions.history", false, {
      persist: false,
      requireOk: false,
    });
    const selection = result.modelSelection;
    if (
      !isObject(selection) ||
      selection.sessionId !== sessionId ||
      typeof selection.model !== "string"
    ) {
      throw new ApiException(Texts.noSelection);
    }
    const state = isObject(lastRead.state) ? lastRead.state : {};
    const models = Array.isArray(state.nativeModels) ? state.nativeModels.filter(isObject) : [];
    // A model missing from the native list is still accepted; with no entry to supply a name, its
    // model id becomes the name.
    const native = models.find((model) => model.model === selection.model) ?? {};
    return {
      ...structuredClone(lastRead),
      confirmed: true,
      selection: { ...native, ...selection, name: native.name ?? selection.model },
    };
  }

  async #sealedSelection(lastRead: JsonMap, sessionId: string): Promise<JsonMap> {
    const sealed = await sealConfig(lastRead.transport, this.agentInstanceId, {
      revision: lastRead.revision,
      op: "model-selection",
      sessionId,
    });
    const record = { requestId: TervalonConfigClient.requestId(), args: { sealed } };
    // Uses the `config.apply` action but passes `isApply` as false: the query gets the 60 s
    // timeout and 35 s deadline, stores no record and fails with read errors, so it cannot block
    // or replace a pending change.
    return this._run(record, "config.apply", false, { persist: false });
  }

  /** Keeps a whitelisted copy of the view for quick display; storage errors are ignored. */
  async cacheView(result: JsonMap): Promise<void> {
    const view = cachedConfigView(result);
    if (!view) return;
    try {
      await writeStartupValue(`${this.key}.view`, JSON.stringify(view));
    } catch {
      // The cache is only a convenience.
    }
  }

  /** The cached view, or null when there is none or it cannot be read. */
  async cachedView(): Promise<JsonMap | null> {
    try {
      // Text that cannot be decoded and a view without an object `state` both count as no cache,
      // so callers fall back to a real read.
      const view = decodeStoredMap(await readStartupValue(`${this.key}.view`));
      return view && isObject(view.state) ? view : null;
    } catch {
      return null;
    }
  }

  /** Runs one durable command: posts it unless it has a task id, then polls it to its end. */
  async _run(
    record: DurableRecord,
    action: string,
    isApply: boolean,
    { persist = true, requireOk = true }: RunOptions = {},
  ): Promise<JsonMap> {
    // With `persist: false` the key is null and no record is tied to the command; otherwise
    // applies and reads use separate keys, so a read never overwrites a pending change.
    const key = persist ? (isApply ? this.key : `${this.key}.read`) : null;
    const account = this.api.account;
    const submission = {
      key,
      record,
      deviceId: this.deviceId,
      agentInstanceId: this.agentInstanceId,
      action,
      args: record.args,
      timeoutSec: isApply ? APPLY_TIMEOUT_SEC : READ_TIMEOUT_SEC,
      // Only a read refused with exactly this status and message becomes `CAPABILITY_UNAVAILABLE`,
      // which sends `_read` to check the device. Other post errors pass through unchanged and are
      // not retried by `_read`.
      postFailure: (error: unknown) =>
        !isApply &&
        error instanceof ApiException &&
        error.status === 403 &&
        error.message === "agent action not available"
          ? new _ConfigReadFailure("CAPABILITY_UNAVAILABLE")
          : error,
    };
    return runDurableTask(this.api, submission, {
      key,
      check: () => {
        if (this.#gone(account)) throw new ApiException(Texts.running);
      },
      deadlineMs: isApply ? APPLY_DEADLINE_MS : READ_DEADLINE_MS,
      expired: () => new ApiException(isApply ? Texts.applyDeadline : Texts.readDeadline),
      wait: () => delay(this.api.environment, POLL_DELAY_MS),
      succeeded: (task) => {
        const result = isObject(task.result) ? structuredClone(task.result) : {};
        // A task can succeed while its result reports a problem. A missing result becomes `{}`,
        // whose `ok` is undefined, so it also fails here unless `requireOk` is off.
        if (requireOk && result.ok !== true) {
          const code = resultCode(task);
          throw isApply ? failure(code) : new _ConfigReadFailure(code);
        }
        return result;
      },
      lost: () =>
        isApply
          ? new ApiException(Texts.lost, { code: LOST_TASK_CODE })
          : new _ConfigReadFailure("CONFIG_READ_EXPIRED"),
      failed: (task, status) => this.#endFailure(status, resultCode(task), isApply),
    });
  }

  /**
   * An apply in status `unknown` may have taken effect, so that warning replaces whatever code was
   * reported. For reads the reported code comes first; an `expired` read without one becomes
   * `CONFIG_READ_EXPIRED` and so gets its second attempt in `_read`.
   */
  #endFailure(status: string, code: string | null, isApply: boolean): Error {
    if (isApply) {
      const applied = status === "unknown" ? "CONFIG_EXECUTION_UNKNOWN" : code;
      return new ApiException(TervalonConfigClient.message(applied), { code: applied });
    }
    return new _ConfigReadFailure(
      code ?? (status === "expired" ? "CONFIG_READ_EXPIRED" : "CONFIG_UNAVAILABLE"),
    );
  }

  async _readOnce(): Promise<JsonMap> {
    const readKey = `${this.key}.read`;
    // A stored record is reused with its request id and any task id, so a read interrupted earlier
    // continues instead of starting another task.
    const record = (await readDurableRecord(readKey)) ?? {
      requestId: TervalonConfigClient.requestId(),
      args: {},
    };
    await writeDurableRecord(readKey, record);
    return this._run(record, "config.read", false);
  }

  async _read(): Promise<JsonMap> {
    try {
      return await this._readOnce();
    } catch (error) {
      if (!(error instanceof _ConfigReadFailure)) throw error;
      if (error.code !== null && READ_EXPIRY_CODES.has(error.code)) return this.#readAgain();
      if (error.code === "CAPABILITY_UNAVAILABLE") return this.#readAfterCapabilityCheck();
      throw failure(error.code);
    }
  }

  /**
   * Converts every `_ConfigReadFailure` of the second attempt, even another expiry, so a read is
   * tried at most twice.
   */
  async #readAgain(): Promise<JsonMap> {
    try {
      return await this._readOnce();
    } catch (error) {
      if (error instanceof _ConfigReadFailure) throw failure(error.code);
      throw error;
    }
  }

  async #readAfterCapabilityCheck(): Promise<JsonMap> {
    const account = this.api.account;
    const device = await this.api.device(this.deviceId);
    // The lookup above may outlast the page or the account, so the scope is checked again before
    // its answer is used.
    if (this.#gone(account)) throw new ApiException(Texts.reenter);
    if (!device.online) throw new ApiException(Texts.offline);
    const agent = device.agents.find((item) => item.agentInstanceId === this.agentInstanceId);
    if (!agent || !agent.can("config.read")) {
      // While the agent list is stale, a missing agent or capability proves nothing, so the text
      // asks to wait for the sync instead of calling the capability unavailable.
      throw new ApiException(
        device.agentsStale ? Texts.stale : TervalonConfigClient.message("CAPABILITY_UNAVAILABLE"),
      );
    }
    try {
      return await this._readOnce();
    } catch (error) {
      if (!(error instanceof _ConfigReadFailure)) throw error;
      // The list claimed the capability but the service refused again; a stale list explains the
      // contradiction.
      if (error.code === "CAPABILITY_UNAVAILABLE" && device.agentsStale) {
        throw new ApiException(Texts.stale);
      }
      throw failure(error.code);
    }
  }

  async _applyOnce(lastRead: JsonMap, change: JsonMap): Promise<JsonMap> {
    // One change at a time per key: sending a second one would overwrite the record needed to find
    // out how the first ended.
    if (await this.pending()) throw new ApiException(Texts.pending);
    // `change` is spread last, so a `revision` of its own would replace the one from the read.
    const payload = { revision: lastRead.revision, ...change };
    const sealed = await sealConfig(lastRead.transport, this.agentInstanceId, payload);
    const record = { requestId: TervalonConfigClient.requestId(), args: { sealed } };
    // Stored before the post, so that a restart in between leaves a record that `resume` can run
    // with the same request id.
    await writeDurableRecord(this.key, record);
    return this._run(record, "config.apply", true);
  }
}
