/*
 * Drives the simulated identity service over HTTP and checks sign-in, device and OAuth sessions,
 * the profile, password reset and account deletion. Most tests first sign in through the helpers
 * and then use the returned tokens for the behaviour they check. Time moves by advancing the
 * peer's clock, so expiry is tested without waiting. Refusals are checked by their error code or
 * status, often next to a call that succeeds with nearly the same input.
 */
import { describe, expect, it } from "vitest";
import { FORMAL_HEADERS, useTestPeer } from "../test_peer.test_support";
import { LAST_SMS_CODE_PATH } from "./identity_service";
import {
  call,
  CLIENT_ID,
  openAuthorization,
  passwordTokens,
  payload,
  REDIRECT_URI,
  RESOURCE,
} from "./identity_peer.test_support";

/**
 * The tests sign in with this number and password without registering them first, so the peer has
 * to start with such an account.
 */
const PHONE = "+8613800138000";
const PASSWORD = "Zorv-test-2026";

describe("simulated identity service", () => {
  // The tests lock, rename and delete the same account and change its password, so they depend on
  // state that earlier tests have not touched.
  const peer = useTestPeer();

  it.each([
    ["a validation without a token", "/v1/client/sessions/validate", { method: "POST" }, 401],
    [
      "an unknown authorization",
      "/v1/client/native/authorizations/nat_0/complete",
      { json: {} },
      401,
    ],
    ["a wrong method", "/oauth/token", { method: "GET" }, 405],
    [
      "an unknown receipt",
      "/v1/client/account-deletion",
      { headers: { authorization: "AccountDeletionReceipt x.y" } },
      404,
    ],
    [
      "a refused authorization",
      "/v1/client/native/authorizations",
      { json: { client_id: "other" } },
      400,
    ],
  ])("dates its answer to %s", async (_, path, options, status) => {
    // The rows rely on the method that call picks: those with json are sent as POST, and the
    // receipt row, which has neither body nor method, as GET.
    const answer = await call(peer, path, options);
    expect(answer.status).toBe(status);
    // An HTTP date holds whole seconds only, so this exact comparison works only while the test
    // clock stands on a full second.
    expect(new Date(answer.headers.get("date") ?? "").getTime()).toBe(peer.clock.now());
  });

  it("signs in by SMS only with the proof key's verifier, once", async () => {
    const auth = await openAuthorization(peer);
    const base = `/v1/client/native/authorizations/${auth.id}`;
    const sms = await call(peer, `${base}/sms/challenges`, {
      bearer: auth.token,
      json: { phone_number: PHONE },
    });
    expect(sms.status).toBe(202);
    // The number must be encoded, because a bare "+" in a query string is read as a space.
    const code = await call(peer, `${LAST_SMS_CODE_PATH}?phone=${encodeURIComponent(PHONE)}`);
    expect(code.body.code).toBe("246810");
    // A wrong code comes first to show that one failure leaves the challenge open for the right
    // code below.
    const wrong = await call(
      peer,
      `${base}/sms/challenges/${String(sms.body.challenge_id)}/verify`,
      {
        bearer: auth.token,
        json: { code: "000000" },
      },
    );
    expect(wrong.body).toMatchObject({ error: { code: "SMS_VERIFICATION_FAILED" } });
    const verified = await call(
      peer,
      `${base}/sms/challenges/${String(sms.body.challenge_id)}/verify`,
      {
        bearer: auth.token,
        json: { code: "246810" },
      },
    );
    expect(verified.body).toEqual({ ok: true });
    const completion = await call(peer, `${base}/complete`, { bearer: auth.token, json: {} });
    expect(completion.body).toMatchObject({ state: auth.state, redirect_uri: REDIRECT_URI });
    // The false verifier has 43 characters, as many as a real one from verifierPair, so its length
    // doesn't set it apart.
    const form = {
      grant_type: "authorization_code",
      client_id: CLIENT_ID,
      code: String(completion.body.code),
      redirect_uri: REDIRECT_URI,
      code_verifier: "x".repeat(43),
      resource: RESOURCE,
    };
    const refused = await call(peer, "/oauth/token", { form });
    expect(refused).toMatchObject({ status: 400, body: { error: "invalid_grant" } });
    // The code was used up by the refused attempt as well.
    const replay = await call(peer, "/oauth/token", {
      form: { ...form, code_verifier: auth.verifier },
    });
    expect(replay.body).toEqual({ error: "invalid_grant" });
  });

  it("issues device sessions whose tokens the cloud service accepts", async () => {
    const tokens = await passwordTokens(peer, PHONE, PASSWORD);
    expect(tokens).toMatchObject({ token_type: "Bearer", scope: "openid", expires_in: 86_400 });
    // 43 base64url characters are what 32 bytes encode to without padding.
    expect(String(tokens.refresh_token)).toMatch(/^ds2_[A-Za-z0-9_-]{43}$/);
    const access = payload(tokens.access_token);
    expect(access.sid).toMatch(/^dsv2_[A-Za-z0-9_-]{43}$/);
    expect(access).toMatchObject({
      aud: RESOURCE,
      client_id: CLIENT_ID,
      scope: "openid",
      iss: `${peer.services.url}/`,
    });
    // Both claims are in seconds, so the token lasts 24 hours, matching expires_in above.
    expect(Number(access.exp) - Number(access.iat)).toBe(86_400);
    expect(payload(tokens.id_token)).toMatchObject({
      aud: CLIENT_ID,
      sub: access.sub,
      sid: access.sid,
    });

    // The identity service and the cloud service answer under the same base URL, so the token is
    // tried directly on a cloud path.
    const devices = await fetch(`${peer.services.url}/api/v1/mobile-devices`, {
      headers: { ...FORMAL_HEADERS, authorization: `Bearer ${String(tokens.access_token)}` },
    });
    expect(devices.status).toBe(200);
    // Only the last two characters of the signature change. The claims stay as they were, so the
    // refusal has to come from the signature check.
    const forged = `${String(tokens.access_token).slice(0, -2)}xx`;
    const refused = await fetch(`${peer.services.url}/api/v1/mobile-devices`, {
      headers: { ...FORMAL_HEADERS, authorization: `Bearer ${forged}` },
    });
    expect(refused.status).toBe(401);
  });

  it("renews a device session under the same refresh token until it is revoked", async () => {
    const tokens = await passwordTokens(peer, PHONE, PASSWORD);
    const body = { client_id: CLIENT_ID, refresh_token: tokens.refresh_token };
    // The minute between sign-in and renewal makes the new iat differ from the first one; without
    // it, a token handed out again unchanged would pass too.
    peer.clock.advance(60_000);
    const renewed = await call(peer, "/v1/native/device-sessions/refresh", { json: body });
    expect(renewed.body.refresh_token).toBe(tokens.refresh_token);
    expect(payload(renewed.body.access_token).iat).toBe(Math.floor(peer.clock.now() / 1000));
    await call(peer, "/v1/native/device-sessions/revoke", { json: body });
    expect((await call(peer, "/v1/native/device-sessions/refresh", { json: body })).body).toEqual({
      error: "invalid_grant",
    });
    // The renewed access token still has nearly its whole day left, so the 401 shows that revoking
    // the session also ends the access tokens issued from it.
    const validation = await call(peer, "/v1/client/sessions/validate", {
      method: "POST",
      bearer: String(renewed.body.access_token),
    });
    expect(validation).toMatchObject({ status: 401, body: { error: "invalid_token" } });
  });

  it("expires access tokens on its own clock", async () => {
    const tokens = await passwordTokens(peer, PHONE, PASSWORD);
    const validate = () =>
      call(peer, "/v1/client/sessions/validate", {
        method: "POST",
        bearer: String(tokens.access_token),
      });
    // The same token is accepted first, so the later 401 can only be due to the time that passed.
    expect((await validate()).status).toBe(204);
    // Exactly the 86,400 seconds of the token's life, so the test also fixes the boundary: at its
    // expiry time a token is no longer valid.
    peer.clock.advance(86_400_000);
    expect((await validate()).status).toBe(401);
  });

  it("answers an OAuth refresh grant once per idempotency key and rotates the token", async () => {
    // Set before the sign-in, because the session kind decides which tokens are issued. The
    // lifetime of 300 seconds instead of 86,400 confirms that it took effect.
    peer.services.identity.state.sessionKind = "oauth";
    const tokens = await passwordTokens(peer, PHONE, PASSWORD);
    expect(tokens.expires_in).toBe(300);
    const form = {
      grant_type: "refresh_token",
      refresh_token: String(tokens.refresh_token),
      client_id: CLIENT_ID,
      resource: RESOURCE,
    };
    const first = await call(peer, "/oauth/token", { form, headers: { "idempotency-key": "k-1" } });
    // A retry with the same key and the same form gets the first answer again, although the
    // refresh token it sends has been rotated by then.
    const again = await call(peer, "/oauth/token", { form, headers: { "idempotency-key": "k-1" } });
    expect(again.body).toEqual(first.body);
    expect(first.body.refresh_token).not.toBe(tokens.refresh_token);
    // A new key makes this a new request rather than a retry, so the spent refresh token is
    // refused.
    const reused = await call(peer, "/oauth/token", {
      form,
      headers: { "idempotency-key": "k-2" },
    });
    expect(reused.body).toEqual({ error: "invalid_grant" });
    // The key k-1 is already tied to the first form, so using it with another refresh token is a
    // conflict and not a replay.
    const conflict = await call(peer, "/oauth/token", {
      form: { ...form, refresh_token: String(first.body.refresh_token) },
      headers: { "idempotency-key": "k-1" },
    });
    expect(conflict.status).toBe(409);
    // Sends the rotated token, not the spent one, so what gets refused is the missing idempotency
    // key.
    const unkeyed = await call(peer, "/oauth/token", {
      form: { ...form, refresh_token: String(first.body.refresh_token) },
    });
    expect(unkeyed.body).toEqual({ error: "invalid_request" });
  });

  it("locks password sign-in after five failures", async () => {
    const attempts = [];
    for (let i = 0; i < 6; i += 1) {
      // Each attempt opens its own authorization, so the lock works only if failures are counted
      // across authorizations.
      const auth = await openAuthorization(peer);
      attempts.push(
        await call(peer, `/v1/client/native/authorizations/${auth.id}/password`, {
          bearer: auth.token,
          json: { phone_number: PHONE, password: "wrong-password" },
        }),
      );
    }
    expect(attempts[0]?.body).toMatchObject({ error: { code: "PASSWORD_VERIFICATION_FAILED" } });
    // Index 5 is the sixth attempt: five failures are let through as such, and the next one is
    // rate limited.
    expect(attempts[5]).toMatchObject({
      status: 429,
      body: { error: { code: "PASSWORD_RATE_LIMITED" } },
    });
  });

  it("refuses a password sign-in of an account made by SMS without a password", async () => {
    const phone = "+8613900139000";
    const auth = await openAuthorization(peer);
    const base = `/v1/client/native/authorizations/${auth.id}`;
    const sms = await call(peer, `${base}/sms/challenges`, {
      bearer: auth.token,
      json: { phone_number: phone },
    });
    // The code is read back from the service instead of being written out, so this step doesn't
    // depend on its value.
    const code = await call(peer, `${LAST_SMS_CODE_PATH}?phone=${encodeURIComponent(phone)}`);
    await call(peer, `${base}/sms/challenges/${String(sms.body.challenge_id)}/verify`, {
      bearer: auth.token,
      json: { code: code.body.code },
    });
    // The password is tried under a second authorization, because the first one has already been
    // signed in by SMS.
    const other = await openAuthorization(peer);
    const answer = await call(peer, `/v1/client/native/authorizations/${other.id}/password`, {
      bearer: other.token,
      json: { phone_number: phone, password: "whatever1A" },
    });
    expect(answer.body).toMatchObject({ error: { code: "ACCOUNT_NOT_ELIGIBLE_FOR_NORMAL_LOGIN" } });
  });

  it("expires an SMS challenge after five minutes", async () => {
    const auth = await openAuthorization(peer);
    const base = `/v1/client/native/authorizations/${auth.id}`;
    const sms = await call(peer, `${base}/sms/challenges`, {
      bearer: auth.token,
      json: { phone_number: PHONE },
    });
    // Moves to the exact end of the 300 seconds. The code sent afterwards is the right one, so
    // only the expiry can refuse it.
    peer.clock.advance(300_000);
    const late = await call(
      peer,
      `${base}/sms/challenges/${String(sms.body.challenge_id)}/verify`,
      {
        bearer: auth.token,
        json: { code: "246810" },
      },
    );
    expect(late.body).toMatchObject({ error: { code: "SMS_CHALLENGE_EXPIRED" } });
  });

  it("changes the display name only under the version read", async () => {
    const { access_token: token } = await passwordTokens(peer, PHONE, PASSWORD);
    const bearer = String(token);
    const profile = await call(peer, "/v1/client/me/profile", { bearer });
    const etag = profile.headers.get("etag") ?? "";
    // The pattern includes the quotes, because the tag goes back unchanged in if-match.
    expect(etag).toMatch(/^"profile-[1-9][0-9]*"$/);
    // The content type must be given here: call would otherwise set application/json, which the
    // profile patch refuses.
    const patch = (ifMatch: string) =>
      call(peer, "/v1/client/me/profile", {
        method: "PATCH",
        bearer,
        headers: { "content-type": "application/merge-patch+json", "if-match": ifMatch },
        json: { display_name: "小明" },
      });
    expect((await patch(etag)).body).toEqual({ display_name: "小明" });
    // The first patch raised the version, so the same tag no longer matches, although the name
    // sent is the one already stored.
    expect((await patch(etag)).body).toMatchObject({ error: { code: "profile_version_conflict" } });
    expect((await call(peer, "/oauth/userinfo", { bearer })).body).toMatchObject({ name: "小明" });
  });

  it("resets a password through an SMS challenge and checks the policy", async () => {
    const start = await call(peer, "/v1/client/password/challenges", {
      headers: { "x-zorv-identity-request": "1", "idempotency-key": "k" },
      json: { phone_number: PHONE },
    });
    expect(start.body).toMatchObject({ retry_after: 60, phone_display_hint: "138****8000" });
    const path = `/v1/client/password/challenges/${String(start.body.challenge_id)}/complete`;
    const complete = (password: string) =>
      call(peer, path, {
        headers: { "x-zorv-identity-request": "1" },
        json: {
          challenge_token: start.body.challenge_token,
          code: "246810",
          new_password: password,
        },
      });
    // Lower-case letters and a digit are only two of the three kinds needed. The code was right,
    // so the challenge stays open and the next call succeeds with it.
    expect((await complete("alllowercase1")).body).toMatchObject({
      error: { code: "PASSWORD_POLICY_INVALID" },
    });
    expect((await complete("New-Pass-2027")).body).toEqual({ ok: true });
    // The reset answering ok isn't enough; signing in shows that the new password was stored.
    expect((await passwordTokens(peer, PHONE, "New-Pass-2027")).access_token).toEqual(
      expect.any(String),
    );
  });

  it("deletes an account under one request id and answers its result to the receipt only", async () => {
    const { access_token: token } = await passwordTokens(peer, PHONE, PASSWORD);
    const bearer = String(token);
    // The third group starts with 4 and the fourth with 8, as the service demands of a request id.
    const requestId = "12345678-1234-4234-8234-123456789abc";
    const headers = { "idempotency-key": requestId };
    const first = await call(peer, "/v1/client/me/deletion-challenges", {
      bearer,
      headers,
      json: { requestId },
    });
    const second = await call(peer, "/v1/client/me/deletion-challenges", {
      bearer,
      headers,
      json: { requestId },
    });
    // Asking again under the same request id opens a new challenge instead of returning the first.
    // The deletion below uses the second.
    expect(second.body.challengeId).not.toBe(first.body.challengeId);
    expect(second.body).toMatchObject({ maskedPhone: "138****8000", resendAfterSeconds: 60 });
    const secret = "s".repeat(43);
    // The deletion request carries only this hash; the secret itself is sent later, in the
    // receipt.
    const hash = (await import("node:crypto")).createHash("sha256").update(secret).digest("hex");
    const deletion = {
      requestId,
      challengeId: second.body.challengeId,
      code: "246810",
      confirmed: true,
      statusSecretHash: hash,
    };
    const done = await call(peer, "/v1/client/account-deletion", {
      bearer,
      headers,
      json: deletion,
    });
    expect(done.body).toMatchObject({ requestId, status: "completed" });
    // The bearer token was revoked by the deletion. The repeat still works because a finished
    // request is answered before the token is looked at.
    const repeated = await call(peer, "/v1/client/account-deletion", {
      bearer,
      headers,
      json: deletion,
    });
    expect(repeated.body).toEqual(done.body);
    // Without a body this goes out as a GET on the path that took the deletion as a POST, and it
    // carries no bearer token.
    const receipt = (s: string) =>
      call(peer, "/v1/client/account-deletion", {
        headers: { authorization: `AccountDeletionReceipt ${requestId}.${s}` },
      });
    expect((await receipt(secret)).body).toEqual(done.body);
    // The request id is right and the secret has the right length, so only the hash comparison can
    // turn this receipt down.
    expect((await receipt("t".repeat(43))).status).toBe(404);
    const validation = await call(peer, "/v1/client/sessions/validate", { method: "POST", bearer });
    expect(validation.status).toBe(401);
  });
});
