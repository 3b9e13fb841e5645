/*
 * Checks phone normalisation, the password length rule, and native sign-in from opening an
 * authorization to storing the session. The flow tests run a client against a scripted transport
 * and an in-memory store, then look at the recorded requests, the stored text or the rejection.
 * Refusals are matched by message or code, so a change to either shows up here. Some tests also
 * count requests, to prove that a refusal came before the next step was sent.
 */
import { describe, expect, it } from "vitest";
import {
  DEVICE_REFRESH,
  FakeTransport,
  MemoryTokenStore,
  NAT,
  NAT_TOKEN,
  NATIVE_AUTHORIZATIONS as AUTH,
  newClient,
  signInService,
  storedDeviceSession,
  SUBJECT,
  runOnFixedClock,
} from "./identity_fixture.test_support";
import { e164, validatePassword } from "./sign_in";

runOnFixedClock();

describe("e164", () => {
  it.each([
    [" 13800138000 ", "+8613800138000"],
    ["+8619912345678", "+8619912345678"],
  ])("takes %j as %s", (phone, expected) => {
    expect(e164(phone)).toBe(expected);
  });

  // A second digit of 2, a missing leading 1, another country code and a ten-digit number all miss
  // both patterns. The last row fails because trimming removes outer spaces only, not the one
  // after +86.
  it.each([
    "12800138000",
    "03800138000",
    "+1 2025550123",
    "+8512800138000",
    "1380013800",
    "+86 13800138000",
  ])("refuses %j", (phone) => {
    expect(() => e164(phone)).toThrow("手机号格式无效");
  });
});

describe("validatePassword", () => {
  // 128 Chinese characters take 384 bytes and pass, while 200 emoji are over both limits with 200
  // code points and 800 bytes.
  it.each([
    ["7 characters", "a".repeat(7), false],
    ["129 characters", "a".repeat(129), false],
    ["128 Chinese characters", "密".repeat(128), true],
    ["200 four-byte characters", "😀".repeat(200), false],
    ["8 characters", "abcdefgh", true],
  ])("%s passes: %s", (_, password, passes) => {
    if (passes) expect(() => validatePassword(password)).not.toThrow();
    else expect(() => validatePassword(password)).toThrow("密码须为8至128个字符");
  });
});

