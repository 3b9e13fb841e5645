/*
 * Table-driven checks of the functions that turn loose proxy records into display text and badges.
 * Every case passes plain literals straight to a function and compares the result, so no rendering
 * or mocks are involved. The cases lean on the edges: absent values, unknown codes, numbers sent
 * as text, and which source wins when several could answer. The expected Chinese strings are the
 * exact text the functions return, so a wording change has to be made in both places.
 */
import { describe, expect, it } from "vitest";
import {
  _list,
  bytes,
  chainStatus,
  contentText,
  date,
  duration,
  elapsed,
  gatewayText,
  installMethod,
  modelLine,
  proxyMissing,
  proxyStatusLine,
  replyText,
  resultBadge,
  riskBadge,
  rowIdentity,
  sequenceText,
  showsProgressRing,
} from "./proxy_rules";

describe("numbers", () => {
  // The switch to seconds includes 1000 itself and applies only to real numbers. Text such as "12"
  // is printed as it came, and a missing value still carries the unit.
  it.each([
    [999, "999 ms"],
    [1000, "1.0 s"],
    [1500, "1.5 s"],
    [undefined, "-- ms"],
    ["12", "12 ms"],
  ])("duration %s is %s", (ms, text) => {
    expect(duration(ms)).toBe(text);
  });

  // Sizes are divided by 1024, so 1536 gives 1.5. Numeric text is not converted here: "1536" falls
  // to the dashes, unlike in duration.
  it.each([
    [1536, "1.5 KB"],
    [2048, "2.0 KB"],
    ["1536", "--"],
    [null, "--"],
  ])("size %s is %s", (value, text) => {
    expect(bytes(value)).toBe(text);
  });

  it("formats local times and the running time", () => {
    // The month argument counts from 0, so 2 is March. The date is built from local parts and read
    // back as local parts, which keeps the expected text independent of the machine's time zone.
    const at = new Date(2026, 2, 7, 9, 5, 2);
    expect(date(at.toISOString())).toBe("3/7 09:05:02");
    expect(date("not a time")).toBe("--");
    expect(date(undefined)).toBe("--");
    // 187,000 ms is 187 whole seconds: 3 minutes make 180, and 7 remain.
    expect(elapsed(at.toISOString(), at.getTime() + 187_000)).toBe("3 分 7 秒");
    expect(elapsed("nope", 0)).toBe("--");
  });
});

describe("badges", () => {
  // A status code replaces the wording for success and http-error only. An outcome outside the
  // known set falls to the failure badge. The background is left unchecked, since toMatchObject
  // compares just the listed fields.
  it.each([
    [{ outcome: "http-error", statusCode: 429 }, "429", 0xffc9630a],
    [{ outcome: "http-error" }, "上游错误", 0xffc9630a],
    [{ outcome: "success" }, "成功", 0xff13a35a],
    [{ outcome: "success", statusCode: 200 }, "200", 0xff13a35a],
    [{ outcome: "pending" }, "进行中", 0xff858a96],
    [{ outcome: "probe-unsupported" }, "探测不支持", 0xffc9630a],
    [{ outcome: "incomplete" }, "未完成", 0xffc9630a],
    [{ outcome: "odd" }, "失败", 0xffc9630a],
  ])("result %o", (request, text, color) => {
    expect(resultBadge(request)).toMatchObject({ text, color });
  });

  // The tooltip is the reason when there is a non-empty one, else the badge's own text. An unknown
  // level and a request without a risk both count as still checking.
  it.each([
    [{ risk: { level: "warning", reason: "含有密钥" } }, "需关注", "含有密钥"],
    [{ risk: { level: "danger" } }, "高风险", "高风险"],
    [{ risk: { level: "safe", reason: "" } }, "通过", "通过"],
    [{ risk: { level: "odd" } }, "检测中", "检测中"],
    [{}, "检测中", "检测中"],
  ])("risk %o", (request, text, tooltip) => {
    expect(riskBadge(request)).toMatchObject({ text, tooltip });
  });
});

