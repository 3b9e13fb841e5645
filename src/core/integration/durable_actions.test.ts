/*
 * Sends commands through the simulated service to the simulated desktop and follows each to its
 * end, using the phone's own sealing, chunk assembly and credit reading on the payloads. `run`
 * gives the answers seen on the way, for checking progress and refusals; `result` insists on
 * success and returns the final result. Within a test the commands depend on each other: a run id,
 * revision or transport key from one answer goes into the next, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { sealConfig } from "../durable/config_seal";
import { ChunkAssembly, readTransferShape } from "../durable/chunk_assembly";
import { readCreditSnapshot } from "../durable/credit_transfer";
import { OFFICE_PC } from "../../../peers/desktop/desktop_seed";
import type { JsonObject } from "../../../peers/json";
import { runToEnd, useTestPeer, type TestPeer } from "../../../peers/test_peer.test_support";

/** A command as the test builds it from earlier answers. */
type Command = Record<string, unknown>;

/**
 * Submits the command and collects its answers until it has ended. The last element is the final
 * answer; earlier ones with status `running` carry the progress.
 */
async function run(peer: TestPeer, command: Command): Promise<JsonObject[]> {
  const submitted = await peer.submit(command as JsonObject);
  return runToEnd(peer, String(submitted.id), 200);
}

async function result(peer: TestPeer, command: Command): Promise<JsonObject> {
  // With no answers at all, the empty object makes the status check fail with a readable message
  // instead of a type error.
  const end = (await run(peer, command)).at(-1) ?? {};
  // The whole answer is passed as the failure message, so a failed command shows its error code in
  // the test output.
  expect(end.status, JSON.stringify(end)).toBe("succeeded");
  return end.result as JsonObject;
}

/**
 * The envelope of the workspace commands. Reads keep the default `query`; changes have to pass
 * `command`.
 */
const channel = (subAction: string, params: Command, action = "query"): Command => ({
  action,
  subAction,
  version: 1,
  params,
  timeoutSec: 60,
});

