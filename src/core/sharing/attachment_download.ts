/*
 * Downloads one attachment of a conversation and hands back its bytes only after their length and
 * SHA-256 digest matched. downloadAttachment remembers the account, then takes one of two routes
 * by the attachment's source: an incoming share is read as a manifest whose parts come one after
 * another from object storage, while anything else arrives whole as base64 in one API answer. Both
 * routes run the same account check after their network answers, so a download begun under one
 * account does not finish under another. A failed check throws an ApiException with a text from
 * Texts.
 */
import { bytesToHex, concatBytes } from "@noble/hashes/utils.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { isSecureAddress } from "../settings";
import { ApiException } from "../transport/api_exception";
import type { ApiEnvironment, TransportResponse } from "../transport/api_environment";
import { decodeBase64 } from "../transport/base64";
import { isObject } from "../transport/request_core";
import type { JsonMap } from "../transport/request_core";
import type { AppSettings } from "../settings";
import type { ServiceCaller } from "../transport/service_caller";

/** What an attachment download uses of the client: the request path and the storage hosts. */
export interface AttachmentClient extends ServiceCaller {
  readonly settings: AppSettings;
}

/** A downloaded attachment whose size and digest were checked. */
export interface DownloadedAttachment {
  id: string;
  name: unknown;
  mediaType: unknown;
  bytes: Uint8Array;
}

/**
 * The limit of both routes. The base64 limit below follows from it, 6,990,507 groups of four
 * characters, so the two must change together.
 */
export const MAX_ATTACHMENT_BYTES = 20_971_520;
/** The base64 length of 20 MiB. */
const MAX_ATTACHMENT_BASE64 = 27_962_028;
export const PART_BYTES = 1_048_576;
/**
 * The longest single wait. It starts again for each read of a body, so a slow trickle could stay
 * under it for ever; the part deadline bounds the sum.
 */
const STORAGE_WAIT_MS = 30_000;
/** However steadily its bytes trickle in, one part's fetch ends by then. */
export const PART_DEADLINE_MS = 60_000;

/**
 * Lower case only, as bytesToHex writes it, because digests are compared as plain strings.
 */
const DIGEST = /^[a-f0-9]{64}$/;
const SHARE_ID = /^[a-f0-9-]{36}$/;

const Texts = {
  badId: "附件标识无效",
  accountChanged: "账号已变更，请重新打开附件",
  badData: "附件数据异常",
  badDesktopContent: "附件校验失败，请重新下载",
  tooLarge: "此附件超过 20 MB，暂不支持在 App 中预览，请在电脑查看",
  badManifest: "附件清单异常",
  manifestChanged: "附件清单已变化",
  badAddress: "附件下载地址无效",
  unavailable: "附件暂不可用或已过期",
  badContent: "附件校验失败",
} as const;

const refuse = (message: string) => new ApiException(message);

function digestOf(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** The number of 1 MiB parts of a shared file, the last holding the rest. */
export function partCount(size: number): number {
  return Math.ceil(size / PART_BYTES);
}

/**
 * For 2,500,000 bytes there are 3 parts: indexes 0 and 1 give 1,048,576 and index 2 gives the
 * remaining 402,848. A size that is an exact multiple ends with a full part. The index is not
 * range-checked here.
 */
export function expectedPartSize(size: number, index: number): number {
  return index === partCount(size) - 1 ? size - index * PART_BYTES : PART_BYTES;
}

/** The signed part address must be https on the object-storage hosts. */
export function isStorageAddress(
  address: unknown,
  api: Pick<AttachmentClient, "settings">,
): address is string {
  if (typeof address !== "string") return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const pattern = api.settings.objectStorageHosts;
  // An empty host pattern refuses every address.
  if (pattern === "" || !isSecureAddress(address, api.settings)) return false;
  try {
    // The group makes both anchors hold for the whole pattern. Without it, "a|b" would be anchored
    // at the start for a and at the end for b only. A malformed pattern throws here and counts as
    // no match.
    return new RegExp(`^(?:${pattern})$`).test(url.hostname);
  } catch {
    return false;
  }
}

function isStringMap(value: unknown): value is Record<string, string> {
  return isObject(value) && Object.values(value).every((entry) => typeof entry === "string");
}

/** The waits of one part's fetch: its abort, and the deadline of the whole fetch. */
interface PartWaits {
  abort(): void;
  /** Fails with the storage text once the part's deadline has passed. */
  expired: Promise<never>;
}

/**
 * Settles with the promise, or fails with the storage text when it takes longer than 30 s or
 * the part's deadline passes first.
 */
function within<T>(env: ApiEnvironment, promise: Promise<T>, waits: PartWaits): Promise<T> {
  const waited = new Promise<T>((resolve, reject) => {
    // Rejecting alone would leave the request running, so the timer also aborts it. If the promise
    // settles later, its resolve or reject has no effect.
    const cancel = env.setTimer(() => {
      waits.abort();
      reject(refuse(Texts.unavailable));
    }, STORAGE_WAIT_MS);
    promise.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error instanceof ApiException ? error : refuse(Texts.unavailable));
      },
    );
  });
  return Promise.race([waited, waits.expired]);
}

