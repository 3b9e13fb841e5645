/** One recorded request and its outcome, with secrets removed. */
export class ApiTrace {
  constructor(
    readonly formal: boolean,
    readonly deviceId: string | null,
    readonly method: "GET" | "POST",
    readonly path: string,
    readonly body: Record<string, unknown> | null,
    readonly status: number,
    readonly response: unknown,
  ) {}

  /**
   * The headers are rebuilt from `formal` and `deviceId` instead of being recorded, so the real
   * token and cookie are not part of a trace. In local mode the Cookie entry is this fixed text
   * whether or not a cookie was sent.
   */
  toJson(): Record<string, unknown> {
    const headers: Record<string, string> = {};
    if (this.body !== null) headers["Content-Type"] = "application/json";
    if (this.formal) {
      headers["Authorization"] = `Bearer ${HIDDEN}`;
      headers["X-Qolmar-Device-Id"] = this.deviceId ?? "";
    } else {
      headers["Cookie"] = "[会话信息已隐藏]";
    }
    return {
      request: { method: this.method, path: this.path, headers, body: this.body },
      response: { status: this.status, body: this.response },
    };
  }
}

export const MAX_TRACES = 150;
const HIDDEN = "[已隐藏]";

/** How an exchange ended, as far as the trace needs to know. */
export type TraceOutcome =
  | { kind: "decoded"; envelope: unknown }
  | { kind: "undecodable" }
  | { kind: "timeout" }
  | { kind: "transport" }
  | { kind: "none" };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function redactRequestBody(
  path: string,
  body: Record<string, unknown> | undefined,
): Record<string, unknown> | null {
  // Null makes `toJson` leave out Content-Type; an empty map stays `{}` and keeps it.
  if (body === undefined) return null;
  // The overwrites below must hit a copy, or they would change the caller's own request body.
  const copy: Record<string, unknown> = { ...body };
  // Key names stay readable under /auth/: `{ password, phone }` keeps both keys, each with the
  // hidden text as its value.
  if (path.startsWith("/auth/")) for (const key of Object.keys(copy)) copy[key] = HIDDEN;
  if ("ticket" in copy) copy["ticket"] = HIDDEN;
  return copy;
}

/**
 * Only a decoded answer carries the service's own content; the failures get a fixed text and
 * `none` gives null.
 */
function outcomeBody(outcome: TraceOutcome): unknown {
  switch (outcome.kind) {
    case "decoded":
      return outcome.envelope;
    case "undecodable":
      return { error: "服务返回了无效响应" };
    case "timeout":
      return { error: "请求超时，已提交操作的结果可能未知" };
    case "transport":
      return { error: "无法连接业务后端" };
    case "none":
      return null;
  }
}

/** Signed storage addresses and the headers that go with them are as secret as a token. */
function hideSignedTransfer(body: Record<string, unknown>): Record<string, unknown> {
  const data = body["data"];
  if (!isObject(data) || !("url" in data || "headers" in data)) return body;
  const hidden: Record<string, unknown> = { ...data };
  if ("url" in hidden) hidden["url"] = HIDDEN;
  if ("headers" in hidden) hidden["headers"] = HIDDEN;
  return { ...body, data: hidden };
}

export function redactResponseBody(path: string, outcome: TraceOutcome, status: number): unknown {
  let body = outcomeBody(outcome);
  if (isObject(body)) {
    const data = body["data"];
    // The whole `data` is replaced, so fields beside the ticket vanish too: `{ ticket, other: 1 }`
    // is recorded as `{ ticket }`.
    if (isObject(data) && "ticket" in data) body = { ok: body["ok"], data: { ticket: HIDDEN } };
    else if (path.startsWith("/api/v1/incoming-shares/")) body = hideSignedTransfer(body);
  }
  // Tested after the outcome and regardless of it, so even a timed-out attachment read is recorded
  // this way, with status 0.
  if (path.startsWith("/api/v1/remote-attachments/")) {
    return { attachment: "[内容已隐藏]", status };
  }
  if (path.startsWith("/auth/")) return { status, data: HIDDEN };
  return body;
}