describe("rows", () => {
  // One exchange per source: ex-1 is loading, ex-2 has content and ex-3 failed. ex-9, used below,
  // is in none of them.
  const rows = {
    contents: new Map([["ex-2", { assistant: "答复" }]]),
    contentErrors: new Map([["ex-3", "读取失败，请重新展开重试"]]),
    loadingContents: new Set(["ex-1"]),
  };
  // The outcome decides the text only when the exchange id is absent. An empty id is neither null
  // nor undefined, so it ends at the same last text as the unknown ex-9.
  it.each([
    [{ exchangeId: "ex-1" }, "正在读取模型回复…"],
    [{ exchangeId: "ex-2" }, "答复"],
    [{ exchangeId: "ex-3" }, "读取失败，请重新展开重试"],
    [{ outcome: "pending" }, "正在等待模型回复…"],
    [{ outcome: "success" }, "本次请求没有可读取的完整回复"],
    [{ exchangeId: "" }, "暂无可读取的回复"],
    [{ exchangeId: "ex-9" }, "暂无可读取的回复"],
  ])("reply of %o", (request, text) => {
    expect(replyText(request, rows)).toBe(text);
  });

  it("skips non-map elements, names rows and routes models", () => {
    // A nested array counts as a non-map here and is dropped along with text and null.
    expect(_list([{ id: 1 }, "x", null, [2]])).toEqual([{ id: 1 }]);
    // The id comes first, then the exchange id, then the sequence; numbers turn into text.
    expect([
      rowIdentity({ id: 7 }),
      rowIdentity({ exchangeId: "e" }),
      rowIdentity({ sequence: 3 }),
    ]).toEqual(["7", "e", "3"]);
    // A routed request without an effective model still shows the arrow, with a generic target
    // name after it.
    expect(modelLine({ requestedModel: "glm", routed: true })).toBe("glm → 目标模型");
    expect(modelLine({})).toBe("未识别");
    expect(contentText({ a: 1 })).toBe('{\n  "a": 1\n}');
    expect(contentText("")).toBe("--");
  });
});

describe("texts", () => {
  // The rows follow the order of the checks: a missing snapshot comes first, then busy with its
  // progress message, then the state. A proxy mode with an unknown status reads as switched on,
  // not as a failure.
  it.each([
    [null, false, {}, "正在获取代理状态"],
    [{ state: { mode: "proxy", status: "connecting" } }, true, {}, "正在同步代理状态"],
    [{ state: {} }, true, { message: "正在开启代理" }, "正在开启代理"],
    [{ state: { mode: "proxy", status: "degraded" } }, false, {}, "代理异常"],
    [{ state: { mode: "proxy", status: "odd" } }, false, {}, "代理已开启"],
    [{ state: {} }, false, {}, "代理未开启"],
  ])("status of %o", (snapshot, busy, progress, line) => {
    expect(proxyStatusLine(snapshot, busy, progress)).toBe(line);
  });

  // Known names match exactly, unknown ones pass through unchanged, and only an absent value gets
  // the fallback text.
  it.each([
    ["CLI / Local", "命令行工具 / 本地安装"],
    ["custom", "自定义目录"],
    ["brew", "brew"],
    [undefined, "本地识别"],
  ])("install method %s", (value, text) => {
    expect(installMethod(value)).toBe(text);
  });
});

describe("page decisions", () => {
  // Zero is a real sequence number, so the check must be for null or undefined, not for a falsy
  // value.
  it.each([
    [{ sequence: 7 }, "#7"],
    [{ sequence: 0 }, "#0"],
    [{ sequence: null }, "--"],
    [{}, "--"],
  ])("sequence of %o is %s", (request, text) => {
    expect(sequenceText(request)).toBe(text);
  });

  it("writes the route card's status and gateway rows", () => {
    expect(chainStatus({ status: "degraded" })).toBe("代理异常");
    expect(chainStatus({ status: "connected" })).toBe("本地代理已生效，正在监控后续请求");
    expect(gatewayText({})).toBe("0 条交换 · 0 次异常");
    expect(gatewayText({ exchanges: 3, failures: 1 })).toBe("3 条交换 · 1 次异常");
  });

  // The ring shows while busy, or while neither a snapshot nor an error has arrived. The last row
  // has both and still shows it, because busy alone is enough.
  it.each([
    [false, null, null, true],
    [false, null, "失败", false],
    [false, {}, null, false],
    [true, {}, "失败", true],
  ])("busy %s, snapshot %o, error %s: ring %s", (busy, snapshot, error, ring) => {
    expect(showsProgressRing(busy, snapshot, error)).toBe(ring);
  });

  // A null snapshot means nothing is known yet, so no proxy is reported missing. A snapshot whose
  // state is absent or empty does report it.
  it.each([
    [null, false],
    [{}, true],
    [{ state: {} }, true],
    [{ state: { mode: "proxy" } }, false],
  ])("snapshot %o finds no proxy: %s", (snapshot, missing) => {
    expect(proxyMissing(snapshot)).toBe(missing);
  });
});
