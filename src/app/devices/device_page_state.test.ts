/*
 * Runs the device page's state without a user interface, against fakes of what it talks to: the
 * account's api, the workspace port, the screen and the host. The usual path is open(), which
 * builds and starts a page, then settle(), which lets its first load finish, then a planted answer
 * or failure and a look at the page's fields, the toasts or the calls. Overlaps are staged with
 * promises that a test resolves later or never. The fakes are shared variables made anew before
 * each test, and the clock is fake, so the repeated refresh and the short notices run only when a
 * test moves time. A few tests call the page's ordering and note rules directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TervalonAgent, TervalonDevice } from "../../core/devices/device_records";
import { DisplaySnapshot } from "../../core/devices/display_snapshot";
import { installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { ApiException } from "../../core/transport/api_exception";
import type { JsonMap } from "../../core/transport/request_core";
import { agentJson, computer, deferred } from "./device_fakes.test_support";
import { dashboardNote, managementAgents } from "./device_page_state_rules";
import { V14DevicePageState, type DevicePageScreen } from "./device_page_state";

/**
 * These let the page read, open and change the workspace. A computer whose agents lack them gets
 * the notice that the dashboard interface is not provided.
 */
const WORKSPACE_CAPS = [
  { action: "query", subAction: "workspace.read", version: 1 },
  { action: "command", subAction: "workspace.open", version: 1 },
  { action: "command", subAction: "workspace.apply", version: 1 },
];
/**
 * The extra fields are spread last, so a test can override a default, the capabilities included.
 */
const workspaceAgent = (extra = {}) =>
  agentJson("workbuddy", {
    supportedActions: ["sessions.create", "messages.send", "start", "stop", "query", "command"],
    commandCapabilities: WORKSPACE_CAPS,
    ...extra,
  });
const desk = (extra = {}, agents = [workspaceAgent()]) => computer("d1", extra, agents);

/**
 * The baseline that later tests compare with: a score of 80, 2 high risks and protection revision
 * 4. The empty report list matters as well, because it alone must not make the reports count as
 * known.
 */
const workspace = (extra: JsonMap = {}): JsonMap => ({
  healthScore: 80,
  highRisk: 2,
  pendingAlerts: 7,
  protection: { enabled: true, processMonitor: true, revision: 4 },
  reports: [],
  events: [],
  ...extra,
});

let host: MemoryHost;
let api: {
  account: string | null;
  device: ReturnType<typeof vi.fn<(id: string) => Promise<TervalonDevice>>>;
  checkupReports: ReturnType<typeof vi.fn<(d: string, s: string) => Promise<JsonMap[]>>>;
  setAgentRunning: ReturnType<typeof vi.fn<(d: string, a: string, r: boolean) => Promise<void>>>;
};
let port: {
  read: ReturnType<typeof vi.fn<() => Promise<JsonMap>>>;
  opened: ReturnType<typeof vi.fn<() => Promise<JsonMap>>>;
  apply: ReturnType<typeof vi.fn<(current: JsonMap, patch: JsonMap) => Promise<JsonMap>>>;
};
/**
 * Beyond what the page needs, the fake screen records the toasts, counts the turn-off questions
 * and holds the answer to give.
 */
let screen: DevicePageScreen & { toasts: [string, string][]; confirm: boolean; asked: number };
let selections: unknown[];
let page: V14DevicePageState | null;

/**
 * Leaving out the id opens "d1", the computer that desk() describes; null opens a page without a
 * computer. Loading begins in start(), so a test that wants the state before that must build the
 * page itself.
 */
function open(deviceId: string | null = "d1"): V14DevicePageState {
  const opened = new V14DevicePageState(
    api,
    deviceId,
    screen,
    { onSelect: (selection) => selections.push(selection) },
    () => port,
  );
  // Remembered so that afterEach can dispose of the page even when the test fails halfway.
  page = opened;
  opened.start();
  return opened;
}

