/** The one error value of the identity client: a machine code and a Chinese text ready to show. */
export class IdentityException extends Error {
  /**
   * The code alone does not identify a failure: sessionChanged and sessionExpired both carry
   * SESSION_EXPIRED and differ only in their message. Code that must tell them apart has to
   * compare the message or the object itself.
   */
  constructor(
    readonly code: string,
    message: string,
    /** Seconds to wait, set only where a rate limit says how long. */
    readonly retryAfter: number | null = null,
  ) {
    // Must run before anything touches this. The code and retryAfter fields are assigned right
    // after it returns.
    super(message);
    // Error would otherwise leave the name as "Error", which is what stack traces and logs would
    // show.
    this.name = "IdentityException";
  }

  /**
   * The inherited version prints only name and message, so the code would be missing from logs.
   * The waiting time is not included and has to be read from retryAfter.
   */
  override toString(): string {
    return `IdentityException(${this.code}, ${this.message})`;
  }
}

/**
 * Builds the entries of the table below once, when the module loads. Each throw of an entry
 * therefore passes on the same object: comparing by identity works, its stack trace shows where it
 * was created and not where it was thrown, and anything written to it would be seen by later
 * throws.
 */
function fixed(code: string, message: string): IdentityException {
  // retryAfter stays null here, so a failure with a waiting time needs its own instance.
  return new IdentityException(code, message);
}

/** The client's fixed failures. */
export const IdentityFailures = {
  clockMissing: fixed("CLOCK_UNAVAILABLE", "身份服务未提供校验时间"),
  clockUnknown: fixed("CLOCK_UNAVAILABLE", "无法确认身份服务时间，请重新登录"),
  responseTooLarge: fixed("INVALID_RESPONSE", "身份服务响应过大"),
  responseNotObject: fixed("INVALID_RESPONSE", "身份服务响应格式异常"),
  responseNotOk: fixed("INVALID_RESPONSE", "身份服务响应无效"),
  invalidDeviceType: fixed("INVALID_REQUEST", "设备类型无效"),
  invalidIssuer: fixed("INVALID_ISSUER", "issuer 必须是 https"),
  installationInvalid: fixed("INSTALLATION_STORAGE_FAILED", "安装标识存储无效"),
  sessionChanged: fixed("SESSION_EXPIRED", "登录已经变化，请重新操作"),
  sessionExpired: fixed("SESSION_EXPIRED", "登录已失效，请重新登录"),
  tokenMalformed: fixed("INVALID_TOKEN", "身份凭证格式无效"),
  accessClaimsInvalid: fixed("INVALID_TOKEN", "身份凭证已失效或不属于当前应用"),
  idClaimsInvalid: fixed("INVALID_TOKEN", "登录请求校验失败"),
  tokenAnswerInvalid: fixed("INVALID_RESPONSE", "身份凭证响应无效"),
  sessionKindMismatch: fixed("INVALID_RESPONSE", "设备会话协议不匹配"),
  deviceRefreshChanged: fixed("INVALID_RESPONSE", "设备续期凭据发生变化"),
  idTokenMissing: fixed("INVALID_RESPONSE", "缺少 id_token"),
  renewalAccountChanged: fixed("ACCOUNT_MISMATCH", "续期账号发生变化，请重新登录"),
  signInAccountMismatch: fixed("ACCOUNT_MISMATCH", "登录账号校验不一致"),
  refreshKeyMismatch: fixed("TOKEN_STORAGE_FAILED", "保存的续期请求与当前登录不一致"),
  loginNotStarted: fixed("LOGIN_NOT_STARTED", "请先开始登录"),
  smsNotRequested: fixed("LOGIN_NOT_STARTED", "请先获取验证码"),
  loginCancelled: fixed("LOGIN_NOT_STARTED", "登录操作已取消，请重试"),
  authorizationInvalid: fixed("INVALID_RESPONSE", "原生登录会话响应无效"),
  smsChallengeInvalid: fixed("INVALID_RESPONSE", "短信挑战响应无效"),
  authorizationCodeInvalid: fixed("INVALID_RESPONSE", "授权码响应无效"),
  phoneInvalid: fixed("INVALID_REQUEST", "手机号格式无效"),
  codeInvalid: fixed("INVALID_REQUEST", "验证码格式无效"),
  passwordLength: fixed("PASSWORD_POLICY_INVALID", "密码须为8至128个字符"),
  loginInProgress: fixed("REQUEST_IN_PROGRESS", "登录操作正在进行"),
  passwordChallengeInvalid: fixed("INVALID_RESPONSE", "密码挑战响应无效"),
  newPasswordPolicy: fixed(
    "PASSWORD_POLICY_INVALID",
    "密码需8—128位英文、数字或符号，至少包含三类",
  ),
  userInfoAccountMismatch: fixed("ACCOUNT_MISMATCH", "用户资料与当前账号不一致"),
  passwordStatusInvalid: fixed("INVALID_RESPONSE", "密码状态响应无效"),
  displayNameEmpty: fixed("profile_value_invalid", "昵称不能为空"),
  profileVersionInvalid: fixed("INVALID_RESPONSE", "身份服务资料版本无效"),
  profileAccountChanged: fixed("ACCOUNT_MISMATCH", "登录账号已变化"),
  profileAnswerInvalid: fixed("INVALID_RESPONSE", "身份服务资料响应无效"),
  deletionRequestInvalid: fixed("TOKEN_STORAGE_FAILED", "注销结果凭据无效"),
  deletionAccountChanged: fixed("ACCOUNT_MISMATCH", "账号已变化，请先查询原注销结果"),
  deletionChallengeInvalid: fixed("INVALID_RESPONSE", "注销验证码响应无效"),
  deletionInputInvalid: fixed("INVALID_REQUEST", "请确认注销并填写六位验证码"),
  deletionResultUnconfirmed: fixed("INVALID_RESPONSE", "注销结果尚未确认，请查询原申请"),
} as const;
