/*
 * Exercises the credit section without a browser or a desktop. The request tests run a real
 * CreditState over a scripted API and an in-memory preference store, so they can check the answer,
 * the order of calls and what was stored. The remaining groups cover the HTML's starting state,
 * the gate's outcomes and the message bridge of the embedded page.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../core/transport/request_core";
import { device, workbuddyAgent } from "../home/home_fixture.test_support";
import { CreditGateState } from "./credit_gate_state";
import { creditHtml, fallbackSnapshot } from "./credit_rules";
import { CreditState, type CreditPlatform } from "./credit_state";
import { CreditSurfaceState, READY_DEADLINE_MS } from "./credit_surface_state";

/**
 * The plain fixture agent serves as the "no credit channel" case, so the action is added to a copy
 * and the fixture stays unchanged.
 */
const creditAgent = {
  ...workbuddyAgent,
  supportedActions: [...workbuddyAgent.supportedActions, "credit.read"],
};
/**
 * An agent that is known but not installed; fallbackSnapshot has to leave it out.
 */
const missing = {
  ...workbuddyAgent,
  kind: "hermes",
  agentInstanceId: "hermes",
  displayName: "Hermes",
  installationState: "not_installed",
};
const pc = device("d1", [creditAgent, missing]);
/**
 * Passes both snapshot checks: completeSnapshot for a fresh answer and usableSnapshot for a kept
 * one.
 */
const ready = { agents: [{ id: "workbuddy" }], inventoryReady: true, discovering: false };

/** A scripted desktop: answers by method, each after the given delay; records the order. */
function scripted(
  answers: Record<string, (target: string | null) => unknown>,
  delays: Record<string, number> = {},
) {
  // Filled after the delay, so it shows the order in which calls finished, not the order in which
  // they were made.
  const order: string[] = [];
  // The account is typed as changeable so that a test can switch it in the middle of a page's
  // life.
  const api = {
    account: "acct-1" as string | null,
    creditRequest: vi.fn(async (_d: string, _a: string, method: string, target?: string | null) => {
      await new Promise((resolve) => setTimeout(resolve, delays[method] ?? 0));
      order.push(`${method}:${target ?? ""}`);
      const answer = answers[method];
      // A method without a script fails like a refusing desktop.
      if (!answer) throw new Error("refused");
      return answer(target ?? null);
    }),
  };
  const stored = new Map<string, string>();
  const copied: string[] = [];
  const platform: CreditPlatform = {
    readPreference: async (key) => stored.get(key) ?? null,
    writePreference: async (key, value) => void stored.set(key, value),
    copyText: async (text) => void copied.push(text),
    loadAsset: async () => "<html><head><title>t</title></head><body></body></html>",
  };
  const state = new CreditState(api as never, pc, platform);
  // Reads the store under the key for account "acct-1" and computer "d1". With nothing written it
  // gives an empty object, which is how a test proves that no write took place.
  const kept = () => JSON.parse(stored.get("credit-view.v1.acct-1.d1") ?? "{}") as JsonMap;
  return { state, api, order, kept, copied, stored };
}

