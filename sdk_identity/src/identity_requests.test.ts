/*
 * Checks the client's request layer through its underscore methods against the scripted transport.
 * One group covers how a status, body and headers become a map or an exception, another the
 * service clock learnt from the Date header, the last the constructor's refusals. All tests run on
 * the fixed fake clock, which the clock tests then move on purpose.
 */
import { describe, expect, it, vi } from "vitest";
import { IdentityClient } from "./identity_client";
import { IdentityException } from "./identity_exception";
import {
  FakeTransport,
  MemoryTokenStore,
  newClient,
  type FakeAnswer,
  runOnFixedClock,
} from "./identity_fixture.test_support";

runOnFixedClock();

/**
 * Sends one request to a route that gives this answer and returns the exception. If the call
 * succeeds, the resolved map lands in `error` and fails the instance check, so a missing failure
 * cannot pass unnoticed.
 */
async function parseFailure(answer: FakeAnswer, expected = 200): Promise<IdentityException> {
  const transport = new FakeTransport().on("POST", "/probe", () => answer);
  const client = newClient(transport, new MemoryTokenStore());
  const error = await client._json("POST", "probe", expected).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(IdentityException);
  return error as IdentityException;
}

describe("reading answers", () => {
  // Each row holds a name, the answer, and the expected code, message and retryAfter. A code in
  // the body is kept in its own case: "RATE_LIMITED" gets the general message, while the
  // lower-case code filled in for a bare 429 gets the special one. A retry-after of 120 is passed
  // on, but 86401, one second over a day, and an HTTP date both give null. In the last row the
  // missing Date header wins over the error in the body, because the clock is read first.
  it.each([
    ["429 without a body", { status: 429 }, "rate_limited", "发送过于频繁，请稍后再试", null],
    [
      "429 with retry-after 120",
      { status: 429, headers: { "retry-after": "120" } },
      "rate_limited",
      "发送过于频繁，请稍后再试",
      120,
    ],
    [
      "429 with retry-after 86401",
      { status: 429, headers: { "retry-after": "86401" } },
      "rate_limited",
      "发送过于频繁，请稍后再试",
      null,
    ],
    [
      "429 with an HTTP-date retry-after",
      { status: 429, headers: { "Retry-After": "Sun, 06 Nov 2044 08:49:37 GMT" } },
      "rate_limited",
      "发送过于频繁，请稍后再试",
      null,
    ],
    [
      "an empty error code with 401",
      { status: 401, body: { error: { code: "" } } },
      "UNAUTHORIZED",
      "身份服务请求失败（401）",
      null,
    ],
    [
      "an error string with 400",
      { status: 400, body: { error: "invalid_grant" } },
      "invalid_grant",
      "身份服务请求失败（400）",
      null,
    ],
    [
      "an error object with a known code",
      { status: 400, body: { error: { code: "SMS_VERIFICATION_FAILED" } } },
      "SMS_VERIFICATION_FAILED",
      "验证码错误或已过期",
      null,
    ],
    [
      "a code in the other case",
      { status: 429, body: { error: "RATE_LIMITED" } },
      "RATE_LIMITED",
      "身份服务请求失败（429）",
      null,
    ],
    [
      "409 with a body that is not JSON",
      { status: 409, body: "<html>" },
      "CONFLICT",
      "身份服务请求失败（409）",
      null,
    ],
    [
      "a 302 redirect",
      { status: 302, headers: { location: "https://elsewhere/" } },
      "REQUEST_FAILED",
      "身份服务请求失败（302）",
      null,
    ],
    [
      "another 2xx status",
      { status: 201, body: {} },
      "REQUEST_FAILED",
      "身份服务请求失败（201）",
      null,
    ],
    [
      "an error answer without a Date header",
      { status: 400, body: { error: "invalid_grant" }, date: null },
      "CLOCK_UNAVAILABLE",
      "身份服务未提供校验时间",
      null,
    ],
  ])("maps %s", async (_, answer, code, message, retryAfter) => {
    const error = await parseFailure(answer as FakeAnswer);
    expect([error.code, error.message, error.retryAfter]).toEqual([code, message, retryAfter]);
  });

  it("reads an empty 204 as an empty map and a 200 where 204 is expected as a failure", async () => {
    const transport = new FakeTransport()
      .on("POST", "/a", () => ({ status: 204 }))
      .on("POST", "/b", () => ({ status: 200, body: { ok: true } }));
    const client = newClient(transport, new MemoryTokenStore());
    await expect(client._json("POST", "a", 204)).resolves.toEqual({});
    // The expected status must match exactly; another 2xx fails even with a good body.
    await expect(client._json("POST", "b", 204)).rejects.toMatchObject({
      code: "REQUEST_FAILED",
      message: "身份服务请求失败（200）",
    });
  });

  it("refuses JSON that is not an object, and lets a non-JSON body fail as a format error", async () => {
    const transport = new FakeTransport()
      .on("GET", "/list", () => ({ status: 200, body: [1, 2] }))
      .on("GET", "/text", () => ({ status: 200, body: "not json" }));
    const client = newClient(transport, new MemoryTokenStore());
    await expect(client._json("GET", "list", 200)).rejects.toMatchObject({
      message: "身份服务响应格式异常",
    });
    // The error of JSON.parse passes through unwrapped, so callers meet a SyntaxError here and not
    // an IdentityException.
    await expect(client._json("GET", "text", 200)).rejects.toBeInstanceOf(SyntaxError);
  });

  it("builds JSON and form requests relative to the issuer", async () => {
    const transport = new FakeTransport()
      .on("POST", "/v1/x", () => ({ status: 200, body: {} }))
      .on("POST", "/oauth/token", () => ({ status: 200, body: {} }));
    const client = newClient(transport, new MemoryTokenStore());
    // Extra headers are laid over the default accept, so text/plain replaces it; content type and
    // authorization are set after them. The body keeps the key order of the map, b before a.
    await client._json("POST", "v1/x", 200, {
      bearer: "tok",
      extraHeaders: { accept: "text/plain", "x-extra": "1" },
      jsonBody: { b: 1, a: 2 },
    });
    await client._form("oauth/token", { z: "a b", y: "&" }, { idempotencyKey: "k" });
    const [json, form] = transport.requests;
    expect(json?.headers).toEqual({
      accept: "text/plain",
      "x-extra": "1",
      "content-type": "application/json",
      authorization: "Bearer tok",
    });
    expect(json?.body).toBe('{"b":1,"a":2}');
    expect(form?.headers).toEqual({
      accept: "application/json",
      "content-type": "application/x-www-form-urlencoded",
      "idempotency-key": "k",
    });
    // Form encoding turns the space into a plus sign and the ampersand into %26, with fields in
    // insertion order.
    expect(form?.body).toBe("z=a+b&y=%26");
  });

  it("requires {ok: true}", () => {
    const client = newClient(new FakeTransport(), new MemoryTokenStore());
    // Only the boolean true passes; the text "true" does not.
    expect(() => client._assertOk({ ok: "true" })).toThrow("身份服务响应无效");
    expect(() => client._assertOk({ ok: true })).not.toThrow();
  });
});

