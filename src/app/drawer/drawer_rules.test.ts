/*
 * Checks the drawer's pure rules: how many history rows show, in which order, and how times and
 * titles read. The history cases share one list of thirty sessions, in which the number in an id
 * is also its position, newest first.
 */
import { describe, expect, it } from "vitest";
import { drawerTimeLabel, flatHistory, sessionTitle } from "./drawer_rules";

/** 30 sessions, s0 the newest, one minute apart. */
const thirty = Array.from({ length: 30 }, (_, i) => ({
  id: `s${i}`,
  title: `会话 ${i}`,
  updatedAt: new Date(Date.UTC(2026, 2, 1, 12, 0) - i * 60_000).toISOString(),
}));

describe("the flat history's rows", () => {
  // With s12 open the limit is max(5, 12 + 1) = 13 rows; with s25 it is 26 even after more was
  // asked for, as 26 exceeds 20. An id not in the list leaves the short limit of 5.
  it.each([
    { open: null, showMore: false, rows: 5, more: true },
    { open: null, showMore: true, rows: 20, more: false },
    { open: "s12", showMore: false, rows: 13, more: true },
    { open: "s12", showMore: true, rows: 20, more: false },
    { open: "s25", showMore: false, rows: 26, more: true },
    { open: "s25", showMore: true, rows: 26, more: false },
    { open: "gone", showMore: false, rows: 5, more: true },
  ])("open $open, more asked $showMore: $rows rows", ({ open, showMore, rows, more }) => {
    const history = flatHistory(thirty, open, true, showMore);
    expect(history.rows).toHaveLength(rows);
    expect(history.offersMore).toBe(more);
    if (open?.startsWith("s")) expect(history.rows.map((row) => row["id"])).toContain(open);
  });

  it("orders newest first and ignores the open session of another agent", () => {
    const shuffled = [thirty[3], thirty[0], thirty[29]].map((row) => ({ ...row }));
    const history = flatHistory(shuffled as never, "s29", false, false);
    expect(history.rows.map((row) => row["id"])).toEqual(["s0", "s3", "s29"]);
    // s29 is in the list, but showsCurrent is false, so it is not looked up.
    expect(history.current).toBe(-1);
  });

  // Five sessions just fill the short limit; the sixth is the first one hidden.
  it.each([
    [5, false],
    [6, true],
  ])("%i sessions offer more: %s", (count, offered) => {
    expect(flatHistory(thirty.slice(0, count), null, true, false).offersMore).toBe(offered);
  });
});

describe("time labels and titles", () => {
  // Built from local parts, as are the records' times, so the labels hold in any time zone. Month
  // 2 is March.
  const now = new Date(2026, 2, 10, 15, 30);
  const local = (m: number, d: number, h: number, min: number) =>
    new Date(2026, m, d, h, min).toISOString();

  it.each([
    [{ updatedAt: local(2, 10, 9, 5) }, "09:05"],
    [{ updatedAt: local(2, 9, 23, 40) }, "昨天 23:40"],
    [{ updatedAt: local(2, 3, 8, 15) }, "03-03 08:15"],
    [{ createdAt: local(2, 10, 7, 0) }, "07:00"],
    [{ updatedAt: local(2, 10, 9, 5), createdAt: local(2, 3, 8, 15) }, "09:05"],
    [{}, ""],
    [{ updatedAt: "不是时间" }, ""],
  ])("%o reads %s", (record, label) => {
    expect(drawerTimeLabel(record, now)).toBe(label);
  });

  it.each([
    [{ title: "周报" }, "周报"],
    [{}, "新会话"],
    [{ title: null }, "新会话"],
    [{ title: 42 }, "42"],
  ])("%o is titled %s", (record, title) => {
    expect(sessionTitle(record)).toBe(title);
  });
});