async function readBody(
  api: AttachmentClient,
  response: TransportResponse,
  expected: number,
  checkAccount: () => void,
  waits: PartWaits,
): Promise<Uint8Array> {
  const env = api.environment;
  const chunks: Uint8Array[] = [];
  let received = 0;
  // Counts before keeping, so a body that is too long fails at the first chunk past the expected
  // size. A body that is too short passes here and is caught by the length check in
  // downloadSharedFile.
  const take = (chunk: Uint8Array) => {
    checkAccount();
    received += chunk.length;
    if (received > expected) throw refuse(Texts.badContent);
    chunks.push(chunk);
  };
  if (response.body) {
    const reader = response.body.getReader();
    try {
      for (;;) {
        const next = await within(env, reader.read(), waits);
        if (next.done) break;
        take(next.value);
      }
    } finally {
      reader.releaseLock();
    }
  } else {
    take(new Uint8Array(await within(env, response.arrayBuffer(), waits)));
  }
  return concatBytes(...chunks);
}

/** Fetches one part from object storage with its own connection, closed whatever happens. */
async function fetchPart(
  api: AttachmentClient,
  url: string,
  headers: Record<string, string>,
  expected: number,
  checkAccount: () => void,
): Promise<Uint8Array> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  let cancelDeadline = () => {};
  const expired = new Promise<never>((_, reject) => {
    cancelDeadline = api.environment.setTimer(() => {
      abort();
      reject(refuse(Texts.unavailable));
    }, PART_DEADLINE_MS);
  });
  // Raced by every wait of the fetch; a deadline that passes between them fails the next one.
  expired.catch(() => undefined);
  const waits: PartWaits = { abort, expired };
  try {
    // With manual redirects the headers go only to the address that was checked; a redirect comes
    // back as a status other than 200 and is refused below.
    const response = await within(
      api.environment,
      api.environment.transport(url, {
        method: "GET",
        headers: { ...headers },
        signal: controller.signal,
        redirect: "manual",
      }),
      waits,
    );
    checkAccount();
    if (response.status !== 200) throw refuse(Texts.unavailable);
    return await readBody(api, response, expected, checkAccount, waits);
  } finally {
    // Runs on success and failure alike: the timer must not outlive the part, and the abort drops
    // a body left unread after a refusal.
    cancelDeadline();
    abort();
  }
}

async function downloadDesktopAttachment(
  api: AttachmentClient,
  deviceId: string,
  agentInstanceId: string,
  sessionId: string,
  id: unknown,
  checkAccount: () => void,
): Promise<DownloadedAttachment> {
  // On this route the id is itself the expected SHA-256 of the content, and the pattern also keeps
  // it to characters that need no escaping in the path.
  if (typeof id !== "string" || !DIGEST.test(id)) throw refuse(Texts.badId);
  const query = new URLSearchParams({ deviceId, agentInstanceId, sessionId });
  const answer = await api.request(`/api/v1/remote-attachments/${id}?${query.toString()}`);
  checkAccount();
  const data = isObject(answer) ? answer["data"] : undefined;
  // The length is tested before decoding, so an oversized answer is not decoded at all.
  if (
    !isObject(answer) ||
    answer["id"] !== id ||
    typeof data !== "string" ||
    data.length > MAX_ATTACHMENT_BASE64
  ) {
    throw refuse(Texts.badData);
  }
  const bytes = decodeBase64(data);
  if (bytes === null) throw refuse(Texts.badData);
  // The byte limit is still needed: 27,962,028 characters without padding decode to 20,971,521
  // bytes, one too many. A missing size fails the strict comparison too.
  if (
    bytes.length > MAX_ATTACHMENT_BYTES ||
    bytes.length !== answer["size"] ||
    digestOf(bytes) !== id
  ) {
    throw refuse(Texts.badDesktopContent);
  }
  return { id, name: answer["name"], mediaType: answer["mediaType"], bytes };
}

