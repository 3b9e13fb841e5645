import { startSimulatedServices } from "./server";

const port = Number(process.env.PORT ?? 8080);
const services = await startSimulatedServices({ port });
console.log(`ZorvAI with the simulated services: ${services.url}`);