describe("checkup and treatment", () => {
  const peer = useTestPeer();

  it("runs an audit with progress, lists its report in the workspace and treats it", async () => {
    const seen = await run(peer, {
      action: "audit",
      agentInstanceId: "openclaw",
      args: { types: ["routine"], agentIds: ["openclaw", "hermes"] },
      timeoutSec: 900,
    });
    const running = seen.filter((answer) => answer.status === "running");
    expect(running.length).toBeGreaterThan(2);
    // The first progress answer already lists all six checks, the same number as the finished
    // report.
    expect((running[0]?.progress as JsonObject).checks).toHaveLength(6);
    const report = seen.at(-1)?.result as JsonObject;
    expect(report).toMatchObject({
      agentIds: ["openclaw", "hermes"],
      healthScore: expect.any(Number),
    });
    expect(report.checks).toHaveLength(6);

    const workspace = await result(peer, channel("workspace.read", {}));
    // The one-element array also demands that this report is the only one in the workspace.
    expect(workspace.reports).toEqual([
      expect.objectContaining({ runId: report.runId, generatedAt: report.generatedAt }),
    ]);

    const plan = await result(peer, {
      action: "treatment.plan",
      agentInstanceId: "openclaw",
      args: { runId: report.runId },
    });
    const actions = plan.actions as JsonObject[];
    const confirm = actions.filter((a) => a.requiresConfirmation === true).map((a) => String(a.id));
    // Makes sure the plan has something to approve; otherwise the refusal below would have no
    // cause.
    expect(confirm.length).toBeGreaterThan(0);
    // Asks for all actions of the plan with none approved. The second attempt copies these
    // arguments and changes `approvedIds` alone, so approval is what turns the refusal into
    // success.
    const args = {
      runId: report.runId,
      planId: plan.planId,
      actionIds: actions.map((a) => a.id),
      approvedIds: [],
    };
    const refused = (
      await run(peer, { action: "treatment.apply", agentInstanceId: "openclaw", args })
    ).at(-1);
    expect(refused).toMatchObject({ status: "failed", result: { code: "APPROVAL_REQUIRED" } });
    const treated = await result(peer, {
      action: "treatment.apply",
      agentInstanceId: "openclaw",
      args: { ...args, approvedIds: confirm },
    });
    expect(treated).toMatchObject({ recheckComplete: true, remainingRisks: 0 });
    // Treatment ends with a recheck that has its own run id. This makes the first report outdated,
    // and planning from it is refused next.
    expect((treated.report as JsonObject).runId).not.toBe(report.runId);
    const stale = (
      await run(peer, {
        action: "treatment.plan",
        agentInstanceId: "openclaw",
        args: { runId: report.runId },
      })
    ).at(-1);
    expect(stale).toMatchObject({ status: "failed", result: { code: "TREATMENT_REPORT_STALE" } });
  });

  it("fails an audit at the step a test planted", async () => {
    // Planted before the audit starts. With `afterSteps: 1` the audit gives one running answer and
    // then fails, which is why `executionStarted` is true.
    await peer.data(`/__control/desktop-failures/${OFFICE_PC}/hermes`, {
      action: "audit",
      code: "AGENT_BUSY",
      afterSteps: 1,
    });
    const seen = await run(peer, {
      action: "audit",
      agentInstanceId: "hermes",
      args: { types: ["routine"] },
    });
    expect(seen.filter((a) => a.status === "running")).toHaveLength(1);
    expect(seen.at(-1)).toMatchObject({
      status: "failed",
      result: { code: "AGENT_BUSY", executionStarted: true },
    });
  });

  it("sends a large report in gzip chunks that the phone's assembly accepts", async () => {
    // The padding has to be set before the audit so that the report is too large for one chunk.
    await peer.data(`/__control/desktop-sizes/${OFFICE_PC}`, { reportPadding: 400_000 });
    const report = await result(peer, {
      action: "audit",
      agentInstanceId: "hermes",
      args: { types: ["routine"] },
    });
    const first = await result(
      peer,
      channel("workspace.read", { reportId: report.runId, reportChunk: 0, encoding: "gzip" }),
    );
    // The answer to chunk 0 both describes the transfer and carries the first piece of data, so
    // that piece is appended here and the loop starts at 1.
    const description = first.reportTransfer as JsonObject;
    const shape = readTransferShape(description, 512);
    // Without this check a report that fitted in one chunk would skip the loop and the test would
    // prove nothing about later chunks.
    expect(shape.total).toBeGreaterThan(1);
    const assembly = new ChunkAssembly(shape);
    assembly.append(String(description.data));
    for (let index = 1; index < shape.total; index += 1) {
      const reply = await result(
        peer,
        channel("workspace.read", { reportId: report.runId, reportChunk: index, encoding: "gzip" }),
      );
      // Each reply has to name the run, index and total that were asked for before its data is
      // appended, so the pieces go in strictly in order.
      expect(reply.reportTransfer).toMatchObject({
        runId: report.runId,
        index,
        total: shape.total,
      });
      assembly.append(String((reply.reportTransfer as JsonObject).data));
    }
    // The rebuilt report must equal the one the audit itself returned, padding included.
    expect(assembly.finish()).toEqual(report);
  });

  it("refuses a workspace change against an old revision or without confirmation", async () => {
    const workspace = await result(peer, channel("workspace.read", {}));
    const apply = (params: Command) => run(peer, channel("workspace.apply", params, "command"));
    // Confirmed but against a revision that is not the current one. The next attempt is the
    // reverse, with the current revision and no confirmation, so each refusal has a single cause.
    expect((await apply({ revision: 99, patch: {}, confirmed: true })).at(-1)).toMatchObject({
      result: { code: "WORKSPACE_CHANGED" },
    });
    expect(
      (
        await apply({ revision: workspace.revision, patch: { realtime: false }, confirmed: false })
      ).at(-1),
    ).toMatchObject({
      result: { code: "CONFIRMATION_REQUIRED" },
    });
    // The revision read at the start is still accepted after two refusals, so they did not raise
    // it; the successful change raises it by exactly one.
    const changed = await result(
      peer,
      channel(
        "workspace.apply",
        { revision: workspace.revision, patch: { dailyCheckup: false }, confirmed: true },
        "command",
      ),
    );
    expect(changed).toMatchObject({
      protection: { dailyCheckup: false },
      revision: Number(workspace.revision) + 1,
    });
  });
});