interface Manifest {
  size: number;
  sha256: unknown;
  name: unknown;
  mediaType: unknown;
  parts: unknown[];
}

function manifestOf(answer: unknown): Manifest {
  const manifest = isObject(answer) ? answer["manifest"] : undefined;
  // Tested ahead of the general checks so that an oversized file gets its own text instead of the
  // one for a bad manifest.
  if (
    isObject(manifest) &&
    typeof manifest["size"] === "number" &&
    manifest["size"] > MAX_ATTACHMENT_BYTES
  ) {
    throw refuse(Texts.tooLarge);
  }
  const size = isObject(manifest) ? manifest["size"] : undefined;
  const parts = isObject(manifest) ? manifest["parts"] : undefined;
  if (
    !isObject(manifest) ||
    typeof size !== "number" ||
    !Number.isInteger(size) ||
    size < 1 ||
    size > MAX_ATTACHMENT_BYTES ||
    !Array.isArray(parts) ||
    parts.length !== partCount(size)
  ) {
    throw refuse(Texts.badManifest);
  }
  return {
    size,
    sha256: manifest["sha256"],
    name: manifest["name"],
    mediaType: manifest["mediaType"],
    parts: parts as unknown[],
  };
}

async function downloadSharedFile(
  api: AttachmentClient,
  deviceId: string,
  agentInstanceId: string,
  sessionId: string,
  id: unknown,
  checkAccount: () => void,
): Promise<DownloadedAttachment> {
  if (typeof id !== "string" || !SHARE_ID.test(id)) throw refuse(Texts.badId);
  // An answer that is no object becomes an empty map, which then fails in manifestOf for part 0 or
  // in the size comparison for later parts.
  const readPart = async (index: number): Promise<JsonMap> => {
    const answer = await api.request("/api/v1/incoming-shares/read", {
      body: { id, index, deviceId, agentInstanceId, sessionId },
    });
    checkAccount();
    return isObject(answer) ? answer : {};
  };
  const first = await readPart(0);
  const manifest = manifestOf(first);
  const content = new Uint8Array(manifest.size);
  for (let index = 0; index < manifest.parts.length; index += 1) {
    const expected = expectedPartSize(manifest.size, index);
    const entry = manifest.parts[index];
    if (
      !isObject(entry) ||
      entry["size"] !== expected ||
      typeof entry["sha256"] !== "string" ||
      !DIGEST.test(entry["sha256"])
    ) {
      throw refuse(Texts.badManifest);
    }
    // The first answer carries both the manifest and the address of part 0, so it is used again.
    // Later addresses are requested just before their part is fetched.
    const answer = index === 0 ? first : await readPart(index);
    if (answer["size"] !== entry["size"] || answer["sha256"] !== entry["sha256"]) {
      throw refuse(Texts.manifestChanged);
    }
    const url = answer["url"];
    if (!isStorageAddress(url, api)) throw refuse(Texts.badAddress);
    const headers = answer["headers"] ?? {};
    if (!isStringMap(headers)) throw refuse(Texts.badAddress);
    const part = await fetchPart(api, url, headers, expected, checkAccount);
    if (part.length !== expected || digestOf(part) !== entry["sha256"]) {
      throw refuse(Texts.badContent);
    }
    // Each part before the last was proved to be exactly PART_BYTES long, so the parts neither
    // overlap nor leave gaps; index 2 starts at 2,097,152.
    content.set(part, index * PART_BYTES);
  }
  checkAccount();
  // Equality with a computed digest also proves that manifest.sha256 is a string, which the cast
  // below relies on. The returned id is this digest, not the share id that was asked for.
  if (digestOf(content) !== manifest.sha256) throw refuse(Texts.badContent);
  return {
    id: manifest.sha256 as string,
    name: manifest.name,
    mediaType: manifest.mediaType,
    bytes: content,
  };
}

/** Downloads an attachment of a conversation and proves its size and digest. */
export function downloadAttachment(
  api: AttachmentClient,
  deviceId: string,
  agentInstanceId: string,
  sessionId: string,
  attachment: JsonMap,
): Promise<DownloadedAttachment> {
  const account = api.account;
  const checkAccount = () => {
    if (api.disposed || api.account !== account) throw refuse(Texts.accountChanged);
  };
  const download =
    attachment["source"] === "incoming" ? downloadSharedFile : downloadDesktopAttachment;
  return download(api, deviceId, agentInstanceId, sessionId, attachment["id"], checkAccount);
}
