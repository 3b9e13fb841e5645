/** Reading a failed answer of the identity service: its code, Chinese message and Retry-After. */

/** The value of a header, whatever case its name was written in; the last such entry wins. */
export function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  let found: string | undefined;
  for (const [key, value] of Object.entries(headers))
    if (key.toLowerCase() === wanted) found = value;
  return found;
}

/** Every value of a header, whatever case its name was written in, in header order. */
export function headerValues(headers: Record<string, string>, name: string): string[] {
  const wanted = name.toLowerCase();
  return Object.entries(headers)
    .filter(([key]) => key.toLowerCase() === wanted)
    .map(([, value]) => value);
}

function nonEmptyString(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The service's error code, else a code for the status. */
export function errorCode(body: string, status: number): string {
  try {
    const decoded: unknown = JSON.parse(body);
    if (decoded !== null && typeof decoded === "object" && !Array.isArray(decoded)) {
      const error = (decoded as Record<string, unknown>).error;
      const code =
        error !== null && typeof error === "object"
          ? nonEmptyString((error as Record<string, unknown>).code)
          : nonEmptyString(error);
      if (code) return code;
    }
  } catch {
    // Not JSON: the status decides.
  }
  switch (status) {
    case 401:
      return "UNAUTHORIZED";
    case 409:
      return "CONFLICT";
    case 429:
      return "rate_limited";
    default:
      return "REQUEST_FAILED";
  }
}

const FAILURE_MESSAGES: Readonly<Record<string, string>> = {
  DELETION_VERIFICATION_FAILED: "验证码错误，请重新填写",
  DELETION_CHALLENGE_EXPIRED: "验证码已过期，请重新获取",
  DELETION_CHALLENGE_LOCKED: "验证码错误次数过多，请重新获取",
  DELETION_ACCOUNT_UNAVAILABLE: "当前账号不可用，请先查询原注销结果",
  IDEMPOTENCY_CONFLICT: "此次申请信息不一致，请先查询原注销结果",
  profile_version_conflict: "昵称已在其他地方修改，请重新打开后重试",
  profile_value_invalid: "昵称格式无效",
  PASSWORD_VERIFICATION_FAILED: "手机号或密码错误",
  PASSWORD_POLICY_INVALID: "密码需8—128位英文、数字或符号，至少包含三类",
  SMS_VERIFICATION_FAILED: "验证码错误或已过期",
  SMS_CHALLENGE_EXPIRED: "验证码已过期，请重新获取",
  SMS_CHALLENGE_LOCKED: "验证码错误次数过多，请重新获取",
  SMS_CHALLENGE_ALREADY_CONSUMED: "验证码已使用，请重新获取",
  ACCOUNT_NOT_ELIGIBLE_FOR_NORMAL_LOGIN: "请先通过短信登录建立账号",
  PASSWORD_RATE_LIMITED: "登录过于频繁，请稍后再试",
  SMS_RATE_LIMITED: "发送过于频繁，请稍后再试",
  rate_limited: "发送过于频繁，请稍后再试",
  SMS_PROVIDER_REJECTED: "验证码暂时无法发送，请稍后再试",
  DEPENDENCY_UNAVAILABLE: "身份服务暂时不可用，请稍后重试",
};

/** The Chinese text for a code, compared exactly; unknown codes name the status. */
export function failureMessage(code: string, status: number): string {
  return Object.hasOwn(FAILURE_MESSAGES, code)
    ? (FAILURE_MESSAGES[code] as string)
    : `身份服务请求失败（${status}）`;
}

const MAX_RETRY_AFTER_SECONDS = 86_400;

/** A short delta-seconds Retry-After of at most a day; dates and longer waits give null. */
export function retryAfterSeconds(headers: Record<string, string>): number | null {
  const value = headerValue(headers, "retry-after");
  if (value === undefined || !/^\d+$/.test(value)) return null;
  const seconds = Number(value);
  return seconds <= MAX_RETRY_AFTER_SECONDS ? seconds : null;
}
