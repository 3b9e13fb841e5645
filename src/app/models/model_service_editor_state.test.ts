/*
 * Checks the service editor state without a real computer: a scripted client answers the apply
 * calls and a recording sheet notes toasts and closings. A test builds a state with editor(),
 * drives it as a form would, then compares the changes the client received and the fields left
 * behind. Replies have to be queued in client.applies before the call that consumes them. Time
 * moves only when a test advances it, which makes the fetch delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TervalonAgent } from "../../core/devices/device_records";
import { ApiException } from "../../core/transport/api_exception";
import type { JsonMap } from "../../core/transport/request_core";
import { deferred } from "../sign_in/fake_sign_in_api.test_support";
import { ModelServiceEditorState, type EditorSheet } from "./model_service_editor_state";
import { ScriptedConfigClient, configView } from "./scripted_config_client.test_support";

const agent = (kind = "openclaw") =>
  TervalonAgent.fromJson({ kind, displayName: "OpenClaw", status: "running" });
const LOCAL = {
  id: "qwen3:8b",
  name: "Qwen3 8B",
  api: "openai-completions",
  baseUrl: "http://127.0.0.1:11434/v1",
  contextWindow: 32768,
  maxTokens: 4096,
};
const PRESET = {
  id: "deepseek",
  label: "DeepSeek（深度求索）",
  api: "openai-completions",
  baseUrl: "https://api.deepseek.example/v1",
  models: ["deepseek-chat", "deepseek-reasoner"],
};

let client: ScriptedConfigClient;
let sheet: EditorSheet & { closed: (JsonMap | null)[]; toasts: string[] };

/**
 * The default view offers one preset and one local model, so a state built without arguments
 * starts on the preset. It reads client and sheet when called, so it must run after beforeEach has
 * filled them.
 */
function editor(
  profile: JsonMap | null = null,
  view: JsonMap = configView({ locals: [LOCAL], presets: { primary: [PRESET], more: [] } }),
) {
  return new ModelServiceEditorState(client, view, agent(), profile, sheet);
}

beforeEach(() => {
  // Fake timers go in before a state exists, so the timeouts it sets are under the test's control.
  vi.useFakeTimers();
  client = new ScriptedConfigClient(configView());
  const closed: (JsonMap | null)[] = [];
  const toasts: string[] = [];
  sheet = { closed, toasts, close: (r) => closed.push(r), toast: (m) => toasts.push(m) };
});
afterEach(() => vi.useRealTimers());

describe("starting", () => {
  it("adds from the first preset, or by hand without one", () => {
    const fromPreset = editor();
    expect([fromPreset.providerId, fromPreset.name, fromPreset.model, fromPreset.custom]).toEqual([
      "deepseek",
      "DeepSeek（深度求索）",
      "deepseek-chat",
      false,
    ]);
    const byHand = editor(null, configView());
    // providerId stays empty here; saveChange puts custom in its place when the change is built.
    expect([byHand.custom, byHand.providerId, byHand.baseUrl]).toEqual([true, "", ""]);
  });

  it("opens a service on a local address in local mode", () => {
    const state = editor({
      id: "p9",
      name: "本地",
      baseUrl: "http://localhost:11434/v1",
      model: "qwen3:8b",
      providerId: "ollama-local",
      api: "ollama",
    });
    // local follows from the localhost address, and custom is true for any profile opened for
    // editing, so both hold at once.
    expect([state.local, state.custom, state.protocol]).toEqual([true, true, "ollama"]);
  });
});