/**
 * Moving the clock by 0 ms lets pending promise steps run without bringing the 20 s refresh any
 * closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake clock must be in place before a page starts, or its timers would run in real time.
  vi.useFakeTimers();
  host = new MemoryHost();
  installHost(host);
  // A new object for each test also separates the memory snapshots, since these are kept per api
  // object. With a shared one, a page would begin with the data of the test before.
  api = {
    account: "u1",
    device: vi.fn(() => Promise.resolve(desk())),
    checkupReports: vi.fn(() => Promise.resolve<JsonMap[]>([])),
    setAgentRunning: vi.fn(() => Promise.resolve()),
  };
  port = {
    read: vi.fn(() => Promise.resolve(workspace())),
    opened: vi.fn(() => Promise.resolve({})),
    apply: vi.fn((_current: JsonMap, patch: JsonMap) =>
      Promise.resolve({ protection: { enabled: true, revision: 5, ...patch } }),
    ),
  };
  screen = {
    toasts: [],
    confirm: true,
    asked: 0,
    // The methods use the screen variable instead of "this", so they work however the page calls
    // them.
    toast(message, kind) {
      screen.toasts.push([message, kind]);
    },
    confirmTurnOff() {
      screen.asked += 1;
      // The answer is read when the question is asked, so a test can still set it after opening
      // the page.
      return Promise.resolve(screen.confirm);
    },
    openDetail: () => Promise.resolve(null),
    openCheckup: () => Promise.resolve(true),
    openReport: () => Promise.resolve(),
  };
  selections = [];
  page = null;
});

afterEach(() => {
  // Disposing comes before the return to real timers, so that timers made on the fake clock are
  // also cleared on it.
  page?.dispose();
  vi.useRealTimers();
});

describe("the device page's loading", () => {
  it("paints the memory snapshot in its first frame, stale and with the switches locked", async () => {
    const first = open();
    await settle();
    first.dispose();
    // This read never ends, so whatever the second page shows can only come from the snapshot that
    // the first one left in memory.
    api.device.mockReturnValue(new Promise(() => undefined));
    // The state as the page's first render reads it: before it is started.
    const again = new V14DevicePageState(
      api,
      "d1",
      screen,
      { onSelect: () => undefined },
      () => port,
    );
    page = again;
    // Old data may be shown but not acted on: it is marked stale, the page is not live and the
    // switches are locked. It does not count as loading, since there is something to show.
    expect(again.device?.agentsStale).toBe(true);
    expect(again.workspace?.["healthScore"]).toBe(80);
    expect(again.workspaceStale).toBe(true);
    expect(again.policyLocked).toBe(true);
    expect(again.live).toBe(false);
    expect(again.loading).toBe(false);
  });

  it("takes the stored record after a restart, then refreshes", async () => {
    open();
    await settle();
    page?.dispose();
    // Dropping the memory snapshot while keeping the host imitates a restart: only the stored
    // record is left.
    DisplaySnapshot.memory.delete(api);
    const read = deferred<TervalonDevice>();
    api.device.mockReturnValue(read.promise);
    const restarted = open();
    // The stored record is read asynchronously, so nothing is there directly after the start. It
    // arrives with the next settle, while the held device read proves that the data did not come
    // from the api.
    expect(restarted.device).toBeNull();
    await settle();
    expect(restarted.device?.deviceId).toBe("d1");
    expect(restarted.workspaceStale).toBe(true);
    read.resolve(desk());
    await settle();
    expect(restarted.workspaceStale).toBe(false);
  });

  it("a change of computer drops the running refresh and shows the new computer", async () => {
    const shown = open();
    await settle();
    const late = deferred<TervalonDevice>();
    const next = deferred<TervalonDevice>();
    // The answers are used up in call order: the first goes to the refresh of the old computer,
    // the second to the load of the new one.
    api.device.mockReturnValueOnce(late.promise).mockReturnValueOnce(next.promise);
    void shown.refresh();
    shown.changeDevice("d2");
    expect(shown.device).toBeNull();
    await settle();
    // The old computer's answer arrives after the change and must not appear on the page, which
    // waits for "d2".
    late.resolve(desk({ displayName: "迟到的" }));
    await settle();
    expect(shown.device).toBeNull();
    next.resolve(computer("d2", {}, [workspaceAgent()]));
    await settle();
    expect(shown.device?.deviceId).toBe("d2");
    expect(api.device).toHaveBeenLastCalledWith("d2");
  });

  it("a change of computer during the workspace step leaves no refresh of the old one running", async () => {
    const shown = open();
    await settle();
    // The workspace never answers, so the refresh stays in its second step, after the device was
    // read.
    port.read.mockReturnValueOnce(new Promise(() => undefined));
    void shown.refresh();
    await settle();
    expect(shown.activity).toBe("syncingWorkspace");
    shown.changeDevice("d2");
    // There is no settle in between: changeDevice itself must reset the activity, because the
    // hanging refresh will never do so.
    expect([shown.activity, shown.dashboardNote]).toEqual(["idle", "等待设备同步"]);
  });

  it("without a computer reads and caches nothing", async () => {
    const empty = open(null);
    await settle();
    expect(api.device).not.toHaveBeenCalled();
    expect(empty.loading).toBe(false);
    // Nothing may be stored either, as there is no computer that a record could belong to.
    expect(host.startupValues.size).toBe(0);
  });

  it("refreshes silently every 20 s, also in the background, and opens the workspace once", async () => {
    open();
    await settle();
    expect(api.device).toHaveBeenCalledTimes(1);
    // The first load and the ticks at 20 s and 40 s make three reads, while the opening of the
    // workspace is reported only for the first.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(api.device).toHaveBeenCalledTimes(3);
    expect(port.opened).toHaveBeenCalledTimes(1);
  });

  // The failures are planted through functions because this table is built before beforeEach has
  // assigned the fakes. They are called after a good first load, so there is earlier data to keep.
  it.each([
    [
      "an offline computer",
      () => api.device.mockResolvedValue(desk({ online: false })),
      "设备离线，显示上次数据",
    ],
    [
      "a computer without the workspace query",
      () => api.device.mockResolvedValue(desk({}, [agentJson("hermes")])),
      "当前Tervalon未提供健康看板接口，请更新验收Tervalon",
    ],
    ["a failed read", () => api.device.mockRejectedValue(new ApiException("请求超时")), "请求超时"],
    [
      "a failure of another kind",
      () => port.read.mockRejectedValue(new TypeError("x")),
      "读取失败，请下拉重试",
    ],
  ])(
    "keeps the last data with a notice for %s; the manual toast says so",
    async (_n, plant, notice) => {
      const shown = open();
      await settle();
      plant();
      await shown.refresh({ manual: true });
      // The message of an ApiException is shown as it stands, while the "x" of another error is
      // replaced by a general text.
      expect(shown.notice).toBe(notice);
      expect(shown.workspace?.["healthScore"]).toBe(80);
      expect(screen.toasts.at(-1)).toEqual(["更新失败，已保留上次数据", "info"]);
    },
  );

  it("a pull whose answer comes after a change of computer toasts nothing", async () => {
    const shown = open();
    await settle();
    const read = deferred<TervalonDevice>();
    api.device.mockReturnValueOnce(read.promise);
    // Not awaited yet, so that the computer can change while the pull is still waiting for its
    // read.
    const pulled = shown.refresh({ manual: true });
    shown.changeDevice("d2");
    read.resolve(desk());
    await pulled;
    await settle();
    // The result belongs to a computer that is no longer shown, so neither success nor failure is
    // announced.
    expect(screen.toasts).toEqual([]);
  });

  it("knows the reports only once a history or the workspace brought some", async () => {
    // The history fails and the workspace brings an empty list. The page must not conclude from
    // this that there are no reports.
    api.checkupReports.mockRejectedValue(new ApiException("请求超时"));
    const shown = open();
    await settle();
    expect(shown.workspace).not.toBeNull();
    expect(shown.reportsKnown).toBe(false);
    port.read.mockResolvedValue(
      workspace({ reports: [{ runId: "r1", agentIds: ["workbuddy"], fail: 1 }] }),
    );
    await shown.refresh();
    expect(shown.reportsKnown).toBe(true);
  });

  it("a pull during the 20 s refresh sends nothing more and toasts when it ends", async () => {
    const shown = open();
    await settle();
    const read = deferred<TervalonDevice>();
    api.device.mockReturnValueOnce(read.promise);
    // The tick at 20 s starts the second device read, which is held open so that the pull meets a
    // running refresh.
    await vi.advanceTimersByTimeAsync(20_000);
    const pulled = shown.refresh({ manual: true });
    // Still two reads: the pull waits for the running refresh instead of starting its own, and yet
    // gets its toast at the end.
    expect(api.device).toHaveBeenCalledTimes(2);
    read.resolve(desk());
    await pulled;
    expect(screen.toasts).toEqual([["已更新到最新", "success"]]);
  });

  // Measured against the baseline, 5 high risks are 3 more than 2, and the score moves from 80 to
  // 85. A score that becomes null cannot be compared, so only the plain text is left.
  it.each([
    [{ highRisk: 5 }, "新增 3 项高危风险"],
    [{ healthScore: 85 }, "评分 80 → 85 · 已更新"],
    [{ healthScore: null }, "已更新"],
  ])("shows what changed for 2 s: %o", async (change, text) => {
    const shown = open();
    await settle();
    port.read.mockResolvedValue(workspace(change));
    await shown.refresh();
    expect(shown.changeNotice).toBe(text);
    expect(shown.dashboardNote).toBe(text);
    // The notice has its own timer of 2 s, well before the next refresh at 20 s.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(shown.changeNotice).toBeNull();
  });

  it("lists a report of the phone and the desktop once, with the desktop's data", async () => {
    // Both sources describe run "r1" but disagree on purpose: one failed check here and four from
    // the desktop. The count of 4 below shows whose data was kept.
    api.checkupReports.mockResolvedValue([
      { runId: "r1", generatedAt: "2026-12-01T10:00:00Z", checks: [{ status: "fail" }] },
    ]);
    port.read.mockResolvedValue(
      workspace({
        reports: [
          { runId: "r1", agentIds: ["workbuddy"], fail: 4, generatedAt: "2026-12-01T10:00:00Z" },
        ],
      }),
    );
    const shown = open();
    await settle();
    expect(shown.reports).toHaveLength(1);
    expect(shown.reports[0]?.count("fail")).toBe(4);
    expect(shown.reports[0]?.data["_remoteSummary"]).toBe(true);
    expect(shown.reportsKnown).toBe(true);
  });
});

describe("the device page's actions", () => {
  const agentOf = (shown: V14DevicePageState): TervalonAgent => {
    const agent = shown.device?.agents[0];
    if (!agent) throw new Error("no agent");
    return agent;
  };

  it("turns a policy on without asking, with the exact apply arguments", async () => {
    const shown = open();
    await settle();
    await shown.applyPolicy("networkMonitor", true);
    expect(screen.asked).toBe(0);
    // The protection goes out as it was read, with revision 4, and the patch holds only the
    // changed switch. The desktop needs the former to notice that its settings have moved on.
    expect(port.apply).toHaveBeenCalledWith(
      { enabled: true, processMonitor: true, revision: 4 },
      { networkMonitor: true },
    );
    expect(shown.protection?.["networkMonitor"]).toBe(true);
  });

  // Only a confirmed question may send the change. The first row declines, and nothing reaches the
  // port.
  it.each([
    [false, 0],
    [true, 1],
  ])(
    "turning the master switch off asks 确认关闭防护 first (confirmed %s)",
    async (confirm, sent) => {
      const shown = open();
      await settle();
      screen.confirm = confirm;
      await shown.applyPolicy("enabled", false);
      expect(screen.asked).toBe(1);
      expect(port.apply).toHaveBeenCalledTimes(sent);
    },
  );

  it("a refresh started while the dialog is open is dropped by the confirmed change", async () => {
    const shown = open();
    await settle();
    const answer = deferred<boolean>();
    // The question stays open until the test answers it, which leaves room for a refresh to start
    // in between.
    screen.confirmTurnOff = () => answer.promise;
    const change = shown.applyPolicy("processMonitor", false);
    const read = deferred<JsonMap>();
    port.read.mockReturnValueOnce(read.promise);
    const refresh = shown.refresh();
    // Lets the refresh get as far as the held workspace read, so that it is really under way when
    // the answer comes.
    await settle();
    answer.resolve(true);
    await change;
    // This answer still holds the switch as it was before the change. If the refresh were not
    // dropped, it would turn the switch back on in the page.
    read.resolve(workspace({ protection: { enabled: true, processMonitor: true, revision: 4 } }));
    await refresh;
    expect(port.apply).toHaveBeenCalledWith(
      { enabled: true, processMonitor: true, revision: 4 },
      { processMonitor: false },
    );
    expect(shown.protection?.["processMonitor"]).toBe(false);
  });

  it("a switch does nothing while a refresh runs", async () => {
    const shown = open();
    await settle();
    // The refresh hangs in the workspace step, and a switch used during it must be ignored, not
    // queued for later.
    port.read.mockReturnValueOnce(new Promise(() => undefined));
    void shown.refresh();
    await settle();
    await shown.applyPolicy("fileGuard", true);
    expect(port.apply).not.toHaveBeenCalled();
  });

  it("a failed policy change toasts its message", async () => {
    const shown = open();
    await settle();
    port.apply.mockRejectedValueOnce(new ApiException("设置已在电脑端发生变化，请刷新后重试"));
    await shown.applyPolicy("fileGuard", true);
    expect(screen.toasts).toContainEqual(["设置已在电脑端发生变化，请刷新后重试", "error"]);
    // The flag must be cleared after a failure too, or the page would go on showing a change in
    // progress.
    expect(shown.applyingPolicy).toBe(false);
  });

  it("stops a running agent and refreshes; does nothing on a restored computer", async () => {
    const shown = open();
    await settle();
    await shown.toggle(agentOf(shown));
    // The last argument is the wanted state, so a running agent is sent false.
    expect(api.setAgentRunning).toHaveBeenCalledWith("d1", "workbuddy", false);
    shown.dispose();
    // Without a settle the new page still shows the remembered computer, which is not live. Its
    // agent can be read, but the toggle must send nothing, so the count stays at 1.
    const restored = open();
    await restored.toggle(agentOf(restored));
    expect(api.setAgentRunning).toHaveBeenCalledTimes(1);
  });

  it("a checkup on a computer that went offline toasts and opens nothing", async () => {
    const shown = open();
    await settle();
    const openCheckup = vi.spyOn(screen, "openCheckup");
    // The computer goes offline only after the page has loaded it as online. The checkup has to
    // read the device again to notice this before it opens anything.
    api.device.mockResolvedValue(desk({ online: false }));
    await shown.startCheckup();
    expect(screen.toasts).toEqual([["设备离线或状态未同步", "error"]]);
    expect(openCheckup).not.toHaveBeenCalled();
    expect(shown.startingCheckup).toBe(false);
  });

  it("an option sheet closed without a choice refreshes nothing", async () => {
    const shown = open();
    await settle();
    screen.openCheckup = () => Promise.resolve(false);
    const reads = api.device.mock.calls.length;
    await shown.startCheckup();
    await settle();
    // The one extra read is the check before the sheet opens; a refresh after it would make two.
    expect(api.device.mock.calls.length).toBe(reads + 1);
    expect(shown.startingCheckup).toBe(false);
  });

  it("the detail page's agent becomes the owner's selection", async () => {
    const shown = open();
    await settle();
    // The detail page returns an agent here, whereas the default fake returns null and so selects
    // nothing.
    screen.openDetail = (_device, agent) => Promise.resolve(agent);
    await shown.detail(agentOf(shown));
    expect(selections).toHaveLength(1);
  });

  // The state goes before the score: C comes last despite its 99, and the stopped A with 90
  // follows B with 50. Among the running ones, D with 70 leads B.
  it("orders agents running, stopped, other; then by score; then by name", () => {
    const device = computer("d1", {}, [
      agentJson("a", { displayName: "A", status: "stopped", healthScore: 90 }),
      agentJson("b", { displayName: "B", status: "running", healthScore: 50 }),
      agentJson("c", { displayName: "C", status: "unknown", healthScore: 99 }),
      agentJson("d", { displayName: "D", status: "running", healthScore: 70 }),
    ]);
    expect(managementAgents(device).map((a) => a.displayName)).toEqual(["D", "B", "A", "C"]);
  });

  it.each([
    ["syncing without a workspace", { workspaceSyncing: true, workspace: null }, "正在同步"],
    ["synced", {}, "更新于 09:05"],
    ["syncing again", { workspaceSyncing: true }, "更新中 · 更新于 09:05"],
    ["failed", { notice: "x" }, "更新失败，保留上次数据 · 更新于 09:05"],
    ["failed without a workspace", { notice: "x", workspace: null }, "同步失败，下拉重试"],
    ["never synced", { syncedAt: null }, "等待设备同步"],
  ])("the dashboard note when %s", (_name, fields, text) => {
    // Each row changes only some fields of this finished sync at 09:05, so a row without changes
    // gives the plain time of the update.
    const synced = {
      workspace: {},
      syncedAt: new Date(2026, 0, 1, 9, 5),
      workspaceSyncing: false,
      notice: null,
      changeNotice: null,
    };
    expect(dashboardNote({ ...synced, ...fields })).toBe(text);
  });
});
