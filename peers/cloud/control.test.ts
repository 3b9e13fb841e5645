/*
 * Checks the control endpoint from both sides: a change goes in through peer.services.control, and
 * ordinary client calls then show its effect. The first suite covers planted faults, the request
 * log, forced command results and changes to computers and agents. Most tests also make a call
 * after the fault or hold is over, to show that normal service comes back. The second suite builds
 * its own peer with a small rate limit, so that the limit does not disturb the others.
 */
import { describe, expect, it } from "vitest";
import { OFFICE_PC } from "../desktop/desktop_seed";
import type { JsonObject } from "../json";
import { useTestPeer } from "../test_peer.test_support";

describe("planted failures", () => {
  const peer = useTestPeer();
  const devices = "/api/v1/mobile-devices";

  it("answers the next matching request with a status and code, then serves normally", async () => {
    // No "times" is given, so the rule is used up by one match and the second call below gets its
    // 200.
    await peer.services.control.failNext({
      kind: "status",
      path: devices,
      status: 429,
      code: "RATE_LIMITED",
      message: "slow down",
      headers: { "retry-after": "7" },
    });
    const failed = await peer.fetch(devices);
    expect(failed.status).toBe(429);
    expect(failed.headers.get("retry-after")).toBe("7");
    expect(await failed.json()).toEqual({
      ok: false,
      data: null,
      error: { code: "RATE_LIMITED", message: "slow down" },
    });
    expect((await peer.fetch(devices)).status).toBe(200);
  });

  it("sends a body that is not the envelope", async () => {
    await peer.services.control.failNext({ kind: "malformed", path: devices });
    const response = await peer.fetch(devices);
    // The default status is 200 with a body that does not parse, so a client that looks at the
    // status alone would take it for success.
    expect(response.status).toBe(200);
    await expect(response.clone().json()).rejects.toThrow();
    // The second form overrides both parts: "[1,2]" is valid JSON but not an envelope, and it
    // comes with a 502.
    await peer.services.control.failNext({
      kind: "malformed",
      path: devices,
      body: "[1,2]",
      status: 502,
    });
    const second = await peer.fetch(devices);
    expect([second.status, await second.text()]).toEqual([502, "[1,2]"]);
  });

  it("drops the connection without an answer", async () => {
    // The prefix ends in a slash, so it covers reads of a single computer and not the list at the
    // bare path.
    await peer.services.control.failNext({ kind: "drop", pathPrefix: "/api/v1/mobile-devices/" });
    await expect(peer.fetch(`${devices}/${OFFICE_PC}`)).rejects.toThrow();
    expect((await peer.fetch(`${devices}/${OFFICE_PC}`)).status).toBe(200);
  });

  it("holds an answer back past the client's time-out and still carries the request out", async () => {
    await peer.services.control.failNext({
      kind: "delay",
      path: "/api/v1/remote-commands",
      delayMs: 60_000,
    });
    // The client gives up after 150 ms while the answer is held for 60 s, so it never learns the
    // command's id.
    const submit = peer.fetch("/api/v1/remote-commands", {
      json: {
        clientRequestId: crypto.randomUUID(),
        deviceId: OFFICE_PC,
        agentInstanceId: "workbuddy",
        action: "sessions.list",
        args: {},
        timeoutSec: 300,
      },
      signal: AbortSignal.timeout(150),
    });
    await expect(submit).rejects.toThrow();
    // Polled because the client's abort says nothing about how far the service has got. Finding
    // one command proves that the request was carried out although its answer was lost.
    await expect.poll(async () => (await peer.services.control.commands()).length).toBe(1);
  });

  it("fails only the polls of the named action, as many times as asked", async () => {
    const list = await peer.submit({ action: "sessions.list", args: {} });
    const create = await peer.submit({ action: "sessions.create", args: {} });
    // The rule names an action and no path, so a poll matches by the action of the command it asks
    // about.
    await peer.services.control.failNext({
      kind: "status",
      action: "sessions.create",
      status: 503,
      code: "UNAVAILABLE",
      times: 2,
    });
    const poll = async (task: JsonObject) =>
      (await peer.fetch(`/api/v1/remote-commands/${task.id}`)).status;
    // The poll of the list command passes and does not use up the rule. The create command then
    // takes both planted failures, and its third poll succeeds.
    expect([await poll(list), await poll(create), await poll(create), await poll(create)]).toEqual([
      200, 503, 503, 200,
    ]);
  });

  it("refuses a rule without a target, and reset clears rules, state and log", async () => {
    // Posted with a plain fetch so that the refusal's status can be read. The body names no path,
    // prefix or action.
    const refused = await fetch(`${peer.services.url}/__control/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ kind: "drop" }),
    });
    expect(refused.status).toBe(400);
    await peer.services.control.failNext({ kind: "drop", path: devices });
    await peer.services.control.takeOffline(OFFICE_PC);
    await peer.services.control.reset();
    const [office] = (await peer.data(devices)).items as JsonObject[];
    expect(office?.online).toBe(true);
    // The one entry is the device call made after the reset: earlier calls are gone and the reset
    // itself is not logged. That call also had to get past the drop rule planted before it.
    expect((await peer.services.control.requests()).map((r) => r.path)).toEqual([devices]);
  });

  it("logs each call with its device header but never its token", async () => {
    await peer.data(devices);
    // A bare fetch without the test headers: it is refused with 401 and still logged, with no
    // device id and bearer false.
    await fetch(`${peer.services.url}${devices}`);
    const log = await peer.services.control.requests();
    expect(log).toEqual([
      { method: "GET", path: devices, status: 200, deviceId: "zorvapp-test-device", bearer: true },
      { method: "GET", path: devices, status: 401, deviceId: null, bearer: false },
    ]);
    // Searches the serialised log, so the token would be found in whichever field it turned up.
    expect(JSON.stringify(log)).not.toContain("dev-token");
  });

  it.each([
    ["unknown", null],
    ["succeeded", null],
    ["failed", { code: "AGENT_BUSY", executionStarted: false }],
  ] as const)("ends a command as %s with the given result", async (status, result) => {
    const task = await peer.submit({ action: "sessions.list", args: {} });
    await peer.services.control.endCommand(String(task.id), status, result);
    // Time moves on after the forced end, to show that the executor does not replace the given
    // status and result with its own.
    peer.step(5);
    expect(await peer.task(String(task.id))).toMatchObject({ status, result });
  });

  it("holds an agent's lifecycle: a stop reports success and the agent keeps running", async () => {
    // With the hold on, the stop command and the agent's state part ways: the command ends as
    // succeeded while the listing still says running.
    await peer.services.control.setAgent(OFFICE_PC, "hermes", { holdLifecycle: true });
    const task = await peer.submit({ agentInstanceId: "hermes", action: "stop" });
    peer.step(10);
    expect(await peer.task(String(task.id))).toMatchObject({ status: "succeeded" });
    const listed = (await peer.data(`${devices}/${OFFICE_PC}`)).agents as JsonObject[];
    expect(listed.find((agent) => agent.agentInstanceId === "hermes")?.status).toBe("running");
    // The same stop is sent again once the hold is lifted. It now takes effect, which shows that
    // the hold was what kept the agent running.
    await peer.services.control.setAgent(OFFICE_PC, "hermes", { holdLifecycle: false });
    const again = await peer.submit({ agentInstanceId: "hermes", action: "stop" });
    peer.step(10);
    expect(await peer.task(String(again.id))).toMatchObject({ status: "succeeded" });
    const after = (await peer.data(`${devices}/${OFFICE_PC}`)).agents as JsonObject[];
    expect(after.find((agent) => agent.agentInstanceId === "hermes")?.status).toBe("stopped");
  });

  it("restarts a computer under a new runtime id and marks its agents stale", async () => {
    // Read before the restart because the new runtime id is generated, so the test can only check
    // that it differs.
    const before = await peer.data(`${devices}/${OFFICE_PC}`);
    await peer.services.control.setComputer(OFFICE_PC, { restart: true, agentsStale: true });
    const after = await peer.data(`${devices}/${OFFICE_PC}`);
    expect(after.runtimeId).not.toBe(before.runtimeId);
    expect(after.agentsStale).toBe(true);
  });
});

describe("the rate limit", () => {
  const peer = useTestPeer({ rateLimit: { limit: 3, windowMs: 60_000 } });

  it("refuses an account's calls past the limit with 429 and Retry-After", async () => {
    const statuses = [];
    // The calls run one after another, so the fourth is certain to be the one over the limit of
    // three.
    for (let i = 0; i < 4; i += 1)
      statuses.push((await peer.fetch("/api/v1/mobile-devices")).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await peer.fetch("/api/v1/mobile-devices");
    // In seconds: no time has been stepped since the first call, so the whole 60,000 ms window is
    // left. Calls already refused do not lengthen the wait.
    expect(refused.headers.get("retry-after")).toBe("60");
    expect(await refused.json()).toMatchObject({ error: { code: "RATE_LIMITED" } });
  });
});
