/*
 * Drives the two model states without rendering a page, against a scripted configuration client
 * and fake timers. A fresh client, device and screen are set up before each case. The page helper
 * starts loading as soon as it builds the state, so a case sets the device or queues a failing
 * read before calling it. The editor cases build their state directly and collect what it hands to
 * its close callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TervalonDevice } from "../../core/devices/device_records";
import type { TervalonApi } from "../../core/tervalon_api";
import { ApiException } from "../../core/transport/api_exception";
import type { JsonMap } from "../../core/transport/request_core";
import { ScriptedConfigClient, configView } from "./scripted_config_client.test_support";
import {
  V14ModelEditorState,
  V14ModelsState,
  providerChoices,
  providerLabel,
  type ModelsScreen,
} from "./v14_models_state";

/**
 * Moving the fake clock by 0 ms also lets pending promise callbacks run. The tests need this
 * because start() does not return the promise of the load it begins.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const agent = (id: string, actions = ["config.read"]) => ({
  kind: id,
  agentInstanceId: id,
  displayName: id.toUpperCase(),
  status: "running",
  supportedActions: actions,
});
/**
 * The default codex agent has no actions, so it is no candidate: of the three agents only openclaw
 * and hermes can be chosen.
 */
const computer = (
  online = true,
  agents = [agent("openclaw"), agent("hermes"), agent("codex", [])],
) =>
  TervalonDevice.fromJson({
    deviceId: "d1",
    displayName: "电脑",
    platform: "windows",
    online,
    agents,
  });

/**
 * Reassigned before each case. Putting an Error in device makes the device request reject instead
 * of resolve.
 */
let client: ScriptedConfigClient;
let made: string[];
let device: TervalonDevice | Error;
let screen: ModelsScreen & { toasts: string[] };

function page(
  agentInstanceId: string | null = null,
  deviceId: string | null = "d1",
): V14ModelsState {
  // Only device() is provided. It looks at the shared variable when called, so a case may swap the
  // computer between two loads.
  const api = {
    device: () => (device instanceof Error ? Promise.reject(device) : Promise.resolve(device)),
  } as unknown as TervalonApi;
  // The factory hands out the same client each time. A reload marks the previous client as closed,
  // and here that is the very object returned next, so the flag is reset. The ids in made show
  // which agent each load chose, in order.
  const state = new V14ModelsState(api, deviceId, agentInstanceId, screen, (_, __, id) => {
    made.push(id);
    client.closed = false;
    return client;
  });
  state.start();
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  client = new ScriptedConfigClient(configView());
  made = [];
  device = computer();
  const toasts: string[] = [];
  screen = {
    toasts,
    toast: (m) => toasts.push(m),
    openEditor: vi.fn(() => Promise.resolve(null)),
    confirmDelete: vi.fn(() => Promise.resolve(true)),
  };
});
afterEach(() => vi.useRealTimers());

describe("loading", () => {
  // The rows use comma expressions to change the fixture first and open the page second, because
  // start() asks for the device at once.
  it.each([
    ["no computer chosen", () => page(null, null), "请先选择设备"],
    ["an offline computer", () => ((device = computer(false)), page()), "设备离线，请连接后重试"],
    [
      "no agent that reads its configuration",
      () => ((device = computer(true, [agent("codex", [])])), page()),
      "当前设备没有支持模型配置的智能体",
    ],
    [
      "a failing read",
      () => (
        client.reads.push(new ApiException("暂时无法读取配置，请保持电脑端 AI Tervalon运行")),
        page()
      ),
      "暂时无法读取配置，请保持电脑端 AI Tervalon运行",
    ],
  ])("%s shows its line", async (_, open, text) => {
    const state = open();
    await flush();
    expect([state.error, state.config]).toEqual([text, null]);
  });

  // "nobody" matches no candidate, so the first one, openclaw, is taken. Two pages with one
  // successful read each give the two cached views.
  it("shows the wanted agent, or the first candidate for an unknown id, and caches what it read", async () => {
    const hermes = page("hermes");
    await flush();
    expect([hermes.agentId, hermes.candidates.map((a) => a.agentInstanceId)]).toEqual([
      "hermes",
      ["openclaw", "hermes"],
    ]);
    const unknown = page("nobody");
    await flush();
    expect(unknown.agentId).toBe("openclaw");
    expect(client.cachedViews).toHaveLength(2);
  });

  it("a reload of the same agent keeps the list; another agent clears it", async () => {
    const state = page();
    await flush();
    // Not awaited yet on purpose: load() sets its flags before its first await, so the next line
    // sees the state in the middle of a reload.
    const reload = state.load();
    expect([state.refreshing, state.config]).toEqual([true, client.base]);
    await reload;
    // hermes is not the agent on show, so the old list goes at once instead of staying visible as
    // in a reload.
    const other = state.load("hermes");
    expect([state.refreshing, state.config]).toEqual([false, null]);
    await other;
    expect(made).toEqual(["openclaw", "openclaw", "hermes"]);
  });
});

