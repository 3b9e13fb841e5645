import { afterEach, beforeEach } from "vitest";
import { ManualClock } from "./clock";
import type { JsonObject } from "./json";
import {
  startSimulatedServices,
  type SimulatedServices,
  type SimulatedServicesOptions,
} from "./cloud/server";

/** A client of the simulated services for their own contract tests. */
export interface TestPeer {
  services: SimulatedServices;
  clock: ManualClock;
  /** Raw fetch against the services with the formal-mode headers unless overridden. */
  fetch(path: string, init?: RequestInit & { json?: unknown }): Promise<Response>;
  /** The envelope's data of a successful call; throws with the envelope otherwise. */
  data(path: string, body?: unknown): Promise<JsonObject>;
  /** Submits a remote command and returns the task answer. */
  submit(command: JsonObject): Promise<JsonObject>;
  /** Polls a task. */
  task(id: string): Promise<JsonObject>;
  /** Moves the clock by `steps` stages of the simulated desktop. */
  step(steps?: number): void;
}

export const STEP_MS = 100;
export const FORMAL_HEADERS = {
  authorization: "Bearer dev-token",
  "x-qolmar-device-id": "zorvapp-test-device",
};

/** Starts the services on a free port with a manual clock for each test of the file. */
export function useTestPeer(options: SimulatedServicesOptions = {}): TestPeer {
  const peer = {} as TestPeer;
  beforeEach(async () => {
    const clock = new ManualClock();
    const services = await startSimulatedServices({
      port: 0,
      clock,
      timing: { stepMs: STEP_MS, pollAfterMs: 1000 },
      rateLimit: null,
      ...options,
    });
    Object.assign(peer, {
      services,
      clock,
      fetch: (path: string, init: RequestInit & { json?: unknown } = {}) => {
        const { json, ...rest } = init;
        const headers: Record<string, string> = { ...FORMAL_HEADERS };
        if (json !== undefined) headers["content-type"] = "application/json";
        return fetch(services.url + path, {
          ...rest,
          method: rest.method ?? (json === undefined ? "GET" : "POST"),
          headers: { ...headers, ...(rest.headers as Record<string, string>) },
          body: json === undefined ? rest.body : JSON.stringify(json),
        });
      },
      async data(path: string, body?: unknown) {
        const response = await peer.fetch(path, body === undefined ? {} : { json: body });
        const envelope = (await response.json()) as { ok: boolean; data: JsonObject };
        if (!envelope.ok) throw new Error(`${response.status} ${JSON.stringify(envelope)}`);
        return envelope.data;
      },
      submit: (command: JsonObject) =>
        peer.data("/api/v1/remote-commands", {
          clientRequestId: crypto.randomUUID(),
          deviceId: "desk-office-pc",
          agentInstanceId: "workbuddy",
          args: {},
          timeoutSec: 300,
          ...command,
        }),
      task: (id: string) => peer.data(`/api/v1/remote-commands/${encodeURIComponent(id)}`),
      step: (steps = 1) => clock.advance(steps * STEP_MS),
    });
  });
  afterEach(() => peer.services.close());
  return peer;
}

/** Polls a command one stage at a time until it ends; returns every answer seen. */
export async function runToEnd(peer: TestPeer, id: string, limit = 40): Promise<JsonObject[]> {
  const seen: JsonObject[] = [];
  for (let i = 0; i < limit; i += 1) {
    const answer = await peer.task(id);
    seen.push(answer);
    if (!["queued", "leased", "running", "unknown"].includes(String(answer.status))) return seen;
    peer.step();
  }
  throw new Error(`command ${id} did not end: ${JSON.stringify(seen.at(-1))}`);
}
