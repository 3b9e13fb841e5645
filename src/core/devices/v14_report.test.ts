/*
 * Pins down how V14Report reads loosely typed maps: counts, score, time label, identity, number of
 * agents and the difference between full report and summary. The tables feed it missing, mistyped
 * and conflicting values, and each case wraps a bare map in a report of the same agent. The fixed
 * labels with a time zone in them hold at UTC+8 only.
 */
import { describe, expect, it } from "vitest";
import { TervalonAgent } from "./device_records";
import { V14Report } from "./v14_report";

const agent = TervalonAgent.fromJson({ kind: "hermes", displayName: "Hermes", status: "running" });
const report = (data: Record<string, unknown>) => new V14Report(agent, data);
/**
 * checks("fail", "pass") gives [{ status: "fail" }, { status: "pass" }].
 */
const checks = (...statuses: string[]) => statuses.map((status) => ({ status }));

describe("V14Report", () => {
  it.each([
    ["a summary's numeric count", { fail: 2 }, 2],
    ["the checks without a numeric count", { checks: checks("fail", "pass", "fail") }, 2],
    ["a numeric count over the checks", { fail: 0, checks: checks("fail") }, 0],
    ["2.7 truncated", { fail: 2.7 }, 2],
    ['"3" is no number: the checks count', { fail: "3", checks: checks("fail") }, 1],
    ["checks that are not maps are skipped", { checks: ["fail", { status: "fail" }] }, 1],
  ])("counts failures: %s", (_name, data, count) => {
    expect(report(data).count("fail")).toBe(count);
  });

  it.each([
    [{ score: 88 }, 88],
    [{ score: { displayScore: 72 } }, 72],
    [{ score: "90", healthScore: 64 }, 64],
    [{ score: "90" }, null],
    [{}, null],
  ])("reads the score of %o as %s", (data, score) => {
    // Numeric text such as "90" is not a score, so healthScore is tried next, and null is left
    // when that is missing too.
    expect(report(data).score).toBe(score);
  });

  it.each([
    [{ generatedAt: "2026-03-07T09:05:00" }, "2026/03/07 09:05"],
    // Local time of the test run (Asia/Shanghai, UTC+8).
    [{ generatedAt: "2026-03-07" }, "2026/03/07 00:00"],
    [{ generatedAt: "2026-03-07T01:05:00Z" }, "2026/03/07 09:05"],
    [{ generatedAt: "2026-03-06T23:30:00-02:00" }, "2026/03/07 09:30"],
    [{}, "体检报告"],
    [{ generatedAt: "昨天" }, "体检报告"],
    [{ generatedAt: 17 }, "体检报告"],
  ])("labels %o as %s", (data, label) => {
    // 23:30 at -02:00 is 01:30 UTC on the next day and 09:30 at UTC+8. The number 17 is read as
    // the text "17", which is no ISO time, so the fallback title appears.
    expect(report(data).label).toBe(label);
  });

  it("labels a UTC time in local time", () => {
    const at = new Date(Date.UTC(2026, 2, 7, 1, 5));
    // The expectation is built from local getters, so this case holds in any time zone. getMonth
    // counts from 0, hence the 1 added for March.
    const local = `${at.getFullYear()}/${V14Report.pad(at.getMonth() + 1)}/${V14Report.pad(at.getDate())} ${V14Report.pad(at.getHours())}:${V14Report.pad(at.getMinutes())}`;
    expect(report({ generatedAt: at.toISOString() }).label).toBe(local);
  });

  it.each([
    [{ runId: " r-9 " }, "r-9"],
    [{ runId: "   ", generatedAt: "2026-03-07T09:05:00Z" }, "hermes/2026-03-07T09:05:00Z"],
    [{ runId: "" }, "hermes/null"],
    [{ runId: 42 }, "42"],
  ])("identifies %o as %s", (data, identity) => {
    // A run id is trimmed first. If nothing remains, agent id and generatedAt take over, with
    // "null" for a missing time.
    expect(V14Report.identity(data, "hermes")).toBe(identity);
  });

  it.each([
    [{ _appAgentIds: ["a", "b", "c"] }, 3],
    [{}, 1],
  ])("covers the agents of %o: %i", (data, count) => {
    expect(report(data).agentCount).toBe(count);
  });

  it.each([
    [{ checks: [] }, true],
    [{ checks: [], _remoteSummary: true }, false],
    [{ checks: [], _displaySummary: true }, false],
    [{ fail: 1 }, false],
  ])("tells a full report from a summary: %o", (data, full) => {
    // An empty checks list still makes a full report, while a single marker is enough to make a
    // summary.
    expect(report(data).isFull).toBe(full);
  });
});
