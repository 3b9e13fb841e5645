/** What the account deletion page gets of a deletion challenge. */
export interface AccountDeletionChallengeInfo {
  readonly challengeId: string;
  readonly maskedPhone: string;
  readonly resendAfterSeconds: number;
}

/**
 * What the password setup page gets of a password challenge. The challenge is the identity
 * SDK's own record, handed back as it is; the client checks its shape before it uses it.
 */
export interface PasswordChallengeInfo {
  readonly phoneHint: string;
  readonly retryAfterSeconds: number;
  readonly challenge: unknown;
}

export const DEFAULT_DISPLAY_NAME = "Zorv用户";

/** Texts with which the plain client refuses the account operations it has no service for. */
export const AccountRefusals = {
  noIdentityService: "请使用本机 SDK 登录入口，当前页面未连接身份服务",
  noNicknameChange: "当前登录方式暂不支持修改昵称",
  noPasswordLogin: "当前环境不支持密码登录",
  noSdk: "当前未连接本机身份 SDK",
  noPasswordSetup: "当前环境不支持设置密码",
  challengeExpired: "密码操作已失效，请重新获取验证码",
  noAccountDeletion: "当前环境不支持账号注销",
} as const;
