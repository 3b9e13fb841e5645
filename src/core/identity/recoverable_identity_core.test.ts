/*
 * Pins down how the recoverable client keeps memory, the stored envelope and the identity service
 * in step when any of them fails. Tests plant an envelope, script the transport, run operations
 * and then compare the stored text and the recorded requests. Calling `harness.client()` again
 * gives a client that shares only what was stored, which separates state that was committed from
 * state held in memory. Token renewal gets the closest look: a pending refresh is stored before
 * its request goes out, and its key and attempt count are carried through failures and restarts.
 * The last group covers revocations kept for later when a sign-out happens offline.
 */
import { describe, expect, it, vi } from "vitest";
import {
  FakeTransport,
  DEVICE_REFRESH,
  deviceTokenAnswer,
  OAUTH_REFRESH,
  oauthTokenAnswer,
  signInService,
  SUBJECT,
  validated,
  SESSION_VALIDATE,
  FIXED_NOW,
  runOnFixedClock,
  DEVICE_SESSION_REFRESH,
} from "../../../sdk_identity/src/identity_fixture.test_support";
import { IdentityConnectionError } from "../../../sdk_identity/src";
import { refreshFingerprint } from "./identity_audit";
import { deviceRecord, envelopeText, IdentityHarness, OAUTH_RECORD } from "./identity.test_support";

const TOKEN = "/oauth/token";
const NEW_REFRESH = `rt_${"n".repeat(43)}`;

runOnFixedClock();

/**
 * The calls must run in this order, as a code is verified against the sign-in just started. The
 * session promise is returned inside an object because an async function would otherwise wait for
 * it, and the caller wants to assert on it.
 */
async function signIn(harness: IdentityHarness) {
  const client = harness.client();
  await client.startLogin();
  await client.sendSms("13800138000");
  return { client, session: client.verifySms("123456") };
}

describe("the stored envelope", () => {
  it("commits a sign-in as one envelope that a restarted client restores", async () => {
    const harness = new IdentityHarness(
      null,
      signInService().on("POST", SESSION_VALIDATE, validated),
    );
    const { session } = await signIn(harness);
    await expect(session).resolves.toEqual({ subject: SUBJECT });
    // The whole envelope is compared, so a deletion request or kept revocation appearing after a
    // plain sign-in would fail the test.
    expect(harness.envelope()).toEqual({
      tervalonIdentityEnvelope: 1,
      sdk: expect.any(String),
      pendingRefresh: null,
    });
    expect(harness.sdkRecord()).toMatchObject({ refresh: DEVICE_REFRESH, sub: SUBJECT });
    await expect(harness.client().restore()).resolves.toEqual({ subject: SUBJECT });
  });

  it("loads a bare SDK record and wraps it in an envelope at the next commit", async () => {
    const transport = signInService()
      .on("POST", SESSION_VALIDATE, validated)
      .on("POST", TOKEN, () => ({ status: 200, body: oauthTokenAnswer(NEW_REFRESH) }));
    const harness = new IdentityHarness(OAUTH_RECORD, transport);
    // The renewal is what causes a commit here: the bare record is read as it stands and rewritten
    // inside an envelope together with the new refresh token.
    await harness.client().accessToken();
    expect(harness.envelope()?.tervalonIdentityEnvelope).toBe(1);
    expect(harness.sdkRecord()?.refresh).toBe(NEW_REFRESH);
  });

  it.each([
    ["with an installation id", { installation_id: "inst-1" }, { installation_id: "inst-1" }],
    ["without one", {}, null],
  ])("signs out %s", async (_, extra, left) => {
    const record = JSON.stringify({ ...JSON.parse(deviceRecord()), ...extra });
    const harness = new IdentityHarness(envelopeText(record));
    // Signing out removes the sign-in but leaves the installation id, so the store is emptied only
    // when the record had none.
    await harness.client().logout();
    expect(harness.host.identityValue === null ? null : harness.sdkRecord()).toEqual(left);
  });

  // The last row carries the envelope marker and is valid JSON, yet is still rejected because the
  // SDK record has to be text.
  it.each([
    ["text that is not JSON", "{broken"],
    ["JSON that is not an object", "[1,2]"],
    [
      "an envelope whose SDK record is a number",
      JSON.stringify({ tervalonIdentityEnvelope: 1, sdk: 5 }),
    ],
  ])("treats %s as nothing stored and clears it at once", async (_, stored) => {
    const harness = new IdentityHarness(
      stored,
      signInService().on("POST", SESSION_VALIDATE, validated),
    );
    const client = harness.client();
    await expect(client.restore()).resolves.toBeNull();
    expect(harness.events).toContainEqual({ stage: "store_unreadable" });
    // Checked before the new sign-in, so the clearing cannot be credited to a later commit. The
    // steps after it show that the same client remains usable.
    expect(harness.host.identityValue).toBeNull();
    await client.startLogin();
    await client.sendSms("13800138000");
    await client.verifySms("123456");
    expect(harness.sdkRecord()?.sub).toBe(SUBJECT);
  });

  it.each([
    ["a deletion request missing its fields", { requestId: "x" }],
    ["a deletion request that is no object", "x"],
  ])("drops %s alone and keeps the sign-in", async (_, accountDeletion) => {
    // The submitted flag is planted as true beside the bad request; the envelope expected below
    // has neither, so both are dropped together.
    const harness = new IdentityHarness(
      envelopeText(deviceRecord(), { accountDeletion, accountDeletionSubmitted: true }),
      signInService().on("POST", SESSION_VALIDATE, validated),
    );
    await expect(harness.client().restore()).resolves.toEqual({ subject: SUBJECT });
    expect(harness.events).toContainEqual({ stage: "deletion_unreadable" });
    expect(harness.events).not.toContainEqual({ stage: "store_unreadable" });
    // The SDK record must come back as the identical text, which shows that repairing the envelope
    // does not rewrite the sign-in.
    expect(harness.envelope()).toEqual({
      tervalonIdentityEnvelope: 1,
      sdk: deviceRecord(),
      pendingRefresh: null,
    });
  });

  it("reads the host store again after a failed read", async () => {
    const harness = new IdentityHarness(envelopeText(deviceRecord()));
    harness.transport.on("POST", SESSION_VALIDATE, validated);
    harness.failNext("read");
    const client = harness.client();
    await expect(client.restore()).rejects.toThrow("zorvapp/identity.read failed");
    // The same client is used again on purpose: had it remembered the failed read as an empty
    // store, this would resolve to null.
    await expect(client.restore()).resolves.toEqual({ subject: SUBJECT });
  });
});

