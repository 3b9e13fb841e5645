import { afterEach, beforeEach, vi } from "vitest";
import type { ApiEnvironment, TransportRequest, TransportResponse } from "./api_environment";
import { platformEnvironment } from "./api_environment";
import type { AppSettings } from "../settings";
import { ApiException } from "./api_exception";
import { TervalonApi } from "../tervalon_api";

/** One request as the fake service saw it. */
export interface SeenRequest {
  url: URL;
  path: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  redirect: string | undefined;
  credentials: string | undefined;
}

export type FakeAnswer =
  | {
      status?: number;
      json?: unknown;
      text?: string;
      /** A raw body, sent as a stream of these chunks. */
      chunks?: Uint8Array[];
      /** With chunks: the stream never ends after them. */
      stall?: boolean;
      /** With chunks: each chunk comes this many milliseconds after the one before. */
      every?: number;
      headers?: Record<string, string>;
    }
  | "network-error"
  | "hang";

export type FakeHandler = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

export function ok(data: unknown): FakeAnswer {
  return { json: { ok: true, data } };
}

export function fail(status: number, code: string | null, message?: string): FakeAnswer {
  return { status, json: { ok: false, error: { code, ...(message ? { message } : {}) } } };
}

function streamOf(
  chunks: Uint8Array[],
  stall: boolean,
  every: number | undefined,
): ReadableStream<Uint8Array> {
  if (every === undefined) {
    return new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        if (!stall) controller.close();
      },
    });
  }
  const left = [...chunks];
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        await new Promise((resolve) => setTimeout(resolve, every));
        const chunk = left.shift();
        if (chunk) controller.enqueue(chunk);
        if (left.length === 0 && !stall) controller.close();
      },
    },
    // One chunk at a time: the next waits until the reader asks for it.
    { highWaterMark: 0 },
  );
}

function response(answer: Exclude<FakeAnswer, string>): TransportResponse {
  if (answer.chunks) {
    const body = streamOf(answer.chunks, answer.stall ?? false, answer.every);
    return {
      status: answer.status ?? 200,
      headers: new Headers(answer.headers ?? {}),
      body,
      arrayBuffer: () => new Response(body).arrayBuffer(),
    };
  }
  const text = answer.text ?? JSON.stringify(answer.json ?? null);
  const headers = new Headers(answer.headers ?? {});
  return {
    status: answer.status ?? 200,
    headers,
    arrayBuffer: () => Promise.resolve(new TextEncoder().encode(text).buffer),
  };
}

/** A scripted service: every request goes to the handler; requests are kept in order. */
export class FakeService {
  readonly requests: SeenRequest[] = [];
  /** The clock at each request, in order. */
  readonly times: number[] = [];
  handler: FakeHandler = () => fail(404, "NOT_FOUND");
  /** The jitter source; 0 keeps schedules exact. */
  randomValue = 0;
  /** Replaces the clock when set (the timers keep running on their own). */
  frozenNow: number | null = null;

  readonly environment: ApiEnvironment = {
    ...platformEnvironment,
    transport: (url, request) => this.#serve(url, request),
    random: () => this.randomValue,
    now: () => this.frozenNow ?? Date.now(),
  };

  async #serve(url: string, request: TransportRequest): Promise<TransportResponse> {
    const parsed = new URL(url);
    const seen: SeenRequest = {
      url: parsed,
      path: parsed.pathname + parsed.search,
      method: request.method,
      headers: request.headers,
      credentials: request.credentials,
      body: typeof request.body === "string" ? JSON.parse(request.body) : request.body,
      redirect: request.redirect,
    };
    this.requests.push(seen);
    this.times.push(Date.now());
    const answer = await this.handler(seen);
    if (answer === "network-error") throw new TypeError("fetch failed");
    if (answer === "hang") {
      return new Promise((_, reject) => {
        request.signal.addEventListener("abort", () => reject(new Error("aborted")));
      });
    }
    return response(answer);
  }

  paths(): string[] {
    return this.requests.map((request) => `${request.method} ${request.path}`);
  }

  api(options: { formal?: boolean; baseUri?: string; settings?: AppSettings } = {}): TervalonApi {
    return new TervalonApi({ formal: true, ...options, environment: this.environment });
  }
}

/** A scripted status read: the task's data, or a raw answer such as a failure. */
export type ScriptedStatus = Record<string, unknown> | { raw: FakeAnswer };

/** A status read of a task that succeeded with the result. */
export function succeeded(result: unknown): ScriptedStatus {
  return { status: "succeeded", result };
}

/** A running status whose progress is an agent-lifecycle phase of the agent "hermes". */
export function lifecycleStatus(
  phase: string,
  {
    action = "start",
    commandId = "task-1",
    startedAt,
  }: { action?: string; commandId?: string; startedAt?: string } = {},
): ScriptedStatus {
  const progress = { source: "agent-lifecycle", version: 1, commandId, agent: "hermes", action };
  return {
    status: "running",
    progress: { ...progress, phase, ...(startedAt ? { startedAt } : {}) },
  };
}

/**
 * A remote-command service: the submit answers with the task id, every status read takes
 * the next scripted answer (the last one repeats).
 */
export function commandService(
  service: FakeService,
  statuses: ScriptedStatus[],
  submit: Record<string, unknown> = { id: "task-1", status: "queued" },
): void {
  let next = 0;
  service.handler = (request) => {
    if (request.method === "POST") return ok(submit);
    const answer = statuses[Math.min(next, statuses.length - 1)] ?? {};
    next += 1;
    return "raw" in answer ? (answer.raw as FakeAnswer) : ok(answer);
  };
}

/** The fake clock's start in the network tests. */
export const SERVICE_EPOCH = Date.parse("2026-05-01T00:00:00Z");

/** The scripted service and its signed-in client of the running test. */
export interface ScriptedService {
  readonly service: FakeService;
  readonly api: TervalonApi;
}

/** What the scripted client of `useScriptedService` is built with. */
export interface ScriptedServiceOptions {
  /** The build settings of the client (object-storage hosts, loopback rule). */
  settings?: AppSettings;
}

/**
 * Runs each test of the file on fake timers at `SERVICE_EPOCH` with a fresh scripted service and
 * a client of it signed in as "u1"; the real timers come back after each test.
 */
export function useScriptedService(options: ScriptedServiceOptions = {}): ScriptedService {
  const scripted = {} as { service: FakeService; api: TervalonApi };
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(SERVICE_EPOCH);
    scripted.service = new FakeService();
    scripted.api = scripted.service.api(options);
    scripted.api.account = "u1";
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return scripted;
}

/**
 * Lets the fake clock run in steps of `stepMs` until the promise settles (at most `maxMs`), and
 * resolves with its value or its failure. A failure other than an `ApiException` fails the test.
 */
export async function settle<T>(
  promise: Promise<T>,
  { stepMs = 500, maxMs = 2_000_000 }: { stepMs?: number; maxMs?: number } = {},
): Promise<{ value?: T; error?: ApiException }> {
  let outcome: { value?: T; error?: unknown } | undefined;
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  for (let waited = 0; outcome === undefined && waited < maxMs; waited += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  if (outcome === undefined) throw new Error("did not settle");
  const { value, error } = outcome;
  if (error === undefined) return { value };
  if (!(error instanceof ApiException)) throw error;
  return { error };
}

/** The `ApiException` the promise fails with; any other outcome fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error("expected a failure");
}
