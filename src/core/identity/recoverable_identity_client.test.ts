/*
 * Exercises account deletion as a sequence that must survive lost answers and restarts: request a
 * challenge, submit the code, confirm the result, then acknowledge it or sign out. A small fake
 * service remembers finished deletions by request id, while the harness keeps the envelope, so
 * calling `harness.client()` again stands for a restart on the same store. The tests follow the
 * stored request and its submitted flag, since these decide whether a deletion may already have
 * happened. The last group checks which stored records yield a cached subject.
 */
import { describe, expect, it, vi } from "vitest";
import { IdentityConnectionError } from "../../../sdk_identity/src";
import {
  FakeTransport,
  SUBJECT,
  validated,
  type RecordedRequest,
  runOnFixedClock,
  ACCOUNT_DELETION,
  deletionCompleted,
  SESSION_VALIDATE,
} from "../../../sdk_identity/src/identity_fixture.test_support";
import { deviceRecord, envelopeText, IdentityHarness } from "./identity.test_support";

runOnFixedClock();

const CHALLENGES = "/v1/client/me/deletion-challenges";

/** A deletion service that remembers completed requests by their id. */
function deletionService(options: { loseDeletionAnswers?: number } = {}): FakeTransport {
  // Shared by the POST and GET handlers below: a deletion recorded by one is what the other
  // reports as its result.
  const completed = new Set<string>();
  let lose = options.loseDeletionAnswers ?? 0;
  return new FakeTransport()
    .on("POST", SESSION_VALIDATE, validated)
    .on("POST", "/v1/native/device-sessions/revoke", () => ({ status: 200, body: {} }))
    .on("POST", CHALLENGES, () => ({
      status: 202,
      body: {
        challengeId: "c-1",
        maskedPhone: "138****8000",
        expiresAt: "2026-12-21T12:05:00Z",
        resendAfterSeconds: 60,
      },
    }))
    .on("POST", ACCOUNT_DELETION, (r: RecordedRequest) => {
      const body = r.json();
      // A wrong code is refused before the id is recorded, so a later result query still gets 404.
      if (body.code !== "123456") {
        return { status: 400, body: { error: { code: "DELETION_VERIFICATION_FAILED" } } };
      }
      // Recording comes before the answer can be lost. That models the awkward case in which the
      // account is deleted but the phone sees only a connection error.
      completed.add(String(body.requestId));
      // With `loseDeletionAnswers` at 1, the first accepted deletion compares 1 > 0 and loses its
      // answer, leaving 0; the next compares 0 > 0 and is answered normally.
      if (lose-- > 0) return new IdentityConnectionError("answer lost");
      return deletionCompleted(String(body.requestId));
    })
    .on("GET", ACCOUNT_DELETION, (r: RecordedRequest) => {
      // The result query has no body, so the request id is read from the authorization header: the
      // scheme word is removed and the part before the first "." is kept.
      const requestId =
        (r.headers.authorization ?? "").replace("AccountDeletionReceipt ", "").split(".")[0] ?? "";
      return completed.has(requestId) ? deletionCompleted(requestId) : { status: 404 };
    });
}

function signedInHarness(): IdentityHarness {
  return new IdentityHarness(envelopeText(deviceRecord()), deletionService());
}

