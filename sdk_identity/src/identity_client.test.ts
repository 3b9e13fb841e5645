/*
 * Tests of the account-deletion protocol against a fake transport and an in-memory token store.
 * Most cases build a client with a stored session, create a deletion request, register the answers
 * and then inspect either the returned value or the requests that were sent. Together they pin
 * down where the receipt secret may appear, which results count as confirmed, and that a request
 * stays tied to its own account.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "./identity_crypto";
import { IdentityAccountDeletionRequest } from "./account_deletion_request";
import {
  FakeTransport,
  MemoryTokenStore,
  newClient,
  storedDeviceSession,
  SUBJECT,
  validated,
  runOnFixedClock,
  ACCOUNT_DELETION,
  deletionCompleted,
  SESSION_VALIDATE,
} from "./identity_fixture.test_support";

runOnFixedClock();

/**
 * Registers the session validation answer before creating the request, since that step needs an
 * access token. Callers add their other routes afterwards, when the request id is known.
 */
async function requestFor(transport: FakeTransport) {
  transport.on("POST", SESSION_VALIDATE, validated);
  const client = newClient(transport, new MemoryTokenStore(storedDeviceSession()));
  return { client, request: await client.createAccountDeletionRequest() };
}

describe("account deletion", () => {
  it("makes version-4 request ids and 43-character secrets", async () => {
    const { client, request } = await requestFor(new FakeTransport());
    expect(request.subject).toBe(SUBJECT);
    expect(request.statusSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Ids are random, so one sample could match by luck. The pattern fixes the version digit at 4
    // and the variant digit at 8, 9, a or b.
    for (let i = 0; i < 20; i += 1) {
      const { requestId } = await client.createAccountDeletionRequest();
      expect(requestId).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
  });

  it("sends the secret's digest with the deletion and the secret only as the receipt", async () => {
    const transport = new FakeTransport();
    const { client, request } = await requestFor(transport);
    // The deletion answers echo request.requestId because the client refuses a result for any
    // other id.
    transport
      .on("POST", "/v1/client/me/deletion-challenges", () => ({
        status: 202,
        body: {
          challengeId: "c-1",
          maskedPhone: "138****8000",
          expiresAt: "2026-12-21T12:05:00Z",
          resendAfterSeconds: 60,
        },
      }))
      .on("POST", ACCOUNT_DELETION, () => deletionCompleted(request.requestId))
      .on("GET", ACCOUNT_DELETION, () => deletionCompleted(request.requestId));
    // expiresAt is missing here on purpose: the client checks that it is a date but does not
    // return it.
    await expect(client.requestAccountDeletionChallenge(request)).resolves.toEqual({
      challengeId: "c-1",
      maskedPhone: "138****8000",
      resendAfterSeconds: 60,
    });
    await expect(client.deleteOwnAccount(request, "c-1", "123456")).resolves.toEqual({
      requestId: request.requestId,
    });
    await client.accountDeletionResult(request);
    const [challenge] = transport.sent("POST", "/v1/client/me/deletion-challenges");
    const [deletion] = transport.sent("POST", ACCOUNT_DELETION);
    const [query] = transport.sent("GET", ACCOUNT_DELETION);
    // The request id doubles as idempotency key, so repeating the same request repeats the key.
    expect(challenge?.headers["idempotency-key"]).toBe(request.requestId);
    expect(deletion?.json()).toEqual({
      requestId: request.requestId,
      challengeId: "c-1",
      code: "123456",
      confirmed: true,
      statusSecretHash: sha256Hex(request.statusSecret),
    });
    // Covers every recorded request, including the validation call; a request without a body
    // counts as empty text.
    for (const r of transport.requests) expect(r.body ?? "").not.toContain(request.statusSecret);
    expect(query?.headers.authorization).toBe(
      `AccountDeletionReceipt ${request.requestId}.${request.statusSecret}`,
    );
  });

  // Each row spoils one field of an otherwise completed result, so a failure points to a single
  // check. The expiry row shows that the expiry must be strictly later than completion.
  it.each([
    ["a status other than completed", { status: "pending" }],
    ["an expiry equal to completion", { resultExpiresAt: "2026-12-21T12:00:00Z" }],
    ["another request id", { requestId: "00000000-0000-4000-8000-000000000000" }],
    ["a completion time that is no date", { completedAt: "soon" }],
  ])("refuses a result with %s", async (_, change) => {
    const transport = new FakeTransport();
    const { client, request } = await requestFor(transport);
    transport.on("GET", ACCOUNT_DELETION, () => deletionCompleted(request.requestId, change));
    await expect(client.accountDeletionResult(request)).rejects.toMatchObject({
      message: "注销结果尚未确认，请查询原申请",
    });
  });

  it("reads a 404 result as none, even without a Date header", async () => {
    // The store is empty here: querying a result needs only the receipt, not a signed-in session.
    const transport = new FakeTransport().on("GET", ACCOUNT_DELETION, () => ({
      status: 404,
      date: null,
    }));
    const client = newClient(transport, new MemoryTokenStore());
    const request = new IdentityAccountDeletionRequest(
      "12345678-1234-4234-8234-123456789abc",
      SUBJECT,
      "s".repeat(43),
    );
    await expect(client.accountDeletionResult(request)).resolves.toBeNull();
  });

  it("never uses a request with another account's token", async () => {
    const transport = new FakeTransport();
    const { client } = await requestFor(transport);
    // Well formed in every field, so only the subject can cause the refusal.
    const other = new IdentityAccountDeletionRequest(
      "12345678-1234-4234-8234-123456789abc",
      "user-2",
      "s".repeat(43),
    );
    await expect(client.requestAccountDeletionChallenge(other)).rejects.toMatchObject({
      code: "ACCOUNT_MISMATCH",
      message: "账号已变化，请先查询原注销结果",
    });
    // The empty challenge id is reported although the account is wrong too, because input is
    // checked before the session is looked at.
    await expect(client.deleteOwnAccount(other, "", "123456")).rejects.toMatchObject({
      message: "请确认注销并填写六位验证码",
    });
  });

  // One bad field per row: the id, the subject, then the secret. The 43 repeated letters satisfy
  // the secret's pattern.
  it.each([
    { requestId: "not-a-uuid", subject: SUBJECT, statusSecret: "s".repeat(43) },
    {
      requestId: "12345678-1234-4234-8234-123456789abc",
      subject: "",
      statusSecret: "s".repeat(43),
    },
    { requestId: "12345678-1234-4234-8234-123456789abc", subject: SUBJECT, statusSecret: "short" },
  ])("refuses a stored request %j", (json) => {
    expect(() => IdentityAccountDeletionRequest.fromJson(json)).toThrow("注销结果凭据无效");
  });
});
