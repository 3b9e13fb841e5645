/*
 * Pins down the logo and picture lookups with tables of inputs and expected answers, one group
 * each for model entries, desktop-given picture addresses and model services. The functions are
 * pure, so the rows share no state and their order does not matter; null means that no logo or
 * usable picture was found.
 */
import { describe, expect, it } from "vitest";
import {
  genericProviderIcon,
  iconUrlSource,
  modelLogoName,
  providerLogoName,
  usesWorkBuddyDefault,
} from "./brand_icon_rules";

describe("model logos", () => {
  // A name prefix counts when it is the whole id or is followed by "-" or "3", hence null for
  // "glmx". The provider id is consulted only after no prefix matches; it is lower-cased but not
  // trimmed, so a leading space makes it miss.
  it.each([
    [{ model: "gpt-4o" }, "openai"],
    [{ model: "chatgpt-4o-latest" }, "openai"],
    [{ model: "qwen3-coder-plus" }, "qwen-color"],
    [{ model: "qwq-32b" }, "qwen-color"],
    [{ model: "chatglm3-6b" }, "chatglm-color"],
    [{ model: "step-2-mini" }, "stepfun-color"],
    [{ model: "custom-local:kimi-k2" }, "kimi-color"],
    [{ model: "vendor/org/claude-sonnet-4" }, "claude-color"],
    [{ model: "  DeepSeek-Chat " }, "deepseek-color"],
    [{ model: "o3-mini", providerId: "OpenAI" }, "openai"],
    [{ model: "o3-mini", providerId: " openai" }, null],
    [{ model: "x", providerId: "j" }, "hunyuan-color"],
    [{ model: "x", providerId: "hunyuan" }, null],
    [{ model: "hy-large" }, "hunyuan-color"],
    [{ model: "glmx" }, null],
    [{ model: null, providerId: null }, null],
  ])("%o gives %s", (entry, logo) => {
    expect(modelLogoName(entry)).toBe(logo);
  });

  // The id must match exactly, and a given iconUrl turns the default off; null counts as not
  // given.
  it.each([
    [{ model: "space-bunny" }, true],
    [{ model: "space-bunny", providerId: "openai", iconUrl: null }, true],
    [{ model: "space-bunny", iconUrl: "https://a.example/x.png" }, false],
    [{ model: "space-bunny-2" }, false],
  ])("the WorkBuddy default picture for %o: %s", (entry, expected) => {
    expect(usesWorkBuddyDefault(entry)).toBe(expected);
  });
});

describe("desktop-given pictures", () => {
  const svg = `data:image/svg+xml;base64,${btoa("<svg/>")}`;
  // SVG data that fails to decode falls through to URL parsing, where its data: scheme is refused.
  // A user name alone is enough to reject an https address.
  it.each([
    [svg, { kind: "svg-data", src: svg }],
    [
      "https://cdn.example.com/a/logo.SVG",
      { kind: "svg", src: "https://cdn.example.com/a/logo.SVG" },
    ],
    [
      "https://cdn.example.com/logo.png",
      { kind: "raster", src: "https://cdn.example.com/logo.png" },
    ],
    ["http://cdn.example.com/logo.png", null],
    ["https://u@h", null],
    ["https://u:p@cdn.example.com/logo.png", null],
    ["data:image/svg+xml;base64,%%%not base64", null],
    [`data:image/png;base64,${btoa("png")}`, null],
    ["javascript:alert(1)", null],
    ["not a url", null],
    [42, null],
    [null, null],
  ])("%s", (iconUrl, expected) => {
    expect(iconUrlSource(iconUrl)).toEqual(expected);
  });

  it("accepts 20000 characters and refuses 20001", () => {
    const base = "https://cdn.example.com/";
    // The base has 24 characters, so 19,976 letters bring the total to exactly 20,000, the last
    // accepted length.
    const exact = base + "a".repeat(20_000 - base.length);
    expect(iconUrlSource(exact)?.kind).toBe("raster");
    expect(iconUrlSource(`${exact}a`)).toBeNull();
  });
});

describe("service logos", () => {
  // The provider id is looked up first and the start of the name only if that misses. Services
  // have their own table, so an id known for models can still give null here.
  it.each([
    ["custom", "DeepSeek 官方", "deepseek-color"],
    ["custom", "通义千问 Plus", "qwen-color"],
    ["kimi", "", "kimi-color"],
    ["zhipu", "", "chatglm-color"],
    ["hunyuan", "", "hunyuan-color"],
    ["SiliconFlow", "", "siliconcloud-color"],
    ["custom", "GLM 服务", "chatglm-color"],
    ["moonshot", "Moonshot", null],
    ["ollama-local", "本地模型", null],
  ])("%s / %s gives %s", (providerId, name, logo) => {
    expect(providerLogoName(providerId, name)).toBe(logo);
  });

  // This comparison is case-sensitive, unlike the logo lookup, so the upper-case id gets the
  // ordinary icon.
  it.each([
    ["ollama-local", "dns"],
    ["local", "dns"],
    ["OLLAMA-LOCAL", "tune"],
    ["custom", "tune"],
  ])("the generic icon of %s is %s", (providerId, icon) => {
    expect(genericProviderIcon(providerId)).toBe(icon);
  });
});
