/**
 * The test account of the simulated identity service. Each value is a setting with a default,
 * so nothing secret is built in: ZORVAI_TEST_PHONE, ZORVAI_TEST_PASSWORD, ZORVAI_TEST_SMS_CODE.
 */
export interface TestAccountSettings {
  /** Mainland mobile number without the country code. */
  readonly phone: string;
  readonly password: string;
  /** The code the simulated SMS gateway "sends" to this number. */
  readonly smsCode: string;
  readonly displayName: string;
}

export function readTestAccount(
  env: Record<string, string | undefined> = process.env,
): TestAccountSettings {
  return {
    phone: env.ZORVAI_TEST_PHONE || "13800138000",
    password: env.ZORVAI_TEST_PASSWORD || "Zorv-test-2026",
    smsCode: env.ZORVAI_TEST_SMS_CODE || "246810",
    displayName: "测试用户",
  };
}
