/*
 * Checks how the client treats answers around its size bounds, using a scripted service and a fake
 * clock. Answers are built to an exact byte length, sent whole or in chunks, and the request is
 * then driven to its end by advancing the clock. The cases cover refusal above a bound, acceptance
 * at it, pauses while long answers are processed, and a further request after a refusal.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "./api_exception";
import { ok, useScriptedService } from "./fake_service.test_support";
import type { FakeAnswer } from "./fake_service.test_support";
import { ReplyBounds } from "../reply_bounds";

const scripted = useScriptedService();

const MiB = 1024 * 1024;
/**
 * Sizes are derived from the client's own bounds, so the edge cases move along when a bound
 * changes.
 */
const LIMIT = ReplyBounds.responseBytes;

/**
 * The request's outcome once it settles, moving the fake clock a millisecond at a time: long
 * answers are read and decoded with pauses between the steps.
 */
async function answered<T>(request: Promise<T>): Promise<PromiseSettledResult<T>> {
  let outcome: PromiseSettledResult<T> | null = null;
  // Both outcomes are handled here, so a rejection becomes a value to inspect and never surfaces
  // as unhandled while the clock is moving.
  void request.then(
    (value) => (outcome = { status: "fulfilled", value }),
    (reason: unknown) => (outcome = { status: "rejected", reason }),
  );
  // Needs fake timers to be active. A request that never settles keeps this loop running, which is
  // how a stalled stream read past its bound would show up.
  while (outcome === null) await vi.advanceTimersByTimeAsync(1);
  return outcome;
}

/** A JSON envelope whose text is exactly `length` bytes long. */
function envelopeOf(length: number): string {
  const frame = JSON.stringify({ ok: true, data: "" });
  // The empty frame is 21 characters, so a length of 100 gets 79 "x". All characters are ASCII,
  // which makes characters equal bytes; a length below 21 makes repeat throw.
  return frame.replace('""', `"${"x".repeat(length - frame.length)}"`);
}

/** The text as a stream of 1 MiB chunks; with `stall` the stream never ends after them. */
function streamed(text: string, stall = false): FakeAnswer {
  const bytes = new TextEncoder().encode(text);
  const chunks: Uint8Array[] = [];
  // The last chunk may be shorter than 1 MiB. The chunks are views on one buffer, not copies.
  for (let start = 0; start < bytes.length; start += MiB)
    chunks.push(bytes.subarray(start, start + MiB));
  return { chunks, stall };
}

describe("answers longer than the client takes", () => {
  // Answers are functions so that the long texts are built only when the service is asked. In the
  // declared length case the body is just 100 bytes, so the header alone must cause the refusal.
  it.each<[string, string, () => FakeAnswer]>([
    [
      "a whole body one byte over",
      "/api/v1/remote-commands/c1",
      () => ({ text: envelopeOf(LIMIT + 1) }),
    ],
    [
      "a declared length over, whatever follows",
      "/api/v1/remote-commands/c1",
      () => ({ text: envelopeOf(100), headers: { "content-length": String(LIMIT + 1) } }),
    ],
    // The stream never ends: only a read that stops at the bound settles.
    [
      "a stream that runs past the bound",
      "/api/v1/mobile-devices",
      () => streamed(envelopeOf(LIMIT + MiB), true),
    ],
    [
      "an attachment answer over its own bound",
      "/api/v1/remote-attachments/ab",
      () => ({ text: envelopeOf(ReplyBounds.transferResponseBytes + 1) }),
    ],
  ])("%s is refused with a Chinese error and traced", async (_name, path, answer) => {
    const api = scripted.service.api();
    scripted.service.handler = answer;
    const outcome = await answered(api.request(path));
    // A fulfilled request leaves null here, so the next check fails instead of passing unnoticed.
    const failure = outcome.status === "rejected" ? outcome.reason : null;
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({
      message: "返回的内容过大，已停止读取",
      code: "RESPONSE_TOO_LARGE",
      status: 200,
    });
    expect(api.traces[0]?.path).toBe(path);
  });

  it("says a refused answer to a submission leaves its outcome open", async () => {
    const api = scripted.service.api();
    scripted.service.handler = () => ({ text: envelopeOf(LIMIT + 1) });
    // The body is what makes this a submission: the message warns against repeating it, and null
    // says that it is unknown whether the operation ran.
    await expect(api.request("/api/v1/remote-commands", { body: {} })).rejects.toMatchObject({
      message: "返回的内容过大，已停止读取；操作结果未知，请查询原任务，不要重复提交",
      executionStarted: null,
    });
  });

  // The last row is 1 MiB above the ordinary bound and passes only because the path selects the
  // larger attachment bound.
  it.each<[string, string, () => FakeAnswer]>([
    [
      "a body of exactly the bound",
      "/api/v1/remote-commands/c1",
      () => ({ text: envelopeOf(LIMIT) }),
    ],
    [
      "a stream of exactly the bound",
      "/api/v1/remote-commands/c1",
      () => streamed(envelopeOf(LIMIT)),
    ],
    [
      "an attachment answer above the ordinary bound",
      "/api/v1/remote-attachments/ab",
      () => ({ text: envelopeOf(LIMIT + MiB) }),
    ],
  ])("%s is read", async (_name, path, answer) => {
    const api = scripted.service.api();
    scripted.service.handler = answer;
    expect(await answered(api.request(path))).toEqual({
      status: "fulfilled",
      value: expect.any(String),
    });
  });

  it.each<[string, () => FakeAnswer, boolean]>([
    ["a short answer is taken at once", () => ok({ fine: true }), false],
    [
      "a long answer waits for the page between its steps",
      () => ({ text: envelopeOf(3 * MiB) }),
      true,
    ],
    [
      "a long stream waits for the page between its pieces",
      () => streamed(envelopeOf(3 * MiB)),
      true,
    ],
  ])("%s", async (_name, answer, paused) => {
    const api = scripted.service.api();
    scripted.service.handler = answer;
    let done = false;
    const request = api.request("/api/v1/x").finally(() => (done = true));
    // Runs pending promise callbacks without moving the fake clock. A short answer must finish
    // within these turns, while one that pauses on a timer cannot.
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
    expect(done).toBe(!paused);
    // Moving the clock now lets the paused request finish, which shows it was waiting and not
    // stuck.
    expect((await answered(request)).status).toBe("fulfilled");
  });

  it("keeps the client usable after a refused answer", async () => {
    const api = scripted.service.api();
    scripted.service.handler = () => ({ text: envelopeOf(LIMIT + 1) });
    expect((await answered(api.request("/api/v1/x"))).status).toBe("rejected");
    scripted.service.handler = () => ok({ fine: true });
    await expect(api.request("/api/v1/x")).resolves.toEqual({ fine: true });
  });
});
