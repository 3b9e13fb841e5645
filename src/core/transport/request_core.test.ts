/*
 * Exercises the request path of `TervalonApi`: what it sends, how an answer becomes data or an
 * `ApiException`, and what it leaves behind in traces, cool-down, cookie and failure count. A
 * request case builds a client on the scripted service, sets `service.handler` to choose the
 * answer, and then reads the recorded requests and the client's state. The clock is fake and moves
 * only when a test advances it, so time-outs and pauses are checked to the millisecond. The
 * handler is read at each request, so a test can change it midway to script a sequence.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "./api_exception";
import { failureOf, fail, ok, useScriptedService } from "./fake_service.test_support";
import type { FakeAnswer } from "./fake_service.test_support";
import { formatUuidV4, _requestId } from "./request_id";
import { TervalonApi } from "../tervalon_api";

/**
 * The returned object is empty until the hook before each test fills it. Read `scripted.service`
 * inside a test; taking it out here at load time would give undefined.
 */
const scripted = useScriptedService();

describe("headers and body", () => {
  it("sends a formal GET with bearer, device id and origin but no content type", async () => {
    // The base address carries a port and a path on purpose: the request path starts with a slash,
    // so `/base` is dropped from the URL, while Origin keeps the port and has no path.
    const api = scripted.service.api({ baseUri: "https://cloud.example:8443/base" });
    api.bearerTokenSource = () => Promise.resolve("tok-1");
    scripted.service.handler = () => ok({ x: 1 });
    await expect(api.request("/api/v1/mobile-devices?x=1")).resolves.toEqual({ x: 1 });
    const [seen] = scripted.service.requests;
    expect(seen?.url.toString()).toBe("https://cloud.example:8443/api/v1/mobile-devices?x=1");
    expect(seen?.method).toBe("GET");
    expect(seen?.body).toBeUndefined();
    // `toEqual` on the whole map also proves the absence of Content-Type and Cookie, so a newly
    // added header has to be listed here.
    expect(seen?.headers).toEqual({
      Authorization: "Bearer tok-1",
      "X-Qolmar-Device-Id": api.clientDeviceId,
      Origin: "https://cloud.example:8443",
    });
    expect(seen?.credentials).toBeUndefined();
  });

  // The presence of a body selects POST, not its content: `{}` is posted, whereas a call without a
  // body goes out as GET.
  it("posts an empty map as {} and uses a bare Bearer without a token source", async () => {
    const api = scripted.service.api();
    scripted.service.handler = () => ok(null);
    await expect(api.request("/api/v1/x", { body: {} })).resolves.toBeNull();
    const [seen] = scripted.service.requests;
    expect(seen?.method).toBe("POST");
    expect(seen?.body).toEqual({});
    // The trailing space belongs to the expected value; without a token source the header is still
    // sent, with nothing after the scheme.
    expect(seen?.headers["Authorization"]).toBe("Bearer ");
    expect(seen?.headers["Content-Type"]).toBe("application/json");
  });

  it("sends no token in local mode and echoes the session cookie", async () => {
    const api = scripted.service.api({ formal: false });
    // The cookie arrives with the first answer, so only the second request can carry it. Just the
    // `sid=1` pair is echoed; Path and HttpOnly are instructions to the client and are dropped.
    scripted.service.handler = () => ({
      json: { ok: true, data: 1 },
      headers: { "set-cookie": "sid=1; Path=/; HttpOnly" },
    });
    await api.request("/local-app/api/devices");
    await api.request("/local-app/api/devices");
    expect(scripted.service.requests[0]?.headers["Authorization"]).toBeUndefined();
    expect(scripted.service.requests[0]?.headers["Cookie"]).toBeUndefined();
    expect(scripted.service.requests[1]?.headers["Cookie"]).toBe("sid=1");
    expect(scripted.service.requests.map((seen) => seen.credentials)).toEqual([
      "include",
      "include",
    ]);
    expect(api.baseUri.toString()).toBe("http://127.0.0.1:3001/");
  });

  it("lets a failing token source fail the request without a trace", async () => {
    const api = scripted.service.api();
    const refusal = new ApiException("登录已失效，请重新登录", { code: "IDENTITY_LOGIN_REQUIRED" });
    api.bearerTokenSource = () => Promise.reject(refusal);
    // `toBe` demands the very same error object, so a refusal from the token source must reach the
    // caller unwrapped. The token is fetched before anything is sent, which is why neither a
    // request nor a trace exists afterwards.
    await expect(api.request("/api/v1/x")).rejects.toBe(refusal);
    expect(scripted.service.requests).toHaveLength(0);
    expect(api.traces).toHaveLength(0);
  });
});

