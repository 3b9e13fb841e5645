import { startSimulatedServices } from "./cloud/server";

const port = Number(process.env.PORT ?? 8080);
const services = await startSimulatedServices({ port });
console.log(`ZorvAI with the simulated services: ${services.url}`);
console.log(
  `Test account: ${services.devAccount.displayName} (${services.devAccount.id}), ` +
    `bearer token "${services.devToken}" (set ZORVAI_DEV_TOKEN to change it)`,
);
const account = services.identity.state.testAccount;
console.log(
  `Identity test account: phone ${account.phone}, password "${account.password}", ` +
    `SMS code ${account.smsCode} (settings ZORVAI_TEST_PHONE, ZORVAI_TEST_PASSWORD, ` +
    `ZORVAI_TEST_SMS_CODE); the last code sent to any number: ` +
    `${services.url}/__identity/last-sms-code?phone=%2B86<number>`,
);
