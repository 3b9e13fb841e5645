/*
 * Checks how `TervalonApi` handles account operations when no identity service stands behind it.
 * Operations that need such a service must refuse with a fixed text, while the questions asked at
 * start-up get harmless answers. Profile changes are made on the client itself, and the
 * login-required flag is followed in the startup values of an in-memory host that is renewed
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import type { PasswordChallengeInfo } from "./account_types";
import { TervalonApi } from "../tervalon_api";

let host: MemoryHost;

// The flag lives in the host, so a fresh one keeps a value written by one test from deciding the
// next.
beforeEach(() => {
  host = new MemoryHost();
  installHost(host);
});

/**
 * A completely filled-in challenge, so the expected refusal cannot be put down to a malformed
 * record.
 */
const challenge: PasswordChallengeInfo = {
  phoneHint: "138****0000",
  retryAfterSeconds: 60,
  challenge: {
    challengeId: "c",
    expiresIn: 300,
    retryAfter: 60,
    phoneDisplayHint: "h",
    challengeToken: "t",
  },
};

describe("plain client account side", () => {
  // Created while the tests are being collected, before any `beforeEach` has run, and shared by
  // the tests of this group.
  const api = new TervalonApi({ formal: true });

  // The calls are wrapped in functions so that they start inside their own test; called directly
  // in the table, their promises would already reject during collection.
  it.each<[string, () => Promise<unknown>, string]>([
    ["enterApp", () => api.enterApp(), "请使用本机 SDK 登录入口，当前页面未连接身份服务"],
    [
      "verifyIdentitySms",
      () => api.verifyIdentitySms("123456"),
      "请使用本机 SDK 登录入口，当前页面未连接身份服务",
    ],
    [
      "saveDisplayName in formal mode",
      () => api.saveDisplayName("新名"),
      "当前登录方式暂不支持修改昵称",
    ],
    [
      "verifyIdentityPassword",
      () => api.verifyIdentityPassword("13800000000", "pw"),
      "当前环境不支持密码登录",
    ],
    ["logoutSdk", () => api.logoutSdk(), "当前未连接本机身份 SDK"],
    ["startPasswordReset", () => api.startPasswordReset("13800000000"), "当前环境不支持设置密码"],
    [
      "completePasswordChallenge",
      () => api.completePasswordChallenge(challenge, "123456", "pw"),
      "密码操作已失效，请重新获取验证码",
    ],
    [
      "requestAccountDeletionChallenge",
      () => api.requestAccountDeletionChallenge(),
      "当前环境不支持账号注销",
    ],
    ["deleteOwnAccount", () => api.deleteOwnAccount("c", "123456"), "当前环境不支持账号注销"],
    [
      "queryAccountDeletionResult",
      () => api.queryAccountDeletionResult(),
      "当前环境不支持账号注销",
    ],
    ["finishAccountDeletion", () => api.finishAccountDeletion(), "当前环境不支持账号注销"],
  ])("%s refuses", async (_name, call, message) => {
    // A null code and status 0 mark a refusal made by the client itself and not an answer of a
    // server.
    await expect(call()).rejects.toMatchObject({ message, code: null, status: 0 });
  });

  it("answers the start-up questions without an identity service", async () => {
    await expect(api.requestIdentitySms("13800000000")).resolves.toBeUndefined();
    await expect(api.restoreCachedIdentity()).resolves.toBe(false);
    await expect(api.restoreSdkSession()).resolves.toBe(false);
    await expect(api.hasPendingAccountDeletion()).resolves.toBe(false);
    await expect(api.forgetAccountDeletionRequest()).resolves.toBeUndefined();
  });
});

describe("profile", () => {
  // Names are trimmed first, so "   " counts as empty, and both fall back to the default name.
  it.each([
    ["  小明 ", "小明"],
    ["   ", "Zorv用户"],
    ["", "Zorv用户"],
  ])("updateProfile(%j) shows %s, clears an omitted avatar and notifies", (name, shown) => {
    const api = new TervalonApi();
    api.avatar = "a.png";
    const listener = vi.fn();
    api.addListener(listener);
    // Leaving out the avatar means removing it, unlike `saveDisplayName` below, which leaves the
    // avatar alone.
    api.updateProfile(name);
    expect([api.displayName, api.avatar]).toEqual([shown, null]);
    expect(listener).toHaveBeenCalledOnce();
  });

  it("saves the display name locally in local mode, keeping the avatar", async () => {
    const api = new TervalonApi();
    api.avatar = "a.png";
    // The client is built without `formal`, so the save succeeds locally; the same call is refused
    // in formal mode above.
    await api.saveDisplayName(" 小红 ");
    expect([api.displayName, api.avatar]).toEqual(["小红", "a.png"]);
  });
});

describe("login-required flag", () => {
  it("is written by formal clients and by subclasses, not by a plain local client", async () => {
    await new TervalonApi().requireIdentityLogin();
    expect(host.startupValues.has("identity.login-required")).toBe(false);
    await new TervalonApi({ formal: true }).requireIdentityLogin();
    expect(host.startupValues.get("identity.login-required")).toBe("true");
    // The subclass adds nothing, so merely being a subclass is what makes a local client write the
    // flag. Completing a login stores "false" and does not remove the entry.
    class LocalSubclass extends TervalonApi {}
    await new LocalSubclass().completeIdentityLogin();
    expect(host.startupValues.get("identity.login-required")).toBe("false");
  });

  // Only the exact text "true" blocks a restore. A missing entry, "false" and the text "null" all
  // allow it.
  it.each([
    [undefined, true],
    ["false", true],
    ["true", false],
    ["null", true],
  ])("stored %s lets a restore happen: %s", async (value, restorable) => {
    if (value !== undefined) host.startupValues.set("identity.login-required", value);
    await expect(new TervalonApi().canRestoreIdentity()).resolves.toBe(restorable);
  });

  it("fails when the store write fails", async () => {
    host.failNext("zorvapp/startup", "write");
    // The client has to be formal: a plain local one writes no flag, so the prepared failure would
    // never be reached.
    await expect(new TervalonApi({ formal: true }).requireIdentityLogin()).rejects.toThrow();
  });
});
