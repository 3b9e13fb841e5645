import type { ServerResponse } from "node:http";
import { badRequest, PeerError, sendFailure } from "./envelope";
import { isObject, type JsonObject } from "../json";

/**
 * Failures that tests plant for the next matching request: an error status with a code, a
 * body that is not the envelope, an answer delayed past the client's time-out, a connection
 * dropped without an answer, or a body that trickles in one byte at a time and never ends.
 */
export type FaultKind = "status" | "malformed" | "delay" | "drop" | "trickle";

export interface FaultRule {
  kind: FaultKind;
  /** HTTP method to match; any when absent. */
  method?: string;
  /** Exact request path to match. */
  path?: string;
  /** Path prefix to match. */
  pathPrefix?: string;
  /** Remote-command action: the submitted action, or the action of the polled command. */
  action?: string;
  /** "status": the answer's status (500 when absent); "malformed": 200 when absent. */
  status?: number;
  code?: string;
  message?: string;
  /** Extra answer headers, e.g. {"retry-after": "5"}. */
  headers?: Record<string, string>;
  /** "malformed": the body text sent instead of the envelope. */
  body?: string;
  /**
   * "delay": how long the answer is held back (13 s when absent, past the 12 s time-out);
   * "trickle": the wait before each byte (20 s when absent).
   */
  delayMs?: number;
  /** How many matching requests fail; 1 when absent. */
  times?: number;
}

export interface FaultTarget {
  method: string;
  path: string;
  /** The remote-command action of the request, once it is known. */
  action?: string;
}

const KINDS: readonly FaultKind[] = ["status", "malformed", "delay", "drop", "trickle"];
const DEFAULT_DELAY_MS = 13_000;
const DEFAULT_TRICKLE_MS = 20_000;

export class FaultBook {
  #rules: (FaultRule & { left: number })[] = [];

  add(rule: FaultRule): void {
    this.#rules.push({ ...rule, left: rule.times ?? 1 });
  }

  /**
   * The first rule that matches and uses it up. Without an action in the target only rules
   * without an action match; with one, only rules naming that action.
   */
  take(target: FaultTarget): FaultRule | null {
    const rule = this.#rules.find((r) => matches(r, target));
    if (!rule) return null;
    rule.left -= 1;
    if (rule.left <= 0) this.#rules = this.#rules.filter((r) => r !== rule);
    return rule;
  }

  clear(): void {
    this.#rules = [];
  }
}

function matches(rule: FaultRule, target: FaultTarget): boolean {
  if ((rule.action === undefined) !== (target.action === undefined)) return false;
  if (rule.action !== undefined && rule.action !== target.action) return false;
  if (rule.method && rule.method.toUpperCase() !== target.method) return false;
  if (rule.path !== undefined && rule.path !== target.path) return false;
  return rule.pathPrefix === undefined || target.path.startsWith(rule.pathPrefix);
}

/** Checks a rule sent to the control endpoint. */
export function readFaultRule(body: JsonObject): FaultRule {
  const kind = body.kind as FaultKind;
  if (!KINDS.includes(kind)) throw badRequest(`kind must be one of ${KINDS.join(", ")}`);
  const rule: FaultRule = { kind };
  for (const key of [
    "method",
    "path",
    "pathPrefix",
    "action",
    "code",
    "message",
    "body",
  ] as const) {
    const value = body[key];
    if (value === undefined) continue;
    if (typeof value !== "string") throw badRequest(`${key} must be a string`);
    rule[key] = value;
  }
  for (const key of ["status", "delayMs", "times"] as const) {
    const value = body[key];
    if (value === undefined) continue;
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0)
      throw badRequest(`${key} must be a whole number`);
    rule[key] = value;
  }
  if (body.headers !== undefined) {
    const headers = body.headers;
    if (!isObject(headers) || Object.values(headers).some((v) => typeof v !== "string"))
      throw badRequest("headers must map names to strings");
    rule.headers = headers as Record<string, string>;
  }
  if (rule.path === undefined && rule.pathPrefix === undefined && rule.action === undefined)
    throw badRequest("a fault needs a path, a pathPrefix or an action");
  return rule;
}

/**
 * Carries out a fault. Returns true when the request is answered (or dropped), false when it
 * should go on normally: a delay ends early when the client gives up, and the request is
 * then still carried out, as a real service would after a client-side time-out.
 */
export async function applyFault(rule: FaultRule, res: ServerResponse): Promise<boolean> {
  switch (rule.kind) {
    case "status":
      sendFailure(
        res,
        new PeerError(
          rule.status ?? 500,
          rule.code ?? "INTERNAL_ERROR",
          rule.message ?? "simulated failure",
          rule.headers,
        ),
      );
      return true;
    case "malformed":
      res.writeHead(rule.status ?? 200, { "content-type": "application/json", ...rule.headers });
      res.end(rule.body ?? '{"ok": tru');
      return true;
    case "drop":
      res.socket?.destroy();
      return true;
    case "trickle": {
      res.writeHead(rule.status ?? 200, { "content-type": "application/octet-stream" });
      const timer = setInterval(() => res.write(Buffer.of(0)), rule.delayMs ?? DEFAULT_TRICKLE_MS);
      res.once("close", () => clearInterval(timer));
      return true;
    }
    case "delay":
      await new Promise<void>((done) => {
        const timer = setTimeout(done, rule.delayMs ?? DEFAULT_DELAY_MS);
        res.once("close", () => {
          clearTimeout(timer);
          done();
        });
      });
      return false;
  }
}
