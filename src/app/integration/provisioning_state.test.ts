/*
 * Drives the state of the provisioning page against simulated computers in radio range, from the
 * label's code through the search and the network list to the outcome of a connection. Each test
 * starts with a fresh air, an empty preference map and new ports, which `page()` picks up when it
 * is called. The tests then compare three things: the state the page shows, the operations the
 * computer received in order, and the request id kept in the preferences. That id is what lets a
 * later visit ask for an outcome that is still open, so many tests check exactly when it is stored
 * and removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostChannels } from "../../host/host_channel";
import type { MemoryHost } from "../../host/memory_host";
import type { SimulatedRadio } from "../../../peers/provisioning/simulated_radio";
import {
  computerInRange,
  scriptedWebBluetooth,
  simulatedAir,
} from "../../core/integration/provisioning.test_support";
import { WebBluetoothRadio } from "../../host/web_bluetooth";
import { act, provisioningPage } from "../provisioning/provisioning_page.test_support";
import type { ProvisioningPageState, ProvisioningPorts } from "../provisioning/provisioning_state";

const PASSWORD = "office-pass-1";

let host: MemoryHost;
let radio: SimulatedRadio;
let preferences: Map<string, string>;
let ports: ProvisioningPorts & { closed: number };

/** Serves the platform preferences of the host from `preferences`. */
function keepPreferences(target: MemoryHost): void {
  // The handlers look up the `preferences` variable on each call, so they follow the new map that
  // every test gets. A missing key is answered with null, not undefined.
  target.handle(
    HostChannels.preferences,
    "read",
    ({ key }) => preferences.get(String(key)) ?? null,
  );
  target.handle(HostChannels.preferences, "write", ({ key, value }) => {
    preferences.set(String(key), String(value));
    return null;
  });
  target.handle(HostChannels.preferences, "remove", ({ key }) => {
    preferences.delete(String(key));
    return null;
  });
}

beforeEach(() => {
  // Fake timers come first, so that timers set up by the air and the page run on the clock the
  // tests move.
  vi.useFakeTimers();
  const air = simulatedAir();
  host = air.host;
  radio = air.radio;
  preferences = new Map();
  keepPreferences(host);
  ports = {
    closed: 0,
    // Both confirmations are answered with yes, so no test stops at a question.
    confirmEnableWifi: () => Promise.resolve(true),
    confirmConfigure: () => Promise.resolve(true),
    requestBluetoothPermissions: () => Promise.resolve(),
    close: () => {
      ports.closed += 1;
    },
  };
});
afterEach(() => {
  vi.useRealTimers();
});

/** A page whose provisioner reaches the simulated air of this test. */
const page = () => provisioningPage(ports);

/**
 * Submits the label's text and asserts nothing: with a label that fits no computer the page stays
 * at `finding`, and the caller has to check the step.
 */
async function verified(state: ProvisioningPageState, labelText: string) {
  await act(state, () => state.acceptCode(labelText));
}

/**
 * Needs the network list, so the state must have reached `networks` before. It throws when the
 * network is absent instead of configuring nothing.
 */
async function sendPassword(state: ProvisioningPageState, password = PASSWORD) {
  const network = state.networks.find((n) => n.ssid === "办公室");
  if (!network) throw new Error("no network");
  state.chooseNetwork(network);
  state.setPassword(password);
  await act(state, () => state.configure());
}

const ops = (received: readonly Record<string, unknown>[]) => received.map((r) => r["op"]);

