/*
 * Runs the fetch transport against a real local server for body size, header names, redirects and
 * refused connections, and against hand-made fetch functions for the time-outs. The server is
 * started once for all tests and takes the wanted body size from the query string. Only the
 * time-out test uses fake timers, and real ones return after each test.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  createIoIdentityHttpSend,
  IDENTITY_BODY_LIMIT,
  IdentityConnectionError,
  IdentityTimeoutError,
} from "./identity_http";

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request's url is only a path, so a placeholder base is needed to parse it.
    const size = Number(new URL(req.url ?? "/", "http://x").searchParams.get("size") ?? "0");
    if (req.url?.startsWith("/redirect")) {
      res.writeHead(302, { location: "/elsewhere", Date: new Date().toUTCString() });
      res.end();
      return;
    }
    res.writeHead(200, { "Content-Type": "text/plain", "X-Mixed-Case": "yes" });
    // Each é takes two bytes in UTF-8, so size counts bytes, must be even, and yields half as many
    // characters.
    res.end("é".repeat(size / 2));
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));
afterEach(() => vi.useRealTimers());

describe("createIoIdentityHttpSend", () => {
  const send = createIoIdentityHttpSend();

  it("reads a body of exactly the limit and refuses one byte more", async () => {
    const ok = await send({
      method: "GET",
      url: new URL(`${base}/?size=${IDENTITY_BODY_LIMIT}`),
      headers: {},
    });
    // 262,144 bytes arrive as 131,072 characters, which shows that the limit counts bytes and not
    // characters.
    expect(ok.body.length).toBe(IDENTITY_BODY_LIMIT / 2);
    expect(ok.headers["x-mixed-case"]).toBe("yes");
    await expect(
      send({
        method: "GET",
        url: new URL(`${base}/?size=${IDENTITY_BODY_LIMIT + 2}`),
        headers: {},
      }),
    ).rejects.toMatchObject({ code: "INVALID_RESPONSE", message: "身份服务响应过大" });
  });

  it("returns a redirect unchanged instead of following it", async () => {
    const answer = await send({ method: "GET", url: new URL(`${base}/redirect`), headers: {} });
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe("/elsewhere");
  });

  it("reports a refused connection as a connection error", async () => {
    // Opening and closing a server yields a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, "127.0.0.1", done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    await expect(
      send({ method: "GET", url: new URL(`http://127.0.0.1:${port}/`), headers: {} }),
    ).rejects.toBeInstanceOf(IdentityConnectionError);
  });

  it("times out after 20 s without an answer head, and after 20 s without a body chunk", async () => {
    vi.useFakeTimers();
    const silent = createIoIdentityHttpSend({
      fetch: () => new Promise<Response>(() => undefined),
    });
    const head = silent({ method: "GET", url: new URL("https://id.test/"), headers: {} });
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens.
    const headFailure = expect(head).rejects.toBeInstanceOf(IdentityTimeoutError);
    await vi.advanceTimersByTimeAsync(20_000);
    await headFailure;

    // One chunk arrives and the stream is never closed, so the second read waits until the idle
    // limit ends it.
    const stalled = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([123]));
      },
    });
    const slow = createIoIdentityHttpSend({
      fetch: async () => ({ status: 200, headers: new Headers(), body: stalled }) as Response,
    });
    const body = slow({ method: "GET", url: new URL("https://id.test/"), headers: {} });
    const bodyFailure = expect(body).rejects.toBeInstanceOf(IdentityTimeoutError);
    await vi.advanceTimersByTimeAsync(19_999);
    await vi.advanceTimersByTimeAsync(1);
    await bodyFailure;
  });
});
