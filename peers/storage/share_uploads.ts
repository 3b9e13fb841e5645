import { createHmac, timingSafeEqual } from "node:crypto";
import { sha256Hex } from "../desktop/desktop_simulation";
import { PeerError, badRequest } from "../cloud/envelope";
import { isObject, type JsonObject } from "../json";
import { RawReply, type PeerRequest } from "../cloud/router";
import { STORAGE_PREFIX, newIncomingShare, type IncomingShare } from "./incoming_shares";

/**
 * The upload side of files shared from the phone: the service keeps one upload per account
 * and file id, bound to the conversation it was begun for; the phone PUTs each part straight
 * to object storage under an address the service signs; completing the file checks every
 * part against the manifest and makes the file readable within its conversation.
 */
const URL_LIFETIME_MS = 10 * 60_000;
const FILE_ID = /^[a-f0-9-]{36}$/;
const DIGEST = /^[a-f0-9]{64}$/;
const MAX_PARTS = 64;

export interface Binding {
  deviceId: string;
  agentInstanceId: string;
  sessionId: string;
}

interface PartDigest {
  size: number;
  sha256: string;
}

export interface ShareUpload {
  readonly account: string;
  readonly fileId: string;
  readonly binding: Binding;
  readonly name: string;
  readonly mediaType: string;
  readonly size: number;
  readonly sha256: string;
  readonly parts: readonly PartDigest[];
  readonly stored: Map<number, Buffer>;
  completed: boolean;
}

const sign = (key: Buffer, text: string) => createHmac("sha256", key).update(text).digest("hex");
const sameText = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
const storageError = (status: number, code: string) =>
  new RawReply(status, `<?xml version="1.0"?><Error><Code>${code}</Code></Error>`, {
    "content-type": "application/xml",
  });

const text = (body: JsonObject, key: string): string => {
  const value = body[key];
  if (typeof value !== "string" || value === "" || value.length > 256)
    throw badRequest(`${key} must be a string`);
  return value;
};

function readManifest(
  value: unknown,
): Omit<ShareUpload, "account" | "fileId" | "binding" | "stored" | "completed"> {
  if (!isObject(value)) throw badRequest("manifest must be an object");
  const parts = value.parts;
  if (!Array.isArray(parts) || parts.length === 0 || parts.length > MAX_PARTS)
    throw badRequest("manifest.parts must list the parts");
  const digests = parts.map((part) => {
    if (
      !isObject(part) ||
      typeof part.size !== "number" ||
      !Number.isInteger(part.size) ||
      part.size < 1 ||
      typeof part.sha256 !== "string" ||
      !DIGEST.test(part.sha256)
    )
      throw badRequest("manifest part must hold size and sha256");
    return { size: part.size, sha256: part.sha256 };
  });
  const size = digests.reduce((sum, part) => sum + part.size, 0);
  if (value.size !== size || typeof value.sha256 !== "string" || !DIGEST.test(value.sha256))
    throw badRequest("manifest size and sha256 must describe the file");
  return {
    name: typeof value.name === "string" ? value.name : "附件",
    mediaType: typeof value.mediaType === "string" ? value.mediaType : "application/octet-stream",
    size,
    sha256: value.sha256,
    parts: digests,
  };
}

const sameBinding = (a: Binding, b: Binding) =>
  a.deviceId === b.deviceId &&
  a.agentInstanceId === b.agentInstanceId &&
  a.sessionId === b.sessionId;

const uploadPath = (fileId: string, index: number) => `${STORAGE_PREFIX}${fileId}/${index}`;

export class ShareUploads {
  readonly #uploads = new Map<string, ShareUpload>();

  constructor(
    private readonly key: Buffer,
    private readonly delivered: Map<string, IncomingShare>,
  ) {}

  clear(): void {
    this.#uploads.clear();
  }

  /** The upload of the account's file, or null. */
  upload(account: string, fileId: string): ShareUpload | null {
    const upload = this.#uploads.get(fileId);
    return upload && upload.account === account ? upload : null;
  }

