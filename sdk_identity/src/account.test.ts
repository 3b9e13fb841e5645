/*
 * Tests the identity client's account calls: the password rule, password reset, profile, and
 * logout. Each client test scripts a fake transport with answers per method and path, builds a
 * client over an in-memory token store, and then checks both the result and the requests that were
 * sent. What the store holds at the start decides whether the client has a session to use. Error
 * texts are compared literally, so rewording one in the client breaks its test.
 */
import { describe, expect, it } from "vitest";
import { validateNewPassword } from "./account";
import { IdentityConnectionError } from "./identity_http";
import {
  DEVICE_REFRESH,
  FakeTransport,
  MemoryTokenStore,
  newClient,
  OAUTH_REFRESH,
  storedDeviceSession,
  SUBJECT,
  validated,
  type FakeAnswer,
  runOnFixedClock,
  SESSION_VALIDATE,
} from "./identity_fixture.test_support";

runOnFixedClock();

const PROFILE = "/v1/client/me/profile";

/**
 * Scripts the session validation answer and stores a device session, so that calls needing an
 * account can go through. The caller keeps the transport and adds the answers of its own endpoints
 * to it.
 */
function signedIn(transport: FakeTransport): ReturnType<typeof newClient> {
  transport.on("POST", SESSION_VALIDATE, validated);
  return newClient(transport, new MemoryTokenStore(storedDeviceSession()));
}

// A password needs 8 to 128 characters of at least three kinds. "abcdef123" has two kinds, and a
// blank does not make a third. "Abc12#x" has all four but only 7 characters, and "Abcdef123é"
// fails for its last character although the rest would pass.
describe("validateNewPassword", () => {
  it.each([
    ["lower case and digits only", "abcdef123", false],
    ["with an upper-case letter", "Abcdef123", true],
    ["with a blank as the third kind", "abcdef 123", false],
    ["with a symbol", "abcdef12#", true],
    ["with a non-ASCII character", "Abcdef123é", false],
    ["of 7 characters", "Abc12#x", false],
  ])("a password %s passes: %s", (_, password, passes) => {
    if (passes) expect(() => validateNewPassword(password)).not.toThrow();
    else
      expect(() => validateNewPassword(password)).toThrow(
        "密码需8—128位英文、数字或符号，至少包含三类",
      );
  });
});

