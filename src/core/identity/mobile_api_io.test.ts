/*
 * Checks the sign-in facade against a scripted transport and a fake host store, so a call runs
 * through the facade, the recoverable client and the stored envelope before a request is recorded.
 * Two things are judged: the outcome the caller sees, as `ApiException` fields or the facade's
 * `subject`, and the traffic or audit lines left behind. The audit tests share the `lines` array,
 * which is refilled through the debug sink and emptied before a test. Stored text passed to
 * `facade` decides whether a test starts signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEVICE_REFRESH,
  FakeTransport,
  ISSUER,
  NATIVE_AUTHORIZATIONS,
  OAUTH_REFRESH,
  oauthTokenAnswer,
  signInService,
  SUBJECT,
  validated,
  SESSION_VALIDATE,
  runOnFixedClock,
} from "../../../sdk_identity/src/identity_fixture.test_support";
import { IdentityConnectionError } from "../../../sdk_identity/src";
import { setDebugSink } from "../debug_log";
import { ApiException } from "../transport/api_exception";
import { ChannelTokenStore } from "./channel_token_store";
import { deviceRecord, envelopeText, IdentityHarness, OAUTH_RECORD } from "./identity.test_support";
import { AndroidIdentity } from "./mobile_api_io";

let lines: string[] = [];
let previousSink: ReturnType<typeof setDebugSink>;

// The audit test matches timestamps within 12:00 on 2026-12-21 and advances timers by hand, so it
// depends on this fixed clock.
runOnFixedClock();
beforeEach(() => {
  lines = [];
  // The earlier sink is handed back here and must be put back afterwards, or later output would
  // still land in this array.
  previousSink = setDebugSink((line) => lines.push(line));
});
afterEach(() => setDebugSink(previousSink));

/**
 * A null `stored` starts signed out. The harness is returned as well because some tests add
 * answers or make a host call fail after the facade exists.
 */
function facade(stored: string | null, transport: FakeTransport) {
  const harness = new IdentityHarness(stored, transport);
  const identity = new AndroidIdentity({
    transport: transport.send,
    issuer: ISSUER.href,
    store: new ChannelTokenStore(),
  });
  return { harness, identity };
}

