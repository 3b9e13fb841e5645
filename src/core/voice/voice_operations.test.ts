/*
 * Runs voiceEndpoint against a fake service and checks either the address and ticket it returns or
 * the code of the VoiceFailure it throws. The helper signs in an account, scripts the service's
 * answer and folds both outcomes into one object, so success and failure tables can share it. The
 * last test needs no service: it pins the message that follows from a failure code.
 */
import { describe, expect, it } from "vitest";
import { VoiceFailure } from "./voice_endpoint";
import { FakeService, fail, ok } from "../transport/fake_service.test_support";
import type { FakeAnswer } from "../transport/fake_service.test_support";

/**
 * 64 characters, all within a-f, so the ticket pattern accepts it. The letters matter:
 * upper-casing a ticket of digits alone would change nothing.
 */
const TICKET = "ab".repeat(32);

async function endpoint(baseUri: string, answer: () => FakeAnswer, signOut = false) {
  const service = new FakeService();
  const api = service.api({ baseUri });
  api.account = "u1";
  service.handler = () => {
    // Happens during the request, after voiceEndpoint has noted "u1", so its comparison once the
    // answer is in finds a different account.
    if (signOut) api.account = null;
    return answer();
  };
  try {
    return { value: await api.voiceEndpoint(), requests: service.requests };
  } catch (error) {
    if (!(error instanceof VoiceFailure)) throw error;
    return { error, requests: service.requests };
  }
}

describe("voiceEndpoint", () => {
  // The stream path is absolute, so it replaces "/app/" in the first base, while a port is kept.
  it.each([
    ["https://cloud.example.com/app/", "wss://cloud.example.com/api/v1/voice/stream"],
    ["http://127.0.0.1:3001", "ws://127.0.0.1:3001/api/v1/voice/stream"],
    ["http://localhost:8080", "ws://localhost:8080/api/v1/voice/stream"],
    ["http://[::1]:9000", "ws://[::1]:9000/api/v1/voice/stream"],
  ])("against %s opens %s", async (base, uri) => {
    const result = await endpoint(base, () => ok({ ticket: TICKET }));
    expect(result.value).toEqual({ uri, ticket: TICKET });
    expect(result.requests[0]?.path).toBe("/api/v1/voice/sessions");
    expect(result.requests[0]?.body).toEqual({});
  });

  // The plain http row answers with a valid ticket, so only the address can cause its failure;
  // likewise only the changed account spoils the sign-out row.
  it.each<[string, string, () => FakeAnswer, boolean, string]>([
    [
      "plain http elsewhere",
      "http://cloud.example.com",
      () => ok({ ticket: TICKET }),
      false,
      "service_unavailable",
    ],
    [
      "a short ticket",
      "https://c.example",
      () => ok({ ticket: "abc" }),
      false,
      "service_unavailable",
    ],
    [
      "an upper-case ticket",
      "https://c.example",
      () => ok({ ticket: TICKET.toUpperCase() }),
      false,
      "service_unavailable",
    ],
    ["no data", "https://c.example", () => ok(null), false, "service_unavailable"],
    ["429", "https://c.example", () => fail(429, "RATE_LIMITED"), false, "busy"],
    ["401", "https://c.example", () => fail(401, "UNAUTHORIZED"), false, "unauthorized"],
    ["500", "https://c.example", () => fail(500, "DOWN"), false, "service_unavailable"],
    ["a network failure", "https://c.example", () => "network-error", false, "service_unavailable"],
    ["a sign-out meanwhile", "https://c.example", () => ok({ ticket: TICKET }), true, "cancelled"],
  ])("%s fails with %s", async (_name, base, answer, signOut, code) => {
    const result = await endpoint(base, answer, signOut);
    expect(result.error?.code).toBe(code);
  });

  // "x" has no entry and gets the general connection message. String() goes through the toString
  // override, so no "VoiceFailure: " prefix appears.
  it("gives each failure code its message", () => {
    expect(
      [
        "busy",
        "service_unavailable",
        "unauthorized",
        "timeout",
        "cancelled",
        "permission_denied",
        "x",
      ].map((code) => String(new VoiceFailure(code))),
    ).toEqual([
      "语音服务繁忙，请稍后重试",
      "语音服务暂不可用，请稍后重试",
      "语音服务鉴权失败，请联系管理员",
      "语音识别超时，请重试",
      "录音已取消",
      "请允许麦克风权限后重试",
      "语音连接中断，请检查网络后重试",
    ]);
  });
});