describe("answers become data or ApiException", () => {
  const POST = { body: {} };
  // A row holds name, path, options, scripted answer and the expected fields. The message comes
  // from the error's message, then its code, then "HTTP" with the status, but a 401 has a fixed
  // text and keeps its code. `executionStarted` is false only for a POST to exactly
  // `/api/v1/remote-commands` refused with 403 FORBIDDEN or 400 VALIDATION_ERROR; the rows that
  // change the status, path or method expect null, meaning that it is not known.
  it.each<[string, string, { body?: Record<string, unknown> } | undefined, FakeAnswer, object]>([
    [
      "ok false on 200",
      "/api/v1/x",
      undefined,
      fail(200, "BAD", "坏了"),
      { message: "坏了", code: "BAD", status: 200, executionStarted: null },
    ],
    [
      "ok as text true",
      "/api/v1/x",
      undefined,
      { json: { ok: "true", data: 1 } },
      { message: "HTTP 200", code: null, status: 200 },
    ],
    [
      "message wins over code",
      "/api/v1/x",
      undefined,
      fail(409, "CONFLICT", "冲突"),
      { message: "冲突", code: "CONFLICT", status: 409 },
    ],
    [
      "code becomes the message",
      "/api/v1/x",
      undefined,
      fail(409, "CONFLICT"),
      { message: "CONFLICT", code: "CONFLICT" },
    ],
    [
      "no error object",
      "/api/v1/x",
      undefined,
      { status: 500, json: { ok: false } },
      { message: "HTTP 500", code: null, status: 500 },
    ],
    [
      "401 whatever the envelope",
      "/api/v1/x",
      undefined,
      fail(401, "X", "别的"),
      { message: "登录已失效，请重新登录", code: "X", status: 401 },
    ],
    [
      "403 FORBIDDEN on submit",
      "/api/v1/remote-commands",
      POST,
      fail(403, "FORBIDDEN", "no"),
      { executionStarted: false, status: 403 },
    ],
    [
      "400 VALIDATION_ERROR on submit",
      "/api/v1/remote-commands",
      POST,
      fail(400, "VALIDATION_ERROR", "no"),
      { executionStarted: false },
    ],
    [
      "409 FORBIDDEN on submit",
      "/api/v1/remote-commands",
      POST,
      fail(409, "FORBIDDEN", "no"),
      { executionStarted: null },
    ],
    [
      "403 on a longer path",
      "/api/v1/remote-commands/abc",
      POST,
      fail(403, "FORBIDDEN", "no"),
      { executionStarted: null },
    ],
    [
      "403 FORBIDDEN on a GET",
      "/api/v1/remote-commands",
      undefined,
      fail(403, "FORBIDDEN", "no"),
      { executionStarted: null },
    ],
    [
      "body not JSON",
      "/api/v1/x",
      undefined,
      { text: "<html>" },
      { message: "服务暂时无法返回结果，请稍后重试", code: "INVALID_RESPONSE", status: 200 },
    ],
    [
      "body not an object",
      "/api/v1/x",
      undefined,
      { status: 502, text: "[1,2]" },
      { code: "INVALID_RESPONSE", status: 502 },
    ],
    [
      "body not UTF-8 JSON on 401",
      "/api/v1/x",
      undefined,
      { status: 401, text: "\u0000oops" },
      { message: "登录已失效，请重新登录", code: "INVALID_RESPONSE", status: 401 },
    ],
    [
      "network failure formal",
      "/api/v1/x",
      undefined,
      "network-error",
      { message: "暂时无法连接服务，请检查手机网络后重试", code: "NETWORK_UNAVAILABLE", status: 0 },
    ],
  ])("%s", async (_name, path, options, answer, expected) => {
    const api = scripted.service.api();
    scripted.service.handler = () => answer;
    const error = await failureOf(api.request(path, options));
    // A partial match: fields a row leaves out are not checked, so a row must name each field it
    // is meant to pin down.
    expect(error).toMatchObject(expected);
  });

  it("maps a transport failure in local mode to the local text", async () => {
    const api = scripted.service.api({ formal: false });
    scripted.service.handler = () => "network-error";
    expect(await failureOf(api.request("/local-app/api/devices"))).toMatchObject({
      message: "无法连接后端，请检查本地服务",
      code: "NETWORK_UNAVAILABLE",
    });
  });

  it("returns null data of an ok envelope", async () => {
    const api = scripted.service.api();
    // The envelope has no `data` key at all, and the caller must still get null and not undefined.
    scripted.service.handler = () => ({ json: { ok: true } });
    await expect(api.request("/api/v1/x")).resolves.toBeNull();
  });
});