describe("the service clock", () => {
  it("is unknown until the first answer", () => {
    const client = newClient(new FakeTransport(), new MemoryTokenStore());
    // `_now` is a getter that throws, so reading it has to happen inside a function.
    expect(() => client._now).toThrow("无法确认身份服务时间，请重新登录");
  });

  it("runs on from the last Date header whatever the phone's clock says", async () => {
    const transport = new FakeTransport().on("GET", "/t", () => ({
      status: 200,
      date: "Mon, 21 Dec 2026 12:00:00 GMT",
    }));
    const client = newClient(transport, new MemoryTokenStore());
    // The phone's date is wrong on both sides of the answer, first 2030, then 2001. Only the ten
    // seconds advanced between them count, since the client measures elapsed time with
    // `performance.now()`: 12:00:00 from the header plus 10 s gives 12:00:10.
    vi.setSystemTime(Date.UTC(2030, 0, 1));
    await client._json("GET", "t", 200);
    vi.advanceTimersByTime(10_000);
    vi.setSystemTime(Date.UTC(2001, 0, 1));
    expect(client._now).toBe(Date.UTC(2026, 11, 21, 12, 0, 10) / 1000);
  });

  it("is moved by failed answers too, and an unreadable Date fails the call", async () => {
    // The older date form has a two-digit year, and 94 is read as 1994. The clock is set before
    // the status is checked, so the 500 moves it too.
    const transport = new FakeTransport()
      .on("GET", "/fail", () => ({ status: 500, date: "Sunday, 06-Nov-94 08:49:37 GMT" }))
      .on("GET", "/bad", () => ({ status: 200, date: "yesterday" }));
    const client = newClient(transport, new MemoryTokenStore());
    await expect(client._json("GET", "fail", 200)).rejects.toMatchObject({
      code: "REQUEST_FAILED",
    });
    expect(client._now).toBe(Date.UTC(1994, 10, 6, 8, 49, 37) / 1000);
    // This answer has the expected status and an empty body, so the SyntaxError can only come from
    // reading the date.
    await expect(client._json("GET", "bad", 200)).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe("construction", () => {
  it("refuses an issuer that is not https unless the owner allows it", () => {
    const options = {
      send: new FakeTransport().send,
      redirectUri: "quimberl://identity/callback",
      store: new MemoryTokenStore(),
    };
    const issuer = new URL("http://127.0.0.1:8080/");
    expect(() => newClientWith({ ...options, issuer })).toThrow("issuer 必须是 https");
    expect(() => newClientWith({ ...options, issuer, isSecureIssuer: () => true })).not.toThrow();
    // The issuer is https here, so that the device type is the only thing left to refuse.
    expect(() =>
      newClientWith({ ...options, issuer: new URL("https://x/"), deviceType: "watch" }),
    ).toThrow("设备类型无效");
  });
});

/**
 * Takes the full constructor options, which newClient does not let a test choose.
 */
function newClientWith(options: ConstructorParameters<typeof IdentityClient>[0]): IdentityClient {
  return new IdentityClient(options);
}