describe("password reset", () => {
  // A well-formed answer, which the refusal cases below spoil one field at a time.
  const challenge = {
    challenge_id: `pwd_${"a".repeat(32)}`,
    challenge_token: "t".repeat(43),
    expires_in: 300,
    retry_after: 60,
    phone_display_hint: "138****8000",
  };

  it("asks for a challenge with a fresh idempotency key and completes it", async () => {
    const transport = new FakeTransport()
      .on("POST", "/v1/client/password/challenges", () => ({ status: 202, body: challenge }))
      .on("POST", `/v1/client/password/challenges/${challenge.challenge_id}/complete`, () => ({
        status: 200,
        body: { ok: true },
      }));
    const client = newClient(transport, new MemoryTokenStore());
    const result = await client.startPasswordReset("13800138000");
    expect(result).toEqual({
      challengeId: challenge.challenge_id,
      expiresIn: 300,
      retryAfter: 60,
      phoneDisplayHint: "138****8000",
      challengeToken: challenge.challenge_token,
    });
    // The whole result of the first call is passed on, since completing needs the challenge id for
    // the path and the token for the body.
    await client.completePasswordChallenge(result, "654321", "NewPass123");
    const [start, complete] = transport.requests;
    // The key is 43 characters of the URL-safe base64 alphabet, the length that 32 bytes take
    // without padding. Only the start request carries one; the completing request must not.
    expect(start?.headers).toMatchObject({
      "x-zorv-identity-request": "1",
      "idempotency-key": expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    expect(start?.headers.authorization).toBeUndefined();
    expect(complete?.json()).toEqual({
      challenge_token: challenge.challenge_token,
      code: "654321",
      new_password: "NewPass123",
    });
    expect(complete?.headers["idempotency-key"]).toBeUndefined();
  });

  // The limits are tight: 300 seconds is accepted above and 301 is refused here. The id must keep
  // its lower-case form, even though only the case of its letters differs.
  it.each([
    ["a long expiry", { expires_in: 301 }],
    ["no retry delay", { retry_after: 0 }],
    ["a short token", { challenge_token: "t" }],
    ["an upper-case id", { challenge_id: `pwd_${"A".repeat(32)}` }],
  ])("refuses a challenge with %s", async (_, change) => {
    // The change is spread last so that it replaces the valid field.
    const transport = new FakeTransport().on("POST", "/v1/client/password/challenges", () => ({
      status: 202,
      body: { ...challenge, ...change },
    }));
    await expect(
      newClient(transport, new MemoryTokenStore()).startPasswordReset("13800138000"),
    ).rejects.toMatchObject({
      message: "密码挑战响应无效",
    });
  });
});

describe("profile", () => {
  // The version must be a quoted tag with a positive number and no leading zero. It is read from
  // the GET answer and returned unchanged as If-Match on the PATCH, so a malformed one ends the
  // update with an error.
  it.each([
    ['"profile-3"', true],
    ["profile-3", false],
    ['"profile-0"', false],
    ['"profile-03"', false],
  ])("with the version %s updates: %s", async (etag, updates) => {
    const transport = new FakeTransport()
      .on("GET", PROFILE, () => ({ status: 200, body: {}, headers: { ETag: etag } }))
      .on("PATCH", PROFILE, () => ({ status: 200, body: { display_name: "小明" } }));
    const client = signedIn(transport);
    // The blanks around the name are trimmed before sending, as the PATCH body below shows.
    const result = client.updateDisplayName("  小明 ");
    if (!updates) {
      await expect(result).rejects.toMatchObject({ message: "身份服务资料版本无效" });
      return;
    }
    await expect(result).resolves.toBe("小明");
    const [patch] = transport.sent("PATCH", PROFILE);
    expect(patch?.headers).toMatchObject({
      "content-type": "application/merge-patch+json",
      "if-match": etag,
    });
    expect(patch?.json()).toEqual({ display_name: "小明" });
  });

  it("refuses a blank name without a request", async () => {
    const transport = new FakeTransport();
    await expect(signedIn(transport).updateDisplayName("   ")).rejects.toMatchObject({
      code: "profile_value_invalid",
      message: "昵称不能为空",
    });
    // The check comes before any traffic: not even the session validation is sent.
    expect(transport.requests).toHaveLength(0);
  });

  // The two userinfo answers serve the two calls in order. The first has the right subject but a
  // blank name, which becomes null; the second names another subject and is rejected instead of
  // showing someone else's name.
  it("reads the display name and the phone hint of this account only", async () => {
    const transport = new FakeTransport()
      .on(
        "GET",
        "/oauth/userinfo",
        () => ({ status: 200, body: { sub: SUBJECT, name: "  " } }),
        () => ({
          status: 200,
          body: { sub: "user-2", name: "x" },
        }),
      )
      .on("GET", "/v1/client/me/password", () => ({
        status: 200,
        body: { has_password: true, phone_display_hint: "138****8000" },
      }));
    const client = signedIn(transport);
    await expect(client.userInfo()).resolves.toEqual({ displayName: null });
    await expect(client.userInfo()).rejects.toMatchObject({ message: "用户资料与当前账号不一致" });
    await expect(client.passwordStatus()).resolves.toEqual({ phoneDisplayHint: "138****8000" });
  });
});

describe("logout", () => {
  // A revoke request that cannot connect does not make logout fail. The local session is still
  // removed, and only the installation id stays in the store.
  it("signs out without a network and reports success", async () => {
    const transport = new FakeTransport();
    const store = new MemoryTokenStore(storedDeviceSession({ installation_id: "inst-1" }));
    transport.on(
      "POST",
      "/v1/native/device-sessions/revoke",
      () => new IdentityConnectionError("offline"),
    );
    await newClient(transport, store).logout();
    expect(store.record()).toEqual({ installation_id: "inst-1" });
  });

  // Logout is the first call on a new client, so the token can come only from the store. The kind
  // of refresh token decides the endpoint and the encoding: JSON for a device session, a form for
  // OAuth, hence a reader per row.
  it.each<[string, string, string, (r: { json(): object; form(): URLSearchParams }) => unknown]>([
    ["a device session", DEVICE_REFRESH, "/v1/native/device-sessions/revoke", (r) => r.json()],
    ["an OAuth session", OAUTH_REFRESH, "/oauth/revoke", (r) => Object.fromEntries(r.form())],
  ])(
    "right after start-up still revokes the stored token of %s",
    async (_, refresh, path, read) => {
      const answer: FakeAnswer = { status: 200, body: {} };
      const transport = new FakeTransport().on("POST", path, () => answer);
      const store = new MemoryTokenStore(storedDeviceSession({ refresh }));
      await newClient(transport, store).logout();
      const [revoke] = transport.sent("POST", path);
      // The refresh token travels in the body alone, with no access token in a header.
      expect(revoke?.headers.authorization).toBeUndefined();
      expect(read(revoke as never)).toEqual(
        path === "/oauth/revoke"
          ? {
              client_id: "app-ai-tervalon-mobile",
              token: refresh,
              token_type_hint: "refresh_token",
            }
          : { client_id: "app-ai-tervalon-mobile", refresh_token: refresh },
      );
      expect(store.text).toBeNull();
    },
  );
});
