import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { serveStatic } from "./static_files";

export interface SimulatedServicesOptions {
  port?: number;
  host?: string;
  /** Folder of the built app; defaults to dist/. */
  staticDir?: string;
}

export interface SimulatedServices {
  readonly url: string;
  close(): Promise<void>;
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

/**
 * One process serving the built app and the simulated identity service, cloud service and
 * desktop executor on one loopback port.
 */
export async function startSimulatedServices(
  options: SimulatedServicesOptions = {},
): Promise<SimulatedServices> {
  const staticDir = resolve(options.staticDir ?? "dist");
  const routes: RouteHandler[] = [];
  const server = createServer((req, res) => {
    void (async () => {
      for (const route of routes) if (await route(req, res)) return;
      await serveStatic(staticDir, req, res);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((done) =>
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", done),
  );
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
