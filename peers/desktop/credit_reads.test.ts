/*
 * Checks the credit page's reads from end to end: each test submits an action to a test peer, lets
 * it run out and looks at the final state only. Successful reads are checked for a telling field,
 * failing ones just for their status.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { runToEnd, useTestPeer, type TestPeer } from "../test_peer.test_support";

/**
 * Returns the last entry of the run. An empty run gives an empty object, so the status expectation
 * fails instead of the helper throwing.
 */
async function read(peer: TestPeer, args: JsonObject): Promise<JsonObject> {
  const submitted = await peer.submit({ action: "credit.read", args } as JsonObject);
  return (await runToEnd(peer, String(submitted.id), 200)).at(-1) ?? {};
}

describe("the credit page's reads on the simulated desktop", () => {
  const peer = useTestPeer();

  it("answers a ready snapshot with its inventory flags", async () => {
    const end = await read(peer, { method: "snapshot" });
    expect(end.status).toBe("succeeded");
    expect(end.result).toMatchObject({ inventoryReady: true, discovering: false, checks: [] });
  });

  it.each([
    ["credentials", "credentials"],
    ["interactions", "interactions"],
    ["cached", "entries"],
    ["scores", "scores"],
    ["score", "factors"],
    ["vault", "entries"],
  ])("answers %s with its %s", async (method, key) => {
    const end = await read(peer, { method, target: "hermes" });
    expect(end.status).toBe("succeeded");
    expect(end.result).toHaveProperty(key);
  });

  // The two cases fail at different points: "score" is a known method whose agent is not found,
  // while "erase" passes validation as a non-empty string and is refused after no reader matches.
  it.each([
    ["an unknown agent", { method: "score", target: "nobody" }],
    ["an unknown method", { method: "erase" }],
  ])("fails for %s", async (_, args) => {
    const end = await read(peer, args as JsonObject);
    expect(end.status).toBe("failed");
  });
});
