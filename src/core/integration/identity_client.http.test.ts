/*
 * Exercises AndroidIdentity over real HTTP against the simulated identity service and cloud, from
 * sign-in and token renewal to sign-out and account deletion. The facades of a test share the
 * memory host's stored identity value and nothing else in the app, so calling `app()` again acts
 * as a restart. Only the clock is faked, and `elapse` moves it for the phone and the service
 * together. The tests check results at the service as well as on the phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createIoIdentityHttpSend,
  IdentityConnectionError,
  type IdentityHttpSend,
} from "../../../sdk_identity/src";
import { AndroidIdentity } from "../identity/mobile_api_io";
import { readSettings } from "../settings";
import { installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { FORMAL_HEADERS, useTestPeer } from "../../../peers/test_peer.test_support";
import { call, CLIENT_ID, payload } from "../../../peers/identity/identity_peer.test_support";

const PHONE = "13800138000";
const PASSWORD = "Zorv-test-2026";
const SMS_CODE = "246810";

describe("the identity client against the simulated identity service", () => {
  const peer = useTestPeer();
  let host: MemoryHost;

  beforeEach(() => {
    // The phone's clocks follow the service's; sockets and timers stay real.
    vi.useFakeTimers({ toFake: ["Date", "performance"] });
    // Starts the phone at the service's time; with a gap between the clocks, expiry would be
    // judged differently on each side.
    vi.setSystemTime(peer.clock.now());
    host = new MemoryHost();
    // Has to come before `app()`, which passes no host to the facade.
    installHost(host);
  });
  afterEach(() => vi.useRealTimers());

  /** A new facade over the same host store, as after a restart of the app. */
  function app(transport: IdentityHttpSend = createIoIdentityHttpSend()): AndroidIdentity {
    // The peer listens on plain HTTP on this machine, which the settings have to allow explicitly.
    const settings = { ...readSettings({}, peer.services.url), allowLoopbackHttp: true };
    return new AndroidIdentity({ transport, settings });
  }

  /** Time passes for the service and the phone alike. */
  function elapse(ms: number): void {
    // Both clocks have to move: the service judges expiry by its own, and the phone decides by its
    // own when to renew.
    peer.clock.advance(ms);
    vi.advanceTimersByTime(ms);
  }

  // Calls the cloud without the identity client and returns the HTTP status: 200 when the token is
  // accepted, 401 once its session has been signed out.
  async function cloudStatus(token: string): Promise<number> {
    const response = await fetch(`${peer.services.url}/api/v1/mobile-devices`, {
      headers: { ...FORMAL_HEADERS, authorization: `Bearer ${token}` },
    });
    return response.status;
  }

  it("signs in by SMS, hands out tokens the cloud accepts, and restores after a restart", async () => {
    const identity = app();
    await identity.sendSms(PHONE);
    await identity.verifySms(SMS_CODE);
    expect(identity.subject).toMatch(/^usr_/);
    expect(await cloudStatus(await identity.accessToken())).toBe(200);

    const restarted = app();
    // The new facade has nothing in memory, so the subject it ends up with was read from the
    // host's store.
    await restarted.restore();
    expect(restarted.subject).toBe(identity.subject);
    await expect(restarted.readDisplayName()).resolves.toBe("测试用户");
    await expect(restarted.readPhoneHint()).resolves.toBe("138****8000");
  });

  it("signs in by password and reports a wrong one in Chinese", async () => {
    const identity = app();
    await expect(identity.verifyPassword(PHONE, "wrong-password")).rejects.toMatchObject({
      message: "手机号或密码错误",
      code: "PASSWORD_VERIFICATION_FAILED",
    });
    await identity.verifyPassword(PHONE, PASSWORD);
    expect(identity.subject).toMatch(/^usr_/);
  });

  it("renews a device session shortly before its access token expires", async () => {
    const identity = app();
    await identity.verifyPassword(PHONE, PASSWORD);
    const first = await identity.accessToken();
    // Leaves 61 of the token's 86,400 seconds, and the same token is handed out. One second later,
    // with 60 left, it is renewed, so this pair of steps marks the exact edge.
    elapse((86_400 - 61) * 1000);
    await expect(identity.accessToken()).resolves.toBe(first);
    elapse(1000);
    const renewed = await identity.accessToken();
    expect(renewed).not.toBe(first);
    // An unchanged `sid` shows that the renewal continued the session instead of opening a new
    // one.
    expect(payload(renewed).sid).toBe(payload(first).sid);
    expect(await cloudStatus(renewed)).toBe(200);
  });

  it("signs out here and at the service", async () => {
    const identity = app();
    await identity.verifyPassword(PHONE, PASSWORD);
    const token = await identity.accessToken();
    // The stored value is JSON whose `sdk` field is itself JSON text, hence the double parse. It
    // must be read before the logout, which empties the store.
    const refresh = JSON.parse(String(JSON.parse(host.identityValue ?? "{}").sdk))
      .refresh as string;
    await identity.logout();
    expect(host.identityValue).toBeNull();
    expect(await cloudStatus(token)).toBe(401);
    // Presents the saved refresh token to the service directly. An empty store alone would not
    // show that the service had ended the session too.
    const renewal = await call(peer, "/v1/native/device-sessions/refresh", {
      json: { client_id: CLIENT_ID, refresh_token: refresh },
    });
    expect(renewal.body).toEqual({ error: "invalid_grant" });
    await expect(app().restoreCachedSubject()).resolves.toBeNull();
  });

  it("defers an OAuth renewal the service cannot answer and resumes it after a restart", async () => {
    // Set before signing in, because the sign-in is what creates the session.
    peer.services.identity.state.sessionKind = "oauth";
    const identity = app();
    await identity.verifyPassword(PHONE, PASSWORD);
    // After 250 seconds the access token is due for renewal, so the next request for it goes to
    // `/oauth/token` and meets the planted 503.
    elapse(250_000);
    peer.services.simulation.faults.add({
      kind: "status",
      method: "POST",
      path: "/oauth/token",
      status: 503,
    });
    await expect(identity.accessToken()).rejects.toMatchObject({ status: 503 });
    // A renewal that could not be answered does not sign the user out.
    expect(identity.subject).not.toBeNull();

    const restarted = app();
    elapse(10_000);
    // Ten seconds after the failure, even a restarted app still reports the 503. After 30 seconds
    // in all the renewal goes through, and the stored `pendingRefresh` is cleared.
    await expect(restarted.accessToken()).rejects.toMatchObject({ status: 503 });
    elapse(20_000);
    await restarted.restore();
    expect(await cloudStatus(await restarted.accessToken())).toBe(200);
    expect(JSON.parse(host.identityValue ?? "{}").pendingRefresh).toBeNull();
  });

  it("resumes a deletion whose answer was lost, after a restart", async () => {
    const io = createIoIdentityHttpSend();
    let loseDeletion = true;
    const losing: IdentityHttpSend = async (request) => {
      // The request reaches the service first and its answer is dropped afterwards, so the
      // deletion is carried out although the phone sees a connection error. The flag limits this
      // to the first deletion request.
      const answer = await io(request);
      if (
        loseDeletion &&
        request.method === "POST" &&
        request.url.pathname === "/v1/client/account-deletion"
      ) {
        loseDeletion = false;
        throw new IdentityConnectionError("answer lost");
      }
      return answer;
    };
    const identity = app(losing);
    await identity.verifyPassword(PHONE, PASSWORD);
    const challenge = await identity.client.requestAccountDeletionChallenge();
    await expect(
      identity.client.deleteOwnAccount(challenge.challengeId, SMS_CODE),
    ).rejects.toMatchObject({
      code: "IDENTITY_TEMPORARILY_UNAVAILABLE",
    });

    // Uses the normal transport, so answers get through again. It knows of the pending deletion
    // from the host's store alone.
    const restarted = app().client;
    await expect(restarted.hasPendingAccountDeletion()).resolves.toBe(true);
    await expect(restarted.accountDeletionResult()).resolves.not.toBeNull();
    await expect(restarted.logoutDeletedAccount(async () => undefined)).resolves.toBe(false);
    // The acknowledgement comes last because it empties the stored identity, from which the
    // deletion was resumed.
    await restarted.acknowledgeAccountDeletion();
    expect(host.identityValue).toBeNull();
    // A deleted account is refused with the same code as a wrong password.
    await expect(app().verifyPassword(PHONE, PASSWORD)).rejects.toMatchObject({
      code: "PASSWORD_VERIFICATION_FAILED",
    });
  });
});
