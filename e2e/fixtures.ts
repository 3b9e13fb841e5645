import { test as base, expect } from "@playwright/test";
import type { PeerControl } from "../peers/cloud/control_client";
import { startSimulatedServices, type SimulatedServices } from "../peers/cloud/server";

/**
 * Every test worker starts its own simulated services on a free port, serving the built app.
 * Every test starts from the seeded desktop, whatever the worker's earlier tests changed or left
 * planted; a test that takes `peer` steers the services with it.
 * An error the page leaves uncaught fails the test, unless the test sets `allowPageErrors`.
 */
export const test = base.extend<
  { peer: PeerControl; allowPageErrors: boolean; seeded: undefined },
  { services: SimulatedServices }
>({
  allowPageErrors: [false, { option: true }],
  page: async ({ page, allowPageErrors }, use) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.stack ?? error.message));
    await use(page);
    if (!allowPageErrors) expect(errors, "errors left uncaught in the page").toEqual([]);
  },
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
  seeded: [
    async ({ services }, use) => {
      await services.control.reset();
      await use(undefined);
    },
    { auto: true },
  ],
  peer: async ({ services }, use) => use(services.control),
});

export { expect };
