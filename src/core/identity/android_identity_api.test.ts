import { beforeEach, describe, expect, it, vi } from "vitest";
import { IdentityException } from "../../../sdk_identity/src";
import { installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { readSettings } from "../settings";
import { AndroidIdentityApi } from "./android_identity_api";
import type { IdentityFacade } from "./android_identity_api";
import { ApiException } from "../transport/api_exception";
import { FakeService, failureOf, ok } from "../transport/fake_service.test_support";

/**
 * The fake returns this very record and the tests expect it back; its `retryAfter` of 45 reappears
 * as `retryAfterSeconds`.
 */
const CHALLENGE = {
  challengeId: "pc1",
  expiresIn: 300,
  retryAfter: 45,
  phoneDisplayHint: "138****0000",
  challengeToken: "ct",
};

/** A scripted identity facade: every operation is a mock; the subject follows the sign-ins. */
function fakeIdentity() {
  // The mocks change `subject` on this same object, so a test can script a sign-in, a sign-out or
  // a switch of accounts by replacing one operation. The default operations succeed, and tests
  // override single calls with the `Once` variants.
  const identity = {
    subject: null as string | null,
    closed: false,
    close: vi.fn(() => {
      identity.closed = true;
    }),
    accessToken: vi.fn(async () => "tok-1"),
    sendSms: vi.fn(async () => undefined),
    verifySms: vi.fn(async () => {
      identity.subject = "u1";
    }),
    verifyPassword: vi.fn(async () => {
      identity.subject = "u1";
    }),
    restore: vi.fn(async () => {
      identity.subject = "u1";
    }),
    restoreCachedSubject: vi.fn(async (): Promise<string | null> => "u1"),
    logout: vi.fn(async () => {
      identity.subject = null;
    }),
    updateDisplayName: vi.fn(async (name: string) => name.trim()),
    readDisplayName: vi.fn(async () => "小明"),
    readPhoneHint: vi.fn(async () => "138****0000"),
    startPasswordReset: vi.fn(async () => CHALLENGE),
    completePasswordChallenge: vi.fn(async () => undefined),
    client: {
      cachedSubject: null as string | null,
      requestAccountDeletionChallenge: vi.fn(async () => ({
        challengeId: "dc1",
        maskedPhone: "138****0000",
        resendAfterSeconds: 60,
      })),
      deleteOwnAccount: vi.fn(async () => ({ requestId: "r", status: "completed" })),
      accountDeletionResult: vi.fn(async (): Promise<unknown> => null),
      hasPendingAccountDeletion: vi.fn(async () => true),
      forgetAccountDeletionRequest: vi.fn(async () => undefined),
      logoutDeletedAccount: vi.fn(async (onLoggedOut: () => Promise<void>) => {
        // Runs the client's sign-out callback before answering. False means that no account is
        // left signed in, so the callback's effects are visible by the time the client goes on.
        await onLoggedOut();
        return false;
      }),
      acknowledgeAccountDeletion: vi.fn(async () => undefined),
    },
  };
  return identity;
}

let host: MemoryHost;
let service: FakeService;
let identity: ReturnType<typeof fakeIdentity>;
let api: AndroidIdentityApi;

// The host is installed before the client is built, and facade, service and host are all new for
// each test, so neither call counts nor queued one-time results carry over.
beforeEach(() => {
  host = new MemoryHost();
  installHost(host);
  service = new FakeService();
  identity = fakeIdentity();
  api = new AndroidIdentityApi({
    identity: identity as unknown as IdentityFacade,
    environment: service.environment,
    settings: readSettings({ ZORVAI_SERVICE_URL: "https://cloud.example.com" }),
  });
});

describe("construction and tokens", () => {
  it("is a formal client on the service address with the facade's bearer token", async () => {
    service.handler = () => ok(1);
    await api.request("/api/v1/x");
    expect(api.formal).toBe(true);
    expect(service.requests[0]?.url.origin).toBe("https://cloud.example.com");
    expect(service.requests[0]?.headers["Authorization"]).toBe("Bearer tok-1");
  });

  // These four codes mean that the session itself is over, so the client must drop the account,
  // name and phone hint along with it.
  it.each(["SESSION_EXPIRED", "IDENTITY_SESSION_INVALID", "invalid_grant", "ACCOUNT_MISMATCH"])(
    "clears the local profile when the token fails with %s",
    async (code) => {
      // Signing in first gives the client a profile; without it the null values expected below
      // would prove nothing.
      await api.verifyIdentitySms("123456");
      const refusal = new ApiException("登录已失效，请重新登录", { code, status: 401 });
      identity.accessToken.mockRejectedValueOnce(refusal);
      await expect(api.request("/api/v1/x")).rejects.toBe(refusal);
      expect([api.account, api.loggedOut, api.displayName, api.phoneHint]).toEqual([
        null,
        true,
        "Zorv用户",
        null,
      ]);
      // The token is fetched before the request is sent, so a failed token leaves the service
      // untouched.
      expect(service.requests).toHaveLength(0);
    },
  );

  // The status is 401 here as well, but the code is not one of the four above: the code decides
  // whether the session has ended, not the status.
  it("keeps the profile on any other token failure", async () => {
    await api.verifyIdentitySms("123456");
    identity.accessToken.mockRejectedValueOnce(
      new ApiException("x", { code: "UNAUTHORIZED", status: 401 }),
    );
    await failureOf(api.request("/api/v1/x"));
    expect([api.account, api.loggedOut]).toEqual(["u1", false]);
  });
});

describe("sessions and profile", () => {
  it("applies a signed-in session and waits for its profile", async () => {
    const listener = vi.fn();
    api.addListener(listener);
    // The name and phone hint are compared right after this await, so the sign-in must not resolve
    // before the profile has been read.
    await api.verifyIdentitySms("123456");
    expect([api.account, api.displayName, api.phoneHint, api.loggedOut]).toEqual([
      "u1",
      "小明",
      "138****0000",
      false,
    ]);
    expect(api.sessionGeneration).toBe(1);
    expect(listener).toHaveBeenCalled();
    await api.verifyIdentityPassword("13800000000", "pw");
    expect(identity.verifyPassword).toHaveBeenCalledWith("13800000000", "pw");
  });

  it("shares a profile read in flight and starts a new one after it ended", async () => {
    let finish = () => {};
    // Holds the first profile read open until `finish` is called. The real `finish` is assigned
    // only when the read starts, so the test must wait for that before calling it.
    identity.readDisplayName.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve("慢"))),
    );
    // A restore resolves without waiting for the profile, otherwise this line would hang on the
    // open read. The second restore finds that read still running and joins it, hence a single
    // call.
    await api.restoreSdkSession();
    await api.restoreSdkSession();
    await vi.waitFor(() => expect(identity.readDisplayName).toHaveBeenCalledTimes(1));
    finish();
    await api.profileRead;
    expect(api.displayName).toBe("慢");
    // The earlier read has ended, so this restore must start a new one instead of reusing the
    // finished result.
    await api.restoreSdkSession();
    await api.profileRead;
    expect(identity.readDisplayName).toHaveBeenCalledTimes(2);
  });

  it("lets a late profile read of an older session change nothing", async () => {
    let finish = () => {};
    identity.readDisplayName.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve("旧账号"))),
    );
    await api.restoreSdkSession();
    await vi.waitFor(() => expect(identity.readDisplayName).toHaveBeenCalledTimes(1));
    // The same account signs out and in again: only the generation tells the reads apart.
    await api.logoutSdk();
    // Queues the answer for the new session's own read. Sharing the old read that is still open
    // would keep the sign-in below waiting.
    identity.readDisplayName.mockResolvedValueOnce("新会话");
    await api.verifyIdentitySms("123456");
    expect([api.account, api.displayName]).toEqual(["u1", "新会话"]);
    // Completes the read of the first session after the second has its name. The timer turn that
    // follows lets the late result run through its handlers; comparing at once could pass before
    // they had a chance to do harm.
    finish();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([api.account, api.displayName]).toEqual(["u1", "新会话"]);
    // The shared slot must be empty once the reads are over, or a later restore would join a read
    // that no longer exists.
    expect(api.profileRead).toBeNull();
  });

  it("refuses to enter without a subject", async () => {
    // The restore succeeds but sets no subject, so success of the call alone does not count as
    // being signed in.
    identity.restore.mockImplementationOnce(async () => undefined);
    expect((await failureOf(api.enterApp())).message).toBe("请先完成手机号登录");
    identity.restore.mockImplementationOnce(async () => {
      identity.subject = "u1";
    });
    await api.enterApp();
    expect(api.account).toBe("u1");
  });

  // The cached account is applied silently: the state changes and `restoredFromCache` is set, but
  // no listener is called. A cache without a subject answers false.
  it("restores the cached account without notifying", async () => {
    const listener = vi.fn();
    api.addListener(listener);
    await expect(api.restoreCachedIdentity()).resolves.toBe(true);
    expect([api.account, api.loggedOut, api.restoredFromCache]).toEqual(["u1", false, true]);
    expect(listener).not.toHaveBeenCalled();
    identity.restoreCachedSubject.mockResolvedValueOnce(null);
    await expect(api.restoreCachedIdentity()).resolves.toBe(false);
  });

  it("clears the cache flag on every end of a session restore", async () => {
    // Set by hand to imitate an earlier cache restore. The flag must be cleared both when the real
    // restore fails and when it ends without a subject, so it is set again before the second case.
    api.restoredFromCache = true;
    identity.restore.mockRejectedValueOnce(new ApiException("暂时无法连接"));
    await failureOf(api.restoreSdkSession());
    expect(api.restoredFromCache).toBe(false);
    api.restoredFromCache = true;
    identity.restore.mockImplementationOnce(async () => undefined);
    await expect(api.restoreSdkSession()).resolves.toBe(false);
    expect(api.restoredFromCache).toBe(false);
  });

  it("signs out: the facade first, then the local profile", async () => {
    await api.verifyIdentitySms("1");
    // When the facade cannot sign out, the local account must stay, or the client would look
    // signed out while the facade still holds the session.
    identity.logout.mockRejectedValueOnce(new ApiException("退出失败"));
    await failureOf(api.logoutSdk());
    expect(api.account).toBe("u1");
    await api.logoutSdk();
    expect([api.account, api.loggedOut, api.displayName]).toEqual([null, true, "Zorv用户"]);
  });
});

