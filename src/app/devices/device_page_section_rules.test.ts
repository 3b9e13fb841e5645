/*
 * Checks the section rules as plain functions: fake computers, agents and workspace maps go in,
 * and the exact text, number or tone comes out. Nothing is mocked and no state is changed, so the
 * cases can run in any order. Where a rule depends on the clock, the test passes its own "now",
 * and most times are built from local date parts so that they read the same in whatever zone the
 * tests run.
 */
import { describe, expect, it } from "vitest";
import { V14Report } from "../../core/devices/v14_report";
import { agentJson, computer } from "./device_fakes.test_support";
import {
  agentSubtitle,
  alertsSubtitle,
  barHeight,
  dashboardScore,
  eventEntries,
  eventsEmptyText,
  eventTimeText,
  eventView,
  headline,
  managementSubtitle,
  operationTime,
  outcomeBadge,
  pageSubtitle,
  pendingCheckups,
  protectionBadge,
  protectionState,
  reportsEmptyText,
  trendDays,
} from "./device_page_section_rules";

/**
 * The mean of the two scores is (80 + 91) / 2 = 85.5, which the first scoring row expects. The
 * first agent also serves as the owner of reports in later tests.
 */
const scored = computer("d1", {}, [
  agentJson("a", { healthScore: 80 }),
  agentJson("b", { healthScore: 91 }),
]);

describe("the dashboard's rules", () => {
  // Without a workspace the agents' mean counts. With one, its 59.6 wins over the mean of 85.5 and
  // falls below the limit of 80, so the headline changes too.
  it.each([
    [null, 85.5, "本机安全状态良好"],
    [{ healthScore: 59.6 }, 59.6, "本机存在待处理风险"],
  ])("scores workspace %o as %s", (workspace, score, text) => {
    expect(dashboardScore(scored, workspace)).toBe(score);
    expect(headline(score)).toBe(text);
  });

  // An agent without a score must not count as 0, and an empty list of scores must give null
  // instead of dividing by zero.
  it("without any score says so", () => {
    expect(dashboardScore(computer("d1", {}, [agentJson("a")]), null)).toBeNull();
    expect(headline(null)).toBe("尚未获取健康状态");
  });

  // The pending alerts include the high risks, so 7 and 2 read as 7 - 2 = 5 warnings and 2
  // failures. The text "7" is not converted: one unusable field makes the whole line wait.
  it.each([
    [{ pendingAlerts: 7, highRisk: 2 }, "5 项警告 · 2 项失败"],
    [{ pendingAlerts: "7", highRisk: 2 }, "等待告警同步"],
    [null, "等待告警同步"],
  ])("alert subtitle of %o", (workspace, text) => {
    expect(alertsSubtitle(workspace)).toBe(text);
  });

  it("sums each of the last seven days and sizes the bars against the busiest day", () => {
    const now = new Date(2026, 11, 26, 12);
    const agent = scored.agents[0];
    if (!agent) throw new Error("no agent");
    // Months count from 0, so 11 is December. Eight days before the 26th is the 18th, outside the
    // window that starts on the 20th.
    const at = (daysAgo: number) => new Date(2026, 11, 26 - daysAgo, 9).toISOString();
    const days = trendDays(
      [
        new V14Report(agent, { generatedAt: at(0), pass: 3, warn: 1 }),
        new V14Report(agent, { generatedAt: at(2), pass: 6, fail: 2 }),
        new V14Report(agent, { generatedAt: at(8), pass: 9 }),
        new V14Report(agent, { pass: 9 }),
      ],
      now,
    );
    expect(days.map((d) => d.label)).toEqual([
      "12-20",
      "12-21",
      "12-22",
      "12-23",
      "12-24",
      "12-25",
      "12-26",
    ]);
    // Index 6 is today and index 4 is two days earlier, the 24th, because the days run oldest
    // first.
    expect(days[6]).toMatchObject({ pass: 3, warn: 1, fail: 0 });
    expect(days[4]).toMatchObject({ pass: 6, fail: 2 });
    // The heights are 3/8 and 1/8 of 96, then the full 96. A count of 0 on a week without checks
    // gives the minimum of 4, not NaN.
    expect([barHeight(3, 8), barHeight(1, 8), barHeight(1, 1), barHeight(0, 0)]).toEqual([
      36, 12, 96, 4,
    ]);
  });

  // An empty list is an answer, so it wins even over a notice. Only without a list does the notice
  // decide between not synced and failed.
  it.each([
    [null, null, "安全事件尚未同步"],
    [{}, "设备离线，显示上次数据", "安全事件同步失败，稍后重试"],
    [{ events: [] }, "x", "暂无安全事件"],
  ])("events of %o with notice %s", (workspace, notice, text) => {
    expect(eventsEmptyText(workspace, notice)).toBe(text);
  });

  it("shows the first five map entries of the events", () => {
    // The leading 1 is no map and must be dropped before the cut to five; cutting first would
    // leave only four entries.
    const events = [1, ...Array.from({ length: 7 }, (_, i) => ({ title: `e${i}` }))];
    expect(eventEntries({ events }).map((e) => e["title"])).toEqual(["e0", "e1", "e2", "e3", "e4"]);
  });

  // Dates hold at most 8.64e15 milliseconds either side of 1970, so the two numbers beyond that
  // must read as unknown. The last row gives its time in UTC and expects 09:05, so it needs a
  // local zone eight hours ahead of UTC.
  it.each([
    [new Date(2026, 11, 26, 9, 5).getTime(), "今天 09:05"],
    [new Date(2026, 11, 25, 13, 0).toISOString(), "昨天 13:00"],
    [new Date(2026, 11, 24, 13, 0).toISOString(), "12-24 13:00"],
    ["不是时间", "时间待同步"],
    [8.64e15 + 1, "时间待同步"],
    [-1e300, "时间待同步"],
    ["2026-12-26T01:05:00Z", "今天 09:05"],
  ])("an event at %s reads %s", (at, text) => {
    expect(eventTimeText(at, new Date(2026, 11, 26, 14))).toBe(text);
  });
});

