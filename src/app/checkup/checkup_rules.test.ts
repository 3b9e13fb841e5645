/*
 * Pins the pure rules behind the checkup pages: which agents and items a checkup covers, how raw
 * progress becomes a status line, tags and a scroll position, and how a report is written into its
 * HTML page. Inputs are plain objects and strings, so nothing is rendered. The last group follows
 * a report from escaping and filling the placeholder, through embedding with policy and token, to
 * accepting a message from the page.
 */
import { describe, expect, it } from "vitest";
import { TervalonAgent } from "../../core/devices/device_records";
import type { JsonMap } from "../../core/transport/request_core";
import {
  _status,
  rowAccent,
  alignedScrollTop,
  followTarget,
  itemNumber,
  progressFacts,
} from "./checkup_progress_rules";
import {
  canSelectCheckupAgent,
  chosenScope,
  itemCount,
  toggled,
  v14Summary,
} from "./checkup_scope";
import { prepareReportHtml, channelText, embedReportPage } from "./report_html";

/**
 * The instance id is the kind plus "-1", which is how the scope test below can name "workbuddy-1".
 */
const agent = (kind: string, actions = ["audit"]) =>
  TervalonAgent.fromJson({
    kind,
    agentInstanceId: `${kind}-1`,
    displayName: kind,
    status: "running",
    supportedActions: actions,
  });

describe("checkup scope", () => {
  // Both conditions count: zorvclaw supports audit but is not an accepted kind, while the second
  // hermes is an accepted kind without the audit action.
  it.each([
    [agent("openclaw"), true],
    [agent("codex"), true],
    [agent("zorvclaw"), false],
    [agent("hermes", []), false],
  ])("%s can be chosen: %s", (candidate, expected) => {
    expect(canSelectCheckupAgent(candidate)).toBe(expected);
  });

  // Routine has 15 items and skill 6, so both give 21. The number of agents does not multiply the
  // items: three agents with skill alone still read 6.
  it.each([
    [2, ["routine", "skill"], "已选 2 个智能体 · 2 类，共 21 项"],
    [0, ["routine", "skill"], "已选 0 个智能体 · 2 类，共 21 项"],
    [3, ["skill"], "已选 3 个智能体 · 1 类，共 6 项"],
    [1, [], "已选 1 个智能体 · 0 类，共 0 项"],
  ])("%i agents and %o read %s", (agents, types, text) => {
    expect(v14Summary(agents, types)).toBe(text);
  });

  it("a type chosen again moves to the end; agents keep the device's order", () => {
    // The inner call removes "routine" and leaves ["skill"]; the outer one appends it again.
    expect(toggled(toggled(["routine", "skill"], "routine"), "routine")).toEqual([
      "skill",
      "routine",
    ]);
    const [a, b, c] = [agent("openclaw"), agent("hermes"), agent("workbuddy")];
    // The ids are given with workbuddy first, yet the result follows the candidates: a, then c.
    expect(chosenScope([a, b, c], ["workbuddy-1", "openclaw-1"], ["skill"]).agents).toEqual([a, c]);
    expect(itemCount(["routine"])).toBe(15);
  });
});

