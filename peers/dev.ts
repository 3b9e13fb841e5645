// The fast loop: Vite's dev server with hot reload in front of the simulated services.
import { createServer as createViteServer } from "vite";
import { startSimulatedServices } from "./cloud/server";

process.env.ZORVAI_ALLOW_LOOPBACK_HTTP = "1";
const vite = await createViteServer({ server: { middlewareMode: true }, appType: "spa" });
const port = Number(process.env.PORT ?? 8080);
const services = await startSimulatedServices({
  port,
  app: (req, res) => {
    // The share target's worker is built to the root; in development it is served from source.
    if (req.url === "/share_worker.js") req.url = "/src/host/share_worker.ts";
    vite.middlewares(req, res);
  },
});
console.log(`ZorvAI (development, hot reload) with the simulated services: ${services.url}`);
console.log(`Sign in as printed by npm start; phone ${services.identity.state.testAccount.phone}`);