describe("time-outs", () => {
  // 12 seconds is the ordinary limit; attachment reads, with or without a query, and shared-file
  // reads get 120 seconds.
  it.each([
    ["/api/v1/mobile-devices", 12_000],
    ["/api/v1/remote-attachments/abc?x=1", 120_000],
    ["/api/v1/incoming-shares/read", 120_000],
  ])("%s times out after %i ms", async (path, ms) => {
    const api = scripted.service.api();
    scripted.service.handler = () => "hang";
    const result = failureOf(api.request(path));
    // Stops one millisecond short, at 11,999 for the first row. The empty trace list shows that
    // the exchange is still open, since a trace is written once the outcome is known; the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(api.traces).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({
      message: "请求超时，请查询原任务，不要重复提交",
      code: "REQUEST_TIMEOUT",
      status: 0,
      executionStarted: null,
    });
    // The attachment rule overrides the time-out text, so that row expects the hidden form with
    // status 0 where the other two show the error.
    const hidden = path.startsWith("/api/v1/remote-attachments/")
      ? { attachment: "[内容已隐藏]", status: 0 }
      : { error: "请求超时，已提交操作的结果可能未知" };
    expect(api.traces[0]?.response).toEqual(hidden);
  });

  it("keeps a caller's shorter limit", async () => {
    const api = scripted.service.api();
    scripted.service.handler = () => "hang";
    // 400 ms is far below the 12,000 ms this path would otherwise get, so a failure at 400 can
    // come only from the caller's limit.
    const result = failureOf(api.request("/api/v1/x", { timeoutLimitMs: 400 }));
    await vi.advanceTimersByTimeAsync(400);
    expect((await result).code).toBe("REQUEST_TIMEOUT");
  });
});

