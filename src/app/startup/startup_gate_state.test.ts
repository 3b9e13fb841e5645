/*
 * Checks the startup gate's state without rendering it, against an in-memory host that stands
 * behind the startup channel. The tests seed stored values or arrange failures, drive the gate
 * through its methods, and then compare its stage, error and busy flag with what the host has
 * stored. A fresh host precedes each test, while several gates within one test share it, which is
 * how a later launch is imitated.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HostChannels, installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import {
  NOTIFICATION_REQUEST_FAILED,
  STARTUP_READ_FAILED,
  STARTUP_SAVE_FAILED,
  StartupGateState,
} from "./startup_gate_state";

const startup = HostChannels.startup;
let host: MemoryHost;

/**
 * Awaits load directly rather than calling start, which drops the promise, so the stage is settled
 * when the gate is returned.
 */
async function loaded(): Promise<StartupGateState> {
  const gate = new StartupGateState();
  await gate.load();
  return gate;
}

/**
 * Lists the startup calls as method and key, for example "write:policy"; a call without a key ends
 * in the colon.
 */
function methods(): string[] {
  return host.calls(startup).map((c) => `${c.method}:${String(c.args.key ?? "")}`);
}

/** Every read of one key fails, as a broken store would. */
function failReadOf(failing: string): void {
  // Other keys still answer from the stored values, with null for a missing one, so a test can let
  // the consent read succeed and the prompt read fail.
  host.handle(startup, "read", ({ key }) => {
    if (key === failing) throw new Error("store down");
    return host.startupValues.get(String(key)) ?? null;
  });
}

beforeEach(() => {
  host = new MemoryHost();
  installHost(host);
});

describe("startup gate loading", () => {
  // The stored version must equal the current one to count as consent, so an older one leads to
  // the same card as none. The prompt flag matters only after that.
  it.each([
    ["no consent", {}, "privacy"],
    ["consent of an older version", { policy: "mobile-2025-01-01-v1" }, "privacy"],
    ["consent without the prompt flag", { policy: "mobile-2026-11-02-v1" }, "notifications"],
    [
      "consent and the prompt handled",
      { policy: "mobile-2026-11-02-v1", notificationPrompt: "handled" },
      "ready",
    ],
  ])("%s shows %s", async (_name, stored: Record<string, string>, stage) => {
    for (const [k, v] of Object.entries(stored)) host.startupValues.set(k, v);
    const gate = await loaded();
    expect(gate.stage).toBe(stage);
    expect(gate.error).toBeNull();
  });

  // The two keys fail at different points, the first in the consent check and the second after it
  // has passed, yet both end in the same catch of load.
  it.each(["policy", "notificationPrompt"])(
    "a failed read of %s shows the privacy card with the read error",
    async (key) => {
      host.startupValues.set("policy", "mobile-2026-11-02-v1");
      failReadOf(key);
      const gate = await loaded();
      expect(gate.stage).toBe("privacy");
      expect(gate.error).toBe(STARTUP_READ_FAILED);
    },
  );

  // Disposing falls between the start of the read and its answer, so the late stage change must be
  // dropped and the first stage remain.
  it("changes nothing when the gate is gone before the answer", async () => {
    const gate = new StartupGateState();
    const pending = gate.load();
    gate.dispose();
    await pending;
    expect(gate.stage).toBe("loading");
  });
});

