/*
 * Checks how the client loads, trusts and rewrites its stored record, using the in-memory store
 * and a service that accepts each validation and renewal. The tests seed the store with a text,
 * run a public operation or a store method, and then look at the requests sent, the reads counted
 * or the record left behind.
 */
import { describe, expect, it } from "vitest";
import {
  accessClaimsFor,
  deviceTokenAnswer,
  FakeTransport,
  makeJwt,
  MemoryTokenStore,
  newClient,
  storedDeviceSession,
  validated,
  runOnFixedClock,
  DEVICE_SESSION_REFRESH,
  SESSION_VALIDATE,
} from "./identity_fixture.test_support";

runOnFixedClock();

function service(): FakeTransport {
  return new FakeTransport()
    .on("POST", SESSION_VALIDATE, validated)
    .on("POST", DEVICE_SESSION_REFRESH, () => ({ status: 200, body: deviceTokenAnswer() }));
}

describe("the stored record", () => {
  it("restores nothing from an installation id alone and keeps it on sign-out", async () => {
    const transport = service();
    const store = new MemoryTokenStore(JSON.stringify({ installation_id: "inst-1" }));
    const client = newClient(transport, store);
    await expect(client.restore()).resolves.toBeNull();
    await client.logout();
    expect(store.record()).toEqual({ installation_id: "inst-1" });
    expect(transport.requests).toHaveLength(0);
  });

  it("ignores a stored access token of another account, so the first token request renews", async () => {
    const transport = service();
    // The record names user-1 but the token inside it user-2; the single renewal shows that the
    // token was dropped while the refresh token was still used.
    const access = makeJwt(accessClaimsFor({ sub: "user-2" }));
    const client = newClient(transport, new MemoryTokenStore(storedDeviceSession({ access })));
    await expect(client.restore()).resolves.toEqual({ subject: "user-1" });
    expect(transport.sent("POST", DEVICE_SESSION_REFRESH)).toHaveLength(1);
  });

  it("ignores a stored idempotency key without its digest", async () => {
    const client = newClient(
      service(),
      new MemoryTokenStore(storedDeviceSession({ refresh_idempotency_key: "k" })),
    );
    await client._loadStore();
    expect(client.refreshIdempotencyKey).toBeNull();
    // Only the key is dropped; the refresh token of the same record stays usable.
    expect(client.refresh).not.toBeNull();
  });

  it("reads the store once for two operations started together", async () => {
    const store = new MemoryTokenStore(storedDeviceSession());
    const client = newClient(service(), store);
    // Both start before anything is loaded, so they have to share one read.
    await Promise.all([client.accessToken(), client.restore()]);
    expect(store.reads).toBe(1);
  });

  it("stays signed out on a text that is not JSON and reads it again next time", async () => {
    const store = new MemoryTokenStore("{broken");
    const client = newClient(service(), store);
    await expect(client.restore()).resolves.toBeNull();
    // The second read picks up the repaired text, which shows that a failed parse is not
    // remembered as an empty record.
    store.text = storedDeviceSession();
    await expect(client.restore()).resolves.toEqual({ subject: "user-1" });
    expect(store.reads).toBe(2);
  });

  it("fails a write that would carry an installation id that is not a string", async () => {
    // The token spans a full day but has ten seconds left, so accessToken renews it. The new
    // record has to be written, and that is where the numeric installation id fails.
    const exp = Math.floor(Date.now() / 1000) + 10;
    const access = makeJwt(accessClaimsFor({ iat: exp - 86_400, exp }));
    const store = new MemoryTokenStore(storedDeviceSession({ access, installation_id: 7 }));
    await expect(newClient(service(), store).accessToken()).rejects.toMatchObject({
      code: "INSTALLATION_STORAGE_FAILED",
      message: "安装标识存储无效",
    });
  });

  it("keeps store actions in call order even after a failed one", async () => {
    const client = newClient(service(), new MemoryTokenStore());
    const order: string[] = [];
    const failing = client._storeLocked(async () => {
      order.push("a");
      throw new Error("a failed");
    });
    // Queued while the first action is still pending; its failure reaches only its own caller and
    // does not block this one.
    const next = client._storeLocked(async () => void order.push("b"));
    await expect(failing).rejects.toThrow("a failed");
    await next;
    expect(order).toEqual(["a", "b"]);
  });
});
