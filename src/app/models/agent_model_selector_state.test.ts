/*
 * Drives the model chip's state through hydrating and picking, with a scripted client in place of
 * the network and arrays in place of the screen. selector builds and starts a state; its catalog
 * callback records the request and answers from picks, while toasts collects messages. The client,
 * fixtures and arrays are module variables rebuilt before each test, so a script must be queued
 * before the call that consumes it. Fake timers hold time still, and flush lets the promise chains
 * settle between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../core/change_notifier";
import type { TervalonApi } from "../../core/tervalon_api";
import type { JsonMap } from "../../core/transport/request_core";
import {
  AgentModelSelectorState,
  type CatalogRequest,
  type SelectorProps,
  type SelectorScreen,
} from "./agent_model_selector_state";
import { chipLabel } from "./model_selector_rules";
import { ScriptedConfigClient } from "./scripted_config_client.test_support";

/**
 * Advancing by 0 ms moves no clock time but yields to pending promise callbacks, so the hydrate
 * that start launched without awaiting can finish.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
let api: TervalonApi & ChangeNotifier;
const natives = [
  { id: "n1", name: "极速模型", model: "zorv-fast", credits: "x1" },
  { id: "n2", name: "专业模型", model: "zorv-pro", credits: "x2" },
];
/**
 * extra is spread last and shallowly, so passing a state key would replace the whole state. There
 * is no top-level selection by default, which makes loadLatest derive the chip from the state
 * instead.
 */
const view = (extra: JsonMap = {}): JsonMap => ({
  ok: true,
  revision: "r1",
  maxMode: { supported: true, enabled: false },
  state: {
    activeProfileId: "p1",
    profiles: [{ id: "p1", name: "默认", model: "glm" }],
    nativeModels: natives,
    nativeSelection: {
      ...natives[0],
      source: "native",
      scope: "next-conversation",
      sessionId: null,
    },
  },
  ...extra,
});

let client: ScriptedConfigClient;
let toasts: [string, string][];
let requests: CatalogRequest[];
/**
 * A promise in this queue keeps the catalog open until the test resolves it; a plain value closes
 * it at once.
 */
let picks: (string | null | Promise<string | null>)[];

function selector(props: Partial<SelectorProps> = {}): AgentModelSelectorState {
  const screen: SelectorScreen = {
    shown: () => true,
    toast: (message, kind) => toasts.push([message, kind]),
    openCatalog: (request) => {
      requests.push(request);
      // An empty queue answers null, the same as a user dismissing the catalog.
      return Promise.resolve(picks.shift() ?? null);
    },
  };
  const state = new AgentModelSelectorState(
    {
      api,
      deviceId: "d1",
      agentInstanceId: "workbuddy",
      sessionId: null,
      disabled: false,
      cacheOnly: false,
      ...props,
    },
    screen,
    // Every operation makes a client of its own; the script serves them all.
    () => {
      // The state marks its client closed when an operation ends. As one object is reused here, a
      // flag left true would make the next operation count itself as gone and stop quietly.
      client.closed = false;
      return client;
    },
  );
  state.start();
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The state itself uses just the account and the listener methods of the api, so a notifier with
  // an account is enough.
  api = Object.assign(new ChangeNotifier(), { account: "u1" }) as TervalonApi & ChangeNotifier;
  client = new ScriptedConfigClient(view());
  toasts = [];
  requests = [];
  picks = [];
});
afterEach(() => vi.useRealTimers());

describe("hydrating", () => {
  it("without a computer or agent reads nothing and ignores taps", async () => {
    const state = selector({ deviceId: null });
    await flush();
    await state.open();
    // With no device no client is made, so even the cache stays untouched, and open returns before
    // reaching the screen.
    expect(client.cachedView).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
    expect(chipLabel(state)).toBe("选择模型");
  });

  it("an agent-wide selector that knows its model from the cache makes no live read", async () => {
    client.cached = { state: view().state };
    const state = selector({ agentInstanceId: "openclaw" });
    await flush();
    // hydrate stops after the cache because a selection is known, the agent is not session scoped
    // and it is not the one agent that is read live regardless.
    expect(client.read).not.toHaveBeenCalled();
    expect(chipLabel(state)).toBe("极速模型");
  });

  it("a conversation's model comes from the live selection read and is cached", async () => {
    // The first answer serves read, the second readSelection. The state in both still has n1
    // active, so a chip showing n2 proves that the top-level selection wins.
    client.reads.push(
      view(),
      view({
        confirmed: true,
        selection: { id: "n2", name: "专业模型", sessionId: "s1", scope: "session" },
      }),
    );
    const state = selector({ sessionId: "s1" });
    await flush();
    expect(client.readSelection).toHaveBeenCalledWith(view(), "s1");
    expect(chipLabel(state)).toBe("专业模型");
    expect(client.cachedViews).toHaveLength(1);
  });

  it("another account signing in clears the chip and hydrates it for that account", async () => {
    const state = selector({ agentInstanceId: "openclaw" });
    await flush();
    expect(chipLabel(state)).toBe("极速模型");
    const calls = client.cachedView.mock.calls.length;
    // With neither a cached view nor a working read for the new account, nothing can refill the
    // chip, so a leftover selection would show up in the label.
    client.cached = null;
    client.reads.push(new Error("offline"));
    api.account = "u2";
    api.notifyListeners();
    // Checked before flush because the selection must go synchronously; otherwise the old
    // account's model would stay visible while the new read runs.
    expect(state.selection).toBeNull();
    await flush();
    expect(client.cachedView.mock.calls.length).toBe(calls + 1);
    expect(state.viewScope).toBe("u2/d1/openclaw/null");
    expect(chipLabel(state)).toBe("模型未同步");
  });

  it("a failed read shows the unsynced label without a toast", async () => {
    client.reads.push(new Error("offline"));
    const state = selector({ sessionId: "s1" });
    await flush();
    // hydrate runs without a tap, so its failure goes to the debug log and the syncFailed flag,
    // not to a toast.
    expect([chipLabel(state), toasts]).toEqual(["模型未同步", []]);
  });
});