  #mine(account: string, body: JsonObject): ShareUpload {
    const upload = this.upload(account, text(body, "id"));
    if (!upload) throw new PeerError(404, "SHARE_NOT_FOUND", "no such upload");
    return upload;
  }

  begin(account: string, req: PeerRequest): JsonObject {
    const body = req.json();
    const fileId = text(body, "id");
    if (!FILE_ID.test(fileId)) throw badRequest("id must be a file id");
    if (body.attachmentMode !== "native-v1") throw badRequest("attachmentMode must be native-v1");
    const binding = {
      deviceId: text(body, "deviceId"),
      agentInstanceId: text(body, "agentInstanceId"),
      sessionId: text(body, "sessionId"),
    };
    const manifest = readManifest(body.manifest);
    const known = this.#uploads.get(fileId);
    if (known) {
      if (known.account !== account || !sameBinding(known.binding, binding))
        throw new PeerError(409, "SHARE_BOUND_ELSEWHERE", "file belongs to another conversation");
      if (known.sha256 !== manifest.sha256)
        throw new PeerError(409, "SHARE_MANIFEST_CHANGED", "file changed since it was begun");
      return { ready: known.completed };
    }
    this.#uploads.set(fileId, {
      account,
      fileId,
      binding,
      ...manifest,
      stored: new Map(),
      completed: false,
    });
    return { ready: false };
  }

  part(account: string, req: PeerRequest, origin: string, now: number): JsonObject {
    const body = req.json();
    const upload = this.#mine(account, body);
    const index = body.index;
    if (
      typeof index !== "number" ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= upload.parts.length
    )
      throw badRequest("index out of range");
    if (upload.stored.has(index)) return { uploaded: true };
    const expires = now + URL_LIFETIME_MS;
    const path = uploadPath(upload.fileId, index);
    return {
      uploaded: false,
      url: `${origin}${path}?expires=${expires}&signature=${sign(this.key, `PUT\n${path}\n${expires}`)}`,
      headers: {
        "content-type": "application/octet-stream",
        "x-storage-token": sign(this.key, `put-token\n${path}\n${expires}`),
      },
    };
  }

  /** The storage's PUT: signature, size and digest checked; an identical part answers 409. */
  put(req: PeerRequest, now: number): RawReply {
    const match = /^([a-f0-9-]{36})\/(\d+)$/.exec(req.path.slice(STORAGE_PREFIX.length));
    const upload = match ? this.#uploads.get(match[1] ?? "") : undefined;
    const index = Number(match?.[2]);
    const expires = Number(req.url.searchParams.get("expires"));
    const signature = req.url.searchParams.get("signature") ?? "";
    const token = req.header("x-storage-token") ?? "";
    const valid =
      Number.isFinite(expires) &&
      expires > now &&
      sameText(signature, sign(this.key, `PUT\n${req.path}\n${expires}`)) &&
      sameText(token, sign(this.key, `put-token\n${req.path}\n${expires}`));
    if (!valid || !upload || index >= upload.parts.length) return storageError(403, "AccessDenied");
    const expected = upload.parts[index];
    const bytes = req.bodyBytes;
    if (!expected || bytes.length !== expected.size || sha256Hex(bytes) !== expected.sha256)
      return storageError(400, "BadDigest");
    if (upload.stored.has(index)) return storageError(409, "ObjectAlreadyExists");
    upload.stored.set(index, Buffer.from(bytes));
    return new RawReply(200, "", { etag: `"${expected.sha256}"` });
  }

  complete(account: string, req: PeerRequest): JsonObject {
    const upload = this.#mine(account, req.json());
    if (upload.completed) return {};
    if (upload.stored.size !== upload.parts.length)
      throw new PeerError(409, "SHARE_INCOMPLETE", "parts are missing");
    const data = Buffer.concat(upload.parts.map((_, i) => upload.stored.get(i) ?? Buffer.alloc(0)));
    if (sha256Hex(data) !== upload.sha256)
      throw new PeerError(409, "SHARE_DIGEST_MISMATCH", "file does not match its manifest");
    upload.completed = true;
    this.delivered.set(
      upload.fileId,
      newIncomingShare(account, upload.name, upload.mediaType, data, upload.fileId),
    );
    return {};
  }

  /**
   * The attachments a shared message names, or the reason it is refused before it runs: every
   * file must be the account's, completed and bound to this conversation.
   */
  attachmentsFor(account: string, fileIds: unknown, binding: Binding): JsonObject[] | string {
    if (!Array.isArray(fileIds) || fileIds.length === 0 || fileIds.length > 10)
      return "fileIds must list one to ten files";
    const attachments: JsonObject[] = [];
    for (const id of fileIds) {
      const upload = typeof id === "string" ? this.upload(account, id) : null;
      if (!upload || !sameBinding(upload.binding, binding)) return "unknown file";
      if (!upload.completed) return "file not completed";
      attachments.push({
        id: upload.fileId,
        name: upload.name,
        mediaType: upload.mediaType,
        size: upload.size,
        source: "incoming",
        status: "available",
      });
    }
    return attachments;
  }
}
