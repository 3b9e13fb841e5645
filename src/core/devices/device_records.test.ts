/*
 * Feeds small hand-built JSON records through the fromJson converters and checks the fields and
 * derived getters that come out. The two builders give the least a valid record needs, and each
 * case spreads its overrides on top, so a case shows just what it is about. Two outcomes are kept
 * apart: a bad required field throws, while an odd optional field of an agent reads as absent. The
 * agent cases run on a fixed clock because freshness is measured against Date.now(). The last
 * block pins the signature text that decides whether a cached probe still matches its computer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../transport/api_exception";
import { TervalonAgent, TervalonDevice, probeSignature } from "./device_records";

/**
 * The overrides are spread last, so { status: undefined } leaves the key present with an undefined
 * value; the converters treat that like a missing required field.
 */
const agentJson = (extra: Record<string, unknown> = {}) => ({
  kind: "workbuddy",
  displayName: "WorkBuddy",
  status: "running",
  ...extra,
});

/**
 * An agents override replaces the whole list and is not merged with the default agent.
 */
const deviceJson = (extra: Record<string, unknown> = {}) => ({
  deviceId: "d1",
  displayName: "Desk",
  platform: "windows",
  agents: [agentJson()],
  ...extra,
});

/**
 * Gives null both when nothing is thrown and when the error is of another class, so an expectation
 * on the code fails in either case.
 */
function refusal(convert: () => unknown): ApiException | null {
  try {
    convert();
    return null;
  } catch (error) {
    return error instanceof ApiException ? error : null;
  }
}

describe("TervalonDevice.fromJson", () => {
  // U+202E and U+2066 change text direction and U+200B has no width, so a raw name could look like
  // another one. Both converters must pass displayName through visibleText.
  it("names the computer and its agents with their hidden characters written out", () => {
    const device = TervalonDevice.fromJson(
      deviceJson({
        displayName: "办公室\u202E电脑",
        agents: [agentJson({ displayName: "Work\u200BBuddy\u2066" })],
      }),
    );
    expect(device.displayName).toBe("办公室<U+202E>电脑");
    expect(device.agents[0]?.displayName).toBe("Work<U+200B>Buddy<U+2066>");
  });

  it("reads a complete record", () => {
    const device = TervalonDevice.fromJson(
      deviceJson({
        osVersion: "11",
        runtimeId: "rt-1",
        online: true,
        agentsStale: true,
        lastHeartbeatAt: "2026-05-01T10:00:00Z",
      }),
    );
    expect(device).toMatchObject({
      deviceId: "d1",
      displayName: "Desk",
      platform: "windows",
      osVersion: "11",
      runtimeId: "rt-1",
      online: true,
      agentsStale: true,
    });
    expect(device.lastHeartbeatAt?.toISOString()).toBe("2026-05-01T10:00:00.000Z");
    expect(device.agents).toHaveLength(1);
  });

  // The flags count only when strictly true, so the text "true" and the number 1 both read as
  // false. A null osVersion becomes empty text, while the absent runtimeId stays null.
  it("defaults the optional fields", () => {
    const device = TervalonDevice.fromJson(
      deviceJson({ osVersion: null, online: "true", agentsStale: 1, lastHeartbeatAt: "soon" }),
    );
    expect(device).toMatchObject({
      osVersion: "",
      runtimeId: null,
      online: false,
      agentsStale: false,
      lastHeartbeatAt: null,
    });
  });

  // The last two rows show that a device's optional fields are stricter than an agent's: null or
  // absent is accepted, but a number throws. One agent without a kind also fails the whole
  // computer.
  it.each([
    ["deviceId missing", { deviceId: undefined }],
    ["displayName a number", { displayName: 7 }],
    ["platform null", { platform: null }],
    ["agents missing", { agents: undefined }],
    ["agents not a list", { agents: {} }],
    ["an agent not an object", { agents: ["x"] }],
    ["an agent without kind", { agents: [{ displayName: "a", status: "running" }] }],
    ["osVersion a number", { osVersion: 11 }],
    ["runtimeId a number", { runtimeId: 3 }],
  ])("fails with %s", (_name, extra) => {
    expect(refusal(() => TervalonDevice.fromJson(deviceJson(extra)))).toMatchObject({
      message: "设备数据格式异常",
      code: "INVALID_RESPONSE",
    });
  });
});

