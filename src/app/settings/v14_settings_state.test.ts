/*
 * Drives the settings page state through scripted clients and checks its reads, saves and
 * sign-out, plus the masking of the bound phone. The helper scripted() builds a state whose
 * clients log into one array, so a test can compare which requests were made and in what order.
 * Toast messages go to a second array, without their kind. A test usually loads first, empties the
 * call log, then acts, because saving needs the workspace and protection that a load has filled
 * in. A new memory host is installed before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { DisplaySnapshot } from "../../core/devices/display_snapshot";
import { ApiException } from "../../core/transport/api_exception";
import type { JsonMap } from "../../core/transport/request_core";
import { device, workbuddyAgent } from "../home/home_fixture.test_support";
import { maskedPhone } from "./settings_rules";
import { V14SettingsState, type SettingsClients } from "./v14_settings_state";

/**
 * The state counts models only from agents that can do "config.read", so the default agent gets
 * that action added. The plain workbuddyAgent serves the case where no agent has it.
 */
const configAgent = {
  ...workbuddyAgent,
  supportedActions: [...workbuddyAgent.supportedActions, "config.read"],
};
/**
 * Through the state this reads as notifications false and autoScan true, the starting values that
 * later expectations rely on.
 */
const protection = { riskNotifications: false, dailyCheckup: true, revision: "r1" };

/**
 * Gives each scripted() call its own account and cache owner, so a record saved in one test does
 * not answer another.
 */
let accountSeq = 0;

/** Scripted clients: every call is recorded; answers come from the options. */
function scripted(
  options: {
    online?: boolean;
    agents?: JsonMap[];
    config?: () => Promise<JsonMap>;
    workspace?: () => Promise<JsonMap>;
    apply?: (patch: JsonMap) => Promise<JsonMap>;
    permission?: string;
  } = {},
) {
  const calls: string[] = [];
  accountSeq += 1;
  const owner = { account: `acct-${accountSeq}` };
  const clients: SettingsClients = {
    account: owner.account,
    cacheOwner: owner,
    device: async (id) => {
      calls.push("device");
      return device(id, options.agents ?? [configAgent], { online: options.online ?? true });
    },
    readConfig: async () => {
      calls.push("config.read");
      // Three empty profiles give a modelCount of 3, since the state takes just the length of the
      // array.
      return (options.config ?? (async () => ({ state: { profiles: [{}, {}, {}] } })))();
    },
    workspace: () => ({
      read: async () => {
        calls.push("workspace.read");
        return (
          options.workspace ??
          (async () => ({ protection, notificationDelivery: { available: true } }))
        )();
      },
      apply: async (_current, patch) => {
        calls.push(`workspace.apply:${JSON.stringify(patch)}`);
        // The default answer echoes the patch over the starting values, as a desktop that accepted
        // the save would. Patching dailyCheckup to false therefore returns riskNotifications
        // false, dailyCheckup false.
        return (options.apply ?? (async (p) => ({ protection: { ...protection, ...p } })))(patch);
      },
    }),
    requestNotifications: async () => {
      calls.push("permission");
      return options.permission ?? "granted";
    },
    // Not logged, so the version lookup that start() makes does not show up in the expected calls.
    appVersion: async () => "0.1.0",
  };
  const toasts: string[] = [];
  // With a null agent id the state caches under "settings.default" and reads the first agent that
  // can do "config.read".
  const state = new V14SettingsState(clients, "d1", null, (message) => toasts.push(message));
  return { state, calls, toasts, clients };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets work that start() does
 * not return move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => installHost(new MemoryHost()));

