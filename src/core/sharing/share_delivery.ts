/*
 * Turns a pending share into the arguments of a chat message, uploading its files first. `prepare`
 * settles the target and writes it to the share record. Then each file in turn goes through begin,
 * its parts and complete, unless the service already reports it ready. One `check` closure is
 * passed down through the steps and run around the awaits, so a cancelled upload or a changed
 * account stops the work at the next step. Failures travel up as exceptions, and `endUpload`
 * writes the file's final state on the way.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { brokenShareLimit, ShareLimitTexts } from "../../host/incoming_records";
import { debugLog } from "../debug_log";
import { ApiException } from "../transport/api_exception";
import { delay } from "../transport/api_environment";
import { isObject, type JsonMap } from "../transport/request_core";
import { isStorageAddress } from "./attachment_download";
import type { AttachmentClient } from "./attachment_download";
import type { HttpClient } from "../transport/http_client";
import { IncomingShareStore, type IncomingShare } from "./incoming_share";

/**
 * `endUpload` recognises a changed file by comparing the error's message with `changed`, so no
 * other text here may have the same wording.
 */
export const DeliveryTexts = {
  signedOut: "请先登录",
  cancelled: "附件上传已取消",
  accountChanged: "账号已变更，请重新选择",
  askOriginal: "请查询原会话中的附件任务",
  upgrade: "附件服务需要升级，请暂时使用文字消息",
  boundElsewhere: "此分享已绑定其他会话，请先查询原投递结果",
  unconfirmed: "原投递结果尚未确认，请先查询原任务",
  unreadable: "无法读取分享文件",
  changed: "附件内容已变化，请重新选择",
  badAddress: "附件上传地址无效",
  interrupted: "附件上传中断，可重试继续上传",
  verifying: "正在校验附件",
  sendingArticle: "正在读取公众号正文并投递",
  sending: "正在发送到会话",
  savedProgress: "上传中断，已保存进度，可重试",
  agentUnsupported: "此智能体暂未开放原生附件发送",
  ...ShareLimitTexts,
} as const;

/** The text sent when neither the user nor the share wrote anything. */
export const EMPTY_SHARE_TEXT = "请读取分享的附件。";

/**
 * This value is sent to the service, compared with its capabilities and saved in the share record.
 * A record saved under another value gets its arguments back without `fileIds`.
 */
export const NATIVE_MODE = "native-v1";
const NATIVE_AGENTS = new Set(["codex", "workbuddy"]);
/**
 * Covers one PUT of one part, not the whole file.
 */
const PUT_TIMEOUT_MS = 60_000;
/**
 * `RETRY_WAITS_MS` needs one entry fewer than this; a missing entry means no wait at all.
 */
const ATTEMPTS = 3;
/** Waits before the second and the third attempt of a part. */
const RETRY_WAITS_MS = [1_000, 2_000];
const SHARE_PATH = "/api/v1/incoming-shares/";

/** The message text of a shared send: the typed text and the shared text, a blank line apart. */
export function sharedMessageText(typed: string, shared: string): string {
  // Only the typed text is trimmed. " hi " with "note" gives "hi", a blank line and "note"; with
  // an empty shared text it gives just "hi".
  const parts = [typed.trim(), shared].filter((part) => part !== "");
  return parts.length === 0 ? EMPTY_SHARE_TEXT : parts.join("\n\n");
}

/**
 * A size that is missing, not a number or not finite counts as 0, and a fraction is cut off: 12.9
 * becomes 12, the string "12" becomes 0.
 */
const sizeOf = (file: JsonMap): number => {
  const size = file["size"];
  return typeof size === "number" && Number.isFinite(size) ? Math.trunc(size) : 0;
};

/** Throws the first limit the files break for this agent. */
export function validateAttachments(agentInstanceId: string, files: readonly JsonMap[]): void {
  // `#prepare` comes here only for a share with files, so text and article links are not limited
  // to these agents.
  if (!NATIVE_AGENTS.has(agentInstanceId)) {
    throw new ApiException(DeliveryTexts.agentUnsupported, { executionStarted: false });
  }
  const broken = brokenShareLimit(
    files.map((file) => ({ mediaType: String(file["mediaType"] ?? ""), size: sizeOf(file) })),
  );
  if (broken !== null) throw new ApiException(broken, { executionStarted: false });
}

const hexDigest = (bytes: Uint8Array) => bytesToHex(sha256(bytes));

const lastSegment = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/**
 * Gives the log a type name only, leaving out the error's message.
 */