describe("a failed host write", () => {
  it("leaves a failed sign-in out of memory as well as out of the store", async () => {
    const harness = new IdentityHarness(
      null,
      signInService().on("POST", SESSION_VALIDATE, validated),
    );
    const client = harness.client();
    await client.startLogin();
    await client.sendSms("13800138000");
    // Arming the failure after the code was sent makes it hit the write that `verifySms` needs to
    // commit the session.
    harness.failNext("write");
    await expect(client.verifySms("123456")).rejects.toThrow("zorvapp/identity.write failed");
    expect(harness.host.identityValue).toBeNull();
    // The store is already known to be empty; asking the same client shows that the session was
    // discarded from memory too.
    await expect(client.restore()).resolves.toBeNull();
    await expect(client.accessToken()).rejects.toMatchObject({ code: "SESSION_EXPIRED" });
  });

  it("keeps memory and store signed in when the sign-out cannot be stored", async () => {
    const harness = new IdentityHarness(envelopeText(deviceRecord()));
    harness.transport.on("POST", SESSION_VALIDATE, validated);
    const before = harness.host.identityValue;
    const client = harness.client();
    // This record has no installation id, so signing out clears the store instead of writing a
    // smaller record, and "clear" is the call that has to fail.
    harness.failNext("clear");
    await expect(client.logout()).rejects.toThrow("zorvapp/identity.clear failed");
    expect(harness.host.identityValue).toBe(before);
    // Restoring through the same client proves that its memory was rolled back along with the
    // unchanged store.
    await expect(client.restore()).resolves.toEqual({ subject: SUBJECT });
  });

  it("keeps the old envelope when a renewal cannot be committed, and renews again next time", async () => {
    const transport = signInService()
      .on("POST", SESSION_VALIDATE, validated)
      .on("POST", TOKEN, () => ({ status: 200, body: oauthTokenAnswer(NEW_REFRESH) }));
    const harness = new IdentityHarness(envelopeText(OAUTH_RECORD), transport);
    const client = harness.client();
    let failures = 1;
    harness.host.handle("zorvapp/identity", "write", ({ value }) => {
      // The text is tested first, so writes that lack the new token, such as the one recording the
      // pending refresh, do not use up the failure. The first matching write sees 1 > 0 and
      // throws, the next sees 0 > 0 and is stored.
      if (String(value).includes(NEW_REFRESH) && failures-- > 0) throw new Error("disk full");
      harness.host.identityValue = String(value);
      return null;
    });
    await expect(client.accessToken()).rejects.toThrow("disk full");
    expect(harness.sdkRecord()?.refresh).toBe(OAUTH_REFRESH);
    await expect(client.accessToken()).resolves.toMatch(/\./);
    expect(harness.sdkRecord()?.refresh).toBe(NEW_REFRESH);
    const keys = harness.transport.sent("POST", TOKEN).map((r) => r.headers["idempotency-key"]);
    // Two requests with one key: the pending refresh was stored before the first request and
    // survived the failed commit, so the repeat is sent as the same operation and not as a second
    // use of the old token.
    expect(keys).toEqual([keys[0], keys[0]]);
  });
});

