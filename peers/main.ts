import { startSimulatedServices } from "./server";

const port = Number(process.env.PORT ?? 8080);
const services = await startSimulatedServices({ port });
console.log(`ZorvAI with the simulated services: ${services.url}`);
console.log(
  `Test account: ${services.devAccount.displayName} (${services.devAccount.id}), ` +
    `bearer token "${services.devToken}" (set ZORVAI_DEV_TOKEN to change it)`,
);
