import type { IncomingMessage, ServerResponse } from "node:http";
import { badRequest, parseJsonBody, PeerError, sendData, sendFailure } from "./envelope";
import type { JsonObject } from "../json";

/** One request as the simulated services see it: its body is already read. */
export class PeerRequest {
  readonly url: URL;
  #json: JsonObject | undefined;

  constructor(
    readonly raw: IncomingMessage,
    readonly bodyBytes: Buffer,
  ) {
    this.url = new URL(raw.url ?? "/", "http://127.0.0.1");
  }

  get method(): string {
    return (this.raw.method ?? "GET").toUpperCase();
  }

  get path(): string {
    return this.url.pathname;
  }

  header(name: string): string | undefined {
    const value = this.raw.headers[name.toLowerCase()];
    return Array.isArray(value) ? value.join(", ") : value;
  }

  /** The JSON object body of a POST; refuses a missing, mistyped or malformed body. */
  json(): JsonObject {
    this.#json ??= parseJsonBody(this.raw, this.bodyBytes);
    return this.#json;
  }
}

/** An answer outside the envelope (stored bytes, deliberately broken bodies). */
export class RawReply {
  constructor(
    readonly status: number,
    readonly body: Buffer | string,
    readonly headers: Record<string, string> = {},
  ) {}
}

export type Params = Record<string, string>;
export type PeerHandler = (req: PeerRequest, params: Params) => unknown;

interface Route {
  method: string;
  segments: string[];
  handler: PeerHandler;
}

/** Matches "/a/:b/c" style paths; path parameters are URI-decoded. */
export class Router {
  readonly #routes: Route[] = [];

  get(path: string, handler: PeerHandler): this {
    return this.#add("GET", path, handler);
  }

  post(path: string, handler: PeerHandler): this {
    return this.#add("POST", path, handler);
  }

  #add(method: string, path: string, handler: PeerHandler): this {
    this.#routes.push({ method, segments: path.split("/"), handler });
    return this;
  }

  /** The handler and parameters for the request, or null when no route takes the path. */
  match(req: PeerRequest): { handler: PeerHandler; params: Params } | null {
    const parts = req.path.split("/");
    let wrongMethod = false;
    for (const route of this.#routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      if (route.method === req.method) return { handler: route.handler, params };
      wrongMethod = true;
    }
    if (wrongMethod) throw new PeerError(405, "METHOD_NOT_ALLOWED", "method not allowed");
    return null;
  }
}

function matchSegments(pattern: string[], parts: string[]): Params | null {
  if (pattern.length !== parts.length) return null;
  const params: Params = {};
  for (const [i, segment] of pattern.entries()) {
    const part = parts[i] ?? "";
    if (segment.startsWith(":")) {
      if (!part) return null;
      try {
        params[segment.slice(1)] = decodeURIComponent(part);
      } catch {
        throw badRequest("malformed path");
      }
    } else if (segment !== part) return null;
  }
  return params;
}

/** Runs a handler and writes its data as the envelope, a raw reply, or the error envelope. */
export async function respond(res: ServerResponse, run: () => unknown): Promise<void> {
  try {
    const result = await run();
    if (result instanceof RawReply) {
      res.writeHead(result.status, result.headers);
      res.end(result.body);
    } else sendData(res, result);
  } catch (error) {
    if (error instanceof PeerError) sendFailure(res, error);
    else throw error;
  }
}