describe("account deletion state", () => {
  it("resumes a deletion interrupted after sending, across a restart", async () => {
    const harness = new IdentityHarness(
      envelopeText(deviceRecord()),
      deletionService({ loseDeletionAnswers: 1 }),
    );
    const client = harness.client();
    const challenge = await client.requestAccountDeletionChallenge();
    // A lost answer is not among the codes that prove nothing was deleted, so the submitted flag
    // written before sending stays true.
    await expect(client.deleteOwnAccount(challenge.challengeId, "123456")).rejects.toMatchObject({
      code: "IDENTITY_TEMPORARILY_UNAVAILABLE",
    });
    expect(harness.envelope()).toMatchObject({ accountDeletionSubmitted: true });

    // The new client reads request and flag from the envelope but holds no confirmed id, so
    // acknowledging is refused until `accountDeletionResult` has found the finished deletion.
    const restarted = harness.client();
    await expect(restarted.hasPendingAccountDeletion()).resolves.toBe(true);
    await expect(restarted.acknowledgeAccountDeletion()).rejects.toMatchObject({
      message: "尚未确认注销完成，不能清除查询凭据",
    });
    await expect(restarted.accountDeletionResult()).resolves.not.toBeNull();
    await restarted.acknowledgeAccountDeletion();
    expect(harness.envelope()).not.toHaveProperty("accountDeletion");
    await expect(restarted.hasPendingAccountDeletion()).resolves.toBe(false);
  });

  it("leaves a deletion refused for a wrong code unsubmitted", async () => {
    const harness = signedInHarness();
    const client = harness.client();
    const challenge = await client.requestAccountDeletionChallenge();
    // The flag is set to true before sending and taken back to false because this error code makes
    // certain that nothing was deleted.
    await expect(client.deleteOwnAccount(challenge.challengeId, "000000")).rejects.toMatchObject({
      code: "DELETION_VERIFICATION_FAILED",
      message: "验证码错误，请重新填写",
    });
    // Asking a fresh client shows that the withdrawal reached the store and not just memory.
    await expect(harness.client().hasPendingAccountDeletion()).resolves.toBe(false);
    expect(harness.envelope()).toMatchObject({ accountDeletionSubmitted: false });
  });

  it("does not mark a deletion with a malformed code as submitted", async () => {
    const harness = signedInHarness();
    const client = harness.client();
    const challenge = await client.requestAccountDeletionChallenge();
    // Five digits fail the six-digit check, which runs before the flag is written, so neither the
    // store nor the service is touched by this call.
    await expect(client.deleteOwnAccount(challenge.challengeId, "12345")).rejects.toMatchObject({
      message: "请确认注销并填写六位验证码",
    });
    await expect(client.hasPendingAccountDeletion()).resolves.toBe(false);
    expect(harness.transport.sent("POST", ACCOUNT_DELETION)).toHaveLength(0);
  });

  it("does not send the deletion again when the service already has its result", async () => {
    const harness = signedInHarness();
    const client = harness.client();
    const challenge = await client.requestAccountDeletionChallenge();
    await client.deleteOwnAccount(challenge.challengeId, "123456");
    // The second call first asks for the result, finds the one from the first call and returns it
    // without another POST.
    await client.deleteOwnAccount(challenge.challengeId, "123456");
    expect(harness.transport.sent("POST", ACCOUNT_DELETION)).toHaveLength(1);
  });

  it("shares one request id between every challenge and the deletion", async () => {
    const harness = signedInHarness();
    const client = harness.client();
    await client.requestAccountDeletionChallenge();
    // The first request is unsubmitted and belongs to the same subject, so it is reused. Two
    // challenges and one deletion give three ids, which must collapse to one.
    const challenge = await client.requestAccountDeletionChallenge();
    await client.deleteOwnAccount(challenge.challengeId, "123456");
    const ids = [
      ...harness.transport.sent("POST", CHALLENGES).map((r) => r.json().requestId),
      harness.transport.sent("POST", ACCOUNT_DELETION)[0]?.json().requestId,
    ];
    expect(new Set(ids).size).toBe(1);
    expect(harness.envelope()?.accountDeletion).toMatchObject({
      requestId: ids[0],
      subject: SUBJECT,
    });
  });

  it("drops a request again when it cannot be stored before the challenge", async () => {
    const harness = signedInHarness();
    const client = harness.client();
    // The request is stored before the challenge is sent, so this failure stops the call early and
    // `#setDeletion` restores the earlier null; the deletion below therefore finds no request.
    harness.failNext("write");
    await expect(client.requestAccountDeletionChallenge()).rejects.toThrow("write failed");
    expect(harness.transport.sent("POST", CHALLENGES)).toHaveLength(0);
    await expect(client.deleteOwnAccount("c-1", "123456")).rejects.toMatchObject({
      message: "请先获取注销验证码",
    });
  });

  it("keeps another signed-in account when signing out the deleted one", async () => {
    const harness = signedInHarness();
    const client = harness.client();
    const challenge = await client.requestAccountDeletionChallenge();
    await client.deleteOwnAccount(challenge.challengeId, "123456");
    // Another account signed in meanwhile.
    const other = deviceRecord().replace(`"sub":"${SUBJECT}"`, '"sub":"user-2"');
    // The envelope is replaced directly in the host store, carrying the first account's deletion
    // over to a record for "user-2". A new client is needed to load it.
    harness.host.identityValue = envelopeText(other, {
      accountDeletion: harness.envelope()?.accountDeletion,
      accountDeletionSubmitted: true,
    });
    const restarted = harness.client();
    // Confirmation is held per client, so the restarted one must see the result itself; without
    // this call `logoutDeletedAccount` would reject.
    await restarted.accountDeletionResult();
    const onLoggedOut = vi.fn(async () => undefined);
    await expect(restarted.logoutDeletedAccount(onLoggedOut)).resolves.toBe(true);
    expect(onLoggedOut).not.toHaveBeenCalled();
    expect(restarted.cachedSubject).toBe("user-2");
  });

  it("signs the deleted account out once its result is confirmed", async () => {
    const harness = signedInHarness();
    const client = harness.client();
    await expect(client.logoutDeletedAccount(async () => undefined)).rejects.toMatchObject({
      message: "请先确认原注销结果",
    });
    const challenge = await client.requestAccountDeletionChallenge();
    await client.deleteOwnAccount(challenge.challengeId, "123456");
    const onLoggedOut = vi.fn(async () => undefined);
    // False means that no account remains signed in, in contrast to the true of the previous test.
    await expect(client.logoutDeletedAccount(onLoggedOut)).resolves.toBe(false);
    expect(onLoggedOut).toHaveBeenCalledOnce();
    // The deletion request outlives the sign-out, which is why it can still be acknowledged here;
    // after that the store has nothing left to keep.
    await client.acknowledgeAccountDeletion();
    expect(harness.host.identityValue).toBeNull();
  });

  it("forgets the request when the user stops querying", async () => {
    const harness = signedInHarness();
    const client = harness.client();
    await client.requestAccountDeletionChallenge();
    await client.forgetAccountDeletionRequest();
    expect(harness.envelope()).not.toHaveProperty("accountDeletion");
    // With the request gone the method returns null before it would contact the service.
    await expect(client.accountDeletionResult()).resolves.toBeNull();
  });
});

describe("cached subject", () => {
  it.each([
    ["a complete record", {}, SUBJECT],
    ["a blank sid", { sid: "  " }, null],
    ["no refresh token", { refresh: undefined }, null],
  ])("reads %s as %s", async (_, change, subject) => {
    // `JSON.stringify` leaves out members that are undefined, so the third row really removes
    // `refresh`, while the second keeps `sid` but makes it blank.
    const record = JSON.stringify({ ...JSON.parse(deviceRecord()), ...change });
    const harness = new IdentityHarness(envelopeText(record));
    await expect(harness.client().readCachedSubject()).resolves.toBe(subject);
    expect(harness.transport.requests).toHaveLength(0);
  });
});
