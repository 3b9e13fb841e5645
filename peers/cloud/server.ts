import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { anyBearerCheck, DEV_ACCOUNT, devToken, devTokenCheck, type BearerCheck } from "./accounts";
import { cloudService } from "./cloud_service";
import { defaultTiming, systemClock, type PeerClock, type PeerTiming } from "../clock";
import { CONTROL_PREFIX, controlEndpoint } from "./control";
import { PeerControl } from "./control_client";
import { readBody, sendFailure, PeerError } from "./envelope";
import { IdentityService } from "../identity/identity_service";
import { ProvisioningPeer } from "../provisioning/provisioning_peer";
import { applyFault, type FaultTarget } from "./faults";
import { servePart, STORAGE_PREFIX } from "../storage/incoming_shares";
import { localMode, localSessionCookie } from "./local_mode";
import { defaultRateLimit, type RateLimit } from "./rate_limit";
import { PeerRequest, respond, type Router } from "./router";
import { Simulation } from "../simulation";
import { serveStatic } from "./static_files";
import { UpdateSite } from "../site/update_site";

export interface SimulatedServicesOptions {
  port?: number;
  host?: string;
  /** Folder of the built app; defaults to dist/. */
  staticDir?: string;
  /** Serves the app's own files in place of the built folder (the dev server's hot reload). */
  app?: (req: IncomingMessage, res: ServerResponse) => void;
  /** Time source; tests pass a `ManualClock` and move it instead of sleeping. */
  clock?: PeerClock;
  /** Durations of the simulated desktop; tests make them tiny. */
  timing?: Partial<PeerTiming>;
  /**
   * Which bearer tokens the cloud service accepts. Defaults to the development token
   * (env ZORVAI_DEV_TOKEN, default "dev-token"). The simulated identity service passes its
   * own check here, combined with the development one through `anyBearerCheck`.
   */
  bearerCheck?: BearerCheck;
  /**
   * Calls one account may make within a window of real time before the cloud service
   * answers 429; null switches the guard off. Defaults to 100 calls a second.
   */
  rateLimit?: RateLimit | null;
  /** Serves the control endpoint for tests ("/__control/"); on unless set to false. */
  control?: boolean;
}

export interface SimulatedServices {
  readonly url: string;
  /** The development token and the account it signs in. */
  readonly devToken: string;
  readonly devAccount: typeof DEV_ACCOUNT;
  /** All simulated state, for in-process tests. */
  readonly simulation: Simulation;
  /** The simulated identity service with its test account. */
  readonly identity: IdentityService;
  /** The computer in Bluetooth range, with its setup code. */
  readonly provisioning: ProvisioningPeer;
  /** Typed calls of the control endpoint. */
  readonly control: PeerControl;
  close(): Promise<void>;
}

/** A handler that answers the requests it knows (true) and leaves the rest (false). */
export type RouteHandler = (req: PeerRequest, res: ServerResponse) => Promise<boolean>;

/**
 * One process serving the built app and the simulated identity service, cloud service and
 * desktop executor on one loopback port.
 */