describe("display name", () => {
  it("refuses while the facade's subject differs, without calling it", async () => {
    // Sets the two sides apart directly, which no sign-in of the fake would do. The mismatch has
    // to be found before the call, so the name cannot be stored for the wrong account.
    api.account = "u1";
    identity.subject = "u2";
    expect((await failureOf(api.saveDisplayName("新"))).message).toBe("请先完成登录");
    expect(identity.updateDisplayName).not.toHaveBeenCalled();
  });

  it("applies the stored name and keeps the avatar", async () => {
    await api.verifyIdentitySms("1");
    api.avatar = "a.png";
    // The fake returns the trimmed name, and the client shows what the facade returned, not the
    // text that was passed in.
    await api.saveDisplayName(" 新名 ");
    expect([api.displayName, api.avatar]).toEqual(["新名", "a.png"]);
  });

  it("drops the name when the account changed during the save", async () => {
    await api.verifyIdentitySms("1");
    // The save succeeds, but the subject is another one by the time it returns. The client has to
    // compare again after the wait; the returned name is discarded and the old one stays.
    identity.updateDisplayName.mockImplementationOnce(async () => {
      identity.subject = "u2";
      return "新名";
    });
    expect((await failureOf(api.saveDisplayName("新名"))).message).toBe(
      "账号已切换，请重新打开个人资料",
    );
    expect(api.displayName).toBe("小明");
  });
});