describe("validation and the change sent", () => {
  it.each([
    ["empty name", { name: " " }, { name: "请填写服务名称" }],
    ["address with user", { baseUrl: "https://u@h" }, { baseUrl: "请输入有效的服务地址" }],
    ["no model", { model: "" }, { model: "请填写模型" }],
    ["no key when adding", { apiKey: "" }, { apiKey: "请输入 API Key" }],
  ])("%s", async (_, fields, errors) => {
    const state = editor(null, configView());
    // Writing the fields directly goes round the setters, so no model fetch is scheduled that
    // could call apply. Each row spoils one field of a form that is otherwise valid.
    Object.assign(
      state,
      { name: "我的", baseUrl: "https://h.example/v1", model: "m", apiKey: "sk-1" },
      fields,
    );
    await state.save();
    expect(state.fieldErrors).toEqual(errors);
    expect(client.apply).not.toHaveBeenCalled();
  });

  it("editing with an empty key keeps the computer's key and the profile's limits", async () => {
    const profile = {
      id: "p1",
      name: "默认",
      model: "glm",
      baseUrl: "https://a.example/v1",
      providerId: "",
      api: "openai-completions",
      hasCredential: true,
      contextWindow: 1000,
      maxTokens: 50,
    };
    const state = editor(profile);
    state.setName(" 新名字 ");
    await state.save();
    // The blank key passes because hasCredential is true, and no secret appears in the change. The
    // empty providerId has become custom, and the limits 1000 and 50 come from the opened profile.
    expect(client.changes).toEqual([
      {
        op: "save",
        profile: {
          id: "p1",
          name: "新名字",
          providerId: "custom",
          api: "openai-completions",
          baseUrl: "https://a.example/v1",
          model: "glm",
          contextWindow: 1000,
          maxTokens: 50,
        },
      },
    ]);
    expect(sheet.toasts).toEqual(["模型服务已保存"]);
    expect(sheet.closed).toEqual([client.base]);
  });

  it("a local model takes its limits from the running model and sends no key", async () => {
    const state = editor();
    state.chooseLocal();
    state.apiKey = "sk-ignored";
    await state.save();
    expect(client.changes).toEqual([
      {
        op: "save",
        profile: {
          name: "本地模型",
          providerId: "ollama-local",
          api: "openai-completions",
          baseUrl: LOCAL.baseUrl,
          model: LOCAL.id,
          contextWindow: 32768,
          maxTokens: 4096,
        },
      },
    ]);
  });

  it("refuses a local model that stopped, until re-detection finds it", async () => {
    const state = editor({
      id: "p9",
      name: "本地",
      baseUrl: "http://127.0.0.1:11434/v1",
      model: "llama3",
      providerId: "ollama-local",
      api: "ollama",
    });
    // Name and address are valid, and local mode skips the other checks, so validation passes. The
    // save then fails because llama3 is not among the locals, which list qwen3:8b alone.
    await state.save();
    expect(state.error).toBe("请先在电脑端启动所选本地模型，再重新检测");
    expect(client.apply).not.toHaveBeenCalled();
    expect(sheet.closed).toEqual([]);
  });

  it("a failed save keeps the sheet and everything typed", async () => {
    client.applies.push(new ApiException("上次配置操作尚未确认，请先查询结果"));
    const state = editor();
    state.setApiKey("sk-typed");
    vi.clearAllTimers();
    await state.save();
    expect([state.error, state.apiKey, sheet.closed.length]).toEqual([
      "上次配置操作尚未确认，请先查询结果",
      "sk-typed",
      0,
    ]);
  });
});

describe("the model list", () => {
  // Leaves a state one step short of a fetch: no list, not local, an http address, but an empty
  // API key. The first setApiKey is what starts the timer.
  function custom() {
    const state = editor();
    state.chooseCustom();
    state.setBaseUrl("https://h.example/v1");
    return state;
  }

  it("is fetched once typing has paused for 800 ms, each keystroke restarting the wait", async () => {
    client.applies.push(configView({ models: ["a", "b"] }));
    const state = custom();
    state.setApiKey("s");
    await vi.advanceTimersByTimeAsync(700);
    state.setApiKey("sk");
    // The second keystroke at 700 ms moves the deadline from 800 to 1500. This reaches 1499, where
    // nothing may have been sent; one more millisecond fires the fetch with the key sk.
    await vi.advanceTimersByTimeAsync(799);
    expect(client.apply).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(client.changes).toEqual([
      { op: "models", baseUrl: "https://h.example/v1", api: "openai-completions", secret: "sk" },
    ]);
    expect([state.models, state.status]).toEqual([["a", "b"], "已从服务商获取 2 个模型"]);
  });

  it("is fetched for a preset without a list of its own once it is chosen", async () => {
    client.applies.push(configView({ models: ["kimi-k2"] }));
    const state = editor();
    state.chooseCustom();
    state.setApiKey("sk");
    // The key was typed while the address was empty, so no timer ran then. Selecting the preset
    // supplies the address and an empty list and has to schedule the fetch itself.
    state.select({
      ...PRESET,
      id: "moonshot",
      baseUrl: "https://api.moonshot.example/v1",
      models: [],
    });
    await vi.advanceTimersByTimeAsync(800);
    expect(client.changes).toEqual([
      {
        op: "models",
        baseUrl: "https://api.moonshot.example/v1",
        api: "openai-completions",
        secret: "sk",
      },
    ]);
    expect(state.models).toEqual(["kimi-k2"]);
  });

  it.each([
    ["a preset with its own list", (s: ModelServiceEditorState) => s.select(PRESET)],
    [
      "an address not starting with http",
      (s: ModelServiceEditorState) => s.setBaseUrl("h.example"),
    ],
    ["local mode", (s: ModelServiceEditorState) => s.chooseLocal()],
  ])("is not fetched for %s", async (_, arrange) => {
    const state = custom();
    arrange(state);
    state.setApiKey("sk");
    await vi.advanceTimersByTimeAsync(2000);
    expect(client.apply).not.toHaveBeenCalled();
  });

  it("drops a list that a newer keystroke overtook and shows only a hint on failure", async () => {
    // Holds the first reply open so that the next keystroke lands while the fetch is still
    // running.
    const first = deferred<JsonMap>();
    client.applies.push(first.promise, new ApiException("模型列表获取失败，可手动填写模型名称"));
    const state = custom();
    state.setApiKey("sk-1");
    await vi.advanceTimersByTimeAsync(800);
    state.setApiKey("sk-12");
    first.resolve(configView({ models: ["old"] }));
    // Advancing by zero lets the promise callbacks run without moving the clock. The first fetch
    // thus clears fetching before the second timer fires; otherwise fetchModels would return at
    // once.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.models).toEqual([]);
    await vi.advanceTimersByTimeAsync(800);
    expect(state.status).toBe("未获取到模型，可手动填写");
  });
});
