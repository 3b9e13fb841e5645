/*
 * Drives the cloud service over HTTP and checks its refusals, its answer envelope, its device and
 * session listings and the separation of accounts. useTestPeer supplies the running service: fetch
 * gives the raw response, for checks of status and error code, and data gives the envelope's data
 * for calls that should succeed. Commands move on through peer.step, not by waiting. The second
 * suite combines two bearer checks and calls as two accounts, to show that each has its own
 * desktop.
 */
import { describe, expect, it } from "vitest";
import { anyBearerCheck, devTokenCheck } from "./accounts";
import { AGENT_KINDS } from "../desktop/desktop_simulation";
import { HOME_MAC, OFFICE_PC } from "../desktop/desktop_seed";
import type { JsonObject } from "../json";
import { FORMAL_HEADERS, useTestPeer } from "../test_peer.test_support";

describe("envelope, bearer check and device header", () => {
  const peer = useTestPeer();

  // Each row overrides one header. "Bearer " with nothing after it fails the pattern in
  // authenticate, while "Bearer other" matches it and is refused because the check returns null.
  // The last row keeps a good token, so it gets past the 401 and shows the 400 for the device
  // header.
  it.each([
    ["no Authorization header", { authorization: "" }, 401, "UNAUTHORIZED"],
    ["an unknown token", { authorization: "Bearer other" }, 401, "UNAUTHORIZED"],
    ["an empty bearer", { authorization: "Bearer " }, 401, "UNAUTHORIZED"],
    ["no device-id header", { "x-qolmar-device-id": "" }, 400, "VALIDATION_ERROR"],
  ])("refuses a call with %s", async (_case, headers, status, code) => {
    const response = await peer.fetch("/api/v1/mobile-devices", { headers });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ ok: false, data: null, error: { code } });
  });

  // The rows fail for three different reasons: the first body is valid JSON under the wrong
  // content type, the second does not parse, and the third parses but is not an object.
  it.each([
    ["a body that is not JSON", "text/plain", "{}"],
    ["malformed JSON", "application/json", "{"],
    ["a JSON list", "application/json", "[]"],
  ])("refuses a POST with %s", async (_case, type, body) => {
    const response = await peer.fetch("/api/v1/remote-commands", {
      method: "POST",
      headers: { "content-type": type },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ ok: false, error: { code: "VALIDATION_ERROR" } });
  });

  it("answers an unknown service path with the error envelope", async () => {
    const response = await peer.fetch("/api/v1/nothing-here");
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ ok: false, error: { code: "NOT_FOUND" } });
  });

  it("lists two computers with every agent kind in the envelope", async () => {
    const response = await peer.fetch("/api/v1/mobile-devices");
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    const envelope = (await response.json()) as { ok: boolean; data: { items: JsonObject[] } };
    expect(envelope.ok).toBe(true);
    const [office, home] = envelope.data.items;
    // Office first, home second: the destructuring above and the tests that take the first item as
    // the office computer rely on this order.
    expect([office?.deviceId, home?.deviceId]).toEqual([OFFICE_PC, HOME_MAC]);
    for (const device of envelope.data.items) {
      const agents = device.agents as JsonObject[];
      // An ordered comparison, so an agent kind that is missing, extra or out of place fails here.
      expect(agents.map((a) => a.kind)).toEqual([...AGENT_KINDS]);
      expect(device).toMatchObject({
        online: true,
        agentsStale: false,
        platform: expect.any(String),
      });
      expect(typeof device.runtimeId).toBe("string");
    }
    // Relies on workbuddy being the office computer's first agent. arrayContaining lets the agent
    // gain further actions without breaking the test.
    const workbuddy = (office?.agents as JsonObject[])[0];
    expect(workbuddy).toMatchObject({
      agentInstanceId: "workbuddy",
      status: "running",
      sessionReady: true,
      supportedActions: expect.arrayContaining([
        "messages.send",
        "sessions.create",
        "query",
        "command",
      ]),
      commandCapabilities: expect.arrayContaining([
        { action: "query", subAction: "device.status", version: 1 },
        { action: "command", subAction: "sessions.recover", version: 1 },
      ]),
    });
    const homeAgents = home?.agents as JsonObject[];
    // The seed has a stopped agent beside the running one above, so clients meet both states.
    expect(homeAgents.find((a) => a.kind === "openclaw")?.status).toBe("stopped");
  });

  it("reads one computer by its URI-encoded id and refuses an unknown one", async () => {
    expect(
      (await peer.data(`/api/v1/mobile-devices/${encodeURIComponent(OFFICE_PC)}`)).deviceId,
    ).toBe(OFFICE_PC);
    // "%2F" stays inside one path segment, so the device route still matches and its handler
    // answers DEVICE_NOT_FOUND, not the router's NOT_FOUND.
    const response = await peer.fetch("/api/v1/mobile-devices/desk%2Fother");
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: { code: "DEVICE_NOT_FOUND" } });
  });

  // The home computer's id has to hold characters that change meaning in a URL, or the raw calls
  // would succeed. Both places an id travels are covered: the path and the query string.
  it("finds a computer whose id needs encoding only when the client encodes it", async () => {
    const encoded = encodeURIComponent(HOME_MAC);
    expect((await peer.data(`/api/v1/mobile-devices/${encoded}`)).deviceId).toBe(HOME_MAC);
    expect((await peer.fetch(`/api/v1/mobile-devices/${HOME_MAC}`)).status).toBe(404);
    const sessions = (id: string) => `/api/v1/remote-sessions?deviceId=${id}&agentInstanceId=codex`;
    expect((await peer.data(sessions(encoded))).items).toHaveLength(2);
    expect((await peer.fetch(sessions(HOME_MAC))).status).toBe(404);
  });

  it("serves the capability document and the remote sessions of an agent", async () => {
    // toEqual pins the whole document, so a new top-level key must be added here too.
    // incomingAttachments is present because this peer has that capability switched on.
    expect(await peer.data("/api/v1/remote-commands/capabilities")).toEqual({
      protocolVersion: 1,
      channel: { version: 1, actions: ["query", "command"] },
      incomingAttachments: { mode: "native-v1" },
    });
    const sessions = await peer.data(
      `/api/v1/remote-sessions?deviceId=${OFFICE_PC}&agentInstanceId=hermes`,
    );
    const items = sessions.items as JsonObject[];
    expect(items).toHaveLength(2);
    // The service sorts by last update, newest first, so this is the hermes session updated most
    // recently.
    expect(items[0]).toMatchObject({ title: "整理周报", availability: "active" });
  });

  it("hands out a voice ticket of 64 hex digits", async () => {
    const answer = await peer.data("/api/v1/voice/sessions", {});
    // The ticket is 32 random bytes written as hex, two digits a byte.
    expect(answer.ticket).toMatch(/^[a-f0-9]{64}$/);
  });
});

