/*
 * Checks the pure rules behind the model chip and its catalog panel: when the chip is offered, how
 * big the panel is, which texts it shows, which selection counts, which rows are ticked, and what
 * a pick sends and toasts. Nearly all of it is tables of inputs and expected answers, run without
 * rendering or a client. The selection and tick suites share one native selection builder and one
 * profile list, so changing those fixtures shifts expectations in both. The agent names matter:
 * "workbuddy" and "codex" bind the model to an open conversation, while "openclaw" stands for
 * agents that don't.
 */
import { describe, expect, it } from "vitest";
import {
  activeSelection,
  buildCatalog,
  catalogPanelSize,
  chipLabel,
  formatCredits,
  pickChange,
  offersModelChoice,
  pickToastKind,
  rowText,
} from "./model_selector_rules";
import { TervalonAgent } from "../../core/devices/device_records";

describe("offering the chip", () => {
  // The JSON names no instance id, yet the third row below can only come out false if the built
  // agent's agentInstanceId equals "codex".
  const codex = (actions: string[]) =>
    TervalonAgent.fromJson({
      kind: "codex",
      displayName: "Codex",
      status: "running",
      supportedActions: actions,
    });
  // A missing agent and an agent of another instance both answer true before the actions are
  // looked at; only a matching agent without "config.read" hides the chip.
  it.each([
    ["an agent not known yet", null, "codex", true],
    ["an agent declaring the read", codex(["config.read", "messages.send"]), "codex", true],
    ["an agent without the read", codex(["messages.send"]), "codex", false],
    ["another instance than the one known", codex([]), "codex-2", true],
  ])("for %s: %s", (_n, agent, instance, offered) => {
    expect(offersModelChoice(agent, instance)).toBe(offered);
  });
});

describe("catalog geometry", () => {
  // One row gives 1 * 52 + 96 = 148, five give 356, and six would give 408 but stop at the cap of
  // 360. Zero rows take the fixed 300 instead of the formula, and the panel adds 48 to each list
  // height.
  it.each([
    [0, 300, 348],
    [1, 148, 196],
    [5, 356, 404],
    [6, 360, 408],
  ])("%i rows: list %i, panel %i", (rows, listHeight, height) => {
    expect(catalogPanelSize(rows, 390)).toMatchObject({ listHeight, height });
  });

  // The width is the overlay less 40, held between 220 and 260: 440 leaves 400 and is cut to 260,
  // while 240 leaves 200 and is raised to 220.
  it.each([
    [300, 260],
    [440, 260],
    [280, 240],
    [240, 220],
  ])("an overlay %i wide gives a panel %i wide", (overlay, width) => {
    expect(catalogPanelSize(1, overlay).width).toBe(width);
  });
});

describe("texts", () => {
  // A lone "x" survives because nothing remains after the cut and the "x" is put back behind it.
  it.each([
    ["x2", "2x"],
    ["2", "2"],
    ["x", "x"],
    ["", ""],
  ])("credits %s show %s", (credits, shown) => {
    expect(formatCredits(credits)).toBe(shown);
  });

  // The rows follow the order of precedence: reading and switching come first, and an "unknown"
  // source hides even a given name.
  it.each([
    [{ reading: true }, "读取中…"],
    [{ switching: true }, "切换中…"],
    [{ selection: { source: "unknown", name: "A" } }, "未指定模型"],
    [{ selection: { name: "极速" } }, "极速"],
    [{ selection: { model: "glm" } }, "glm"],
    [{ syncFailed: true }, "模型未同步"],
    [{}, "选择模型"],
  ])("chip %o reads %s", (facts, label) => {
    // The row's facts are spread last, so each row overrides only what it names in an otherwise
    // idle chip.
    expect(
      chipLabel({ reading: false, switching: false, selection: null, syncFailed: false, ...facts }),
    ).toBe(label);
  });
});

const native = (sessionId: string | null, scope = "session") => ({
  id: "n1",
  model: "m1",
  source: "native",
  sessionId,
  scope,
});
/**
 * Name and model differ on purpose, so a result shows which of the two was used.
 */
const profiles = [{ id: "p1", name: "默认", model: "glm", providerId: "custom" }];

describe("row texts", () => {
  // Profiles prefer the model over the name, natives the name over the model, and natives fall
  // back to the id last.
  it.each<["native" | "profile", Record<string, unknown>, string]>([
    ["profile", { id: "p1", name: "默认", model: "glm" }, "glm"],
    ["profile", { id: "p1", name: "默认" }, "默认"],
    ["native", { id: "n1", name: "极速", model: "m" }, "极速"],
    ["native", { id: "n1", model: "m" }, "m"],
    ["native", { id: "n1" }, "n1"],
  ])("a %s row %o reads %s", (kind, record, text) => {
    expect(rowText({ kind, record, ticked: false })).toBe(text);
  });
});