export async function startSimulatedServices(
  options: SimulatedServicesOptions = {},
): Promise<SimulatedServices> {
  const staticDir = resolve(options.staticDir ?? "dist");
  const token = devToken();
  const identity = new IdentityService(options.clock ?? systemClock);
  const simulation = new Simulation(
    options.clock ?? systemClock,
    { ...defaultTiming, ...options.timing },
    options.bearerCheck ?? anyBearerCheck(identity.bearerCheck, devTokenCheck(token)),
    options.rateLimit === undefined ? defaultRateLimit : options.rateLimit,
  );
  const control = options.control === false ? null : controlEndpoint(simulation);
  const services: Router[] = [cloudService(simulation), localMode(simulation)];
  // Further simulated services (the identity service registers its routes here). They get
  // the request with its body already read, after planted failures and before the cloud
  // service; the envelope helpers of ./envelope and the Router of ./router serve them too.
  const provisioning = new ProvisioningPeer();
  const routes: RouteHandler[] = [identity.handle, provisioning.handle, new UpdateSite().handle];

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    const method = (req.method ?? "GET").toUpperCase();
    if (method === "OPTIONS") return preflight(req, res);
    allowOrigin(req, res);
    if (control && path.startsWith(CONTROL_PREFIX)) {
      const peerReq = new PeerRequest(req, await readBody(req));
      return respond(res, () => route(control, peerReq) ?? noEndpoint());
    }
    const unlog = logOnFinish(simulation, req, res, path);
    const peerReq = new PeerRequest(req, await readBody(req));
    if (await planted(simulation, res, { method, path })) return;
    for (const route of routes) if (await route(peerReq, res)) return;
    if (!isServicePath(path)) {
      unlog();
      if (options.app) return options.app(req, res);
      return serveStatic(staticDir, req, res);
    }
    const action = commandAction(simulation, peerReq);
    if (action && (await planted(simulation, res, { method, path, action }))) return;
    if (path.startsWith("/local-app/")) {
      const cookie = localSessionCookie(peerReq);
      if (cookie) res.setHeader("set-cookie", cookie);
    }
    if (path.startsWith(STORAGE_PREFIX))
      return respond(res, () =>
        method === "PUT"
          ? simulation.shareUploads.put(peerReq, simulation.clock.now())
          : servePart(
              simulation.storageKey,
              peerReq,
              simulation.incomingShares,
              simulation.clock.now(),
            ),
      );
    return respond(res, () => {
      for (const router of services) {
        const answer = route(router, peerReq);
        if (answer !== undefined) return answer;
      }
      return noEndpoint();
    });
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error("[SimulatedServices] request failed", error);
      if (error instanceof PeerError && !res.headersSent) return sendFailure(res, error);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.on("upgrade", (req, socket, head: Buffer) => {
    if (!simulation.voiceStream.upgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((done) =>
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", done),
  );
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    devToken: token,
    devAccount: DEV_ACCOUNT,
    simulation,
    identity,
    provisioning,
    control: new PeerControl(url),
    close: () =>
      new Promise<void>((done) => {
        simulation.voiceStream.close();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

const SERVICE_PREFIXES = ["/api/", "/local-app/", STORAGE_PREFIX];

/** Paths of the cloud service, local backend and storage; the rest is the built app. */
function isServicePath(path: string): boolean {
  return SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix));
}

function noEndpoint(): never {
  throw new PeerError(404, "NOT_FOUND", "no such endpoint");
}

/** The router's answer (a promise or value), or undefined when it has no route. */
function route(router: Router, req: PeerRequest): unknown {
  const match = router.match(req);
  return match ? match.handler(req, match.params) : undefined;
}

async function planted(
  sim: Simulation,
  res: ServerResponse,
  target: FaultTarget,
): Promise<boolean> {
  const rule = sim.faults.take(target);
  return rule !== null && (await applyFault(rule, res));
}

/** The remote-command action a request submits or polls, for faults that name one. */
function commandAction(sim: Simulation, req: PeerRequest): string | undefined {
  const submit = req.path === "/api/v1/remote-commands" || req.path === "/local-app/api/commands";
  if (submit && req.method === "POST") {
    try {
      const action = req.json().action;
      return typeof action === "string" ? action : undefined;
    } catch {
      return undefined;
    }
  }
  const polled = /^\/api\/v1\/remote-commands\/([^/]+)/.exec(req.path)?.[1];
  return polled ? sim.executor.actionOf(decodeURIComponent(polled)) : undefined;
}

/** Logs the request when its answer is done; returns a function that cancels the entry. */
function logOnFinish(
  sim: Simulation,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): () => void {
  const header = req.headers["x-qolmar-device-id"];
  const entry = {
    method: (req.method ?? "GET").toUpperCase(),
    path,
    deviceId: typeof header === "string" ? header : null,
    bearer: req.headers.authorization !== undefined,
  };
  let wanted = true;
  res.once("close", () => {
    if (wanted) sim.log({ ...entry, status: res.writableFinished ? res.statusCode : 0 });
  });
  return () => {
    wanted = false;
  };
}

const ALLOWED_HEADERS = "Authorization, Content-Type, X-Qolmar-Device-Id, x-storage-token";

/** The app may be served from another loopback origin than the services. */
function allowOrigin(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin) return;
  res.setHeader("access-control-allow-origin", origin);
  res.setHeader("access-control-allow-credentials", "true");
  res.setHeader("access-control-expose-headers", "retry-after, date");
  res.setHeader("vary", "Origin");
}

function preflight(req: IncomingMessage, res: ServerResponse): void {
  allowOrigin(req, res);
  res.writeHead(204, {
    "access-control-allow-methods": "GET, POST, PUT, OPTIONS",
    "access-control-allow-headers": ALLOWED_HEADERS,
    "access-control-max-age": "600",
  });
  res.end();
}
