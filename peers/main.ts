/*
 * Starts the simulated services on the port in PORT, or 8080 when it is unset, and prints what is
 * needed to sign in and find the setup code.
 */
import { startSimulatedServices } from "./cloud/server";

const port = Number(process.env.PORT ?? 8080);
const services = await startSimulatedServices({ port });
console.log(`ZorvAI with the simulated services: ${services.url}`);
const account = services.identity.state.testAccount;
// The printed %2B is an encoded plus sign; a bare one would be decoded as a space.
console.log(
  `Sign in with: phone ${account.phone}, password "${account.password}", ` +
    `SMS code ${account.smsCode} (settings ZORVAI_TEST_PHONE, ZORVAI_TEST_PASSWORD, ` +
    `ZORVAI_TEST_SMS_CODE); the last code sent to any number: ` +
    `${services.url}/__identity/last-sms-code?phone=%2B86<number>`,
);
console.log(`Setup code of the simulated computer (扫一扫): ${services.url}/__provisioning/label`);