describe("the credit page's requests", () => {
  it.each([
    { method: "snapshot", kept: true },
    { method: "scores", kept: true },
    { method: "interactions", kept: true },
    { method: "credentials", kept: false },
    { method: "vault", kept: false },
    { method: "issue", kept: false },
    { method: "rescan", kept: false },
  ])("$method answers the page and is kept: $kept", async ({ method, kept }) => {
    // A snapshot has to be complete or the request rejects; the other methods pass any answer
    // through unchecked.
    const answer = method === "snapshot" ? ready : { secret: "s-1" };
    const { state, kept: stored } = scripted({ [method]: () => answer });
    await expect(state.request({ method, target: "workbuddy" })).resolves.toEqual(answer);
    await Promise.resolve();
    // The target is part of the key, so the scores of two agents are kept side by side.
    const key = `${method}:workbuddy`;
    expect(Object.hasOwn(stored(), key)).toBe(kept);
    expect(Object.hasOwn(state.responses, key)).toBe(kept);
    if (method === "snapshot") expect(typeof stored()._syncedAt).toBe("number");
  });

  it("answers queued reads in the order asked while a snapshot overtakes them", async () => {
    const { state, order } = scripted(
      { scores: (t) => ({ t }), snapshot: () => ready },
      { scores: 20, snapshot: 1 },
    );
    const answers = await Promise.all([
      state.request({ method: "scores", target: "a" }),
      state.request({ method: "scores", target: "b" }),
      state.request({ method: "snapshot" }),
    ]);
    expect(answers).toEqual([{ t: "a" }, { t: "b" }, ready]);
    // The snapshot skips the queue and finishes after about 1 ms. The read for "b" starts only
    // once "a" has finished its 20 ms, so the two cannot swap.
    expect(order).toEqual(["snapshot:", "scores:a", "scores:b"]);
  });

  it.each([
    ["still discovering", { agents: [{ id: "x" }], discovering: true }],
    ["an inventory not ready", { agents: [], inventoryReady: false }],
    ["no agent list", { checks: [] }],
  ])("a snapshot %s is an error and keeps the stored one", async (_, answer) => {
    const { state, kept } = scripted({ snapshot: () => answer });
    // Set only in memory. The later checks then show two things: the refused answer did not
    // replace it, and nothing was written to the store.
    state.responses.snapshot = ready;
    await expect(state.request({ method: "snapshot" })).rejects.toThrow();
    expect(state.responses.snapshot).toEqual(ready);
    expect(kept()).toEqual({});
  });

  // The limit is inclusive: a length of 8192 is copied, 8193 is refused, and a number is refused
  // before its length matters.
  it.each([
    ["8192 characters", "x".repeat(8192), true],
    ["8193 characters", "x".repeat(8193), false],
    ["no text", 42, false],
  ])("a copy of %s succeeds: %s", async (_, target, ok) => {
    const { state, copied } = scripted({});
    const copy = state.request({ method: "copy", target });
    if (ok) await expect(copy).resolves.toBeNull();
    else await expect(copy).rejects.toThrow();
    expect(copied).toHaveLength(ok ? 1 : 0);
  });

  it("refuses other methods and requests after the account changed, without asking the desktop", async () => {
    const { state, api } = scripted({ scores: () => ({}) });
    // The refusal also fixes the page's owner as "acct-1", and it does not block the queue: the
    // next read still runs.
    await expect(state.request({ method: "delete-everything" })).rejects.toThrow();
    await state.request({ method: "scores" });
    api.account = "acct-2";
    await expect(state.request({ method: "scores" })).rejects.toThrow();
    // The one call is the "scores" read made under the first account. The unknown method and the
    // read after the switch were both refused before reaching the API.
    expect(api.creditRequest).toHaveBeenCalledTimes(1);
  });

  it("a detail view hides the page bar", async () => {
    const { state } = scripted({});
    await state.request({ method: "detail", target: "open" });
    expect(state.detailOpen).toBe(true);
    await state.request({ method: "detail", target: "close" });
    expect(state.detailOpen).toBe(false);
  });
});

describe("the credit page's starting state", () => {
  it("starts from the kept answers with every < escaped", async () => {
    const { state, stored } = scripted({});
    stored.set(
      "credit-view.v1.acct-1.d1",
      JSON.stringify({
        snapshot: { agents: [{ id: "</script><b>x" }], inventoryReady: true },
        _syncedAt: 5,
      }),
    );
    const html = await state.loadHtml();
    expect(html).not.toContain("</script><b>");
    // The double backslash stands for one real backslash: the HTML holds the JSON escape, which
    // parses back to "<".
    expect(html).toContain("\\u003c/script>\\u003cb>x");
    expect(html).toContain('"syncedAt":5');
    // The data block comes directly after the opening head tag, ahead of everything the asset has
    // there.
    expect(html.indexOf("tervalon-credit-initial")).toBeLessThan(html.indexOf("<title>"));
  });

  it("keeps every $ of a kept answer as it is, and lays the app's page bar over the page", async () => {
    const { state, stored } = scripted({});
    // Each pair has a meaning in a replacement string: "$$" would shrink to "$" and "$&" would
    // insert the matched head tag. The replacer function in creditHtml avoids this.
    const note = "a$$b$&c$'d$`e";
    stored.set("credit-view.v1.acct-1.d1", JSON.stringify({ scores: { note } }));
    const html = await state.loadHtml();
    expect(html).toContain(JSON.stringify(note));
    // The stub asset has no such rule, so finding it shows that the navigation style was added.
    expect(html).toContain(".mobile-credit .identity-detail-modal-header");
  });

  it.each([
    ["an empty but ready inventory is used", { agents: [], inventoryReady: true }, true],
    ["an empty inventory not ready gives the installed agents", { agents: [] }, false],
    ["no snapshot gives the installed agents", undefined, false],
  ])("%s", (_, snapshot, used) => {
    const html = creditHtml("<head></head>", snapshot ? { snapshot } : {}, pc);
    const marker = 'id="tervalon-credit-initial">';
    const start = html.indexOf(marker) + marker.length;
    // The first closing tag after the marker is the block's own end, since every "<" inside the
    // JSON is escaped.
    const state = JSON.parse(html.slice(start, html.indexOf("</script>", start))) as JsonMap;
    expect(state.snapshot).toEqual(used ? snapshot : fallbackSnapshot(pc));
    if (!used)
      expect((state.snapshot as { agents: JsonMap[] }).agents.map((a) => a.id)).toEqual([
        "workbuddy",
      ]);
  });
});

