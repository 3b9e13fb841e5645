/*
 * Exercises accessToken from the outside: when it renews, how it validates the token it returns,
 * which token answers it refuses, and what the store holds afterwards. Each case seeds a memory
 * store with a device or an OAuth session and scripts the transport's answers per route. The kind
 * of stored session decides the renewal route, and device sessions also start with an access token
 * whose remaining life the test chooses. Controlled timers make the expiry and cooldown edges
 * exact.
 */
import { describe, expect, it, vi } from "vitest";
import { IdentityConnectionError } from "./identity_http";
import {
  accessClaimsFor,
  DEVICE_REFRESH,
  deviceTokenAnswer,
  FakeTransport,
  makeJwt,
  MemoryTokenStore,
  newClient,
  nowSeconds,
  OAUTH_REFRESH,
  oauthTokenAnswer,
  storedDeviceSession,
  SUBJECT,
  validated,
  type FakeAnswer,
  runOnFixedClock,
  SESSION_VALIDATE,
  DEVICE_SESSION_REFRESH,
} from "./identity_fixture.test_support";
import type { JsonMap } from "./identity_requests";

runOnFixedClock();

/** A stored device session whose access token expires the given seconds from now. */
function deviceStoreExpiringIn(seconds: number): MemoryTokenStore {
  // The issue time is derived backwards from exp so that the lifetime stays at the 86,400 seconds
  // required of a device token, however little of it remains.
  const exp = nowSeconds() + seconds;
  const access = makeJwt(accessClaimsFor({ iat: exp - 86_400, exp }));
  return new MemoryTokenStore(storedDeviceSession({ access }));
}

/**
 * The sid lacks the device shape and no access token is stored, so a client on this store must
 * renew through the OAuth route before it can return a token.
 */
function oauthStore(extra: JsonMap = {}): MemoryTokenStore {
  return new MemoryTokenStore(
    JSON.stringify({ refresh: OAUTH_REFRESH, sub: SUBJECT, sid: "oauth-sid-1", ...extra }),
  );
}

describe("accessToken", () => {
  // The two rows sit on either side of the renewal edge: a token with 60 seconds left is renewed,
  // one with 61 is still used.
  it.each([
    [60, 1],
    [61, 0],
  ])("with exp %i s ahead sends %i renewals", async (seconds, renewals) => {
    const transport = new FakeTransport()
      .on("POST", SESSION_VALIDATE, validated)
      .on("POST", DEVICE_SESSION_REFRESH, () => ({ status: 200, body: deviceTokenAnswer() }));
    const client = newClient(transport, deviceStoreExpiringIn(seconds));
    await client.accessToken();
    expect(transport.sent("POST", DEVICE_SESSION_REFRESH)).toHaveLength(renewals);
  });

  it("validates the token it hands out, every time", async () => {
    const transport = new FakeTransport().on("POST", SESSION_VALIDATE, validated);
    const store = deviceStoreExpiringIn(3600);
    const client = newClient(transport, store);
    const token = await client.accessToken();
    await client.accessToken();
    const validations = transport.sent("POST", SESSION_VALIDATE);
    // The first use also teaches the clock; each hand-out is validated on its own.
    expect(validations).toHaveLength(3);
    // No renewal happens with an hour left, so all three validations must carry the same token.
    expect(validations.every((r) => r.headers.authorization === `Bearer ${token}`)).toBe(true);
  });

  it("signs out when the service rejects the token", async () => {
    // The answers are used in order: the first validation succeeds and the second, for the
    // hand-out itself, is rejected.
    const transport = new FakeTransport().on("POST", SESSION_VALIDATE, validated, () => ({
      status: 401,
      body: { error: "invalid_token" },
    }));
    const store = deviceStoreExpiringIn(3600);
    store.text = JSON.stringify({ ...store.record(), installation_id: "inst-1" });
    const client = newClient(transport, store);
    await expect(client.accessToken()).rejects.toMatchObject({
      code: "SESSION_EXPIRED",
      message: "登录已失效，请重新登录",
    });
    // Exact equality shows that the tokens, subject and sid are gone, while the installation id
    // outlives the session.
    expect(store.record()).toEqual({ installation_id: "inst-1" });
    expect(client.refresh).toBeNull();
  });

  it("shares one renewal between concurrent callers", async () => {
    const transport = new FakeTransport()
      .on("POST", SESSION_VALIDATE, validated)
      .on("POST", DEVICE_SESSION_REFRESH, () => ({ status: 200, body: deviceTokenAnswer() }));
    // Ten seconds is inside the renewal margin, so both callers need a new token at the same time.
    const client = newClient(transport, deviceStoreExpiringIn(10));
    const [a, b] = await Promise.all([client.accessToken(), client.accessToken()]);
    expect(a).toBe(b);
    expect(transport.sent("POST", DEVICE_SESSION_REFRESH)).toHaveLength(1);
  });

  it("fails a renewal overtaken by a sign-out and leaves the store signed out", async () => {
    // The handler stores its resolver here, which lets the test decide when the renewal answer
    // arrives.
    let answer: (value: FakeAnswer) => void = () => undefined;
    const transport = new FakeTransport()
      .on("POST", SESSION_VALIDATE, validated)
      .on("POST", DEVICE_SESSION_REFRESH, () => new Promise<FakeAnswer>((done) => (answer = done)))
      .on("POST", "/v1/native/device-sessions/revoke", () => ({ status: 200, body: {} }));
    const store = deviceStoreExpiringIn(10);
    const client = newClient(transport, store);
    const token = client.accessToken();
    // The rejection is awaited from the start, so it has a handler whenever it occurs during the
    // steps below.
    const failure = expect(token).rejects.toMatchObject({ message: "登录已经变化，请重新操作" });
    // The sign-out has to wait until the renewal request is really out; otherwise the test would
    // not cover an answer that arrives too late.
    await vi.waitFor(() => expect(transport.sent("POST", DEVICE_SESSION_REFRESH)).toHaveLength(1));
    await client.logout();
    answer({ status: 200, body: deviceTokenAnswer() });
    await failure;
    // Null, not a record with an installation id, because this store never held one. The late
    // token answer must not bring the session back.
    expect(store.text).toBeNull();
    expect(client.access).toBeNull();
  });
});