function failureType(error: unknown): string {
  return error instanceof ApiException
    ? "ApiException"
    : error instanceof Error
      ? error.name
      : "unknown";
}

/** What a delivery uses of the service client. */
export interface DeliveryApi extends Pick<
  AttachmentClient,
  "account" | "request" | "environment" | "settings"
> {
  readonly httpClient: HttpClient;
}

/**
 * Picks the error code out of a storage answer for the debug log: `<Code>AccessDenied</Code>`
 * yields "AccessDenied". No decision depends on it.
 */
const STORAGE_CODE = /<Code>([A-Za-z0-9_]+)<\/Code>/;

/**
 * A file whose upload ended in a failure no longer shows as uploading: one whose bytes changed
 * is marked "changed", as no retry can send it; any other is kept to be retried.
 */
async function endUpload(share: IncomingShare, fileId: string, error: unknown): Promise<void> {
  const states = share.record["fileStates"];
  if (!isObject(states)) return;
  const state = states[fileId];
  // An uploaded file keeps its state whatever fails later, and a file that never reached a stage
  // has nothing to mark.
  if (!isObject(state) || state["stage"] === "uploaded") return;
  const changed = error instanceof ApiException && error.message === DeliveryTexts.changed;
  const next = changed ? "changed" : "retry";
  // `#uploadPart` may have stored "retry" already, and then no second save is needed. A "retry"
  // still turns into "changed" when the bytes differ.
  if (state["stage"] === next) return;
  share.record["fileStates"] = { ...states, [fileId]: { stage: next, percent: state["percent"] } };
  // A failed save is dropped here so that the caller can rethrow the upload error itself.
  await IncomingShareStore.save(share).catch(() => undefined);
}

/**
 * Delivers a pending share's files to the service for one conversation: a resumable upload
 * part by part to object storage under addresses the service signs. Its progress is kept in
 * the share record, so a later delivery of the same share to the same conversation skips what
 * is done. It returns the arguments of the shared message.
 */
export class ShareDelivery {
  constructor(readonly api: DeliveryApi) {}

  static validateAttachments = validateAttachments;

  async prepare(
    share: IncomingShare,
    agentInstanceId: string,
    deviceId: string,
    onProgress: (text: string) => void,
    sessionId: string,
    userText: string,
  ): Promise<JsonMap> {
    share.delivering = true;
    try {
      // The `await` matters: without it the `finally` block would clear `delivering` while the
      // upload was still running.
      return await this.#prepare(share, agentInstanceId, deviceId, onProgress, sessionId, userText);
    } finally {
      share.delivering = false;
    }
  }