describe("429 cool-down", () => {
  // Seconds are held between 1 and 300: "0" becomes 1 and "100000" becomes 300. A missing or
  // unreadable header counts as 60.
  it.each([
    ["0", 1],
    ["abc", 60],
    [null, 60],
    ["100000", 300],
    ["86400", 300],
    ["300", 300],
    ["30", 30],
  ] as [string | null, number][])("Retry-After %s cools down for %i s", async (header, seconds) => {
    const api = scripted.service.api();
    // The body is not JSON on purpose: a 429 under /api/ must give RATE_LIMITED and not
    // INVALID_RESPONSE.
    scripted.service.handler = () => ({
      status: 429,
      text: "not json",
      headers: header === null ? undefined : { "retry-after": header },
    });
    expect(await failureOf(api.request("/api/v1/x"))).toMatchObject({
      code: "RATE_LIMITED",
      status: 429,
      message: "请求较频繁，已暂停自动刷新，请稍后重试",
    });
    // Exact equality works because the fake clock has not moved since the answer came.
    expect(api.coolDownUntil).toBe(Date.now() + seconds * 1000);
    expect(api.businessCoolingDown).toBe(true);
    // Advancing by exactly the pause ends it: at the end instant itself the client no longer
    // counts as cooling down.
    vi.advanceTimersByTime(seconds * 1000);
    expect(api.businessCoolingDown).toBe(false);
  });

  it("tells its listeners when the pause starts and when it ends", async () => {
    const api = scripted.service.api();
    const heard: boolean[] = [];
    api.addListener(() => heard.push(api.businessCoolingDown));
    // 86,400 seconds is cut to 300, so the second notice is due at 300,000 ms; the checks on
    // either side of that instant show that it comes neither early nor late.
    scripted.service.handler = () => ({
      status: 429,
      headers: { "retry-after": "86400" },
      text: "",
    });
    await failureOf(api.request("/api/v1/x"));
    expect(heard).toEqual([true]);
    await vi.advanceTimersByTimeAsync(299_999);
    expect(heard).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([true, false]);
  });

  it("refuses /api/ paths at once while cooling, sends others, never shortens", async () => {
    const api = scripted.service.api();
    scripted.service.handler = () => ({ status: 429, headers: { "retry-after": "100" }, text: "" });
    await failureOf(api.request("/api/v1/x"));
    const end = api.coolDownUntil;
    // The service would now answer well, so the refusal below can only come from the client. The
    // counts of requests and traces stay at 1 because nothing was sent.
    scripted.service.handler = () => ok(1);
    const refused = await failureOf(api.request("/api/v1/y"));
    expect(refused.code).toBe("RATE_LIMITED");
    expect(scripted.service.requests).toHaveLength(1);
    expect(api.traces).toHaveLength(1);
    await expect(api.request("/auth/session")).resolves.toBe(1);
    await expect(api.request("/local-app/api/devices")).resolves.toBe(1);
    expect(scripted.service.requests).toHaveLength(3);
    scripted.service.handler = () => ({ status: 429, headers: { "retry-after": "5" }, text: "" });
    // `request` refuses /api/ paths during the pause, so `_request` is used to bring in a second
    // 429. Its 5 seconds would end before the 100 already running, and the later end must stand.
    await failureOf(api._request("/api/v1/z"));
    expect(api.coolDownUntil).toBe(end);
  });

  // The pause belongs to /api/ paths. Here the service's own message is kept, no cool-down starts
  // and the cookie is stored, whereas a 429 under /api/ has its cookie ignored.
  it("handles a 429 outside /api/ like any status and keeps its cookie", async () => {
    const api = scripted.service.api();
    scripted.service.handler = () => ({
      status: 429,
      json: { ok: false, error: { code: "SLOW", message: "慢点" } },
      headers: { "set-cookie": "a=b" },
    });
    expect(await failureOf(api.request("/auth/token"))).toMatchObject({
      message: "慢点",
      status: 429,
    });
    expect(api.coolDownUntil).toBeNull();
    expect(api.cookie).toBe("a=b");
  });

  it("takes no cookie from a 429 answer", async () => {
    const api = scripted.service.api();
    scripted.service.handler = () => ({ status: 429, headers: { "set-cookie": "a=b" }, text: "" });
    await failureOf(api.request("/api/v1/x"));
    expect(api.cookie).toBeNull();
  });
});