describe("the device dashboard", () => {
  const peer = useTestPeer();

  it("reads scores, alerts, events and agent details, and logs the master switch going off", async () => {
    const report = { runId: "r-1", generatedAt: "2026-12-26T08:00:00Z", agentIds: ["hermes"] };
    // One check of each status makes the counts below traceable: highRisk 1 is the fail, while
    // pendingAlerts 2 and the agent's issueCount 2 are the fail and the warn together.
    const checks = [{ status: "fail" }, { status: "warn" }, { status: "pass" }];
    // Puts the report in place directly instead of running an audit, so its checks and time are
    // known in advance.
    await peer.services.control.addReport(OFFICE_PC, { ...report, checks });
    const workspace = await result(peer, channel("workspace.read", {}));
    expect(workspace).toMatchObject({
      healthScore: expect.any(Number),
      highRisk: 1,
      pendingAlerts: 2,
      retainedIntercepts: 3,
      protection: { enabled: true, processMonitor: true, fileGuard: false },
      events: [{ fail: 1, at: report.generatedAt, agentName: "Hermes" }],
      operations: [],
    });
    expect(workspace.agentDetails).toContainEqual({
      agentId: "hermes",
      issueCount: 2,
      installType: "App / Local",
    });
    const apply = (patch: Command, revision: unknown) =>
      run(peer, channel("workspace.apply", { revision, patch, confirmed: true }, "command"));
    const off = (await apply({ enabled: false }, workspace.revision)).at(-1)?.result as JsonObject;
    // The patch names `enabled` alone, but real-time protection goes off with it.
    expect(off).toMatchObject({ protection: { enabled: false, realtime: false } });
    expect(off.operations).toEqual([
      expect.objectContaining({ op: "enabled 关闭", outcome: "ok" }),
    ]);
    // Uses the revision returned by the switch-off, so the refusal comes from protection being off
    // and not from an outdated revision.
    expect((await apply({ fileGuard: true }, off.revision)).at(-1)).toMatchObject({
      result: { code: "PROTECTION_DISABLED" },
    });
  });
});

describe("configuration", () => {
  const peer = useTestPeer();

  it("opens a change sealed by the phone, checks its revision and refuses an old key", async () => {
    const view = await result(peer, {
      action: "config.read",
      agentInstanceId: "openclaw",
      timeoutSec: 60,
    });
    expect(JSON.stringify(view)).not.toContain("sk-desktop-only");
    // The default transport is the one in `view`, read at the start. Seals made after the restart
    // below therefore still use the old key.
    const seal = (body: Command, transport: unknown = view.transport) =>
      sealConfig(transport, "openclaw", body);
    const change = {
      revision: view.revision,
      op: "save",
      profile: { name: "新服务", model: "m" },
      secret: "sk-new",
    };
    const saved = await result(peer, {
      action: "config.apply",
      agentInstanceId: "openclaw",
      args: { sealed: await seal(change) },
      timeoutSec: 900,
    });
    expect(saved).toMatchObject({ ok: true, message: "已保存模型服务" });
    // The saved secret comes back as nothing more than `hasCredential`; the check after this one
    // makes sure its text appears nowhere in the answer.
    expect((saved.state as { profiles: JsonObject[] }).profiles).toContainEqual(
      expect.objectContaining({ name: "新服务", hasCredential: true }),
    );
    expect(JSON.stringify(saved)).not.toContain("sk-new");

    // Sealed with the right key but against the revision from before the save, which has since
    // moved on, hence CONFIG_CHANGED.
    const old = (
      await run(peer, {
        action: "config.apply",
        agentInstanceId: "openclaw",
        args: {
          sealed: await seal({ revision: view.revision, op: "switch", profileId: "p-default" }),
        },
      })
    ).at(-1);
    expect(old).toMatchObject({ status: "failed", result: { code: "CONFIG_CHANGED" } });

    // Key and revision are both current here; only the agent differs. The seal is bound to hermes,
    // so sending it to openclaw fails with the same code as an outdated key.
    const sealedForHermes = await sealConfig(view.transport, "hermes", {
      revision: saved.revision,
      op: "switch",
      profileId: "p-default",
    });
    const misdirected = (
      await run(peer, {
        action: "config.apply",
        agentInstanceId: "openclaw",
        args: { sealed: sealedForHermes },
      })
    ).at(-1);
    expect(misdirected).toMatchObject({ result: { code: "CONFIG_REQUEST_EXPIRED" } });

    // The restart gives the desktop a new transport key, as the last check of this test confirms.
    // A seal for the old key can then no longer be opened, even though its revision is the latest
    // one read.
    await peer.services.control.setComputer(OFFICE_PC, { restart: true });
    const stale = (
      await run(peer, {
        action: "config.apply",
        agentInstanceId: "openclaw",
        args: {
          sealed: await seal({ revision: saved.revision, op: "switch", profileId: "p-default" }),
        },
      })
    ).at(-1);
    expect(stale).toMatchObject({ status: "failed", result: { code: "CONFIG_REQUEST_EXPIRED" } });
    const fresh = await result(peer, {
      action: "config.read",
      agentInstanceId: "openclaw",
      timeoutSec: 60,
    });
    expect(fresh.transport).not.toEqual(view.transport);
  });
});