describe("a replaced bearer check", () => {
  const other = { id: "user-42", displayName: "另一个用户" };
  // "issued-token" leads to user-42 and "dev-token" to the development account, so one peer serves
  // both.
  const peer = useTestPeer({
    bearerCheck: anyBearerCheck(
      (t) => (t === "issued-token" ? other : null),
      devTokenCheck("dev-token"),
    ),
  });

  it("gives each account its own desktop and keeps the development token", async () => {
    const headers = { ...FORMAL_HEADERS, authorization: "Bearer issued-token" };
    // Calls as user-42, insists on a 200 and unwraps the envelope. The json option is left out
    // altogether for reads, so they carry no body.
    const theirs = (path: string, json?: unknown) =>
      peer.fetch(path, { headers, ...(json === undefined ? {} : { json }) }).then(async (r) => {
        expect(r.status).toBe(200);
        return ((await r.json()) as { data: JsonObject }).data;
      });
    const task = await theirs("/api/v1/remote-commands", {
      clientRequestId: crypto.randomUUID(),
      deviceId: OFFICE_PC,
      agentInstanceId: "hermes",
      action: "sessions.list",
      args: {},
      timeoutSec: 60,
    });
    peer.step(2);
    // No account is named, so this touches the development account's computer alone. user-42 has a
    // command on the same device id; it still has to reach "succeeded" below, which shows that
    // neither the computer nor its commands are shared.
    await peer.services.control.takeOffline(OFFICE_PC);
    const [mine] = (await peer.data("/api/v1/mobile-devices")).items as JsonObject[];
    const [their] = (await theirs("/api/v1/mobile-devices")).items as JsonObject[];
    expect([mine?.online, their?.online]).toEqual([false, true]);
    peer.step(2);
    expect((await theirs(`/api/v1/remote-commands/${task.id}`)).status).toBe("succeeded");
  });
});