describe("identity failures", () => {
  // The count goes 1, 1, 2: a 401 under /api/ adds one, a 401 under /auth/ adds none, and
  // SESSION_EXPIRED adds one even with status 400.
  it("counts a formal 401 once and notifies", async () => {
    const api = scripted.service.api();
    const listener = vi.fn();
    api.addListener(listener);
    scripted.service.handler = () => fail(401, "ANY");
    await failureOf(api.request("/api/v1/x"));
    expect(api.identityFailureCount).toBe(1);
    // Forgets the notice of the first failure, so the last check speaks only for the requests that
    // follow.
    listener.mockClear();
    await failureOf(api.request("/auth/x"));
    expect(api.identityFailureCount).toBe(1);
    scripted.service.handler = () => fail(400, "SESSION_EXPIRED");
    await failureOf(api.request("/api/v1/x"));
    expect(api.identityFailureCount).toBe(2);
    expect(listener).toHaveBeenCalled();
  });

  it("does not count in local mode", async () => {
    const api = scripted.service.api({ formal: false });
    scripted.service.handler = () => fail(401, "ANY");
    await failureOf(api.request("/local-app/api/x"));
    expect(api.identityFailureCount).toBe(0);
  });

  // The two flags are the general and the definitive verdict. A bare 401 or
  // IDENTITY_LOGIN_REQUIRED is an identity failure without being definitive, so code acting on the
  // definitive one must not treat them alike.
  it.each([
    [{ status: 401 }, true, false],
    [{ code: "IDENTITY_LOGIN_REQUIRED" }, true, false],
    [{ code: "SESSION_EXPIRED" }, true, true],
    [{ code: "invalid_grant" }, true, true],
    [{ code: "ACCOUNT_MISMATCH" }, true, true],
    [{ code: "RATE_LIMITED", status: 429 }, false, false],
  ])("classifies %o", (options, identity, definitive) => {
    const error = new ApiException("x", options);
    expect(TervalonApi.isIdentityFailure(error)).toBe(identity);
    expect(TervalonApi.isDefinitiveIdentityFailure(error)).toBe(definitive);
  });

  it("never classifies other errors", () => {
    expect(TervalonApi.isIdentityFailure(new Error("401"))).toBe(false);
  });
});

