/*
 * Drives the drawer's agent filter against a scripted client that logs its device, cached and list
 * reads in `calls`. A test picks an agent by id through `selectFilter`, which reads the computer,
 * sets the filter and then, unless the catalog takes over, loads history through `refreshFilter`.
 * The checks cover which reads happen and in what order, what a failure leaves on screen, and how
 * a change of computer cancels a load still running.
 */
import { describe, expect, it } from "vitest";
import type { TervalonAgent } from "../../core/devices/device_records";
import type { Message } from "../../core/sessions/message_record";
import { device, workbuddyAgent } from "../home/home_fixture.test_support";
import { V14DrawerState, type DrawerApi } from "./v14_drawer_state";

const hermes = {
  ...workbuddyAgent,
  kind: "hermes",
  agentInstanceId: "hermes",
  displayName: "Hermes",
};
/**
 * Has no supported actions, and the first test expects it to be missing from the agents handed to
 * the picker.
 */
const viewer = {
  ...workbuddyAgent,
  kind: "viewer",
  agentInstanceId: "viewer",
  supportedActions: [],
};
const computer = device("d1", [workbuddyAgent, hermes, viewer]);

/** A scripted service client for the drawer's filter. */
function scriptedApi(options: {
  formal: boolean;
  list?: () => Promise<unknown>;
  cached?: Message[];
  deviceFails?: boolean;
}) {
  const calls: string[] = [];
  const api = {
    account: "acct-1" as string | null,
    formal: options.formal,
    device: async () => {
      calls.push("device");
      if (options.deviceFails) throw new Error("offline");
      return computer;
    },
    cachedSessions: async (_d: string, agent: string) => {
      calls.push(`cached:${agent}`);
      return options.cached ?? [];
    },
    // Logged before the scripted list runs, so a list that rejects or never settles still counts
    // as a read.
    listSessions: async (_d: string, agent: string) => {
      calls.push(`sessions.list:${agent}`);
      return (options.list ?? (async () => []))();
    },
    sessionListPage: async () => ({ items: [], nextCursor: null }),
  };
  return { api: api as unknown as DrawerApi & { account: string | null }, calls };
}

/**
 * Stands in for the user's choice. An id that is not on offer yields null, which `selectFilter`
 * treats as a cancelled pick.
 */
const pickNamed =
  (id: string) =>
  async (agents: readonly TervalonAgent[]): Promise<TervalonAgent | null> =>
    agents.find((agent) => agent.agentInstanceId === id) ?? null;

function drawer(api: DrawerApi) {
  return new V14DrawerState({ api, deviceId: "d1", agentInstanceId: "workbuddy" });
}

describe("the drawer's agent filter", () => {
  it("offers only agents that hold conversations", async () => {
    const { api } = scriptedApi({ formal: true });
    let offered: string[] = [];
    await drawer(api).selectFilter(
      async (agents) => {
        offered = agents.map((agent) => agent.agentInstanceId);
        return null;
      },
      () => undefined,
    );
    expect(offered).toEqual(["workbuddy", "hermes"]);
  });

  // WorkBuddy in formal mode stops after the device read, because the catalog loads its own rows.
  // Either other combination goes on to the stored copy and then the computer's list, in that
  // order.
  it.each([
    { formal: true, agent: "workbuddy", catalog: true, reads: ["device"] },
    {
      formal: false,
      agent: "workbuddy",
      catalog: false,
      reads: ["device", "cached:workbuddy", "sessions.list:workbuddy"],
    },
    {
      formal: true,
      agent: "hermes",
      catalog: false,
      reads: ["device", "cached:hermes", "sessions.list:hermes"],
    },
  ])(
    "formal $formal, $agent picked: catalog $catalog",
    async ({ formal, agent, catalog, reads }) => {
      const { api, calls } = scriptedApi({ formal });
      const state = drawer(api);
      await state.selectFilter(pickNamed(agent), () => undefined);
      expect(state.showsCatalog).toBe(catalog);
      expect(calls).toEqual(reads);
    },
  );

  it("lists the full list without archived and removed conversations, over the stored copy", async () => {
    const { api } = scriptedApi({
      formal: true,
      cached: [{ id: "c1" }, { id: "c2", availability: "archived" }],
      list: async () => [{ id: "a" }, { id: "b", availability: "removed" }, { id: "c" }],
    });
    const state = drawer(api);
    const seen: string[][] = [];
    // Copies the ids at the moment of each notification, since the stored rows are replaced before
    // `selectFilter` resolves. Here c2 is dropped from the stored copy and b from the list,
    // leaving c1 first and a, c at the end.
    state.addListener(() => seen.push(state.filterSessions.map((row) => String(row["id"]))));
    await state.selectFilter(pickNamed("hermes"), () => undefined);
    expect(seen).toContainEqual(["c1"]);
    expect(state.filterSessions.map((row) => row["id"])).toEqual(["a", "c"]);
    expect(state.filterLoading).toBe(false);
    expect(state.showsCurrent).toBe(false);
  });

  it.each([
    { name: "the computer read fails", deviceFails: true, error: "读取智能体失败，请重试" },
    { name: "the list fails", deviceFails: false, error: "会话记录暂未同步，点击重试" },
  ])("$name: $error", async ({ deviceFails, error }) => {
    const { api } = scriptedApi({
      formal: true,
      deviceFails,
      cached: [{ id: "c1" }],
      list: () => Promise.reject(new Error("timeout")),
    });
    const state = drawer(api);
    await state.selectFilter(pickNamed("hermes"), () => undefined);
    expect(state.filterError).toBe(error);
    // A failed computer read ends before an agent is set, so no stored rows were loaded. A failed
    // list leaves the rows already painted from the stored copy and sets just the error.
    expect(state.filterSessions.map((row) => row["id"])).toEqual(deviceFails ? [] : ["c1"]);
  });

  it("the retry without a chosen agent asks the host to reload its own list", async () => {
    const { api } = scriptedApi({ formal: true });
    let reloads = 0;
    await drawer(api).refreshFilter(() => (reloads += 1));
    expect(reloads).toBe(1);
  });

  it("drops a load that ends after the host switched computers, and clears the filter", async () => {
    let finish: (rows: unknown) => void = () => undefined;
    const { api } = scriptedApi({
      formal: true,
      list: () => new Promise((resolve) => (finish = resolve)),
    });
    const state = drawer(api);
    const picking = state.selectFilter(pickNamed("hermes"), () => undefined);
    // Lets the device read, the pick and the stored copy finish, so that `listSessions` has been
    // called and `finish` is the real resolver. Switching sooner would end the pick early and
    // never reach the late list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The new device id raises the generation and clears the filter. The late rows then fail the
    // `current()` check, and so does the `finally` block, so the loading flag is false because
    // `configure` reset it.
    state.configure({ api, deviceId: "d2", agentInstanceId: "workbuddy" });
    finish([{ id: "late" }]);
    await picking;
    expect(state.filterAgent).toBeNull();
    expect(state.filterSessions).toEqual([]);
    expect(state.filterLoading).toBe(false);
  });
});