describe("model selections", () => {
  const peer = useTestPeer();

  it("keeps a pick per conversation and answers each conversation's own selection", async () => {
    const view = await result(peer, {
      action: "config.read",
      agentInstanceId: "workbuddy",
      timeoutSec: 60,
    });
    // Each of the four calls seals the revision read at the start, and it stays accepted
    // throughout, so picking a model does not make the view outdated.
    const apply = async (body: Command) =>
      result(peer, {
        action: "config.apply",
        agentInstanceId: "workbuddy",
        args: {
          sealed: await sealConfig(view.transport, "workbuddy", {
            revision: view.revision,
            ...body,
          }),
        },
      });
    const picked = await apply({ op: "native-switch", modelId: "n-pro", sessionId: "s1" });
    expect(picked).toMatchObject({
      confirmed: true,
      selection: { id: "n-pro", sessionId: "s1", scope: "session", source: "native" },
    });
    const profile = await apply({
      op: "profile-model-switch",
      profileId: "p-default",
      sessionId: "s2",
    });
    expect(profile.selection).toMatchObject({
      profileId: "p-default",
      source: "profile",
      sessionId: "s2",
    });
    // A query after both picks. s1 still has n-pro although s2 picked something else in between,
    // and s3, which never picked, gets n-fast, the selection also reported for the next
    // conversation.
    const s1 = await apply({ op: "model-selection", sessionId: "s1" });
    const s3 = await apply({ op: "model-selection", sessionId: "s3" });
    expect([(s1.selection as JsonObject).id, (s3.selection as JsonObject).id]).toEqual([
      "n-pro",
      "n-fast",
    ]);
    expect((s1.state as JsonObject).nativeSelection).toMatchObject({
      id: "n-fast",
      scope: "next-conversation",
    });
    const openclaw = await result(peer, {
      action: "config.read",
      agentInstanceId: "openclaw",
      timeoutSec: 60,
    });
    expect(openclaw.state).not.toHaveProperty("nativeSelection");
  });
});

describe("proxy and credit", () => {
  const peer = useTestPeer();

  it("switches the proxy on with progress and refuses an old revision", async () => {
    const snapshot = await result(peer, {
      action: "proxy.read",
      agentInstanceId: "hermes",
      args: { method: "snapshot" },
    });
    const state = snapshot.state as JsonObject;
    expect(state).toMatchObject({ mode: "origin", agentInstanceId: "hermes" });
    const seen = await run(peer, {
      action: "proxy.apply",
      agentInstanceId: "hermes",
      args: { operation: "enable", instanceId: "hermes", revision: state.revision },
      timeoutSec: 900,
    });
    // The progress values are compared as a full list, so a missing, extra or reordered step fails
    // the test.
    expect(
      seen.filter((a) => a.status === "running").map((a) => (a.progress as JsonObject).progress),
    ).toEqual([30, 70, 90]);
    expect(seen.at(-1)?.result).toMatchObject({ ok: true, state: { mode: "proxy" } });
    const on = await result(peer, {
      action: "proxy.read",
      agentInstanceId: "hermes",
      args: { method: "snapshot" },
    });
    // The exchange id comes from a snapshot taken after the proxy was switched on and is the key
    // for the content query that follows.
    const exchange = ((on.details as JsonObject).requests as JsonObject[])[0]?.exchangeId;
    const content = await result(peer, {
      action: "proxy.read",
      agentInstanceId: "hermes",
      args: { method: "content", exchangeId: String(exchange) },
    });
    expect(content.content).toMatchObject({ found: true });
    // Sends the revision from before the switch-on. Unlike a configuration change, the refused
    // command still ends as succeeded, with `ok: false` and a reason in its result, so `result`
    // can be used here.
    const again = await result(peer, {
      action: "proxy.apply",
      agentInstanceId: "hermes",
      args: { operation: "disable", instanceId: "hermes", revision: state.revision },
    });
    expect(again).toMatchObject({ ok: false, reason: expect.any(String) });
  });

  it("sends a large credit snapshot in chunks that the phone reassembles, and issues identities", async () => {
    await peer.data(`/__control/desktop-sizes/${OFFICE_PC}`, { creditPadding: 3000 });
    const targets: string[] = [];
    // The reader asks for one target at a time through this callback, which records each target so
    // the test can see how many reads it took.
    const snapshot = (await readCreditSnapshot(async (target) => {
      targets.push(target);
      return result(peer, { action: "credit.read", args: { method: "snapshot", target } });
    })) as JsonObject;
    expect(targets.length).toBeGreaterThan(1);
    // A follow-up read names the snapshot by a hexadecimal token and the chunk by its index; the
    // second read asks for chunk 1.
    expect(targets[1]).toMatch(/^credit-chunk:[0-9a-f]+:1$/);
    expect(snapshot.agents).toHaveLength(5);
    const issued = await result(peer, {
      action: "credit.apply",
      args: { method: "issue", target: "hermes" },
      timeoutSec: 900,
    });
    expect(issued).toMatchObject({ ok: true, issued: ["hermes"] });
    const profile = await result(peer, {
      action: "credit.read",
      args: { method: "profile", target: "hermes" },
    });
    expect(profile).toMatchObject({ issued: true });
  });
});