describe("deleting", () => {
  it("asks, then deletes; a failure toasts and keeps the list", async () => {
    const state = page();
    await flush();
    // Overrides one answer only; the second remove() gets the default true and goes through to the
    // client.
    vi.mocked(screen.confirmDelete).mockResolvedValueOnce(false);
    await state.remove({ id: "p2", name: "备用" });
    expect(client.apply).not.toHaveBeenCalled();
    client.applies.push(new ApiException("电脑端正在应用配置，请稍后再试"));
    await state.remove({ id: "p2", name: "备用" });
    expect(client.changes).toEqual([{ op: "delete", profileId: "p2" }]);
    expect([screen.toasts, state.config]).toEqual([
      ["电脑端正在应用配置，请稍后再试"],
      client.base,
    ]);
  });
});

describe("the editor", () => {
  let closed: JsonMap[] = [];
  beforeEach(() => (closed = []));
  const editor = (profile: JsonMap | null = null) =>
    new V14ModelEditorState(client, configView(), profile, (r) => closed.push(r));

  // Each row compares the whole error object, so the address rows fill in the model and key to
  // leave the address as the only complaint. The display name is never demanded.
  it.each([
    [
      "nothing typed",
      {},
      { address: "请填写自定义请求地址", model: "请填写模型 ID", apiKey: "请填写API 密钥" },
    ],
    [
      "an address with user",
      { address: "https://u@h", model: "m", apiKey: "k" },
      { address: "请输入有效的服务地址" },
    ],
    [
      "a plain ftp address",
      { address: "ftp://h", model: "m", apiKey: "k" },
      { address: "请输入有效的服务地址" },
    ],
  ])("%s", async (_, fields, errors) => {
    const state = editor();
    state.set(fields);
    await state.save();
    expect(state.fieldErrors).toEqual(errors);
    expect(client.apply).not.toHaveBeenCalled();
  });

  it.each([
    ["anthropic-messages", "https://h/v1/messages", { baseUrl: "https://h/v1" }],
    ["openai-completions", "https://h/v1/messages", "完整地址应以 /chat/completions 结尾"],
  ])("a full %s address %s", async (api, address, expected) => {
    const state = editor();
    state.set({ api, address, model: "m", apiKey: "k", fullUrl: true });
    await state.save();
    if (typeof expected === "string") {
      expect([state.error, client.apply.mock.calls.length]).toEqual([expected, 0]);
    } else {
      expect(client.changes[0]?.profile).toMatchObject(expected);
    }
  });

  // The typed values carry spaces to prove they are trimmed. The edited profile has no api, so it
  // gets the default format, and its blank key leaves the secret out of the change.
  it("adding without a display name saves the model id; editing keeps id and limits and may leave the key", async () => {
    const adding = editor();
    adding.set({ address: " https://h/v1 ", model: " m1 ", apiKey: " sk-1 " });
    await adding.save();
    const edited = editor({
      id: "p1",
      name: "旧",
      model: "m",
      baseUrl: "https://a/v1",
      providerId: "kimi",
      contextWindow: 9,
      maxTokens: 3,
    });
    await edited.save();
    expect(client.changes).toEqual([
      {
        op: "save",
        profile: {
          name: "m1",
          model: "m1",
          providerId: "custom",
          api: "openai-completions",
          baseUrl: "https://h/v1",
        },
        secret: "sk-1",
      },
      {
        op: "save",
        profile: {
          id: "p1",
          contextWindow: 9,
          maxTokens: 3,
          name: "旧",
          model: "m",
          providerId: "kimi",
          api: "openai-completions",
          baseUrl: "https://a/v1",
        },
      },
    ]);
    expect(closed).toHaveLength(2);
  });

  it("keeps the display name to 64 characters", () => {
    const state = editor();
    state.set({ name: "名".repeat(65) });
    expect([...state.name]).toHaveLength(64);
  });

  // The text of an ApiException reaches the user as it is; other errors, even one with a message,
  // give the fixed line. An empty closed list means the sheet was not dismissed.
  it.each([
    [new ApiException("电脑端配置已变化，请刷新后重新确认"), "电脑端配置已变化，请刷新后重新确认"],
    [new Error(""), "保存失败，请重新读取配置后重试"],
    [new TypeError("Cannot read properties of undefined"), "保存失败，请重新读取配置后重试"],
  ])("a failed save (%s) shows its text and keeps the sheet", async (failure, text) => {
    client.applies.push(failure);
    const state = editor();
    state.set({ address: "https://h/v1", model: "m", apiKey: "k" });
    await state.save();
    expect([state.error, closed]).toEqual([text, []]);
  });
});

describe("providers", () => {
  it.each([
    ["kimi", "月之暗面"],
    ["moonshot", "月之暗面"],
    ["zhipu", "zhipu"],
    [undefined, ""],
  ])("%s is labelled %s", (id, label) => {
    expect(providerLabel(id)).toBe(label);
  });

  // custom is already among the choices, so the count stays at seven; kimi is not, so it is
  // appended at the end.
  it("lists the seven, and an edited profile's own provider as an eighth", () => {
    expect(providerChoices("custom")).toHaveLength(7);
    expect(providerChoices("kimi").at(-1)).toBe("kimi");
  });
});
