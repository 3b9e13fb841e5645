/*
 * Tests the page state's own rules: which scanned codes are accepted, which passwords count as
 * valid and which text a failure turns into. The state is built by provisioningPage with ports
 * that agree to everything, so no dialog or permission prompt gets in the way. The friendly cases
 * call the function directly, partly with errors thrown by the real label parser and partly with
 * plain strings and Error objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { formatError } from "../../core/provisioning/provisioning_errors";
import { SetupLabel } from "../../core/provisioning/setup_label";
import { act, provisioningPage } from "./provisioning_page.test_support";
import { friendly, type ProvisioningPorts } from "./provisioning_state";

// The page's own rules; its runs against simulated computers are in src/app/integration/.
const ports: ProvisioningPorts = {
  // Both confirmations answer yes at once, so an action that asks first runs straight on.
  confirmEnableWifi: () => Promise.resolve(true),
  confirmConfigure: () => Promise.resolve(true),
  requestBluetoothPermissions: () => Promise.resolve(),
  close: () => undefined,
};

// Fake timers and a new in-memory host are set up before each test, so no test depends on real
// waiting or on a host installed by an earlier one.
beforeEach(() => {
  vi.useFakeTimers();
  installHost(new MemoryHost());
});
afterEach(() => {
  vi.useRealTimers();
});

const page = () => provisioningPage(ports);

describe("a code that is no setup label", () => {
  it.each(['{"type":"other"}', "WIFI_BUSY"])(
    "keeps the camera step for the code %j",
    async (code) => {
      const state = page();
      await act(state, () => state.acceptCode(code));
      expect(state.step).toBe("scan");
      expect(state.message).toBe("这不是有效的设备配网二维码，请重新扫描。");
      // The step was "scan" before and after the bad code, so the generation count is what shows
      // that rescan took effect.
      const generation = state.cameraGeneration;
      state.rescan();
      expect(state.cameraGeneration).toBe(generation + 1);
      expect(state.message).toBe("");
    },
  );
});

describe("the password rule", () => {
  // The rows sit on the edges of the rule: 7 characters fail and 8 pass, 63 pass and 64 fail. The
  // last two are long enough but hold characters outside printable ASCII.
  it.each([
    ["", false],
    ["1234567", false],
    ["12345678", true],
    ["pass word 1", true],
    ["a".repeat(63), true],
    ["a".repeat(64), false],
    ["密码12345678", false],
    ["tab\tpassword", false],
  ])("%j is valid: %s", (password, valid) => {
    const state = page();
    state.setPassword(password);
    expect(state.validPassword).toBe(valid);
  });
});

describe("friendly", () => {
  it.each<[string, unknown, string]>([
    ["a hardware switch", "WIFI_HARDWARE_RADIO_OFF", "电脑硬件无线开关已关闭，请在电脑上开启。"],
    ["a radio that is off", '{"code":"WIFI_RADIO_OFF"}', "电脑 Wi-Fi 已关闭，请开启后重试。"],
    ["a missing adapter", new Error("x WIFI_ADAPTER_MISSING"), "电脑没有可用的 Wi-Fi 适配器。"],
    ["two adapters", "MULTIPLE_ADAPTERS", "电脑有多个无线适配器，暂不支持自动选择。"],
    ["denied access", "ACCESS_DENIED", "电脑未允许无线网络访问，请检查系统权限。"],
    [
      "disabled configuration",
      "CONFIGURATION_DISABLED",
      "电脑暂未允许配网，请在电脑配网程序中开启。",
    ],
    [
      "a rejected setup code",
      captured(() => SetupLabel.parse("[]")),
      "这不是有效的设备配网二维码，请重新扫描。",
    ],
    [
      "a scanned text that holds a computer's code",
      captured(() => SetupLabel.parse("WIFI_BUSY")),
      "这不是有效的设备配网二维码，请重新扫描。",
    ],
    [
      "a malformed reply",
      formatError("Invalid JSON text"),
      "连接中断或未获得回复，请靠近电脑后重试。",
    ],
    ["anything else", new Error("boom"), "连接中断或未获得回复，请靠近电脑后重试。"],
  ])("shows %s", (_name, error, text) => {
    expect(friendly(error)).toBe(text);
  });
});

/**
 * Returns what the action throws, or null if it returns normally. It runs while the case table is
 * being built, before the beforeEach hook.
 */
function captured(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  return null;
}