describe("token answers", () => {
  const now = () => nowSeconds();
  // The bodies are functions, so their times are computed when a case runs, not when the table is
  // built. The first four rows break the access claim rules: for example, 31 seconds ahead is one
  // over the tolerance, and a list never strictly equals the resource. The other rows fail checks
  // on the answer itself, on its match with the stored session, or on the JWT's form. The token
  // type row sends a lower-case "bearer".
  it.each<[string, () => JsonMap, string]>([
    [
      "iat 31 s ahead",
      () => deviceTokenAnswer({ iat: now() + 31 }),
      "身份凭证已失效或不属于当前应用",
    ],
    [
      "aud as a list",
      () => deviceTokenAnswer({ aud: ["urn:zorv:company-services"] }),
      "身份凭证已失效或不属于当前应用",
    ],
    [
      "another client",
      () => deviceTokenAnswer({ client_id: "other" }),
      "身份凭证已失效或不属于当前应用",
    ],
    [
      "a wrong lifetime",
      () => deviceTokenAnswer({ exp: now() + 3600 }),
      "身份凭证已失效或不属于当前应用",
    ],
    [
      "a short device answer",
      () => deviceTokenAnswer({}, { expires_in: 300 }),
      "设备会话协议不匹配",
    ],
    ["another account", () => deviceTokenAnswer({ sub: "user-2" }), "续期账号发生变化，请重新登录"],
    [
      "a changed device refresh token",
      () => deviceTokenAnswer({}, { refresh_token: `ds2_${"X".repeat(43)}` }),
      "设备续期凭据发生变化",
    ],
    [
      "a missing token type",
      () => deviceTokenAnswer({}, { token_type: "bearer" }),
      "身份凭证响应无效",
    ],
    [
      "a JWT of two parts",
      () => deviceTokenAnswer({}, { access_token: "a.b" }),
      "身份凭证格式无效",
    ],
  ])("refuses a renewal with %s and keeps the stored session", async (_, body, message) => {
    const transport = new FakeTransport()
      .on("POST", SESSION_VALIDATE, validated)
      .on("POST", DEVICE_SESSION_REFRESH, () => ({ status: 200, body: body() }));
    const store = deviceStoreExpiringIn(10);
    const before = store.text;
    await expect(newClient(transport, store).accessToken()).rejects.toMatchObject({ message });
    // The text must be identical, so a refused answer may neither replace the session nor leave
    // renewal bookkeeping behind.
    expect(store.text).toBe(before);
  });

  // This is the accepted side of the tolerance edge; the table above refuses 31 seconds.
  it("accepts an access token issued 30 s ahead of the service clock", async () => {
    const transport = new FakeTransport()
      .on("POST", SESSION_VALIDATE, validated)
      .on("POST", DEVICE_SESSION_REFRESH, () => ({
        status: 200,
        body: deviceTokenAnswer({ iat: now() + 30 }),
      }));
    // The pattern only asks for a dot, which is enough to show that a token was returned and not a
    // refusal.
    await expect(newClient(transport, deviceStoreExpiringIn(10)).accessToken()).resolves.toMatch(
      /\./,
    );
  });

  it("refuses an OAuth answer that claims a device lifetime", async () => {
    const transport = new FakeTransport()
      .on("POST", SESSION_VALIDATE, validated)
      .on("POST", "/oauth/token", () => ({
        status: 200,
        body: { ...oauthTokenAnswer(), expires_in: 86_400 },
      }));
    await expect(newClient(transport, oauthStore()).accessToken()).rejects.toMatchObject({
      message: "设备会话协议不匹配",
    });
  });
});

