import type { IncomingMessage, ServerResponse } from "node:http";
import { isObject, type JsonObject } from "../json";

/**
 * The cloud service answers every call with the envelope {ok, data, error {code, message}}.
 * A handler returns its data or throws a `PeerError`, which becomes the error envelope.
 */
export class PeerError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new PeerError(400, "VALIDATION_ERROR", message);
export const notFound = (code: string, message: string) => new PeerError(404, code, message);

export function sendEnvelope(
  res: ServerResponse,
  status: number,
  envelope: JsonObject,
  headers: Record<string, string> = {},
): void {
  const body = JSON.stringify(envelope);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    ...headers,
  });
  res.end(body);
}

export function sendData(res: ServerResponse, data: unknown, status = 200): void {
  sendEnvelope(res, status, { ok: true, data: (data ?? null) as JsonObject });
}

export function sendFailure(res: ServerResponse, error: PeerError): void {
  sendEnvelope(
    res,
    error.status,
    { ok: false, data: null, error: { code: error.code, message: error.message } },
    error.headers,
  );
}

const MAX_BODY_BYTES = 64 * 1024 * 1024;

/** Reads the whole request body (empty for a GET). */
export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new PeerError(413, "PAYLOAD_TOO_LARGE", "request too large");
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * A POST body must be a JSON object sent as application/json; anything else is refused, so
 * a client that sends a malformed body is caught here.
 */
export function parseJsonBody(req: IncomingMessage, raw: Buffer): JsonObject {
  const type = req.headers["content-type"] ?? "";
  if (!/^application\/json(\s*;|$)/i.test(type))
    throw badRequest("Content-Type must be application/json");
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(raw));
  } catch {
    throw badRequest("body is not valid JSON");
  }
  if (!isObject(value)) throw badRequest("body must be a JSON object");
  return value;
}