describe("a failed host write during a renewal", () => {
  // In the first row no write succeeds, so the refresh is not sent at all and the host's error
  // reaches the caller. In the second, write 1 records the pending refresh, one request goes out,
  // and write 2, the deferral, fails; the caller then gets the message about the temporary outage
  // instead of the write error.
  it.each([
    ["recording the pending refresh", (write: number) => write > 0, 0, "write failed"],
    ["recording the deferral", (write: number) => write === 2, 1, "登录信息已保留"],
  ])("while %s keeps the stored sign-in", async (_, fails, sent, message) => {
    const harness = new IdentityHarness(envelopeText(OAUTH_RECORD));
    harness.transport.on("POST", TOKEN, () => ({ status: 503 }));
    let writes = 0;
    harness.host.handle("zorvapp/identity", "write", ({ value }) => {
      writes += 1;
      if (fails(writes)) throw new Error("write failed");
      harness.host.identityValue = String(value);
      return null;
    });
    await expect(harness.client().accessToken()).rejects.toThrow(message);
    expect(harness.transport.sent("POST", TOKEN)).toHaveLength(sent);
    // Whichever write failed, the old refresh token must still be stored, or the user would be
    // signed out by a full disk.
    expect(harness.sdkRecord()).toEqual(JSON.parse(OAUTH_RECORD));
  });
});

describe("operations", () => {
  it("commits a cleared record before an invalid_grant reaches the caller", async () => {
    const harness = new IdentityHarness(envelopeText(OAUTH_RECORD));
    harness.transport.on("POST", TOKEN, () => ({ status: 400, body: { error: "invalid_grant" } }));
    await expect(harness.client().accessToken()).rejects.toMatchObject({ code: "invalid_grant" });
    // The store is inspected right after the rejection, without waiting, so the clearing must have
    // finished before the error was passed on.
    expect(harness.host.identityValue).toBeNull();
  });

  it("runs two token requests one after the other, the second finding the renewed token", async () => {
    const harness = new IdentityHarness(envelopeText(OAUTH_RECORD));
    harness.transport
      .on("POST", SESSION_VALIDATE, validated)
      .on("POST", TOKEN, () => ({ status: 200, body: oauthTokenAnswer(NEW_REFRESH) }));
    const client = harness.client();
    // Both calls start before either has finished. Run side by side they could spend the same
    // refresh token twice; queued, the second finds the committed result and one POST is enough.
    const [a, b] = await Promise.all([client.accessToken(), client.accessToken()]);
    expect(a).toBe(b);
    expect(harness.transport.sent("POST", TOKEN)).toHaveLength(1);
    expect(harness.envelope()?.pendingRefresh).toBeNull();
  });

  it("drops a token request whose caller withdrew before its turn, holding up nobody behind it", async () => {
    // The executor of a promise runs at once, so `open` already holds the real resolver when the
    // next statement runs; the empty function merely gives it a starting value.
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const harness = new IdentityHarness(envelopeText(deviceRecord()));
    harness.transport.on("POST", SESSION_VALIDATE, async () => {
      // Holding the first validation open keeps the queue occupied, so the other two requests are
      // still waiting when one is withdrawn.
      await gate;
      return { status: 204 };
    });
    const client = harness.client();
    const first = client.accessToken();
    const withdrawn = new AbortController();
    const dropped = client.accessToken(withdrawn.signal);
    const last = client.accessToken();
    const reason = new Error("nobody waits");
    // The abort comes before the gate opens, while the request has not had its turn. The caller
    // must receive this very reason object, not a wrapped error.
    withdrawn.abort(reason);
    open();
    await expect(dropped).rejects.toBe(reason);
    const [a, c] = await Promise.all([first, last]);
    expect(c).toBe(a);
    // A second harness makes the same two token requests without a withdrawn one, so the
    // comparison does not depend on how many validations a token request takes.
    const alone = new IdentityHarness(envelopeText(deviceRecord()));
    alone.transport.on("POST", SESSION_VALIDATE, validated);
    const single = alone.client();
    await single.accessToken();
    await single.accessToken();
    // The withdrawn request was never validated: as many validations as for the two others.
    expect(harness.transport.sent("POST", SESSION_VALIDATE)).toHaveLength(
      alone.transport.sent("POST", SESSION_VALIDATE).length,
    );
  });

  it("fails an unreachable service as temporary without losing the sign-in", async () => {
    const harness = new IdentityHarness(envelopeText(deviceRecord()));
    harness.transport.on("POST", SESSION_VALIDATE, () => new IdentityConnectionError("offline"));
    const before = harness.host.identityValue;
    // The failure happens while validating, so the message tells the user to check the network; a
    // deferred refresh fails with the same code but another message.
    await expect(harness.client().accessToken()).rejects.toMatchObject({
      code: "IDENTITY_TEMPORARILY_UNAVAILABLE",
      message: "暂时无法连接身份服务，请检查网络后重试，登录信息已保留",
    });
    expect(harness.host.identityValue).toBe(before);
  });
});