describe("OAuth refresh grant", () => {
  // A function, so that each failed send gets its own error object.
  const lost = () => new IdentityConnectionError("lost");

  it("stores its idempotency key before sending and reuses it after a lost answer and a restart", async () => {
    const store = oauthStore({ installation_id: "inst-1" });
    const first = new FakeTransport().on("POST", "/oauth/token", lost);
    await expect(newClient(first, store).accessToken()).rejects.toBeInstanceOf(
      IdentityConnectionError,
    );
    const keys = first.sent("POST", "/oauth/token").map((r) => r.headers["idempotency-key"]);
    // A single accessToken call sends the grant twice when the first answer is lost. Both sends
    // carry the same key, which lets the service recognise them as one request.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // The key and digest remain stored after the failure, because the service may already have
    // processed the grant.
    expect(store.record()).toMatchObject({
      refresh_idempotency_key: keys[0],
      refresh_request_digest: expect.stringMatching(/^[0-9a-f]{64}$/),
      installation_id: "inst-1",
    });

    // A new client on the same store stands for a restart: nothing is left in memory, so the key
    // can only come from the stored record.
    const second = new FakeTransport()
      .on("POST", SESSION_VALIDATE, validated)
      .on("POST", "/oauth/token", () => ({
        status: 200,
        body: oauthTokenAnswer(`rt_${"n".repeat(43)}`),
      }));
    await newClient(second, store).accessToken();
    expect(second.sent("POST", "/oauth/token")[0]?.headers["idempotency-key"]).toBe(keys[0]);
    expect(second.sent("POST", "/oauth/token")[0]?.form().get("grant_type")).toBe("refresh_token");
    // Success replaces the refresh token and drops the key and digest. No access token appears,
    // since the record includes one only for a device sid.
    expect(store.record()).toEqual({
      refresh: `rt_${"n".repeat(43)}`,
      sub: SUBJECT,
      sid: "oauth-sid-1",
      installation_id: "inst-1",
    });
  });

  it("refuses a stored key that belongs to another request", async () => {
    const store = oauthStore({
      refresh_idempotency_key: "k",
      refresh_request_digest: "0".repeat(64),
    });
    const transport = new FakeTransport();
    await expect(newClient(transport, store).accessToken()).rejects.toMatchObject({
      code: "TOKEN_STORAGE_FAILED",
      message: "保存的续期请求与当前登录不一致",
    });
    // The mismatch is found before anything is sent, not even a validation.
    expect(transport.requests).toHaveLength(0);
  });

  // A usable retry-after is followed as given. A missing one, or one above 86,400 seconds, falls
  // back to 60.
  it.each([
    ["retry-after 5", { "retry-after": "5" }, 5],
    ["no retry-after", {}, 60],
    ["a retry-after over a day", { "retry-after": "86401" }, 60],
  ])("cools down after a 429 with %s", async (_, headers, seconds) => {
    const transport = new FakeTransport().on("POST", "/oauth/token", () => ({
      status: 429,
      headers,
    }));
    const store = oauthStore();
    const client = newClient(transport, store);
    await expect(client.accessToken()).rejects.toMatchObject({ code: "rate_limited" });
    // This stops 1,500 ms before the cooldown ends: 3,500 ms in for the first row, 58,500 ms for
    // the others. The remainder is rounded up to whole seconds, which gives the retryAfter of 2.
    vi.advanceTimersByTime(seconds * 1000 - 1500);
    await expect(client.accessToken()).rejects.toMatchObject({
      message: "续期请求过于频繁，请稍后再试",
      retryAfter: 2,
    });
    // The second call was refused locally, so the count stays at one.
    expect(transport.sent("POST", "/oauth/token")).toHaveLength(1);
    // The end of the cooldown is stored as an absolute time in milliseconds, so it also holds for
    // a client that loads the record later.
    expect(store.record()?.refresh_retry_not_before).toBe(
      Date.UTC(2026, 11, 21, 12) + seconds * 1000,
    );
    // The clock now stands exactly at the stored time, and that moment already permits sending:
    // the next call reaches the service and gets its own 429.
    vi.advanceTimersByTime(1500);
    await expect(client.accessToken()).rejects.toMatchObject({ code: "rate_limited" });
    expect(transport.sent("POST", "/oauth/token")).toHaveLength(2);
  });

  it("clears the session on invalid_grant", async () => {
    const transport = new FakeTransport().on("POST", "/oauth/token", () => ({
      status: 400,
      body: { error: "invalid_grant" },
    }));
    const store = oauthStore();
    const client = newClient(transport, store);
    await expect(client.accessToken()).rejects.toMatchObject({ code: "invalid_grant" });
    // The service has rejected the refresh token for good, so the whole record goes; without an
    // installation id nothing is kept.
    expect(store.text).toBeNull();
    await expect(client.accessToken()).rejects.toMatchObject({ message: "登录已失效，请重新登录" });
  });
});