describe("consent", () => {
  it("stores the current version and goes on to the notification card", async () => {
    const gate = await loaded();
    await gate.accept();
    expect(host.startupValues.get("policy")).toBe("mobile-2026-11-02-v1");
    expect(gate.stage).toBe("notifications");
    expect(gate.busy).toBe(false);
  });

  // Only the first read fails. Accepting then writes the consent and reads the flag again, finds
  // it handled and skips the notification card.
  it("after a failed read, accepting stores consent and reads the prompt flag anew", async () => {
    host.startupValues.set("notificationPrompt", "handled");
    host.failNext(startup, "read");
    const gate = await loaded();
    expect(gate.error).toBe(STARTUP_READ_FAILED);
    await gate.accept();
    expect(gate.stage).toBe("ready");
    expect(gate.error).toBeNull();
  });

  it("a failed write keeps the stage, shows the save error and enables the buttons again", async () => {
    const gate = await loaded();
    host.failNext(startup, "write");
    await gate.accept();
    expect(gate.stage).toBe("privacy");
    expect(gate.error).toBe(STARTUP_SAVE_FAILED);
    expect(gate.busy).toBe(false);
  });

  // Consent is written before the flag is read, so the version stays stored although the card
  // remains and reports an error.
  it("a failed prompt-flag read after storing consent shows the save error", async () => {
    const gate = await loaded();
    failReadOf("notificationPrompt");
    await gate.accept();
    expect(host.startupValues.get("policy")).toBe("mobile-2026-11-02-v1");
    expect(gate.stage).toBe("privacy");
    expect(gate.error).toBe(STARTUP_SAVE_FAILED);
  });

  // The first accept sets busy before its first await, so the second call returns at once and a
  // single write is recorded.
  it("a second tap while busy starts nothing", async () => {
    const gate = await loaded();
    const first = gate.accept();
    expect(gate.busy).toBe(true);
    await gate.accept();
    await first;
    expect(methods().filter((m) => m.startsWith("write"))).toEqual(["write:policy"]);
  });

  // The stages run from privacy to confirmDecline to declined, where a third call has no effect.
  // The new gate at the end reads the same, still empty store.
  it("declining twice ends on the brand mark, stores nothing, and the next launch asks again", async () => {
    const gate = await loaded();
    gate.decline();
    expect(gate.stage).toBe("confirmDecline");
    gate.decline();
    expect(gate.stage).toBe("declined");
    gate.decline();
    expect(gate.stage).toBe("declined");
    expect(host.startupValues.size).toBe(0);
    expect((await loaded()).stage).toBe("privacy");
  });

  it("accepting on the decline confirmation stores consent", async () => {
    const gate = await loaded();
    gate.decline();
    await gate.accept();
    expect(gate.stage).toBe("notifications");
  });
});

describe("notification prompt", () => {
  // With current consent in the store, loading goes straight to the notification card.
  beforeEach(() => host.startupValues.set("policy", "mobile-2026-11-02-v1"));

  // The answer decides only whether the system is asked; the flag is stored in both cases, so a
  // second gate on the same host is ready at once.
  it.each([
    ["开启通知 asks the system", true, ["requestNotifications"]],
    ["暂不开启 does not ask", false, []],
  ])("%s and stores handled", async (_name, ask, asked) => {
    const gate = await loaded();
    await gate.notifications(ask);
    const calls = host.calls(startup).map((c) => c.method);
    expect(calls.filter((m) => m === "requestNotifications")).toEqual(asked);
    expect(host.startupValues.get("notificationPrompt")).toBe("handled");
    expect(gate.stage).toBe("ready");
    expect((await loaded()).stage).toBe("ready");
  });

  // A denial is an ordinary answer and not an error, so the flow carries on to storing the flag.
  it("a denied answer still stores handled and shows the child", async () => {
    host.notificationAnswer = "denied";
    const gate = await loaded();
    await gate.notifications(true);
    expect(gate.stage).toBe("ready");
  });

  // The failure is armed after loading and is used up by the first attempt. The second attempt
  // passes false, which skips the system request, clears the old error and stores the flag.
  it.each([
    ["the system request", "requestNotifications"],
    ["storing the flag", "write"],
  ])("a failure of %s shows the retry text and keeps the card", async (_name, method) => {
    const gate = await loaded();
    host.failNext(startup, method);
    await gate.notifications(true);
    expect(gate.stage).toBe("notifications");
    expect(gate.error).toBe(NOTIFICATION_REQUEST_FAILED);
    expect(gate.busy).toBe(false);
    await gate.notifications(false);
    expect(gate.stage).toBe("ready");
    expect(gate.error).toBeNull();
  });
});