  async #prepare(
    share: IncomingShare,
    agentInstanceId: string,
    deviceId: string,
    onProgress: (text: string) => void,
    sessionId: string,
    userText: string,
  ): Promise<JsonMap> {
    const account = this.api.account;
    if (account === null) throw new ApiException(DeliveryTexts.signedOut);
    // Compares with the account captured at the start, so signing out or switching accounts midway
    // ends the delivery. Cancellation is tested first and wins when both apply.
    const check = () => {
      if (share.uploadCancelled) {
        throw new ApiException(DeliveryTexts.cancelled, { executionStarted: false });
      }
      if (this.api.account !== account) throw new ApiException(DeliveryTexts.accountChanged);
    };
    const record = share.record;
    const files = share.files;
    const native = files.length > 0;
    const target = { account, device: deviceId, agent: agentInstanceId, session: sessionId };
    const result = (): JsonMap => {
      const args: JsonMap = { sessionId, text: userText };
      if (native) {
        args["attachmentMode"] = NATIVE_MODE;
        args["fileIds"] = files.map((file) => String(file["id"]));
      }
      const article = share.articleUrl;
      if (article !== null) args["articleUrl"] = article;
      return args;
    };
    const bound = record["target"];
    // Every field of `target` must match exactly; extra keys in the saved map are ignored.
    const sameTarget = (map: unknown) =>
      isObject(map) && Object.entries(target).every(([key, value]) => map[key] === value);
    // A share that already has a command id uploads nothing more. The same target and text get the
    // same arguments again; any other combination is refused.
    if (share.commandId !== null) {
      if (sameTarget(bound) && record["userText"] === userText) {
        const args = result();
        // The saved mode decides here, not the file list: a record not saved as native gives back
        // its arguments without the attachment keys.
        if (record["attachmentMode"] !== NATIVE_MODE) {
          delete args["attachmentMode"];
          delete args["fileIds"];
        }
        return args;
      }
      throw new ApiException(DeliveryTexts.askOriginal);
    }
    // Limits and service support are tested before the record is touched, so a refusal here leaves
    // the share unbound.
    if (native) {
      validateAttachments(agentInstanceId, files);
      const capabilities = await this.#request("/api/v1/remote-commands/capabilities", check);
      const mode = isObject(capabilities) ? capabilities["incomingAttachments"] : null;
      if (!isObject(mode) || mode["mode"] !== NATIVE_MODE) {
        throw new ApiException(DeliveryTexts.upgrade);
      }
    }
    if (isObject(bound) && !sameTarget(bound)) {
      throw new ApiException(DeliveryTexts.boundElsewhere);
    }
    const states = record["fileStates"];
    // One file at "uploading" or "retry" is enough to show that the earlier delivery did not get
    // through its uploads. The message text may then still be edited; otherwise a different text
    // is refused below.
    const inFlight =
      isObject(states) &&
      files.some((file) => {
        const state = states[String(file["id"])];
        return isObject(state) && (state["stage"] === "uploading" || state["stage"] === "retry");
      });
    const earlierText = record["userText"];
    if (earlierText != null && earlierText !== userText && !inFlight) {
      throw new ApiException(DeliveryTexts.unconfirmed);
    }
    // The binding is saved before the first upload request, so after a restart the share still
    // refuses another conversation.
    if (native) record["attachmentMode"] = NATIVE_MODE;
    record["target"] = target;
    record["userText"] = userText;
    await IncomingShareStore.save(share);
    // Runs `check` before writing, so a cancelled delivery records no further progress. The state
    // map is replaced by a copy, which keeps the entries of the other files.
    const stage = async (fileId: string, name: string, percent: number) => {
      check();
      const copy = isObject(record["fileStates"]) ? { ...record["fileStates"] } : {};
      copy[fileId] = { stage: name, percent };
      record["fileStates"] = copy;
      await IncomingShareStore.save(share);
    };
    // Files go one after another, and the first failure ends the loop; later files are not
    // started.
    for (const file of files) {
      try {
        await this.#deliverFile(
          share,
          file,
          { agentInstanceId, deviceId, sessionId },
          check,
          stage,
          onProgress,
        );
      } catch (error) {
        await endUpload(share, String(file["id"]), error);
        throw error;
      }
    }
    // The last chance to stop before the caller gets the message arguments. It also covers a share
    // without files, which skips the loop.
    check();
    onProgress(share.articleUrl !== null ? DeliveryTexts.sendingArticle : DeliveryTexts.sending);
    return result();
  }

  async #deliverFile(
    share: IncomingShare,
    file: JsonMap,
    conversation: { agentInstanceId: string; deviceId: string; sessionId: string },
    check: () => void,
    stage: (fileId: string, name: string, percent: number) => Promise<void>,
    onProgress: (text: string) => void,
  ): Promise<void> {
    const fileId = String(file["id"]);
    check();
    const manifest = await IncomingShareStore.manifest(share.id, fileId);
    check();
    // Comes before the first stage change, so an unreadable file is not newly marked as uploading.
    if (manifest === null) throw new ApiException(DeliveryTexts.unreadable);
    await stage(fileId, "uploading", 0);
    const begun = await this.#request(`${SHARE_PATH}begin`, check, {
      id: fileId,
      attachmentMode: NATIVE_MODE,
      ...conversation,
      manifest,
    });
    // A file the service reports as ready skips both the parts and the complete call.
    if (!(isObject(begun) && begun["ready"] === true)) {
      const parts = Array.isArray(manifest["parts"]) ? (manifest["parts"] as unknown[]) : [];
      for (let index = 0; index < parts.length; index += 1) {
        check();
        // Counts the parts before this one: three parts show 0, 33 and 66. 100 is stored only
        // after the complete call has succeeded.
        const percent = Math.floor((index * 100) / parts.length);
        await stage(fileId, "uploading", percent);
        onProgress(`正在上传 ${String(file["name"] ?? "")} · ${percent}%`);
        await this.#uploadPart(share, fileId, index, parts[index], check, async () => {
          await stage(fileId, "retry", percent);
          onProgress(DeliveryTexts.savedProgress);
        });
      }
      check();
      onProgress(DeliveryTexts.verifying);
      await this.#request(`${SHARE_PATH}complete`, check, { id: fileId });
    }
    await stage(fileId, "uploaded", 100);
  }

  /** Up to three attempts of one part; the last failure is kept as "retry" and passed on. */
  async #uploadPart(
    share: IncomingShare,
    fileId: string,
    index: number,
    expected: unknown,
    check: () => void,
    giveUp: () => Promise<void>,
  ): Promise<void> {
    // Attempts count from 0: a failure of attempt 0 waits one second, of attempt 1 two seconds,
    // and attempt 2 is the last.
    for (let attempt = 0; ; attempt += 1) {
      try {
        await this.#partAttempt(share, fileId, index, expected, check);
        return;
      } catch (error) {
        debugLog(
          `[AttachmentTransfer] stage=upload-attempt attempt=${attempt} type=${failureType(error)}`,
        );
        // A cancellation or account change replaces the part's own error and ends the retries at
        // once. `giveUp` runs the same check again, so its failure is swallowed to let `ended`
        // through.
        try {
          check();
        } catch (ended) {
          await giveUp().catch(() => undefined);
          throw ended;
        }
        if (attempt + 1 >= ATTEMPTS) {
          await giveUp();
          throw error;
        }
        await delay(this.api.environment, RETRY_WAITS_MS[attempt] ?? 0);
      }
    }
  }

  async #partAttempt(
    share: IncomingShare,
    fileId: string,
    index: number,
    expected: unknown,
    check: () => void,
  ): Promise<void> {
    // Asked anew on each attempt, so a retry uses the address from the latest reply. A part the
    // service already holds returns here without its bytes being read, which is what makes
    // resuming cheap.
    const reply = await this.#request(`${SHARE_PATH}part`, check, {
      id: fileId,
      index,
      attachmentMode: NATIVE_MODE,
    });
    if (isObject(reply) && reply["uploaded"] === true) return;
    const bytes = await IncomingShareStore.chunk(share.id, fileId, index);
    check();
    // The stored bytes must still match the manifest sent with begin. Length is compared first, so
    // the hash is computed only for a chunk of the right size.
    if (
      bytes === null ||
      !isObject(expected) ||
      bytes.length !== expected["size"] ||
      hexDigest(bytes) !== expected["sha256"]
    ) {
      throw new ApiException(DeliveryTexts.changed);
    }
    const url = isObject(reply) ? reply["url"] : undefined;
    const headers = isObject(reply) ? reply["headers"] : undefined;
    // Tested before any byte leaves the device, as the address comes from a reply.
    if (!isStorageAddress(url, this.api)) {
      throw new ApiException(DeliveryTexts.badAddress);
    }
    const headerMap: Record<string, string> = {};
    if (isObject(headers)) {
      for (const [name, value] of Object.entries(headers)) {
        // One header that is not a string refuses the attempt; leaving it out would send a request
        // other than the one described by the service.
        if (typeof value !== "string") throw new ApiException(DeliveryTexts.badAddress);
        headerMap[name] = value;
      }
    }
    // Stays 0 when the send throws, so the status test at the end reports an interruption and the
    // part can be tried again.
    let status = 0;
    let body: Uint8Array = new Uint8Array();
    try {
      // Redirects are not followed: the bytes and signed headers go only to the checked host.
      const answer = await this.api.httpClient.send(
        url,
        { method: "PUT", headers: headerMap, body: new Uint8Array(bytes), redirect: "manual" },
        PUT_TIMEOUT_MS,
      );
      status = answer.status;
      body = answer.body;
    } catch {
      // A time-out or a broken connection ends this attempt like a refusal.
    } finally {
      const code = STORAGE_CODE.exec(new TextDecoder().decode(body))?.[1] ?? "none";
      debugLog(`[AttachmentTransfer] stage=oss-put status=${status} code=${code}`);
    }
    check();
    // 409 passes like 200, so a part the storage answers with a conflict is not sent again.
    if (status !== 200 && status !== 409) throw new ApiException(DeliveryTexts.interrupted);
  }

  /**
   * Checks on both sides of the call, so an answer that arrives after a cancellation or account
   * change is never used. Only the last path segment is logged, such as "part".
   */
  async #request(path: string, check: () => void, body?: JsonMap): Promise<unknown> {
    check();
    const stage = lastSegment(path);
    let answer: unknown;
    try {
      answer = await this.api.request(path, body === undefined ? {} : { body });
    } catch (error) {
      const status = error instanceof ApiException ? error.status : 0;
      const code = error instanceof ApiException ? (error.code ?? "none") : failureType(error);
      debugLog(`[AttachmentTransfer] stage=${stage} status=${status} code=${code}`);
      throw error;
    }
    debugLog(`[AttachmentTransfer] stage=${stage} status=ok`);
    check();
    return answer;
  }
}
