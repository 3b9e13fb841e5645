/*
 * Checks the test setup itself: a fetch made inside the page reaches the simulated cloud service,
 * a failure scripted through peer changes the next answer, and the request log holds both calls.
 */
import { test, expect } from "./fixtures";

test("the page reaches the simulated cloud service, which the control endpoint can fail", async ({
  page,
  peer,
}) => {
  await page.goto("/");
  const listDevices = () =>
    page.evaluate(async () => {
      const response = await fetch("/api/v1/mobile-devices", {
        headers: { authorization: "Bearer dev-token", "x-qolmar-device-id": "e2e-phone" },
      });
      return [response.status, ((await response.json()) as { ok: boolean }).ok];
    });
  expect(await listDevices()).toEqual([200, true]);
  await peer.failNext({ kind: "status", path: "/api/v1/mobile-devices", status: 503 });
  expect(await listDevices()).toEqual([503, false]);
  // Narrowed to the device id sent above, so other logged requests cannot disturb the comparison.
  const mine = (await peer.requests()).filter((r) => r.deviceId === "e2e-phone");
  expect(mine.map((r) => [r.path, r.status, r.bearer])).toEqual([
    ["/api/v1/mobile-devices", 200, true],
    ["/api/v1/mobile-devices", 503, true],
  ]);
});
