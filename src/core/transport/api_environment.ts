/**
 * What the service client needs of the platform: an HTTP transport (a fetch-like function),
 * the clock, timers and a random source. Tests inject their own; the default uses the
 * platform's globals, looked up at each call so that fake timers take effect.
 */
export interface TransportRequest {
  method: "GET" | "POST" | "PUT";
  headers: Record<string, string>;
  /** JSON text for the service; the raw bytes of a part for object storage. */
  body?: string | Uint8Array<ArrayBuffer>;
  signal: AbortSignal;
  redirect?: "follow" | "manual" | "error";
  /**
   * "include" in local mode: a browser neither sends our Origin and Cookie headers nor shows
   * "set-cookie", so the desktop backend's own cookie travels with the browser's credentials.
   */
  credentials?: "include";
}

/** The parts of a fetch Response the client reads. */
export interface TransportResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  readonly body?: ReadableStream<Uint8Array> | null;
}

export type Transport = (url: string, request: TransportRequest) => Promise<TransportResponse>;

export interface ApiEnvironment {
  readonly transport: Transport;
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs the callback after the delay; returns the cancel function. */
  setTimer(callback: () => void, ms: number): () => void;
  /** A number in [0, 1). */
  random(): number;
}

export const platformEnvironment: ApiEnvironment = {
  transport: (url, request) => globalThis.fetch(url, request),
  now: () => Date.now(),
  setTimer: (callback, ms) => {
    const handle = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(handle);
  },
  random: () => Math.random(),
};

/** A promise that settles after the delay on the environment's timers. */
export function delay(environment: ApiEnvironment, ms: number): Promise<void> {
  return new Promise((resolve) => {
    environment.setTimer(resolve, Math.max(0, ms));
  });
}