describe("password and deletion", () => {
  it("wraps the password challenge and hands it back", async () => {
    const info = await api.startPasswordReset("13800000000");
    expect(info).toEqual({ phoneHint: "138****0000", retryAfterSeconds: 45, challenge: CHALLENGE });
    await api.completePasswordChallenge(info, "123456", "newpw");
    expect(identity.completePasswordChallenge).toHaveBeenCalledWith(CHALLENGE, "123456", "newpw");
  });

  it("refuses a record without a real challenge, without an identity call", async () => {
    // The outer record is well formed, but its challenge is null. The shape is checked before the
    // facade is called, so the user gets the expired-challenge text.
    const info = { phoneHint: "x", retryAfterSeconds: 1, challenge: null };
    expect((await failureOf(api.completePasswordChallenge(info, "1", "p"))).message).toBe(
      "密码操作已失效，请重新获取验证码",
    );
    expect(identity.completePasswordChallenge).not.toHaveBeenCalled();
  });

  it("copies the deletion challenge and converts identity failures", async () => {
    await expect(api.requestAccountDeletionChallenge()).resolves.toEqual({
      challengeId: "dc1",
      maskedPhone: "138****0000",
      resendAfterSeconds: 60,
    });
    // An `IdentityException` from the facade's client must reach the caller with its message and
    // code kept and with status 0.
    identity.client.deleteOwnAccount.mockRejectedValueOnce(
      new IdentityException("DELETION_VERIFICATION_FAILED", "验证码错误"),
    );
    expect(await failureOf(api.deleteOwnAccount("dc1", "000000"))).toMatchObject({
      message: "验证码错误",
      code: "DELETION_VERIFICATION_FAILED",
      status: 0,
    });
    // By default the fake has no deletion result, which reads as false. The record below has no
    // status field and still counts as a result.
    await expect(api.queryAccountDeletionResult()).resolves.toBe(false);
    identity.client.accountDeletionResult.mockResolvedValueOnce({ requestId: "r" });
    await expect(api.queryAccountDeletionResult()).resolves.toBe(true);
    await expect(api.hasPendingAccountDeletion()).resolves.toBe(true);
  });

  it("ends a completed deletion: signed out, sign-in required, nobody left", async () => {
    await api.verifyIdentitySms("1");
    await expect(api.finishAccountDeletion()).resolves.toBe(false);
    // In the fake, only `logout` sets the subject back to null, so a null here shows that the
    // callback given to `logoutDeletedAccount` signs out the facade too, not just the local
    // profile.
    expect([api.account, api.loggedOut, identity.subject]).toEqual([null, true, null]);
    expect(host.startupValues.get("identity.login-required")).toBe("true");
    // The deletion is acknowledged exactly once, besides the sign-out and the stored flag that
    // requires a new login.
    expect(identity.client.acknowledgeAccountDeletion).toHaveBeenCalledOnce();
  });

  it("reports an account still signed in", async () => {
    // True means that an account is still signed in, and the client passes that answer on. This
    // one-time result replaces the default, so the sign-out callback does not run.
    identity.client.logoutDeletedAccount.mockResolvedValueOnce(true);
    await expect(api.finishAccountDeletion()).resolves.toBe(true);
    // The sign-out now answers false again, but a cached subject remains. It counts as an account
    // still signed in, so the result is true all the same.
    identity.client.cachedSubject = "other";
    await expect(api.finishAccountDeletion()).resolves.toBe(true);
  });
});

describe("dispose", () => {
  it("ends the session and closes the facade", async () => {
    await api.verifyIdentitySms("1");
    const generation = api.sessionGeneration;
    api.dispose();
    // Compared with the value before, because the sign-in has already raised it. A new generation
    // is what makes late results of the old session count as outdated, so disposing must raise it
    // as a sign-out would.
    expect(api.sessionGeneration).toBe(generation + 1);
    expect(identity.close).toHaveBeenCalledOnce();
    expect(api.disposed).toBe(true);
  });
});