describe("finding the computer", () => {
  it("tries the stronger advertisement first and goes on to the labelled computer", async () => {
    // The stronger signal (-40) belongs to another computer than the label, which names the one at
    // -70. The search therefore has to fail once before it succeeds.
    computerInRange(radio, { rssi: -40 });
    const { computer } = computerInRange(radio, { rssi: -70 });
    const state = page();
    await act(state, () => state.acceptCode(computer.label()), 7_000);
    expect(state.step).toBe("networks");
    expect(state.message).toBe("");
    expect(state.configureEnabled).toBe(true);
    expect(state.peripheralId).toBe(computer.address);
    expect(state.networks.map((n) => n.ssid)).toEqual(["办公室", "Studio-5G", "Guest-Open"]);
    // These are the operations of the labelled computer alone; the attempt on the stronger one
    // shows up only in the count of connects below.
    expect(ops(computer.received)).toEqual([
      "identify",
      "identify",
      "wifiStatus",
      "scan",
      "wifiStatus",
    ]);
    expect(radio.connects).toHaveLength(2);
  });

  it("names each failed candidate by the stage it reached and the kind of failure", async () => {
    // The label is mixed on purpose: the device id of the third computer (-80) with the other
    // fields of the first (-40). Candidates 1 and 2 thus fail on the id, while candidate 3 passes
    // that check and fails at the public key.
    const { computer } = computerInRange(radio, { rssi: -40 });
    computerInRange(radio, { rssi: -60 });
    const { label } = computerInRange(radio, { rssi: -80 });
    computer.faults = { badSignature: true };
    const state = page();
    await verified(
      state,
      JSON.stringify({ ...JSON.parse(computer.label()), deviceId: label.deviceId }),
    );
    expect(state.step).toBe("finding");
    expect(state.message.split("\n")).toEqual([
      "发现 3 个配网广播，但未完成目标设备验证。",
      "候选 1：设备标识与二维码不匹配失败（StateError）",
      "候选 2：设备标识与二维码不匹配失败（StateError）",
      "候选 3：校验设备公钥失败（StateError）",
    ]);
  });

  it("says when no computer advertises within 6 seconds", async () => {
    // The computer is needed only for the values of its label; clearing the radio then leaves
    // nothing to find.
    const { label } = computerInRange(radio);
    radio.clear();
    const state = page();
    const text = JSON.stringify({
      type: "tervalon.setup",
      version: 1,
      deviceId: label.deviceId,
      deviceKeyFingerprint: label.deviceKeyFingerprint,
      setupSecret: Buffer.from(label.setupSecret).toString("base64"),
    });
    // Not awaited at once, because the clock has to be moved by hand to both sides of the limit:
    // 5,900 ms is still searching, and 5,900 + 200 = 6,100 ms is past the 6 seconds.
    const running = state.run(() => state.acceptCode(text));
    await vi.advanceTimersByTimeAsync(5_900);
    expect(state.message).toBe("正在寻找并验证这台电脑…");
    await vi.advanceTimersByTimeAsync(200);
    await running;
    expect(state.message).toBe(
      "扫描 6 秒，未发现配网广播。请确认电脑配网已开启，并将手机靠近电脑。",
    );
    expect(state.step).toBe("finding");
  });
});

describe("finding the computer in a browser's chooser", () => {
  it("opens the chooser only from the tap and waits for the pick past the scan window", async () => {
    // The fake browser is created inside the callback for the air, so this holder carries it out
    // to the assertions.
    const browser: { bluetooth?: ReturnType<typeof scriptedWebBluetooth> } = {};
    const air = simulatedAir((simulated) => {
      // The pick is scripted for 7,000 ms, longer than the 6 second scan, so the search must not
      // end while the chooser is open.
      browser.bluetooth = scriptedWebBluetooth(simulated, 7_000);
      return new WebBluetoothRadio(browser.bluetooth);
    });
    // This air has a host of its own, which the handlers installed before each test do not serve.
    keepPreferences(air.host);
    const { computer } = computerInRange(air.radio);
    const state = page();
    await verified(state, computer.label());
    expect([state.step, state.awaitingTap, state.message]).toEqual([
      "finding",
      true,
      "点击“连接电脑”，在弹出的列表中选择这台电脑。",
    ]);
    // Browsers open the Bluetooth chooser only on a user gesture, so verifying the label must not
    // request it; only `findComputer`, called for the tap, does.
    expect(browser.bluetooth?.requests).toBe(0);
    await act(state, () => state.findComputer());
    expect(browser.bluetooth?.requests).toBe(1);
    expect(state.step).toBe("networks");
    expect(state.networks.map((n) => n.ssid)).toContain("办公室");
  });
});