describe("the credit gate", () => {
  // The cases follow the order of the gate's checks: an id, then online, then an agent with the
  // credit action. The last one passes all three.
  it.each([
    {
      name: "no computer",
      deviceId: null,
      online: true,
      agents: [creditAgent],
      error: "请先选择设备",
    },
    {
      name: "an offline computer",
      deviceId: "d1",
      online: false,
      agents: [creditAgent],
      error: "设备离线，请先打开电脑端 AI Tervalon",
    },
    {
      name: "no credit channel",
      deviceId: "d1",
      online: true,
      agents: [workbuddyAgent],
      error: "请更新电脑端 AI Tervalon后重试",
    },
    { name: "a ready computer", deviceId: "d1", online: true, agents: [creditAgent], error: null },
  ])("$name: $error", async ({ deviceId, online, agents, error }) => {
    const api = { account: "acct-1", device: async (id: string) => device(id, agents, { online }) };
    const gate = new CreditGateState(api as never, deviceId);
    await gate.run();
    expect(gate.error).toBe(error);
    expect(gate.device !== null).toBe(error === null);
    expect(gate.loading).toBe(false);
  });

  it("keeps the newer run's answer when an older run's computer arrives late", async () => {
    // Filled in when the first promise is created below, which lets the test choose when the older
    // run gets its computer.
    let answerOlder: (value: ReturnType<typeof device>) => void = () => undefined;
    const api = {
      account: "acct-1",
      device: vi
        .fn()
        .mockReturnValueOnce(new Promise((resolve) => (answerOlder = resolve)))
        .mockResolvedValueOnce(device("d1", [creditAgent], { online: false })),
    };
    const gate = new CreditGateState(api as never, "d1");
    // Not awaited, yet it reaches the device call before returning, so it takes the first mocked
    // answer and the next run takes the second.
    const older = gate.run();
    await gate.run();
    answerOlder(device("d1", [creditAgent]));
    await older;
    expect([gate.error, gate.device]).toEqual(["设备离线，请先打开电脑端 AI Tervalon", null]);
  });
});

describe("the embedded page's bridge", () => {
  it("answers requests by id, with the one error text on failure", async () => {
    const sent: string[] = [];
    const surface = new CreditSurfaceState(
      "<head></head>",
      async (request) => {
        if (request.method === "bad") throw new Error("x");
        return { ok: request.method };
      },
      (message) => sent.push(message),
    );
    surface.receive(JSON.stringify({ channel: "credit-request", id: 7, method: "scores" }));
    // This handler throws "x", but the reply carries only the fixed sync text. The ids 7 and "b"
    // come back with their own type, and the two messages that follow get no reply.
    surface.receive(JSON.stringify({ channel: "credit-request", id: "b", method: "bad" }));
    surface.receive("not json");
    surface.receive(JSON.stringify({ channel: "other", id: 1 }));
    // A timer turn lets the pending promise callbacks finish before the replies are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent.map((text) => JSON.parse(text))).toEqual([
      { channel: "credit-response", id: 7, result: { ok: "scores" } },
      { channel: "credit-response", id: "b", error: "同步失败，请确认电脑在线后重试" },
    ]);
  });

  it("fails after 8 s without ready, recovers on a late ready, and reloads for another theme", () => {
    // Installed before the surface is created so that its deadline runs on the fake clock; the
    // finally block restores real time for other tests.
    vi.useFakeTimers();
    try {
      const surface = new CreditSurfaceState(
        "<head></head>",
        async () => null,
        () => undefined,
      );
      surface.setTheme(false);
      vi.advanceTimersByTime(READY_DEADLINE_MS);
      expect(surface.failed).toBe(true);
      surface.receive(JSON.stringify({ channel: "credit-view", ready: true, canGoBack: true }));
      expect([surface.ready, surface.failed, surface.canGoBack]).toEqual([true, false, true]);
      // Setting the same theme again must leave this count alone. A different theme raises it by
      // one and clears the ready and back flags, as the new document has not reported yet.
      const loads = surface.loads;
      surface.setTheme(false);
      expect(surface.loads).toBe(loads);
      surface.setTheme(true);
      expect([surface.ready, surface.canGoBack, surface.loads]).toEqual([false, false, loads + 1]);
      expect(surface.document).toContain("color-scheme");
      surface.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});