describe("TervalonAgent.fromJson", () => {
  // With the clock held still, the offset a case adds to Date.now() and the later reading inside
  // installationFresh use the same instant.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-05-01T00:00:00Z"));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The defaults apply only when supportedActions is not a list and the kind is "workbuddy";
  // "hermes" gets an empty set and so is not supported. Both sides are sorted because the order of
  // the set does not matter.
  it("takes the kind as id and gives WorkBuddy its default actions", () => {
    const agent = TervalonAgent.fromJson(agentJson());
    expect(agent.agentInstanceId).toBe("workbuddy");
    expect(agent.installationState).toBe("unknown");
    expect([...agent.supportedActions].sort()).toEqual(
      [
        "messages.send",
        "sessions.create",
        "sessions.history",
        "sessions.list",
        "start",
        "stop",
      ].sort(),
    );
    expect(agent.supported).toBe(true);
    const other = TervalonAgent.fromJson(agentJson({ kind: "hermes" }));
    expect(other.supportedActions.size).toBe(0);
    expect(other.supported).toBe(false);
  });

  // A list in the record replaces the WorkBuddy defaults instead of adding to them, even after its
  // non-text entries are dropped.
  it("keeps only text actions and object capabilities", () => {
    const agent = TervalonAgent.fromJson(
      agentJson({
        supportedActions: ["query", 4, "start"],
        commandCapabilities: [{ action: "query", subAction: "device.status", version: 1 }, "x"],
      }),
    );
    expect([...agent.supportedActions]).toEqual(["query", "start"]);
    expect(agent.commandCapabilities).toHaveLength(1);
    expect(agent.canChannel("query", "device.status")).toBe(true);
  });

  it.each([
    ["query missing from the actions", ["start"], 1, false],
    ["capability version 2", ["query"], 2, false],
    ["both sides", ["query"], 1, true],
  ])("canChannel with %s", (_name, actions, version, expected) => {
    const agent = TervalonAgent.fromJson(
      agentJson({
        supportedActions: actions,
        commandCapabilities: [{ action: "query", subAction: "device.status", version }],
      }),
    );
    expect(agent.canChannel("query", "device.status")).toBe(expected);
  });

  // The score is rounded to tenths before it is printed: 87.25 gives 872.5, rounds to 873 and
  // shows "87.3", while 89.96 rounds to 900 and shows "90" without a decimal. Values outside 0 to
  // 100 and non-numbers become null and show "--".
  it.each([
    [100.5, null, "--"],
    [-1, null, "--"],
    ["90", null, "--"],
    [null, null, "--"],
    [87.25, 87.25, "87.3"],
    [90, 90, "90"],
    [89.96, 89.96, "90"],
    [0, 0, "0"],
  ])("healthScore %s", (value, score, text) => {
    const agent = TervalonAgent.fromJson(agentJson({ healthScore: value }));
    expect(agent.healthScore).toBe(score);
    // The flag records that the key was present, so it holds even where the value was rejected.
    expect(agent.hasHealthScore).toBe(true);
    expect(agent.healthScoreText).toBe(text);
  });

  // The second agent is there to prove that one odd field neither throws nor removes its
  // neighbours from the list. A wrongly typed agentInstanceId falls back to the kind.
  it.each([
    ["agentInstanceId", 7, "agentInstanceId", "workbuddy"],
    ["installationState", true, "installationState", "unknown"],
    ["installationCheckedAt", "1746057600000", "installationCheckedAt", null],
    ["sessionReady", "false", "sessionReady", null],
    ["sessionError", { code: "X" }, "sessionError", null],
  ])("reads a wrongly typed %s as absent", (key, value, field, expected) => {
    const device = TervalonDevice.fromJson(
      deviceJson({ agents: [agentJson({ [key]: value }), agentJson({ kind: "codex" })] }),
    );
    expect(device.agents).toHaveLength(2);
    expect(device.agents[0]?.[field as keyof TervalonAgent]).toBe(expected);
  });

  // The offset is applied, so 10:00 at +08:00 becomes 02:00 UTC. The "May 1" and "Fri" forms are
  // ones Date itself would commonly parse, and 30 February must give null rather than roll over
  // into March.
  it.each([
    ["2026-05-01T10:00:00Z", "2026-05-01T10:00:00.000Z"],
    ["2026-05-01 10:00:00+08:00", "2026-05-01T02:00:00.000Z"],
    ["2026-05-01T10:00:00.250Z", "2026-05-01T10:00:00.250Z"],
    ["May 1, 2026 10:00 UTC", null],
    ["Fri, 01 May 2026 10:00:00 GMT", null],
    ["2026-02-30T10:00:00Z", null],
  ])("reads the time %j only as ISO 8601", (text, expected) => {
    const agent = TervalonAgent.fromJson(agentJson({ lastCheckupAt: text }));
    expect(agent.lastCheckupAt?.toISOString() ?? null).toBe(expected);
  });

  it("has no score flag without the key", () => {
    expect(TervalonAgent.fromJson(agentJson()).hasHealthScore).toBe(false);
  });

  // Only a running agent whose sessionReady is exactly false counts as unavailable; null means
  // nothing was reported, and a stopped agent keeps its plain label. Without a known error code
  // the general hint is used, and a status with no label, such as "starting", is shown as it is.
  it.each([
    ["running", null, null, false, "运行中", null],
    [
      "running",
      false,
      null,
      true,
      "连接未就绪",
      "暂时无法确认会话连接，请刷新重试；若仍无法连接，请检查电脑上的 WorkBuddy。",
    ],
    [
      "running",
      false,
      "WORKBUDDY_NATIVE_RESTART_REQUIRED",
      true,
      "需重启",
      "WorkBuddy已运行,但尚未连接AITervalon。重启后再尝试",
    ],
    [
      "running",
      false,
      "WORKBUDDY_NATIVE_LOGIN_REQUIRED",
      true,
      "连接未就绪",
      "请先在电脑上的 WorkBuddy 中登录，再刷新连接状态。",
    ],
    [
      "running",
      false,
      "WORKBUDDY_NATIVE_WINDOW_NOT_READY",
      true,
      "连接未就绪",
      "WorkBuddy 会话窗口尚未就绪，请稍后刷新。",
    ],
    ["stopped", false, null, false, "未运行", null],
    ["unknown", null, null, false, "状态未知", null],
    ["starting", null, null, false, "starting", null],
  ])("status %s ready %s error %s", (status, ready, error, unavailable, label, hint) => {
    const agent = TervalonAgent.fromJson(
      agentJson({ status, sessionReady: ready, sessionError: error }),
    );
    expect(agent.connectionUnavailable).toBe(unavailable);
    expect(agent.statusLabel).toBe(label);
    expect(agent.connectionHint).toBe(hint);
  });

  // The limit is inclusive and works in both directions, so exactly 120000 ms ago is fresh, 121000
  // ms is not, and a time 60000 ms ahead passes. The added 0.7 is cut off by fromJson, which
  // leaves whole milliseconds.
  it.each([
    [-119_000, true],
    [60_000, true],
    [-120_000, true],
    [-121_000, false],
    [null, false],
  ])("installation checked %s ms from now is fresh: %s", (offset, fresh) => {
    const agent = TervalonAgent.fromJson(
      agentJson({ installationCheckedAt: offset === null ? null : Date.now() + offset + 0.7 }),
    );
    expect(agent.installationFresh).toBe(fresh);
  });

  it.each([
    ["status missing", { status: undefined }],
    ["displayName a number", { displayName: 1 }],
    ["kind a list", { kind: ["workbuddy"] }],
  ])("fails with %s", (_name, extra) => {
    expect(refusal(() => TervalonAgent.fromJson(agentJson(extra)))?.code).toBe("INVALID_RESPONSE");
  });

  // Fractions of a millisecond are truncated, not rounded, so 1234.9 becomes 1234. A number is not
  // accepted as lastCheckupAt, even though installationCheckedAt must be one.
  it("reads the times and ignores the unparsable", () => {
    const agent = TervalonAgent.fromJson(
      agentJson({ lastCheckupAt: "2026-04-30T12:00:00+02:00", installationCheckedAt: 1234.9 }),
    );
    expect(agent.lastCheckupAt?.toISOString()).toBe("2026-04-30T10:00:00.000Z");
    expect(agent.installationCheckedAt).toBe(1234);
    expect(TervalonAgent.fromJson(agentJson({ lastCheckupAt: 5 })).lastCheckupAt).toBeNull();
  });
});

describe("probe signature", () => {
  // The display name is left out on purpose of matching: a renamed computer keeps its signature
  // and its cached probe, while a stopped agent changes it. The final false is
  // connectionUnavailable, since the record has no sessionReady.
  it("covers the flags and each agent's id, status and connection", () => {
    const base = TervalonDevice.fromJson(deviceJson({ online: true }));
    const stopped = TervalonDevice.fromJson(
      deviceJson({ online: true, agents: [agentJson({ status: "stopped" })] }),
    );
    const renamed = TervalonDevice.fromJson(deviceJson({ online: true, displayName: "Other" }));
    expect(probeSignature(base)).toBe(
      JSON.stringify([true, false, ["workbuddy", "running", false]]),
    );
    expect(probeSignature(stopped)).not.toBe(probeSignature(base));
    expect(probeSignature(renamed)).toBe(probeSignature(base));
  });
});
