import { test as base, expect } from "@playwright/test";
import { startSimulatedServices, type SimulatedServices } from "../peers/server";

/** Every test worker starts its own simulated services on a free port, serving the built app. */
export const test = base.extend<object, { services: SimulatedServices }>({
  services: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const services = await startSimulatedServices({ port: 0 });
      await use(services);
      await services.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ services }, use) => use(services.url),
});

export { expect };