describe("the agent rows' subtitles", () => {
  // The checkup time matters only for the last fallback, where no report covers the agent.
  const agent = computer("d1", {}, [agentJson("hermes", { lastCheckupAt: "2026-12-01T00:00:00Z" })])
    .agents[0];
  if (!agent) throw new Error("no agent");
  const detail = {
    agentDetails: [{ agentId: "hermes", issueCount: 3, installType: "CLI / Local" }],
  };

  it("reads the workspace's agent detail", () => {
    expect(agentSubtitle(agent, detail, [])).toBe("发现问题 3 项 · 本地命令行安装");
    expect(managementSubtitle(agent, detail, [])).toBe("问题 3 项");
  });

  // These names exist on every plain object. A lookup in an object literal would find the
  // inherited members, while the table must return the text itself.
  it.each(["constructor", "toString", "__proto__", "Some new kind"])(
    "shows the install type %s as it stands when the table has no entry of its own",
    (installType) => {
      const own = { agentDetails: [{ agentId: "hermes", issueCount: 3, installType }] };
      expect(agentSubtitle(agent, own, [])).toBe(`发现问题 3 项 · ${installType}`);
    },
  );

  it("falls back to the newest report covering the agent, else the checkup state", () => {
    const other = computer("d1", {}, [agentJson("codex")]).agents[0];
    if (!other) throw new Error("no agent");
    // The report belongs to another agent and covers this one only through its id list. Its 1
    // warning and 2 failures make the 3 problems.
    const report = new V14Report(other, { _appAgentIds: ["codex", "hermes"], warn: 1, fail: 2 });
    expect(agentSubtitle(agent, null, [report])).toBe("发现问题 3 项");
    expect(agentSubtitle(agent, null, [])).toBe("已体检 · 明细暂未同步");
  });

  it.each([
    [new Date(2026, 2, 7, 9, 5).toISOString(), "03-07 09:05"],
    [undefined, "--"],
  ])("an operation at %s reads %s", (at, text) => {
    expect(operationTime(at)).toBe(text);
  });
});