describe("AndroidIdentity", () => {
  it.each([
    ["13800138000", "+8613800138000"],
    [" 13800138000 ", "+8613800138000"],
    ["+8613800138000", "+8613800138000"],
  ])("sends the code for %j to %s, each time in a new authorization", async (phone, sent) => {
    // The same number is sent twice because `sendSms` calls `startLogin` first on both occasions;
    // two authorizations show that the earlier one is not reused. Trimming comes before the "+"
    // check, so " 13800138000 " still becomes "+8613800138000".
    const transport = signInService();
    const { identity } = facade(null, transport);
    await identity.sendSms(phone);
    await identity.sendSms(phone);
    expect(transport.sent("POST", NATIVE_AUTHORIZATIONS)).toHaveLength(2);
    const sms = transport.requests.filter((r) => r.path.endsWith("/sms/challenges"));
    expect(sms.map((r) => r.json().phone_number)).toEqual([sent, sent]);
  });

  it("refuses other country codes without copying the code", async () => {
    const { identity } = facade(null, signInService());
    // A number that starts with "+" gets no "+86", so this one reaches the client as typed and is
    // refused there. `sendSms` passes `copyCode` as false, which is why the code is null, and the
    // status keeps its default of 0.
    const error = await identity.sendSms("+12025550123").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: "手机号格式无效", code: null, status: 0 });
  });

  it("learns the subject at sign-in and forgets it at sign-out", async () => {
    const transport = signInService().on("POST", "/v1/native/device-sessions/revoke", () => ({
      status: 200,
      body: {},
    }));
    const { identity } = facade(null, transport);
    await identity.sendSms("13800138000");
    await identity.verifySms("123456");
    expect(identity.subject).toBe(SUBJECT);
    await identity.logout();
    expect(identity.subject).toBeNull();
  });

  it("keeps the subject when the sign-out cannot be stored", async () => {
    const { harness, identity } = facade(envelopeText(deviceRecord()), new FakeTransport());
    harness.transport.on("POST", SESSION_VALIDATE, validated);
    await identity.restore();
    // `logout` sets the subject to null before it calls the client, so the last expectation holds
    // only because the catch block puts the previous subject back. The host error is no
    // `IdentityException` and therefore passes through with its own message.
    harness.failNext("clear");
    await expect(identity.logout()).rejects.toThrow("clear failed");
    expect(identity.subject).toBe(SUBJECT);
  });

  // The three rows take the three ways through `tokenFailureStatus`: a signed-out code gives 401,
  // the temporary code 503, and `invalid_request`, which is in neither group, 500. The subject is
  // dropped for 401 alone.
  it.each([
    ["invalid_grant", { status: 400, body: { error: "invalid_grant" } }, 401, null],
    ["a temporary outage", { status: 503 }, 503, SUBJECT],
    ["another failure", { status: 400, body: { error: "invalid_request" } }, 500, SUBJECT],
  ])("turns a token failure of %s into status %i", async (_, answer, status, subject) => {
    const { harness, identity } = facade(envelopeText(OAUTH_RECORD), new FakeTransport());
    // `accessToken` can clear the subject but does not set it, so it is filled in by hand;
    // otherwise a kept subject could not be told from one that was never there.
    identity.subject = SUBJECT;
    harness.transport.on("POST", "/oauth/token", () => answer);
    const error = await identity.accessToken().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBe(status);
    expect((error as ApiException).code).not.toBeNull();
    expect(identity.subject).toBe(subject);
  });

  it("stays signed in to the stored account while the service cannot be reached", async () => {
    const transport = new FakeTransport().on(
      "POST",
      SESSION_VALIDATE,
      () => new IdentityConnectionError("offline"),
    );
    const { identity } = facade(envelopeText(deviceRecord()), transport);
    // The connection error arrives as the temporary code, for which `restore` falls back to the
    // cached subject instead of throwing. With another code, or without a cached subject, it would
    // reject.
    await expect(identity.restore()).resolves.toBeUndefined();
    expect(identity.subject).toBe(SUBJECT);
  });

  it("restores nobody, without a request, when nothing is stored", async () => {
    const transport = new FakeTransport();
    const { identity } = facade(null, transport);
    await identity.restore();
    expect(identity.subject).toBeNull();
    expect(transport.requests).toHaveLength(0);
  });

  it("refuses sign-in work once closed but still hands out tokens and signs out", async () => {
    const transport = new FakeTransport()
      .on("POST", SESSION_VALIDATE, validated)
      .on("GET", "/oauth/userinfo", () => ({ status: 200, body: { sub: SUBJECT, name: "小明" } }))
      .on("GET", "/v1/client/me/password", () => ({
        status: 200,
        body: { has_password: false, phone_display_hint: "138****8000" },
      }))
      .on("POST", "/v1/native/device-sessions/revoke", () => ({ status: 200, body: {} }));
    const { identity } = facade(envelopeText(deviceRecord()), transport);
    // Closing only sets a flag. Operations that pass `refusedWhenClosed` as true reject before
    // their work starts, `restoreCachedSubject` answers null, and tokens, profile reads and
    // sign-out carry on.
    identity.close();
    await expect(identity.verifySms("123456")).rejects.toMatchObject({
      message: "登录操作已取消",
      status: 0,
    });
    await expect(identity.restore()).rejects.toMatchObject({ message: "登录操作已取消" });
    await expect(identity.restoreCachedSubject()).resolves.toBeNull();
    await expect(identity.accessToken()).resolves.toMatch(/\./);
    await expect(identity.readDisplayName()).resolves.toBe("小明");
    await expect(identity.readPhoneHint()).resolves.toBe("138****8000");
    await identity.logout();
    expect(transport.sent("POST", NATIVE_AUTHORIZATIONS)).toHaveLength(0);
  });

  it("restores the cached subject without a request", async () => {
    const transport = new FakeTransport();
    const { identity } = facade(envelopeText(deviceRecord()), transport);
    // The subject is read from the committed record, so no answer needs to be registered on the
    // transport.
    await expect(identity.restoreCachedSubject()).resolves.toBe(SUBJECT);
    expect(identity.subject).toBe(SUBJECT);
    expect(transport.requests).toHaveLength(0);
  });
});