describe("progress view", () => {
  // Takes the error before the message, the reverse of progressFacts' own order.
  const facts = (
    progress: JsonMap,
    types = ["routine"],
    error: string | null = null,
    message = "",
  ) => progressFacts(progress, types, message, error);

  // Some rows go against first expectation. Two passed checks out of two are not complete while a
  // requested skill scan still runs, even though only "routine" is chosen. A partial skill scan
  // does count as complete. Numeric percents are held within 0 to 100, while the text "50" gives
  // null. A check without a status counts as finished, so one of the two there is.
  it.each([
    [
      "no report yet, two agents",
      { agentCount: 2 },
      ["routine"],
      {
        complete: false,
        percent: null,
        routineState: "waiting",
        statusLine: "AI Tervalon正在准备体检，请稍候",
      },
    ],
    [
      "all pass while the skill scan runs",
      {
        checks: [{ status: "pass" }, { status: "pass" }],
        skillState: { requested: true, phase: "running" },
      },
      ["routine"],
      { complete: false, statusLine: "已完成 2 / 2 项" },
    ],
    [
      "a skill scan ends partial",
      { skillState: { phase: "partial" } },
      ["skill"],
      { complete: true, percent: 100, statusLine: "Skill 扫描已结束" },
    ],
    ["percent above 100", { percent: 150 }, ["routine"], { percent: 100 }],
    ["percent below 0", { percent: -5 }, ["routine"], { percent: 0 }],
    ["a text percent", { percent: "50" }, ["routine"], { percent: null }],
    [
      "a check without status is finished",
      { checks: [{ id: 1 }, { id: 2, status: "running" }] },
      ["routine"],
      { finished: 1, routineState: "running" },
    ],
    [
      "queued",
      { queued: true },
      ["routine"],
      { statusLine: "体检请求已提交，等待电脑端 AI Tervalon开始检测。" },
    ],
    [
      "syncing the report",
      { phase: "syncing-report", checks: [{ status: "fail" }] },
      ["routine"],
      { complete: true, statusLine: "常规体检 1 / 1 项" },
    ],
  ])("%s", (_, progress, types, expected) => {
    // toMatchObject compares only the fields a row lists, so each row names just the facts it is
    // about.
    expect(facts(progress, types)).toMatchObject(expected);
  });

  it("an error wins the status line and stops completion; the reconnect notice shows", () => {
    // The same phase is complete in the table above; here the error alone turns that to false.
    expect(facts({ phase: "syncing-report" }, ["routine"], "坏了")).toMatchObject({
      complete: false,
      statusLine: "坏了",
    });
    expect(
      facts({ checks: [{ status: "running" }] }, ["routine"], null, "连接中断，正在查询原体检任务")
        .statusLine,
    ).toBe("连接中断，正在查询原体检任务");
  });

  // The flag matters for "running", whose text turns from in progress to awaiting confirmation. A
  // status the rules don't know, such as "odd", reads as completed.
  it.each([
    ["running", false, "进行中"],
    ["running", true, "待确认"],
    ["fail", false, "高危"],
    ["warn", false, "警告"],
    ["partial", false, "部分失败"],
    ["error", false, "扫描失败"],
    ["skip", false, "已跳过"],
    ["unsupported", false, "不支持"],
    ["odd", false, "已完成"],
  ])("tag of %s (error %s) is %s", (status, error, text) => {
    expect(_status(status, error).text).toBe(text);
  });

  it("draws only the grey of tags and rows through the theme; the other status colours stay fixed", () => {
    const grey = _status("waiting", false);
    expect(grey.themed).toBe(true);
    expect(_status("running", true).themed).toBe(true);
    // Each flag is paired with its status so that a failed comparison names the status concerned.
    for (const status of ["running", "fail", "warn", "pass"])
      expect([status, _status(status, false).themed]).toEqual([status, false]);
    expect(rowAccent("waiting")).toEqual({ color: grey.color, themed: true });
    expect(rowAccent("fail")).toEqual({ color: _status("fail", false).color, themed: false });
    expect(rowAccent("warn")).toEqual({ color: _status("warn", false).color, themed: false });
    expect(rowAccent("running")).toEqual({ color: _status("running", false).color, themed: false });
    // A skipped row takes the accent colour of a pass, although its tag has a text of its own.
    expect(rowAccent("skip")).toEqual({ color: _status("pass", false).color, themed: false });
  });

  it("numbers items and follows the first running check, then the top", () => {
    // Numbers are padded to two digits, and an item without a number reads "00".
    expect([itemNumber({ categoryNo: 3 }), itemNumber({ categoryNo: 12 }), itemNumber({})]).toEqual(
      ["03", "12", "00"],
    );
    const checks = [
      { id: "a", status: "pass" },
      { id: "b", status: "running" },
      { id: "c", status: "running" },
    ];
    // Two checks are running, and the first in list order wins.
    expect(followTarget(checks, false)).toBe("b");
    // With the flag set, the report row is followed even though checks are still running.
    expect(followTarget(checks, true)).toBe("report-sync");
    expect(followTarget([], false)).toBeNull();
  });

  // The offset is scrollTop plus the row's distance from the scroller's top, less 0.35 of the free
  // height. For the first row that is 0 + (456 - 56) - 0.35 * (600 - 60) = 400 - 189 = 211.
  // Scrolled by 300 the same row sits at 156 and gives 300 + 100 - 189, again 211. The third gives
  // 34 - 189, which is negative and held at 0.
  it.each([
    ["a row below the page bar", 0, 456, 211],
    ["a row seen after scrolling", 300, 156, 211],
    ["a row near the top", 0, 90, 0],
  ])("puts %s at 0.35 of the scroller itself", (_n, scrollTop, rowTop, offset) => {
    // The scroller begins 56 px down the page, under the page bar; it is 600 px high.
    const scroller = { scrollTop, top: 56, height: 600 };
    expect(alignedScrollTop(scroller, { top: rowTop, height: 60 })).toBeCloseTo(offset);
  });
});