describe("the page frame's and sections' texts", () => {
  // One agent keeps the helper's default status and one is stopped, so two are recognised and one
  // is running.
  const mixed = computer("d1", {}, [agentJson("a"), agentJson("b", { status: "stopped" })]);

  it.each([
    ["agents", mixed, "2 个已识别 · 1 个运行中"],
    ["agents", null, undefined],
    ["dashboard", mixed, "已同步"],
    ["audit", mixed, undefined],
  ])("the %s section's subtitle", (section, device, text) => {
    expect(pageSubtitle(section, device, "已同步")).toBe(text);
  });

  // Known reports win over a running refresh: the first row still says that there are none.
  it.each([
    [true, true, "暂无本机保存的体检记录"],
    [false, true, "正在同步体检记录…"],
    [false, false, "体检记录暂未同步，请下拉重试"],
  ])("reports known %s, refreshing %s: %s", (reportsKnown, refreshing, text) => {
    expect(reportsEmptyText({ reportsKnown, refreshing })).toBe(text);
  });

  // In the second row the entry's title becomes the summary, not the heading. In the third, the
  // text "3" is no number, so the event is not high, and its own event title is used.
  it.each([
    [{ fail: 2, summary: "s", agentName: "Hermes" }, true, "安全检查发现高危风险", "s", "Hermes"],
    [{ fail: 0, title: "t" }, false, "安全检查状态变更", "t", "本机"],
    [{ fail: "3", eventTitle: "自定义" }, false, "自定义", "", "本机"],
  ])("event %o", (entry, high, title, summary, who) => {
    const at = new Date(2026, 11, 26, 9, 5).getTime();
    expect(eventView({ ...entry, at }, new Date(2026, 11, 26, 14))).toEqual({
      high,
      title,
      summary,
      footer: `${who} · 今天 09:05`,
    });
  });

  // The same state may have different tones in the two places: off and unknown are grey on the
  // dashboard but red in the protection section.
  it.each([
    [null, "防护状态待同步", "grey", "实时防护状态待同步", "待同步", "red"],
    [{ enabled: true }, "实时防护开启", "green", "实时防护已开启", "运行中", "green"],
    [{ enabled: false }, "实时防护关闭", "grey", "实时防护已关闭", "已关闭", "red"],
  ])("protection %o", (protection, badge, badgeTone, headline, state, stateTone) => {
    // Inside this callback "headline" is the row's text and hides the imported function of that
    // name.
    expect(protectionBadge(protection)).toEqual({ text: badge, tone: badgeTone });
    expect(protectionState(protection)).toEqual({ headline, badge: state, tone: stateTone });
  });

  it.each([
    ["ok", "成功", "green"],
    ["failed", "失败", "red"],
    ["maybe", "未确认", "red"],
  ])("operation outcome %s", (outcome, text, tone) => {
    expect(outcomeBadge(outcome)).toEqual({ text, tone });
  });

  // Two warnings and one failure give "3". Without a report, the note depends on whether the
  // reports are known.
  it("counts the newest report's open checks, or says why there is none", () => {
    const agent = scored.agents[0];
    if (!agent) throw new Error("no agent");
    const newest = new V14Report(agent, { warn: 2, fail: 1 });
    expect(pendingCheckups(newest, false)).toEqual({ value: "3", note: "最近一次体检" });
    expect(pendingCheckups(undefined, true)).toEqual({ value: "--", note: "暂无体检记录" });
    expect(pendingCheckups(undefined, false)).toEqual({ value: "--", note: "体检记录待同步" });
  });
});