describe("refresh deferral", () => {
  // The refresh token is one of the inputs, which ties a pending refresh to that token. The other
  // values must equal those the client under test uses, or the comparisons below would fail.
  const fingerprint = refreshFingerprint(
    "https://id.example.test/",
    "app-ai-tervalon-mobile",
    "urn:zorv:company-services",
    OAUTH_REFRESH,
  );

  // Null means that no refresh is pending; the fifth-failure test plants a record instead, to
  // start in the middle of a series of failures.
  function deferredHarness(pending: Record<string, unknown> | null = null) {
    const harness = new IdentityHarness(envelopeText(OAUTH_RECORD, { pendingRefresh: pending }));
    harness.transport.on("POST", SESSION_VALIDATE, validated);
    return harness;
  }

  it("defers after a 503, refuses early retries without a request, and resumes with the first key", async () => {
    const harness = deferredHarness();
    harness.transport.on(
      "POST",
      TOKEN,
      () => ({ status: 503 }),
      () => ({ status: 200, body: oauthTokenAnswer(NEW_REFRESH) }),
    );
    const client = harness.client();
    await expect(client.accessToken()).rejects.toMatchObject({
      code: "IDENTITY_TEMPORARILY_UNAVAILABLE",
      message: "身份服务暂时不可用，登录信息已保留，请稍后重试",
    });
    const firstKey = harness.transport.sent("POST", TOKEN)[0]?.headers["idempotency-key"];
    // The first failure counts as attempt 1 and sets the next try 30 seconds ahead. The key is
    // stored with it so that the later request can repeat it.
    expect(harness.envelope()?.pendingRefresh).toEqual({
      fingerprint,
      key: firstKey,
      attempts: 1,
      retryAt: FIXED_NOW + 30_000,
    });
    expect(harness.sdkRecord()).toEqual(JSON.parse(OAUTH_RECORD));

    // At 10 of the 30 seconds the call is refused locally, so the number of token requests stays
    // at 1.
    vi.advanceTimersByTime(10_000);
    await expect(client.accessToken()).rejects.toMatchObject({
      code: "IDENTITY_TEMPORARILY_UNAVAILABLE",
    });
    expect(harness.transport.sent("POST", TOKEN)).toHaveLength(1);

    // 10 + 20 seconds reaches `retryAt` exactly, and that moment already permits the next request.
    vi.advanceTimersByTime(20_000);
    await expect(client.accessToken()).resolves.toMatch(/\./);
    expect(harness.transport.sent("POST", TOKEN)[1]?.headers["idempotency-key"]).toBe(firstKey);
    expect(harness.envelope()?.pendingRefresh).toBeNull();
    expect(harness.sdkRecord()?.refresh).toBe(NEW_REFRESH);
  });

  // From the fifth failure the wait is 300 seconds unless the service asks for longer: 600 wins
  // over 300, 5 does not, and a date 900 seconds ahead gives 900. HTTP dates carry whole seconds,
  // so the last row also needs `FIXED_NOW` to fall on one.
  it.each([
    ["no retry-after", {}, 300],
    ["retry-after 600", { "retry-after": "600" }, 600],
    ["retry-after 5", { "retry-after": "5" }, 300],
    ["a later HTTP date", { "retry-after": new Date(FIXED_NOW + 900_000).toUTCString() }, 900],
  ])("waits after a fifth failure with %s", async (_, headers, seconds) => {
    // Four earlier attempts are planted and `retryAt` lies one millisecond in the past, so the
    // request may go out and its failure becomes the fifth.
    const harness = deferredHarness({
      fingerprint,
      key: "k-1",
      attempts: 4,
      retryAt: FIXED_NOW - 1,
    });
    harness.transport.on("POST", TOKEN, () => ({ status: 429, headers }));
    await expect(harness.client().accessToken()).rejects.toMatchObject({
      code: "IDENTITY_TEMPORARILY_UNAVAILABLE",
    });
    expect(harness.envelope()?.pendingRefresh).toEqual({
      fingerprint,
      key: "k-1",
      attempts: 5,
      retryAt: FIXED_NOW + seconds * 1000,
    });
  });

  // The status is the same in both rows; the error in the body decides whether the refresh is put
  // off or the failure is passed on under its own code.
  it.each([
    ["temporarily_unavailable", "IDENTITY_TEMPORARILY_UNAVAILABLE", true],
    ["conflict", "conflict", false],
  ])("answers a 409 %s with %s", async (error, code, deferred) => {
    const harness = deferredHarness();
    harness.transport.on("POST", TOKEN, () => ({ status: 409, body: { error } }));
    await expect(harness.client().accessToken()).rejects.toMatchObject({ code });
    // Matching against {} still demands an object, so after a plain conflict the pending refresh
    // remains stored, though without an attempt count.
    expect(harness.envelope()?.pendingRefresh).toMatchObject(deferred ? { attempts: 1 } : {});
    if (!deferred) expect(harness.envelope()?.pendingRefresh).not.toHaveProperty("attempts");
  });

  it("reuses the stored key and attempt count after a restart", async () => {
    const harness = deferredHarness();
    harness.transport.on("POST", TOKEN, () => ({ status: 503 }));
    await expect(harness.client().accessToken()).rejects.toMatchObject({
      code: "IDENTITY_TEMPORARILY_UNAVAILABLE",
    });
    // The clock moves to the end of the first wait; otherwise the second client would read the
    // stored deferral and refuse without sending.
    vi.advanceTimersByTime(30_000);
    await expect(harness.client().accessToken()).rejects.toMatchObject({
      code: "IDENTITY_TEMPORARILY_UNAVAILABLE",
    });
    const keys = harness.transport.sent("POST", TOKEN).map((r) => r.headers["idempotency-key"]);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // The count goes on from the stored 1 to 2, and the wait grows from 30 to 60 seconds, measured
    // from the second failure at 30 seconds.
    expect(harness.envelope()?.pendingRefresh).toMatchObject({
      attempts: 2,
      retryAt: FIXED_NOW + 30_000 + 60_000,
    });
  });

  it("defers a refresh whose answer was lost", async () => {
    const harness = deferredHarness();
    // The service may have handled the refresh although its answer was lost, so the case is
    // deferred with its key like a 503 rather than treated as a failed sign-in.
    harness.transport.on("POST", TOKEN, () => new IdentityConnectionError("lost"));
    await expect(harness.client().accessToken()).rejects.toMatchObject({
      message: "身份服务暂时不可用，登录信息已保留，请稍后重试",
    });
    // The SDK's own second try met the deferral and sent nothing.
    expect(harness.transport.sent("POST", TOKEN)).toHaveLength(1);
    expect(harness.envelope()?.pendingRefresh).toMatchObject({
      attempts: 1,
      retryAt: FIXED_NOW + 30_000,
    });
  });
});

