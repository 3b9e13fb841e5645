/*
 * Pins down the pure rules behind the agent detail page with tables of inputs and expected
 * results; nothing is rendered. Agents come from the device fakes, and `withAgent` wraps them in
 * the shape that `detailFacts` reads.
 */
import { describe, expect, it } from "vitest";
import { agentJson, computer } from "../devices/device_fakes.test_support";
import {
  detailFacts,
  fittedFontSize,
  healthColor,
  healthWord,
  lastCheckupText,
} from "./agent_detail_rules";

/**
 * `extra` overrides the agent's fields and `device` those of its computer. The result describes an
 * idle page without a notice, which busy or failed cases change by spreading over it.
 */
const withAgent = (extra = {}, device = {}) => {
  const snapshot = computer("d1", device, [agentJson("hermes", extra)]);
  const agent = snapshot.agents[0];
  if (!agent) throw new Error("no agent");
  return { device: snapshot, agent, busy: false, errorNotice: null, progressText: null };
};

describe("the detail page's health rules", () => {
  // 84.96 must stay "一般": the score is not rounded before it is compared with 85. The last two
  // rows share the grey but not the word, so a null score and an absent one have to remain
  // distinguishable.
  it.each([
    [{ healthScore: 84.96 }, 0xffca8a04, "一般"],
    [{ healthScore: 85 }, 0xff16a34a, "优秀"],
    [{ healthScore: 50 }, 0xffd97706, "偏低"],
    [{ healthScore: 12 }, 0xffdc2626, "高危"],
    [{ healthScore: null }, 0xff858a94, "未体检"],
    [{}, 0xff858a94, "待同步"],
  ])("%o paints %s with %s", (extra, color, word) => {
    const { agent } = withAgent(extra);
    expect(healthColor(agent.healthScore)).toBe(color);
    expect(healthWord(agent)).toBe(word);
  });

  // `Date` counts months from 0, so 2 is March. Month and day stay unpadded, while the hours,
  // minutes and seconds have two digits.
  it.each([
    [new Date(2026, 2, 7, 9, 5, 2), "2026/3/7 09:05:02"],
    [new Date(2026, 11, 25, 23, 0, 0), "2026/12/25 23:00:00"],
    [null, "暂无体检记录"],
  ])("a last checkup at %s reads %s", (at, text) => {
    expect(lastCheckupText(at)).toBe(text);
  });
});

describe("the detail page's controls", () => {
  // The last two columns are the switch and the conversation button. They differ when the session
  // is not ready: the agent can still be switched, but not talked to.
  it.each([
    ["online and running", {}, {}, "运行中", "good", true, true],
    ["offline", {}, { online: false }, "设备离线", "grey", false, false],
    ["stale", {}, { agentsStale: true }, "状态同步中", "grey", false, false],
    ["not connected", { sessionReady: false }, {}, "连接未就绪", "grey", true, false],
    [
      "asked to restart",
      { sessionReady: false, sessionError: "WORKBUDDY_NATIVE_RESTART_REQUIRED" },
      {},
      "需重启",
      "grey",
      true,
      false,
    ],
    ["unknown", { status: "unknown" }, {}, "状态未知", "grey", false, false],
  ])("%s", (_name, agent, device, text, tone, switchOn, conversation) => {
    const facts = detailFacts(withAgent(agent, device));
    expect(facts.statusText).toBe(text);
    expect(facts.statusTone).toBe(tone);
    expect(facts.switchEnabled).toBe(switchOn);
    expect(facts.conversationEnabled).toBe(conversation);
  });

  it("while busy shows the progress text and disables the controls; an unconfirmed toggle keeps them off", () => {
    const busy = detailFacts({ ...withAgent(), busy: true, progressText: "正在启动进程" });
    expect([busy.statusText, busy.statusTone, busy.switchEnabled]).toEqual([
      "正在启动进程",
      "busy",
      false,
    ]);
    // `progressText` is null here, which shows the fallback wording.
    expect(detailFacts({ ...withAgent(), busy: true }).statusText).toBe("正在处理");
    const unconfirmed = detailFacts({ ...withAgent(), errorNotice: "暂未确认智能体状态" });
    expect([unconfirmed.statusText, unconfirmed.canControl]).toEqual(["状态同步中", false]);
  });

  it("hides the checkup for a Codex agent without audit", () => {
    const codex = computer("d1", {}, [agentJson("codex")]).agents[0];
    if (!codex) throw new Error("no agent");
    // Only the agent is swapped; the device remains the one from `withAgent`.
    expect(detailFacts({ ...withAgent(), agent: codex }).checkupShown).toBe(false);
    expect(detailFacts(withAgent({ supportedActions: ["audit"] })).checkupEnabled).toBe(true);
  });
});

describe("a one-line text shrunk to fit", () => {
  // A text that fits keeps its size, and a wider one shrinks in proportion: 12 × 100 / 200 is 6.
  // For 12 × 176 / 195 the 10.83 comes out as 10.8, and a negative width gives 0 rather than a
  // negative size.
  it.each([
    [12, 150, 200, 12],
    [12, 200, 200, 12],
    [12, 200, 100, 6],
    [12, 195, 176, 10.8],
    [12, 100, -4, 0],
  ])("at %s px, %s px wide in %s px: %s px", (size, natural, available, fitted) => {
    expect(fittedFontSize(size, natural, available)).toBe(fitted);
  });
});