describe("traces", () => {
  it("keeps 150, newest first", async () => {
    const api = scripted.service.api();
    scripted.service.handler = (request) => ok(request.path);
    // 151 requests, numbered 0 to 150, are one more than the list holds: number 0 falls out, 150
    // is at the front and 1 at the end.
    for (let i = 0; i < 151; i += 1) await api.request(`/api/v1/n/${i}`);
    expect(api.traces).toHaveLength(150);
    expect(api.traces[0]?.path).toBe("/api/v1/n/150");
    expect(api.traces[149]?.path).toBe("/api/v1/n/1");
  });

  it("rebuilds the headers and hides tokens, tickets, auth and attachments", async () => {
    const api = scripted.service.api();
    api.bearerTokenSource = () => Promise.resolve("secret-token");
    scripted.service.handler = (request) =>
      request.path.startsWith("/api/v1/voice")
        ? ok({ ticket: "t".repeat(64), other: 1 })
        : ok({ data: "x" });
    await api.request("/api/v1/voice/sessions", { body: { ticket: "abc", keep: 1 } });
    await api.request("/auth/password", { body: { password: "p", phone: "1" } });
    await api.request("/api/v1/remote-attachments/abc");
    // Traces run newest first, so the names are in the reverse order of the three requests above.
    const [attachment, auth, voice] = api.traces.map((trace) => trace.toJson());
    // `keep` survives in the request because only the ticket is masked there, while `other` is
    // gone from the response because its whole data is replaced.
    expect(voice).toEqual({
      request: {
        method: "POST",
        path: "/api/v1/voice/sessions",
        headers: {
          "Content-Type": "application/json",
          Authorization: "Bearer [已隐藏]",
          "X-Qolmar-Device-Id": api.clientDeviceId,
        },
        body: { ticket: "[已隐藏]", keep: 1 },
      },
      response: { status: 200, body: { ok: true, data: { ticket: "[已隐藏]" } } },
    });
    expect(auth).toMatchObject({
      request: { body: { password: "[已隐藏]", phone: "[已隐藏]" } },
      response: { body: { status: 200, data: "[已隐藏]" } },
    });
    expect(attachment).toMatchObject({
      request: { method: "GET", body: null, headers: { Authorization: "Bearer [已隐藏]" } },
      response: { body: { attachment: "[内容已隐藏]", status: 200 } },
    });
    expect(JSON.stringify(api.traces.map((trace) => trace.toJson()))).not.toContain("secret-token");
  });

  it("hides signed storage addresses and their headers of shared-file reads", async () => {
    const api = scripted.service.api();
    scripted.service.handler = () =>
      ok({
        size: 1,
        sha256: "a",
        url: "https://b.oss-x.example/p?sig=1",
        headers: { "x-sig": "s" },
      });
    await api.request("/api/v1/incoming-shares/read", { body: { id: "x", index: 0 } });
    const text = JSON.stringify(api.traces[0]?.toJson());
    expect(text).not.toContain("sig=1");
    expect(text).not.toContain("x-sig");
    // Only the address and its headers are masked; size and sha256 stay readable in the trace.
    expect(api.traces[0]?.response).toEqual({
      ok: true,
      data: { size: 1, sha256: "a", url: "[已隐藏]", headers: "[已隐藏]" },
    });
  });

  it("records local-mode traces with the hidden cookie and no device id", async () => {
    const api = scripted.service.api({ formal: false });
    scripted.service.handler = () => ({ text: "nope" });
    await failureOf(api.request("/local-app/api/devices"));
    // No cookie was ever received, yet the placeholder appears, as the trace writes it for each
    // local-mode request. The status is 200 because an answer did arrive, though it could not be
    // decoded.
    expect(api.traces[0]?.toJson()).toEqual({
      request: {
        method: "GET",
        path: "/local-app/api/devices",
        headers: { Cookie: "[会话信息已隐藏]" },
        body: null,
      },
      response: { status: 200, body: { error: "服务返回了无效响应" } },
    });
    scripted.service.handler = () => "network-error";
    await failureOf(api.request("/local-app/api/devices"));
    // Index 0 is now the second request; its status 0 stands for an exchange that brought no
    // answer.
    expect(api.traces[0]?.response).toEqual({ error: "无法连接业务后端" });
    expect(api.traces[0]?.status).toBe(0);
  });

  it("clearTraces empties traces and command records and notifies", async () => {
    const api = scripted.service.api();
    scripted.service.handler = () => ok(1);
    await api.request("/api/v1/x");
    // Fills both command records first, since empty ones would pass the size check without proving
    // anything. The listener is added after this, so its single call comes from `clearTraces`.
    api.traceLog.startLifecycle("t", {});
    api.traceLog.setReasoning("t", "r");
    const listener = vi.fn();
    api.addListener(listener);
    api.clearTraces();
    expect([api.traces.length, api.commandLifecycle.size, api.commandReasoning.size]).toEqual([
      0, 0, 0,
    ]);
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe("lifecycle", () => {
  it("aborts what is in flight on dispose and sends nothing afterwards", async () => {
    const api = scripted.service.api();
    scripted.service.handler = () => "hang";
    const pending = failureOf(api.request("/api/v1/x"));
    // Advancing by zero lets the pending promise steps run, so the request reaches the service
    // before `dispose`. The "hang" answer ends only through the abort signal, which makes the
    // rejection proof that the request was aborted.
    await vi.advanceTimersByTimeAsync(0);
    api.dispose();
    expect(api.disposed).toBe(true);
    expect((await pending).code).toBe("NETWORK_UNAVAILABLE");
    // A disposed client fails with the same code as an unreachable service, and the request count
    // of 1 shows that this second call never left it.
    expect((await failureOf(api.request("/api/v1/x"))).code).toBe("NETWORK_UNAVAILABLE");
    expect(scripted.service.requests).toHaveLength(1);
  });

  it("makes a new device id per client object", () => {
    expect(scripted.service.api().clientDeviceId).not.toBe(scripted.service.api().clientDeviceId);
  });
});

describe("request ids", () => {
  it("are version-4 UUIDs", () => {
    for (let i = 0; i < 50; i += 1) {
      const id = _requestId();
      // The third group must begin with 4, the version, and the fourth with 8, 9, a or b, the
      // variant; 50 ids are drawn because a single one could match by chance.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it("set the version and variant bits", () => {
    // All bits set shows which ones are cleared: the version byte ff becomes 4f and the variant
    // byte ff becomes bf. All bits clear, below, shows which ones are set: 00 becomes 40 and 80.
    expect(formatUuidV4(new Uint8Array(16).fill(0xff))).toBe(
      "ffffffff-ffff-4fff-bfff-ffffffffffff",
    );
    expect(formatUuidV4(new Uint8Array(16))).toBe("00000000-0000-4000-8000-000000000000");
  });
});