describe("device sessions", () => {
  it("renew through the device refresh and keep the new access token in the envelope", async () => {
    const exp = Math.floor(FIXED_NOW / 1000) + 30;
    // Replacing the `access` member with an unrelated one keeps the JSON valid but leaves no
    // access token, which forces the renewal.
    const harness = new IdentityHarness(
      envelopeText(deviceRecord().replace(/"access":"[^"]+"/, '"x":1')),
    );
    harness.transport
      .on("POST", SESSION_VALIDATE, validated)
      .on("POST", DEVICE_SESSION_REFRESH, () => ({
        status: 200,
        body: deviceTokenAnswer(),
      }));
    const token = await harness.client().accessToken();
    // The returned token has to be the stored one, so a restarted client can go on with it.
    expect(harness.sdkRecord()?.access).toBe(token);
    expect(exp).toBeGreaterThan(0);
  });
});

describe("a sign-out without the network", () => {
  const REVOKE = "/v1/native/device-sessions/revoke";
  // The member is absent when nothing is kept, and there is no envelope once the store is cleared;
  // both count as an empty list.
  const kept = (harness: IdentityHarness) =>
    (harness.envelope()?.pendingRevocations as unknown[] | undefined) ?? [];

  it("signs out at once and sends the revocation at the next start that reaches the service", async () => {
    const transport = new FakeTransport().on(
      "POST",
      REVOKE,
      () => new IdentityConnectionError("offline"),
    );
    const harness = new IdentityHarness(envelopeText(deviceRecord()), transport);
    // The sign-out resolves although the revocation could not be delivered: the record goes at
    // once and the revocation is kept in the envelope.
    await harness.client().logout();
    expect(harness.sdkRecord()).toBeNull();
    expect(kept(harness)).toHaveLength(1);

    // A start still without the network tries once and keeps it.
    await expect(harness.client().restore()).resolves.toBeNull();
    // `restore` resolves without waiting for the kept revocation, so the test has to poll. The two
    // requests are the one from the sign-out and the one from this start.
    await vi.waitFor(() => expect(transport.sent("POST", REVOKE)).toHaveLength(2));
    expect(kept(harness)).toHaveLength(1);

    // Registering the route again replaces its offline answer from here on.
    transport.on("POST", REVOKE, () => ({ status: 200, body: {} }));
    await expect(harness.client().restore()).resolves.toBeNull();
    // Once the revocation is taken, neither a sign-in nor a revocation is left to keep, and the
    // store is cleared altogether.
    await vi.waitFor(() => expect(harness.host.identityValue).toBeNull());
    const sent = transport.sent("POST", REVOKE);
    expect(sent).toHaveLength(3);
    // The session's own record is gone by now, so the kept entry has to supply what the request
    // needs; it goes out with the client id and refresh token in the body and no authorization
    // header.
    expect(sent[2]?.json()).toEqual({
      client_id: "app-ai-tervalon-mobile",
      refresh_token: DEVICE_REFRESH,
    });
    expect(sent[2]?.headers.authorization).toBeUndefined();
  });

  // A 503 leaves open whether the session was ended, so the entry is kept. The 200 and the 400 are
  // both final answers, and repeating the request would gain nothing.
  it.each([
    ["answered 503", { status: 503 }, 1],
    ["answered 200", { status: 200, body: {} }, 0],
    ["refused as an unknown token", { status: 400, body: { error: "invalid_request" } }, 0],
  ])("keeps a revocation %s only when the service did not take it", async (_, answer, left) => {
    const transport = new FakeTransport().on("POST", REVOKE, () => answer);
    const harness = new IdentityHarness(envelopeText(deviceRecord()), transport);
    await harness.client().logout();
    expect(kept(harness)).toHaveLength(left);
    expect(harness.sdkRecord()).toBeNull();
  });

  it("keeps the kept revocation when a later sign-in commits", async () => {
    const transport = signInService()
      .on("POST", SESSION_VALIDATE, validated)
      .on("POST", REVOKE, () => new IdentityConnectionError("offline"));
    const harness = new IdentityHarness(envelopeText(deviceRecord()), transport);
    const client = harness.client();
    // Signing out offline leaves one revocation in the envelope, and the same client then signs in
    // again on top of it.
    await client.logout();
    await client.startLogin();
    await client.sendSms("13800138000");
    await client.verifySms("123456");
    expect(harness.sdkRecord()).toMatchObject({ sub: SUBJECT });
    // The sign-in's commit must carry the older entry along; losing it would leave the earlier
    // session without its revocation.
    expect(kept(harness)).toHaveLength(1);
  });
});