describe("picking", () => {
  it("opens on the cached map at once and applies the pick against the live read", async () => {
    client.cached = { state: view().state };
    picks.push("native|n2");
    client.applies.push(
      view({
        confirmed: true,
        message: "已切换原生模型",
        selection: { id: "n2", name: "专业模型", source: "native" },
      }),
    );
    const state = selector({ agentInstanceId: "openclaw" });
    await flush();
    await state.open();
    expect(requests[0]?.first).toEqual({ state: view().state });
    expect(requests[0]?.rows).toBe(3);
    // hydrate was satisfied by the cache, so the single read is the one open started for applying
    // the pick.
    expect(client.read).toHaveBeenCalledTimes(1);
    expect(client.changes).toEqual([{ op: "native-switch", modelId: "n2" }]);
    expect(chipLabel(state)).toBe("专业模型");
    expect(toasts).toEqual([["已切换原生模型", "success"]]);
    expect([state.reading, state.switching, state.menuOpen]).toEqual([false, false, false]);
  });

  it("an agent-wide profile pick updates the chip even unconfirmed; a WorkBuddy one only when confirmed", async () => {
    picks.push("profile|p1");
    // The answer carries no selection, so the chip name comes from the model of profile p1, which
    // is "glm" rather than its display name.
    client.applies.push(view({ ok: true }));
    const openclaw = selector({ agentInstanceId: "openclaw" });
    await flush();
    await openclaw.open();
    expect(chipLabel(openclaw)).toBe("glm");
    picks.push("profile|p1");
    client.applies.push(view({ ok: true }));
    const workbuddy = selector({ sessionId: "s9" });
    await flush();
    const before = chipLabel(workbuddy);
    await workbuddy.open();
    expect(chipLabel(workbuddy)).toBe(before);
  });

  it.each([
    ["a model the live read no longer has", "native|gone", "模型列表已更新，请重新选择"],
    ["an open change elsewhere", "native|n1", "上次配置操作尚未确认，请先查询结果"],
  ])("%s toasts an error and sends nothing more", async (_, pick, text) => {
    picks.push(pick);
    const { ApiException } = await import("../../core/transport/api_exception");
    // Only the second case consumes this error. In the first, "gone" is missing from the live
    // nativeModels, so #pick throws before apply is called.
    client.applies.push(new ApiException("上次配置操作尚未确认，请先查询结果"));
    const state = selector({ agentInstanceId: "openclaw" });
    await flush();
    await state.open();
    expect(toasts).toEqual([[text, "error"]]);
  });

  it("Max mode needs a confirmed answer", async () => {
    client.applies.push(view({ confirmed: false }));
    let close: (value: string | null) => void = () => undefined;
    // The unresolved pick holds open at the catalog step, which keeps the client live while
    // onMaxMode is called.
    picks.push(new Promise((resolve) => (close = resolve)));
    const state = selector();
    await flush();
    const opening = state.open();
    await flush();
    const request = requests[0] as CatalogRequest;
    await expect(request.onMaxMode(true)).rejects.toMatchObject({
      message: "Max 模式切换未确认，请重试",
    });
    expect(client.changes).toEqual([{ op: "max-mode", enabled: true }]);
    // Hands the rejection to onError as a catalog would; the toast appears because the catalog is
    // still open and the scope unchanged.
    await expect(
      request.onMaxMode(true).catch((e: unknown) => request.onError(e)),
    ).resolves.toBeUndefined();
    expect(toasts.at(-1)).toEqual(["Max 模式切换未确认，请重试", "error"]);
    // Dismissing lets open run its cleanup, so no operation is left pending when the test ends.
    close(null);
    await opening;
  });
});