describe("device session renewal", () => {
  it("sends the refresh token with the client id and keeps the new access token stored", async () => {
    const transport = new FakeTransport()
      .on("POST", SESSION_VALIDATE, validated)
      .on("POST", DEVICE_SESSION_REFRESH, () => ({ status: 200, body: deviceTokenAnswer() }));
    const store = deviceStoreExpiringIn(10);
    const token = await newClient(transport, store).accessToken();
    // Exact equality limits the body to these two fields.
    expect(transport.sent("POST", DEVICE_SESSION_REFRESH)[0]?.json()).toEqual({
      client_id: "app-ai-tervalon-mobile",
      refresh_token: DEVICE_REFRESH,
    });
    // Unlike an OAuth session, a device session stores its access token, so a restarted client can
    // use it without renewing.
    expect(store.record()?.access).toBe(token);
  });

  // One accessToken call absorbs a single connection failure: the first send is lost, the second
  // is answered, and the caller sees no error.
  it("sends once more after a lost answer", async () => {
    const transport = new FakeTransport().on("POST", SESSION_VALIDATE, validated).on(
      "POST",
      DEVICE_SESSION_REFRESH,
      () => new IdentityConnectionError("lost"),
      () => ({ status: 200, body: deviceTokenAnswer() }),
    );
    await newClient(transport, deviceStoreExpiringIn(10)).accessToken();
    expect(transport.sent("POST", DEVICE_SESSION_REFRESH)).toHaveLength(2);
  });
});

describe("accepting a token answer", () => {
  it("puts the previous record back when the session changes while the new one is written", async () => {
    const transport = new FakeTransport()
      .on("POST", SESSION_VALIDATE, validated)
      .on("POST", DEVICE_SESSION_REFRESH, () => ({ status: 200, body: deviceTokenAnswer() }));
    const store = deviceStoreExpiringIn(10);
    store.text = JSON.stringify({ ...store.record(), installation_id: "inst-1" });
    const before = store.text;
    const client = newClient(transport, store);
    // The original method is bound first because the replacement below calls it while also
    // changing the epoch.
    const write = store.write.bind(store);
    store.write = async (text) => {
      await write(text);
      client.epoch += 1; // a sign-in started meanwhile
    };
    await expect(client.accessToken()).rejects.toMatchObject({
      message: "登录已经变化，请重新操作",
    });
    // The first write stores the renewed session. The client then sees the changed epoch and makes
    // a second write that restores the earlier text, installation id included.
    expect(store.writes).toHaveLength(2);
    expect(store.text).toBe(before);
  });
});
