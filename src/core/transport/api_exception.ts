/**
 * The app-wide failure value. Every failure that reaches a page is one: its message is the
 * Chinese text shown as it is, its code the machine code (or null), executionStarted tells
 * whether the operation ran (false: surely not, true: it did, null: unknown) and status is
 * the HTTP status (0 when the failure did not come from an HTTP answer).
 */
export class ApiException extends Error {
  readonly code: string | null;
  readonly executionStarted: boolean | null;
  readonly status: number;

  constructor(
    message: string,
    options: { code?: string | null; executionStarted?: boolean | null; status?: number } = {},
  ) {
    super(message);
    this.name = "ApiException";
    this.code = options.code ?? null;
    this.executionStarted = options.executionStarted ?? null;
    this.status = options.status ?? 0;
  }

  /** Pages show the message itself, never a decorated form. */
  override toString(): string {
    return this.message;
  }
}

const IDENTITY_FAILURE_CODES = new Set([
  "SESSION_EXPIRED",
  "IDENTITY_LOGIN_REQUIRED",
  "IDENTITY_SESSION_INVALID",
]);

const DEFINITIVE_IDENTITY_FAILURE_CODES = new Set([
  "SESSION_EXPIRED",
  "IDENTITY_SESSION_INVALID",
  "invalid_grant",
  "ACCOUNT_MISMATCH",
]);

/** The identity is certainly gone: signing in again is the only way on. */
export function isDefinitiveIdentityFailure(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.code !== null &&
    DEFINITIVE_IDENTITY_FAILURE_CODES.has(error.code)
  );
}

/** The request failed because the identity was refused (including the definitive cases). */
export function isIdentityFailure(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  if (error.status === 401) return true;
  if (error.code !== null && IDENTITY_FAILURE_CODES.has(error.code)) return true;
  return isDefinitiveIdentityFailure(error);
}

/** Shared texts of the request path. */
export const RequestTexts = {
  rateLimited: "请求较频繁，已暂停自动刷新，请稍后重试",
  loginExpired: "登录已失效，请重新登录",
  invalidResponse: "服务暂时无法返回结果，请稍后重试",
  answerTooLong: "返回的内容过大，已停止读取",
  submittedAnswerTooLong: "返回的内容过大，已停止读取；操作结果未知，请查询原任务，不要重复提交",
  timeout: "请求超时，请查询原任务，不要重复提交",
  networkFormal: "暂时无法连接服务，请检查手机网络后重试",
  networkLocal: "无法连接后端，请检查本地服务",
} as const;

export function rateLimitedError(): ApiException {
  return new ApiException(RequestTexts.rateLimited, { code: "RATE_LIMITED", status: 429 });
}