describe("the settings page's reads", () => {
  it("opens from a full cache record without any request", async () => {
    const { state, calls, clients } = scripted();
    // The constructor has already peeked at the cache, so this record reaches the state through
    // the read in initialize().
    await new DisplaySnapshot(clients.cacheOwner, "d1", "settings.default").save({
      hasPreferences: true,
      notifications: false,
      autoScan: true,
      modelCount: 3,
    });
    state.start();
    await settle();
    // Known preferences together with a non-null model count make initialize() skip load()
    // entirely.
    expect(calls).toEqual([]);
    expect([state.modelCount, state.notifications, state.autoScan]).toEqual([3, false, true]);
    expect(state.versionText).toBe("v0.1.0");
  });

  // A missing model count alone loads with readPreferences false, hence no "workspace.read" in the
  // first row. The other two rows leave hasPreferences false and need both reads. "config.read"
  // comes before "workspace.read" because the model read is started first.
  it.each([
    {
      name: "no model count",
      record: { hasPreferences: true, autoScan: false, modelCount: null },
      reads: ["device", "config.read"],
    },
    {
      name: "autoScan not a boolean",
      record: { hasPreferences: true, autoScan: "yes", modelCount: 2 },
      reads: ["device", "config.read", "workspace.read"],
    },
    { name: "no record", record: null, reads: ["device", "config.read", "workspace.read"] },
  ])("a cache record with $name reads $reads", async ({ record, reads }) => {
    const { state, calls, clients } = scripted();
    if (record)
      await new DisplaySnapshot(clients.cacheOwner, "d1", "settings.default").save(record);
    state.start();
    await settle();
    // The load starts only after the cache read, so the test settles first and then waits for
    // whatever load is running.
    await state.inFlightLoad;
    expect(calls).toEqual(reads);
  });

  // An agent list without "config.read" still counts as up to date, because that status is left
  // out of the partial check. A preference error or another model status gives the partial text.
  it.each([
    { name: "everything readable", options: {}, toast: "已更新到最新" },
    {
      name: "no agent can read its configuration",
      options: { agents: [workbuddyAgent] },
      toast: "已更新到最新",
    },
    {
      name: "a failed preference read",
      options: { workspace: () => Promise.reject(new ApiException("电脑未响应")) },
      toast: "部分设置未能更新，请查看对应项目",
    },
    {
      name: "a failed configuration read",
      options: { config: () => Promise.reject(new Error("x")) },
      toast: "部分设置未能更新，请查看对应项目",
    },
    {
      name: "an offline computer",
      options: { online: false },
      toast: "部分设置未能更新，请查看对应项目",
    },
  ])("a manual refresh with $name: $toast", async ({ options, toast }) => {
    const { state, toasts } = scripted(options);
    await state.load({ manual: true });
    expect(toasts).toEqual([toast]);
  });

  it("an offline computer shows its short status and keeps cached values", async () => {
    const { state } = scripted({ online: false });
    state.acceptCached({
      hasPreferences: true,
      notifications: true,
      autoScan: true,
      modelCount: 4,
    });
    await state.load();
    expect([state.modelStatus, state.preferencesStatus]).toEqual(["设备离线", "设备离线"]);
    expect(state.preferencesError).toBe("设备离线，请连接后重试");
    // The offline failure writes only status and error fields, so the cached 4 and true stay
    // visible.
    expect([state.modelCount, state.notifications]).toEqual([4, true]);
  });

  it("a missing workspace channel reads 暂不可用", async () => {
    const { state } = scripted({
      workspace: () =>
        Promise.reject(
          new ApiException("请启动新版验收Tervalon后刷新", { code: "WORKSPACE_UNSUPPORTED" }),
        ),
    });
    await state.load();
    expect(state.preferencesStatus).toBe("暂不可用");
    // The failed read sets workspace to null, which by itself keeps the switches disabled.
    expect(state.switchesEnabled).toBe(false);
  });

  it("calls while a load runs share it", async () => {
    const { state, calls } = scripted();
    // The second call gets the first one's promise, and its manual flag is dropped.
    await Promise.all([state.load(), state.load({ manual: true })]);
    expect(calls.filter((call) => call === "device")).toHaveLength(1);
  });

  it("a read that a newer read overtook drops its answer", async () => {
    const answers: ((view: JsonMap) => void)[] = [];
    const { state } = scripted({ config: () => new Promise((resolve) => answers.push(resolve)) });
    // Calls readSettings() directly, because load() would join the two reads into one.
    const older = state.readSettings(false, false);
    // The device lookup is awaited before the configuration read, so the loop waits until that
    // read has registered its resolver.
    while (answers.length < 1) await settle();
    const newer = state.readSettings(false, false);
    while (answers.length < 2) await settle();
    answers[1]?.({ state: { profiles: [{}] } });
    await newer;
    // The older answer arrives last with four profiles. Its generation no longer holds, so the
    // count stays at the newer read's 1.
    answers[0]?.({ state: { profiles: [{}, {}, {}, {}] } });
    await older;
    expect(state.modelCount).toBe(1);
  });
});