describe("sending a network", () => {
  it("stores the request before it reaches the computer and ends connected", async () => {
    const { computer } = computerInRange(radio);
    const state = page();
    await verified(state, computer.label());
    // Null stands for "nothing was written", so the check for false below fails both when the
    // write comes too late and when it never happens.
    let sentBeforeStored: boolean | null = null;
    // Replaces the usual write handler to record, at the moment of storing, whether `configure`
    // had already reached the computer.
    host.handle(HostChannels.preferences, "write", ({ key, value }) => {
      sentBeforeStored = ops(computer.received).includes("configure");
      preferences.set(String(key), String(value));
      return null;
    });
    await sendPassword(state);
    expect(sentBeforeStored).toBe(false);
    const configure = computer.received.find((r) => r["op"] === "configure");
    expect(configure).toMatchObject({
      ssid: "办公室",
      security: "wpa2-personal",
      password: PASSWORD,
    });
    // The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(configure?.["requestId"]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(state).toMatchObject({
      step: "result",
      succeeded: true,
      title: "配网完成",
      requestId: "",
    });
    expect(state.message).toBe("电脑已连接 Wi-Fi，互联网访问尚未检测。");
    expect(state.passwordInput).toBe("");
    // A final outcome removes the stored id; otherwise the next visit would ask for this request
    // again.
    expect(preferences.size).toBe(0);
  });

  it("clears the request of a failed connection and offers another network", async () => {
    const { computer } = computerInRange(radio);
    const state = page();
    await verified(state, computer.label());
    await sendPassword(state, "wrong-password");
    expect(state).toMatchObject({
      step: "result",
      succeeded: false,
      requestId: "",
      title: "连接结果",
    });
    expect(state.message).toBe("连接未成功，请检查密码及路由器设置。");
    // A failed connection is a final answer too, so its id goes away just as after a success.
    expect(preferences.size).toBe(0);
    state.back();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.step).toBe("networks");
  });

  it("gives up after 15 answers of running and keeps the request", async () => {
    const { computer, label } = computerInRange(radio);
    // 100 polls are far more than the page makes, so the computer answers "running" until the page
    // gives up after 15.
    computer.pollsUntilDone = 100;
    const state = page();
    await verified(state, computer.label());
    await sendPassword(state);
    expect(ops(computer.received).filter((op) => op === "status")).toHaveLength(15);
    expect(state.message).toBe("暂时无法确认连接结果。请查询原操作，避免重复切换网络。");
    // The outcome is still unknown, so the id stays both in the state and in the preferences,
    // under a key that contains the device id.
    expect(state.requestId).not.toBe("");
    expect(preferences.get(`wifi-request-${label.deviceId}`)).toBe(state.requestId);
  });

  it("shows the outcome right after the 15th answer of running, without a further wait", async () => {
    const { computer } = computerInRange(radio);
    computer.pollsUntilDone = 100;
    const state = page();
    await verified(state, computer.label());
    state.chooseNetwork(state.networks.find((n) => n.ssid === "办公室") ?? { ssid: "" });
    state.setPassword(PASSWORD);
    const statuses = () => ops(computer.received).filter((op) => op === "status").length;
    const configuring = state.run(() => state.configure());
    // Moves in steps of 100 ms to stop close to the 15th status request. The result must then show
    // within one more second, which a further polling wait could exceed.
    while (statuses() < 15) await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.step).toBe("result");
    await configuring;
  });

  it("asks for the outcome on the next visit instead of listing networks", async () => {
    const { computer, label } = computerInRange(radio);
    computer.pollsUntilDone = 100;
    const first = page();
    await verified(first, computer.label());
    await sendPassword(first);
    first.dispose();
    // The computer finishes between the visits. Its record is emptied in place, so the operations
    // checked below belong to the second visit alone.
    computer.pollsUntilDone = 0;
    computer.received.length = 0;
    const again = page();
    await verified(again, computer.label());
    // With a stored id the page goes from identifying straight to `status`: there is no `scan`,
    // and no network is offered while the earlier request is open.
    expect(ops(computer.received)).toEqual(["identify", "identify", "status"]);
    expect(again).toMatchObject({ step: "result", succeeded: true });
    expect(preferences.has(`wifi-request-${label.deviceId}`)).toBe(false);
  });

  it("ends the request the computer refuses", async () => {
    const { computer } = computerInRange(radio);
    // A refusal settles the request at once, so its id must not stay behind as pending.
    computer.faults.replies = { configure: { ok: false, error: "WIFI_BUSY" } };
    const state = page();
    await verified(state, computer.label());
    await sendPassword(state);
    expect(state).toMatchObject({ step: "result", succeeded: false, requestId: "" });
    expect(state.message).toBe("电脑正在处理网络操作，请稍后重试。");
    expect(preferences.size).toBe(0);
  });

  it("ends a pending request the computer no longer knows", async () => {
    const { computer, label } = computerInRange(radio);
    // The id is planted without any `configure`, so the computer has no record of it. The page
    // drops it, or every visit would end at the same question.
    preferences.set(`wifi-request-${label.deviceId}`, "0f0e0d0c-0000-4000-8000-000000000000");
    const state = page();
    await verified(state, computer.label());
    expect(state).toMatchObject({ step: "result", succeeded: false, requestId: "" });
    expect(state.message).toBe("电脑未找到上次连接记录，请在电脑核实连接结果。");
    expect(preferences.size).toBe(0);
  });

  it("keeps the request pending when the computer does not answer", async () => {
    const { computer, label } = computerInRange(radio);
    const state = page();
    await verified(state, computer.label());
    // Set only after the verification, and for `status` alone: `configure` still arrives, so the
    // computer may have acted on it although no outcome comes back.
    computer.faults.silentOps = ["status"];
    await sendPassword(state);
    expect(ops(computer.received).slice(-2)).toEqual(["configure", "status"]);
    expect(state).toMatchObject({ step: "result", succeeded: false });
    expect(state.requestId).not.toBe("");
    expect(state.message).toBe("连接中断或未获得回复，请靠近电脑后重试。");
    expect(preferences.get(`wifi-request-${label.deviceId}`)).toBe(state.requestId);
    // Once the computer answers again, `recover` settles the kept request without sending the
    // password a second time.
    computer.faults.silentOps = [];
    await act(state, () => state.recover());
    expect(state).toMatchObject({ step: "result", succeeded: true, requestId: "" });
  });

  it("keeps the password out of every stored value, message and log", async () => {
    const logs = [
      vi.spyOn(console, "log"),
      vi.spyOn(console, "debug"),
      vi.spyOn(console, "warn"),
      vi.spyOn(console, "error"),
    ];
    const { computer } = computerInRange(radio);
    // The request stays unfinished, so its stored value is still there to be searched; after a
    // success the preferences would be empty.
    computer.pollsUntilDone = 100;
    const state = page();
    await verified(state, computer.label());
    await sendPassword(state);
    const seen = [
      ...preferences.values(),
      ...host.calls(HostChannels.bluetooth).map((call) => JSON.stringify(call.args)),
      state.message,
      ...logs.flatMap((spy) => spy.mock.calls.map((call) => call.join(" "))),
    ].join("\n");
    expect(seen).not.toContain(PASSWORD);
    expect(seen).not.toContain(Buffer.from(computer.setupSecret).toString("base64url"));
  });
});