describe("the [TervalonIdentity] audit line", () => {
  it("prints failures and token answers with no token, key or secret in them", async () => {
    const newRefresh = `rt_${"z".repeat(43)}`;
    // Handlers given together answer in turn: the first validation succeeds and the second gets
    // 401, while the token endpoint fails once with 503 and then delivers the new refresh token.
    const transport = signInService()
      .on("POST", SESSION_VALIDATE, validated, () => ({
        status: 401,
        body: { error: "invalid_token" },
      }))
      .on(
        "POST",
        "/oauth/token",
        () => ({ status: 503 }),
        () => ({ status: 200, body: oauthTokenAnswer(newRefresh) }),
      );
    const { identity } = facade(envelopeText(OAUTH_RECORD), transport);
    await expect(identity.accessToken()).rejects.toMatchObject({ status: 503 });
    // A first failed refresh is deferred for 30 seconds; a call before that would be refused
    // without a request and the second token answer would not be reached.
    vi.advanceTimersByTime(30_000);
    await identity.accessToken();
    await expect(identity.accessToken()).rejects.toMatchObject({ status: 401 });

    expect(lines.length).toBeGreaterThanOrEqual(4);
    for (const line of lines) {
      expect(line).toMatch(
        /^\[TervalonIdentity\] \{"at":"2026-12-21T12:00:\d\d\.\d{3}Z","stage":"/,
      );
      const event = JSON.parse(line.slice("[TervalonIdentity] ".length)) as Record<string, unknown>;
      // This is an allow-list, so a new field in the audit event fails here until someone decides
      // that it may be printed.
      expect(
        Object.keys(event).every((k) =>
          ["at", "stage", "status", "code", "grant", "temporary"].includes(k),
        ),
      ).toBe(true);
    }
    const printed = lines.join("\n");
    // The values to look for are taken from the requests actually sent, which covers keys and
    // tokens generated during the run as well as the fixture's constants.
    const secrets = transport.requests.flatMap((r) => [
      r.headers.authorization ?? "",
      r.headers["idempotency-key"] ?? "",
      ...[...r.form().values()],
    ]);
    // The length filter is needed because a missing header becomes "", which every string
    // contains, and because short form values such as a grant name may rightly be printed.
    for (const secret of [
      OAUTH_REFRESH,
      newRefresh,
      DEVICE_REFRESH,
      ...secrets.filter((s) => s.length > 20),
    ]) {
      expect(printed).not.toContain(secret);
    }
    // The prefix "[TervalonIdentity] " is 19 characters long. The stages show that a successful
    // validation prints nothing: the third call's 401 gives the single `validation_response`.
    expect(lines.map((l) => JSON.parse(l.slice(19)).stage)).toEqual([
      "token_response",
      "operation_failed",
      "token_response",
      "validation_response",
      "operation_failed",
    ]);
  });

  it("reports a stored envelope that cannot be read", async () => {
    const { identity } = facade("{broken", new FakeTransport());
    await identity.restore();
    // The pattern is anchored at both ends, so the line may hold the time and the stage but none
    // of the unreadable text.
    expect(lines).toEqual([
      expect.stringMatching(/^\[TervalonIdentity\] \{"at":"[^"]+","stage":"store_unreadable"\}$/),
    ]);
  });
});