describe("report page HTML", () => {
  // Holds the placeholder twice, in the data script and in the body, to show that only the first
  // is filled.
  const asset =
    '<html><head><title>r</title></head><body><script type="application/json">__TERVALON_REPORT_DATA__</script>__TERVALON_REPORT_DATA__</body></html>';

  it("escapes < and & and fills only the first placeholder", () => {
    // Written raw, this title would end the script element early, and "$&" and "$'" are patterns
    // that String.replace expands in a replacement string.
    const report = { title: "</script><img src=x onerror=alert(1)>", note: "a&b", dollars: "$&$'" };
    const html = prepareReportHtml(asset, report);
    // Only "<" and "&" are escaped; ">" may stay, since no closing tag can form without "<".
    expect(html).toContain('"title":"\\u003c/script>\\u003cimg src=x onerror=alert(1)>"');
    expect(html).toContain('"note":"a\\u0026b"');
    expect(html).toContain('"dollars":"$\\u0026$\'"');
    expect(html.match(/__TERVALON_REPORT_DATA__/g)).toHaveLength(1);
    expect(html.indexOf("mr-nav")).toBeLessThan(html.indexOf("</head>"));
    const open = '<script type="application/json">';
    // Cuts the data at the first "</script>", where an HTML parser would end the element too.
    // Parsing it back to the same report shows that the escapes are undone by JSON and lose
    // nothing.
    const data = html.slice(
      html.indexOf(open) + open.length,
      html.indexOf("</script>", html.indexOf(open)),
    );
    expect(JSON.parse(data)).toEqual(report);
  });

  it("puts the policy first in the head and takes only messages with this load's token", () => {
    // The token carries a quote and angle brackets on purpose: characters other than letters,
    // digits and hyphens are dropped, so it becomes "tok-1x" and cannot end the content attribute.
    const page = embedReportPage(
      '<html><head><title>r</title></head><script src="./mobile-report.js"></script></html>',
      'tok-1"><x',
      "https://app.example/assets/report/",
    );
    // A policy in a meta element governs only what comes after it, so it has to precede the page's
    // own content.
    expect(page.indexOf("Content-Security-Policy")).toBeLessThan(page.indexOf("<title>"));
    // The script source is the bare origin of the folder address, without its path.
    expect(page).toContain("default-src 'none'; script-src https://app.example;");
    expect(page).toContain('<meta name="report-channel-token" content="tok-1x">');
    expect(page).toContain('src="https://app.example/assets/report/mobile-report.js"');
    expect(
      channelText({ channel: "ReportNavigation", token: "tok-1", text: "detail" }, "tok-1"),
    ).toBe("detail");
    expect(
      channelText({ channel: "ReportNavigation", token: "other", text: "detail" }, "tok-1"),
    ).toBeNull();
    // Data that is not an object is refused before any field is read.
    expect(channelText("detail", "tok-1")).toBeNull();
  });
});