describe("saving a preference", () => {
  it.each([
    {
      name: "risk notifications on",
      patch: { riskNotifications: true },
      calls: ["permission", 'workspace.apply:{"riskNotifications":true}'],
    },
    {
      name: "risk notifications off",
      patch: { riskNotifications: false },
      calls: ['workspace.apply:{"riskNotifications":false}'],
    },
    {
      name: "the daily checkup",
      patch: { dailyCheckup: false },
      calls: ['workspace.apply:{"dailyCheckup":false}'],
    },
  ])("$name asks $calls", async ({ patch, calls: expected }) => {
    const { state, calls, toasts } = scripted();
    await state.load();
    // Empties the array in place, since the scripted clients keep pushing to this same one.
    calls.length = 0;
    await state.savePreference(patch, () => true);
    expect(calls).toEqual(expected);
    expect(toasts).toEqual(["设置已保存"]);
    expect(state.saving).toBe(false);
  });

  it.each([
    {
      name: "delivery to the phone is not open",
      options: {
        workspace: async () => ({ protection, notificationDelivery: { available: false } }),
      },
      toast: "手机风险推送暂未开通",
    },
    {
      name: "the permission is refused",
      options: { permission: "denied" },
      toast: "请先在系统设置中允许通知",
    },
  ])("turning risk notifications on while $name sends nothing", async ({ options, toast }) => {
    const { state, calls, toasts } = scripted(options);
    await state.load();
    calls.length = 0;
    await state.savePreference({ riskNotifications: true }, () => true);
    // The permission may still have been asked, as in the refused case, so only the apply call is
    // ruled out.
    expect(calls.some((call) => call.startsWith("workspace.apply"))).toBe(false);
    expect(toasts).toEqual([toast]);
    expect(state.notifications).toBe(false);
  });

  it("a failed save reads the desktop's values again", async () => {
    const { state, calls, toasts } = scripted({ apply: () => Promise.reject(new Error("busy")) });
    await state.load();
    calls.length = 0;
    await state.savePreference({ dailyCheckup: false }, () => true);
    // A plain Error gives the general text; only an ApiException has its own message shown.
    expect(toasts).toEqual(["设置保存失败，请重试"]);
    // The failed save clears the saving flag before it loads again, because a preference read is
    // discarded while a save runs.
    expect(calls).toContain("workspace.read");
    expect(state.autoScan).toBe(true);
  });
});

describe("the bound phone", () => {
  it.each([
    ["13812345678", "138****5678"],
    ["+8613812345678", "+86138****5678"],
    ["138****5678", "138****5678"],
    ["12345", "12345"],
    [null, "未绑定"],
    ["", "未绑定"],
  ])("%s shows %s", (hint, shown) => {
    expect(maskedPhone(hint)).toBe(shown);
  });
});

describe("sign-out", () => {
  function port(answer: Promise<boolean>) {
    const told: string[] = [];
    return {
      told,
      port: {
        signOut: () => {
          told.push("signOut");
          return answer;
        },
        leaveToSignIn: () => told.push("sign-in"),
        failed: () => told.push("failed"),
      },
    };
  }

  it("is busy until it ends, takes no second tap, and shows sign-in although the page was left", async () => {
    const { state } = scripted();
    // The executor in the next statement runs at once and replaces this no-op, so finish is ready
    // before signOut() is called.
    let finish: (ok: boolean) => void = () => undefined;
    const { told, port: signOut } = port(new Promise((resolve) => (finish = resolve)));
    const first = state.signOut(signOut);
    expect(state.signingOut).toBe(true);
    await state.signOut(signOut);
    expect(told).toEqual(["signOut"]);
    // Leaving for the sign-in screen does not depend on the page being shown, unlike the failure
    // notice, so it must still happen after disposal.
    state.dispose();
    finish(true);
    await first;
    expect(told).toEqual(["signOut", "sign-in"]);
  });

  it("tells a sign-out that could not clear the sign-in, and takes the next tap", async () => {
    const { state } = scripted();
    const { told, port: signOut } = port(Promise.resolve(false));
    await state.signOut(signOut);
    expect([state.signingOut, told]).toEqual([false, ["signOut", "failed"]]);
    // The busy flag was cleared when the first attempt ended, so this tap reaches the port again.
    await state.signOut(signOut);
    expect(told).toEqual(["signOut", "failed", "signOut", "failed"]);
  });
});