describe("the selection a state gives", () => {
  // For a session-scoped agent with an open conversation a selection that doesn't match gives
  // null, with no fallback to the active profile. For "openclaw" a "next-conversation" selection
  // is skipped while a conversation is open, so the active profile p1 answers.
  it.each([
    ["workbuddy", "s1", native("s1"), "n1"],
    ["workbuddy", "s1", native("s2"), null],
    ["codex", "s1", native("s1", "next-conversation"), null],
    ["workbuddy", null, native(null, "next-conversation"), "n1"],
    ["openclaw", "s1", native(null, "next-conversation"), "p1"],
    ["openclaw", "s1", native(null, "agent"), "n1"],
    ["openclaw", null, undefined, "p1"],
  ])("%s in %s with %o", (agent, sessionId, ns, id) => {
    const state = {
      nativeSelection: ns,
      activeProfileId: "p1",
      profiles,
      active: { model: "glm", baseUrl: "u" },
    };
    const selection = activeSelection(state, agent, sessionId);
    expect(selection?.id ?? null).toBe(id);
    // The active record is laid over the profile: the id stays p1, but the name becomes the active
    // model "glm" instead of "默认".
    if (id === "p1") expect(selection).toMatchObject({ name: "glm", baseUrl: "u" });
  });
});

describe("ticks", () => {
  // n2 has the same model as the profile and the active records but another provider, which
  // separates the codex rule from the others.
  const natives = [
    { id: "n1", model: "m1", providerId: "native" },
    { id: "n2", model: "glm", providerId: "other" },
  ];
  // Collects ticked ids from built-in rows first, then profiles; custom rows are not looked at.
  const ticks = (snapshot: Record<string, unknown>, agent: string, sessionId: string | null) => {
    const catalog = buildCatalog(snapshot, agent, sessionId);
    return [...catalog.builtIn, ...catalog.profileRows]
      .filter((e) => e.ticked)
      .map((e) => e.record.id);
  };

  it.each([
    [
      "a counting native selection",
      { nativeSelection: native(null, "next-conversation") },
      "workbuddy",
      null,
      ["n1"],
    ],
    ["another conversation's selection", { nativeSelection: native("s2") }, "workbuddy", "s1", []],
    [
      "a profile selection",
      { nativeSelection: { source: "profile", profileId: "p1", scope: "next-conversation" } },
      "workbuddy",
      null,
      ["p1"],
    ],
    ["no selection: the active profile", { activeProfileId: "p1" }, "openclaw", null, ["p1"]],
    [
      "codex: the active model whatever its provider",
      { active: { model: "glm", providerId: "x" } },
      "codex",
      null,
      ["n2"],
    ],
    [
      "others: the provider must match too",
      { active: { model: "glm", providerId: "x" } },
      "openclaw",
      null,
      [],
    ],
    ["a cached active record without provider", { active: { model: "glm" } }, "openclaw", null, []],
  ])("%s", (_, state, agent, sessionId, ticked) => {
    expect(
      ticks({ state: { nativeModels: natives, profiles, ...state } }, agent, sessionId),
    ).toEqual(ticked);
  });

  // Session "s9" would not count in "s1" and would leave every row unticked, so the tick on n1
  // proves that the outer selection was used.
  it("a result's own selection wins over the state's", () => {
    const snapshot = {
      selection: native("s1"),
      state: { nativeModels: natives, profiles, nativeSelection: native("s9") },
    };
    expect(ticks(snapshot, "workbuddy", "s1")).toEqual(["n1"]);
  });

  // The prefix moves a row only for "workbuddy"; for "openclaw" the same model stays among the
  // built-in rows.
  it("WorkBuddy's custom-local natives move under the custom models", () => {
    const state = { nativeModels: [...natives, { id: "c1", model: "custom-local:qwen3" }] };
    const catalog = buildCatalog({ state }, "workbuddy", null);
    expect([catalog.builtIn.length, catalog.custom.map((e) => e.record.id)]).toEqual([2, ["c1"]]);
    expect(buildCatalog({ state }, "openclaw", null).custom).toEqual([]);
  });
});

describe("picks", () => {
  // The session id travels with native picks and WorkBuddy profile picks, and is dropped for other
  // agents' profiles even when a conversation is open.
  it.each([
    ["native", "workbuddy", "s1", { op: "native-switch", modelId: "x", sessionId: "s1" }],
    ["native", "codex", null, { op: "native-switch", modelId: "x" }],
    ["profile", "workbuddy", "s1", { op: "profile-model-switch", profileId: "x", sessionId: "s1" }],
    ["profile", "openclaw", "s1", { op: "switch", profileId: "x" }],
  ] as const)("%s for %s in %s", (kind, agent, sessionId, change) => {
    expect(pickChange(kind, { id: "x" }, agent, sessionId)).toEqual(change);
  });

  // A mere ok counts as success only for a profile of an agent other than WorkBuddy; elsewhere the
  // result must be confirmed.
  it.each([
    ["native", "codex", { confirmed: true }, "success"],
    ["native", "codex", { ok: true }, "info"],
    ["profile", "workbuddy", { ok: true }, "info"],
    ["profile", "openclaw", { ok: true }, "success"],
    ["profile", "openclaw", {}, "info"],
  ] as const)("%s for %s with %o toasts %s", (kind, agent, result, toast) => {
    expect(pickToastKind(kind, agent, result)).toBe(toast);
  });
});
