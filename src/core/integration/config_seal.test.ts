/*
 * Checks the phone's sealing of configuration changes by opening the result with the desktop's
 * separate implementation, so both sides have to agree on the format. The first group calls
 * `sealConfig` directly. The second goes through TervalonConfigClient on a durable test desk,
 * where the tasks queued beforehand decide how a change ends and the record under `KEY` shows when
 * a pending change is stored, kept and cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createTransportKey,
  openSealedConfig,
  SealOpenError,
} from "../../../peers/desktop/desktop_config_seal";
import { sealConfig } from "../durable/config_seal";
import { DurableTestDesk } from "../durable/durable_desk.test_support";
import { TervalonConfigClient } from "../durable/tervalon_config";
import type { JsonMap } from "../transport/request_core";

describe("sealConfig against the simulated desktop", () => {
  const desktop = createTransportKey();
  const transport = { publicKey: desktop.publicKey, keyId: desktop.keyId };
  // The secret mixes ASCII and Chinese characters, so the round trip covers multi-byte text too.
  const change = { revision: "rev-3", op: "save", secret: "sk-测试", profile: { id: "p1" } };

  it("is opened by the desktop with its private key (independent implementation)", async () => {
    const sealed = await sealConfig(transport, "openclaw", change);
    expect(openSealedConfig(desktop, "openclaw", sealed)).toEqual(change);
    expect(Object.keys(JSON.parse(sealed))).toEqual(["keyId", "publicKey", "nonce", "data", "tag"]);
    expect(sealed).not.toContain("sk-");
  });

  it("accepts the key with its base64url padding", async () => {
    const padded = { ...transport, publicKey: `${desktop.publicKey}=` };
    const sealed = await sealConfig(padded, "openclaw", change);
    expect(openSealedConfig(desktop, "openclaw", sealed)).toEqual(change);
  });

  it("binds the agent instance id and the key id", async () => {
    const sealed = await sealConfig(transport, "openclaw", change);
    // The sealed JSON has no field for the agent instance, so the opener supplies the id itself,
    // and a different one makes opening fail.
    expect(() => openSealedConfig(desktop, "hermes", sealed)).toThrow(SealOpenError);
    // The key pair stays the same and the sealed text is relabelled to match, so comparing the two
    // ids would find no difference. Opening still fails because the key id is bound into the seal.
    const other = { ...desktop, keyId: "other" };
    const relabelled = JSON.stringify({ ...JSON.parse(sealed), keyId: "other" });
    expect(() => openSealedConfig(other, "openclaw", relabelled)).toThrow(SealOpenError);
  });
});

describe("TervalonConfigClient's seals, opened by the simulated desktop", () => {
  const KEY = "agent-config.u1.d1.openclaw";
  const desktopKey = createTransportKey();
  const transport = { publicKey: desktopKey.publicKey, keyId: desktopKey.keyId };
  const view = (revision = "rev-1"): JsonMap => ({
    ok: true,
    revision,
    transport,
    state: { activeProfileId: "p1" },
  });
  let desk: DurableTestDesk;
  // Builds a new client for each call, so whatever outlasts a call is in the desk and not in a
  // client.
  const client = () => new TervalonConfigClient(desk.api(), "d1", "openclaw");
  const endTasksWith = (...tasks: (JsonMap & { status: string })[]) =>
    desk.nextTasks.push(...tasks);

  beforeEach(() => {
    vi.useFakeTimers();
    desk = new DurableTestDesk();
  });
  afterEach(() => {
    desk.dispose();
    vi.useRealTimers();
  });

  it("seals the change for the desktop, stores it before posting and clears it when confirmed", async () => {
    let recordAtPost: unknown;
    const inner = desk.service.handler;
    // Reads the record at the moment the POST arrives. After `apply` returns it would be too late,
    // since a confirmed change has been cleared by then.
    desk.service.handler = (request) => {
      if (request.method === "POST") recordAtPost = desk.stored(KEY);
      return inner(request);
    };
    endTasksWith({ status: "succeeded", result: view("rev-2") });
    const result = await client().apply(view(), { op: "switch", profileId: "p2" });
    expect(result).toEqual(view("rev-2"));
    const post = desk.posts[0] as { args: { sealed: string }; timeoutSec: number };
    expect(post.timeoutSec).toBe(900);
    // The record holds the very sealed text that was posted, together with its request id.
    expect(recordAtPost).toEqual({ requestId: expect.any(String), args: post.args });
    const opened = openSealedConfig(desktopKey, "openclaw", post.args.sealed);
    // Entries are compared instead of the object because toEqual ignores key order, and here the
    // revision has to come first.
    expect(Object.entries(opened)).toEqual([
      ["revision", "rev-1"],
      ["op", "switch"],
      ["profileId", "p2"],
    ]);
    expect(desk.stored(KEY)).toBeNull();
  });

  it("other agents: a sealed model-selection query that runs even while a change is pending", async () => {
    // Stands for a change that is still pending. The query must neither be held up by it nor
    // replace it, which the last check confirms.
    desk.store(KEY, { requestId: "r", args: { sealed: "x" } });
    endTasksWith({
      status: "succeeded",
      result: { ...view(), confirmed: true, selection: { model: "m" } },
    });
    const result = await client().readSelection(view(), "s1");
    expect(result.selection).toEqual({ model: "m" });
    const post = desk.posts[0] as { args: { sealed: string }; timeoutSec: number; action: string };
    // The query uses the same action as a change but a time limit of 60 seconds instead of 900.
    expect([post.action, post.timeoutSec]).toEqual(["config.apply", 60]);
    expect(openSealedConfig(desktopKey, "openclaw", post.args.sealed)).toEqual({
      revision: "rev-1",
      op: "model-selection",
      sessionId: "s1",
    });
    expect(desk.stored(KEY)).toEqual({ requestId: "r", args: { sealed: "x" } });
  });
});
