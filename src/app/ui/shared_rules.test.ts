/*
 * Tables of inputs and expected results for three text rules: sync messages, user avatars and
 * processing status. Each block calls pure functions, so the cases need no setup and can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import { processingDisplayText } from "./processing_status_text";
import { syncFeedback } from "./sync_feedback";
import { avatarInitial, avatarSeed, initialColorIndex, shownUserName } from "./user_avatar_rules";

describe("syncFeedback", () => {
  it.each([
    ["请求较频繁，请稍后再试", "同步暂缓，请稍后查看"],
    ["HTTP 429 RATE_LIMITED", "同步暂缓，请稍后查看"],
    ["状态更新失败：超时", "状态待更新，正在重新连接…"],
    ["请求超时", "暂时无法同步，请稍后重试"],
    ["无法连接业务后端", "暂时无法同步，请稍后重试"],
    ["共享服务已断开", "暂时无法同步，请稍后重试"],
    ["请求较频繁；请求超时", "同步暂缓，请稍后查看"],
    ["设备离线", "设备离线"],
    ["", ""],
  ])("%j -> %j", (message, expected) => {
    // The message naming both frequent requests and a timeout fixes the precedence: the rate-limit
    // wording wins. A message that matches no rule comes back unchanged.
    expect(syncFeedback(message)).toBe(expected);
  });
});

describe("user avatar rules", () => {
  it.each([
    ["abc", 96354],
    ["A", 65],
    ["", 0],
  ])("seed of %j is %d", (name, seed) => {
    // For "abc" the number is (97 * 31 + 98) * 31 + 99 = 96354, so the order of the characters
    // matters.
    expect(avatarSeed(name)).toBe(seed);
  });

  it("counts a surrogate pair as one code point and stays within 31 bits", () => {
    // Hashing the two surrogate halves separately would give a different number.
    expect(avatarSeed("😀")).toBe(0x1f600);
    // Long enough to overflow 31 bits if the running value were not kept in range.
    const long = "张".repeat(200);
    expect(avatarSeed(long)).toBeGreaterThanOrEqual(0);
    expect(avatarSeed(long)).toBeLessThanOrEqual(0x7fffffff);
  });

  it("gives one name always the same colour index within the six colours", () => {
    for (const name of ["小明", "abc", "Abc", "Zorv用户"]) {
      const index = initialColorIndex(name);
      expect(index).toBe(initialColorIndex(name));
      expect(index).toBeGreaterThanOrEqual(0);
      expect(index).toBeLessThan(6);
    }
    expect(avatarSeed("abc")).not.toBe(avatarSeed("Abc"));
  });

  it.each([
    ["  小明 ", "小明", "小"],
    ["   ", "Zorv用户", "Z"],
    ["🇨🇳中国", "🇨🇳中国", "🇨🇳"],
    ["👍🏽好", "👍🏽好", "👍🏽"],
  ])("shows %j as %j with initial %j", (name, shown, initial) => {
    expect(shownUserName(name)).toBe(shown);
    // The initial comes from the shown name, after trimming or fallback. It is a whole visible
    // character: a flag's two code points, or a thumb with its skin tone, stay together.
    expect(avatarInitial(shownUserName(name))).toBe(initial);
  });
});

describe("processingDisplayText", () => {
  it.each([
    ["正在读取…", "正在读取"],
    ["正在读取………", "正在读取"],
    ["正在读取.....", "正在读取.."],
    ["正在读取......", "正在读取"],
    ["读取…中", "读取…中"],
    ["正在同步", "正在同步"],
    ["WorkBuddy 原生接口报告本次任务已取消。…", "WorkBuddy任务已取消"],
    [
      "提示：WorkBuddy 原生接口报告任务执行失败，请在电脑端查看详情。",
      "提示：WorkBuddy任务执行失败，请在电脑端查看详情",
    ],
    [
      "WorkBuddy 原生接口报告有待确认或待回答事项，请在电脑端核对处理。若桌面已显示取消，请勿重复发送，当前状态可能尚未同步。",
      "WorkBuddy任务有待确认或待回答事项，请在电脑端处理",
    ],
  ])("%j -> %j", (text, expected) => {
    // Dots are removed in threes from the end: five leave two, six leave none. An ellipsis inside
    // the text stays, and a long sentence is shortened even after a prefix.
    expect(processingDisplayText(text)).toBe(expected);
  });
});