describe("native sign-in", () => {
  it("signs in with an SMS code through a proof-key authorization", async () => {
    const transport = signInService();
    const store = new MemoryTokenStore(JSON.stringify({ installation_id: "inst-1" }));
    const client = newClient(transport, store);
    await client.startLogin();
    await client.sendSms("13800138000");
    await expect(client.verifySms("123456")).resolves.toEqual({ subject: SUBJECT });
    const [open] = transport.sent("POST", AUTH);
    // Comparing the key list pins the exact set of fields and their order, so an extra field in
    // the opening request fails here.
    expect(Object.keys(open?.json() ?? {})).toEqual([
      "client_id",
      "redirect_uri",
      "code_challenge",
      "code_challenge_method",
      "state",
      "nonce",
      "scope",
      "resource",
    ]);
    expect(open?.json()).toMatchObject({ code_challenge_method: "S256", scope: "openid" });
    expect(transport.sent("POST", `${AUTH}/${NAT}/sms/challenges`)[0]?.json()).toEqual({
      phone_number: "+8613800138000",
    });
    expect(
      transport.sent("POST", `${AUTH}/${NAT}/sms/challenges/sms_1/verify`)[0]?.headers,
    ).toMatchObject({
      authorization: `Bearer ${NAT_TOKEN}`,
    });
    // The installation id was in the store before sign-in and must survive the write that replaces
    // the record.
    expect(store.record()).toMatchObject({
      refresh: DEVICE_REFRESH,
      sub: SUBJECT,
      installation_id: "inst-1",
    });
    expect(client.attempt).toBeNull();
  });

  it("signs in with a password", async () => {
    const transport = signInService();
    const client = newClient(transport, new MemoryTokenStore());
    await client.startLogin();
    await expect(client.verifyPassword("13800138000", "secret-pass")).resolves.toEqual({
      subject: SUBJECT,
    });
    expect(transport.sent("POST", `${AUTH}/${NAT}/password`)[0]?.json()).toEqual({
      phone_number: "+8613800138000",
      password: "secret-pass",
    });
  });

  it.each([
    ["a five-digit code", "12345"],
    ["a code with a letter", "12345a"],
  ])("refuses %s before any request", async (_, code) => {
    const transport = signInService();
    const client = newClient(transport, new MemoryTokenStore());
    await client.startLogin();
    await client.sendSms("13800138000");
    // Opening the attempt and asking for the code already sent requests, so only growth after this
    // count would come from verifySms.
    const before = transport.requests.length;
    await expect(client.verifySms(code)).rejects.toMatchObject({ message: "验证码格式无效" });
    expect(transport.requests).toHaveLength(before);
  });

  it("needs an attempt and a challenge first", async () => {
    const client = newClient(signInService(), new MemoryTokenStore());
    await expect(client.sendSms("13800138000")).rejects.toMatchObject({ message: "请先开始登录" });
    await expect(client.verifyPassword("13800138000", "secret-pass")).rejects.toMatchObject({
      message: "请先开始登录",
    });
    // With an attempt open but no SMS requested, challengeId is still null, which gives a
    // different refusal from having no attempt.
    await client.startLogin();
    await expect(client.verifySms("123456")).rejects.toMatchObject({ message: "请先获取验证码" });
  });

  it("sends no token request when the completion carries another state", async () => {
    const transport = signInService({ complete: { state: "other" } });
    const client = newClient(transport, new MemoryTokenStore());
    await client.startLogin();
    await expect(client.verifyPassword("13800138000", "secret-pass")).rejects.toMatchObject({
      message: "授权码响应无效",
    });
    // The state is compared before the code is exchanged, so a mismatch must leave the token
    // endpoint untouched.
    expect(transport.sent("POST", "/oauth/token")).toHaveLength(0);
  });

  it("keeps the old session stored when the ID token carries another nonce", async () => {
    const transport = signInService({ idToken: { nonce: "other" } });
    const store = new MemoryTokenStore(storedDeviceSession({ sub: "old-user" }));
    // The raw text is kept so that the later comparison catches any rewrite, even one that leaves
    // equivalent JSON.
    const before = store.text;
    const client = newClient(transport, store);
    await client.startLogin();
    await expect(client.verifyPassword("13800138000", "secret-pass")).rejects.toMatchObject({
      code: "INVALID_TOKEN",
      message: "登录请求校验失败",
    });
    expect(store.text).toBe(before);
  });

  // assertIdClaims asks only that sub is a string, so this refusal depends on a separate
  // comparison of accounts while the answer is accepted.
  it("refuses an ID token of another account", async () => {
    const client = newClient(signInService({ idToken: { sub: "user-2" } }), new MemoryTokenStore());
    await client.startLogin();
    await expect(client.verifyPassword("13800138000", "secret-pass")).rejects.toMatchObject({
      message: "登录账号校验不一致",
    });
  });

  it("refuses a second verification while one runs, and cancels an attempt replaced meanwhile", async () => {
    // The password answer stays pending until release is called, which holds the first
    // verification in its busy state.
    let release: () => void = () => undefined;
    const transport = signInService().on(
      "POST",
      `${AUTH}/${NAT}/password`,
      () => new Promise((done) => (release = () => done({ status: 200, body: { ok: true } }))),
    );
    const client = newClient(transport, new MemoryTokenStore());
    await client.startLogin();
    const first = client.verifyPassword("13800138000", "secret-pass");
    // The expectation is attached before the rejection happens, so the rejection never goes
    // unhandled.
    const cancelled = expect(first).rejects.toMatchObject({ message: "登录操作已取消，请重试" });
    await expect(client.verifyPassword("13800138000", "secret-pass")).rejects.toMatchObject({
      code: "REQUEST_IN_PROGRESS",
    });
    // This installs a new attempt object. Once released, the first verification finds that its own
    // attempt is no longer the current one and stops before completion.
    await client.startLogin();
    release();
    await cancelled;
    expect(transport.sent("POST", "/oauth/token")).toHaveLength(0);
  });

  it("refuses a malformed authorization answer", async () => {
    const transport = new FakeTransport().on("POST", AUTH, () => ({
      status: 201,
      body: { native_authorization_id: "NAT_1", native_authorization_token: NAT_TOKEN },
    }));
    await expect(newClient(transport, new MemoryTokenStore()).startLogin()).rejects.toMatchObject({
      message: "原生登录会话响应无效",
    });
  });
});
