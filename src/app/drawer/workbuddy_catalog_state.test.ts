/*
 * Tests a catalog section's state, without any component, against a scripted computer that answers
 * one page per cursor. Most cases build a section, await `load` and compare the rows, the cursors
 * asked for and the open or closed state. Where timing matters, a gate or a hand-settled promise
 * holds the page back, so the test can act while the read is under way. The last group drives the
 * shared loading flag through a queue of frames that the test runs itself.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import type { Message } from "../../core/sessions/message_record";
import { WorkBuddyCatalogCache } from "../../core/sessions/workbuddy_catalog_cache";
import {
  WorkBuddyCatalogLoading,
  WorkBuddyCatalogSectionState,
  type CatalogApi,
  type CatalogExpansion,
  type CatalogSectionConfig,
} from "./workbuddy_catalog_state";

/**
 * Ids continue from `from`: rows(25, 25) yields t25 to t49, so pages built this way join without
 * gaps or duplicates.
 */
const rows = (from: number, count: number): Message[] =>
  Array.from({ length: count }, (_, i) => ({ id: `t${from + i}`, title: `任务 ${from + i}` }));

/** A scripted computer: each cursor answers one page, or fails. */
class ScriptedPages implements CatalogApi {
  account: string | null = "acct-1";
  /**
   * Holds the cursor after the default is applied, so a first read made without a cursor appears
   * as wb-list:latest.
   */
  readonly asked: (string | null | undefined)[] = [];
  /** The withdrawal signal of each page read, in order. */
  readonly signals: (AbortSignal | undefined)[] = [];
  constructor(readonly pages: Record<string, Message | Error | Promise<Message>>) {}
  sessionListPage(
    _device: string,
    _agent: string,
    options: { cursor?: string | null; signal?: AbortSignal } = {},
  ) {
    const cursor = options.cursor ?? "wb-list:latest";
    this.asked.push(cursor);
    this.signals.push(options.signal);
    const page = this.pages[cursor];
    // A cursor with no scripted page fails like an offline computer, as a rejection and not as a
    // synchronous throw.
    if (page === undefined || page instanceof Error) {
      return Promise.reject(page ?? new Error("no page"));
    }
    // Passed on untouched, so the test decides when the page arrives.
    if (page instanceof Promise) return page;
    // A copy, because `threePages` is shared between tests and a section may change the rows it
    // receives.
    return Promise.resolve(structuredClone(page));
  }
}

/** "任务" over three pages: latest, then p2, then p3. */
const threePages = {
  "wb-list:latest": { items: rows(0, 25), nextCursor: "p2" },
  p2: { items: rows(25, 25), nextCursor: "p3" },
  p3: { items: rows(50, 10), nextCursor: null },
};

/**
 * Defaults to the top-level 任务 section with no open conversation and no remembered expansion. Its
 * loading tracker runs its steps in a microtask instead of waiting for a frame.
 */
function section(
  api: CatalogApi,
  overrides: Partial<CatalogSectionConfig> = {},
): WorkBuddyCatalogSectionState {
  return new WorkBuddyCatalogSectionState({
    api,
    deviceId: "pc-1",
    agent: "workbuddy",
    sessionId: null,
    selectedPath: [],
    loading: new WorkBuddyCatalogLoading((step) => void Promise.resolve().then(step)),
    catalogExpansion: null,
    name: "任务",
    cursor: "wb-list:latest",
    parentPath: [],
    spaces: false,
    nested: false,
    opensByDefault: true,
    ...overrides,
  });
}

// Nothing stored through the host carries over from one test to the next.
beforeEach(() => installHost(new MemoryHost()));

describe("a catalog section's search for the open conversation", () => {
  it("reads three pages on its own, opens and reveals the row on the third", async () => {
    const api = new ScriptedPages(threePages);
    // t55 lies on the third page, which holds t50 to t59, so a single `load` has to follow two
    // further cursors before the row turns up.
    const tasks = section(api, { sessionId: "t55" });
    await tasks.load();
    expect(api.asked).toEqual(["wb-list:latest", "p2", "p3"]);
    expect(tasks.rows).toHaveLength(60);
    expect(tasks.expanded).toBe(true);
    expect(tasks.wantsReveal).toBe(true);
    tasks.markRevealed();
    expect(tasks.wantsReveal).toBe(false);
  });

  it("stops at a cursor that comes back", async () => {
    // p2 names itself as the next page and the wanted id is on neither page. Only noticing the
    // repeated cursor ends the search; without that, `load` would never resolve.
    const api = new ScriptedPages({
      "wb-list:latest": { items: rows(0, 2), nextCursor: "p2" },
      p2: { items: rows(2, 2), nextCursor: "p2" },
    });
    const tasks = section(api, { sessionId: "missing" });
    await tasks.load();
    expect(api.asked).toEqual(["wb-list:latest", "p2"]);
    expect(tasks.rows).toHaveLength(4);
  });

  it("does not search for a conversation that belongs to another section", async () => {
    const api = new ScriptedPages(threePages);
    // The path places the conversation under the pinned section. Although t55 is on this section's
    // third page, it reads just its first page and stays closed despite `opensByDefault`.
    const tasks = section(api, { sessionId: "t55", selectedPath: ["wb-list:pinned"] });
    await tasks.load();
    expect(api.asked).toEqual(["wb-list:latest"]);
    expect(tasks.expanded).toBe(false);
  });
});

describe("a catalog section's rows", () => {
  it("hands a tapped row's path on and caches the merged rows under its own key", async () => {
    // The second page repeats t1 with a new title. Merging goes by id: t1 keeps its place, takes
    // the newer title and is not listed twice.
    const api = new ScriptedPages({
      "wb-space:a": { items: rows(0, 2), nextCursor: "a2" },
      a2: { items: [{ id: "t1", title: "改名" }, ...rows(2, 1)], nextCursor: null },
    });
    const space = section(api, {
      name: "产品",
      cursor: "wb-space:a",
      parentPath: ["wb-list:spaces"],
      nested: true,
      opensByDefault: false,
    });
    await space.load();
    await space.load({ more: true });
    expect(space.rows.map((row) => [row["id"], row["title"]])).toEqual([
      ["t0", "任务 0"],
      ["t1", "改名"],
      ["t2", "任务 2"],
    ]);
    // The parent path followed by the section's own cursor, which is the value the component
    // attaches to an opened row.
    expect(space.path).toEqual(["wb-list:spaces", "wb-space:a"]);
    // Leaves the cache write time to finish, as the test does not count on `load` waiting for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The key is the agent, then /catalog/, then the section's cursor. Both pages are expected
    // under this one key, not under the cursor of the second page.
    const stored = await WorkBuddyCatalogCache.read(
      "acct-1",
      "pc-1",
      "workbuddy/catalog/wb-space:a",
    );
    expect(stored.map((row) => row["id"])).toEqual(["t0", "t1", "t2"]);
  });

  it.each([
    ["a failed read", new Error("offline")],
    ["a row without a text id", { items: [{ id: 7 }], nextCursor: null }],
  ])("%s keeps the rows shown and offers a retry", async (_, answer) => {
    const api = new ScriptedPages({ "wb-list:latest": { items: rows(0, 1), nextCursor: "p2" } });
    const tasks = section(api);
    await tasks.load();
    // Set after the first load, so that one succeeds and the failure falls on the second page. A
    // numeric id spoils the whole page and ends in the same error as a failed read.
    api.pages["p2"] = answer as Message | Error;
    await tasks.load({ more: true });
    expect(tasks.error).toBe("暂时无法读取，点击重试");
    expect(tasks.rows.map((row) => row["id"])).toEqual(["t0"]);
  });

  it("paints the stored rows before the first page, then only the page's rows count", async () => {
    // Written under the key that the default section reads, so its first paint finds this row.
    await WorkBuddyCatalogCache.write("acct-1", "pc-1", "workbuddy/catalog/wb-list:latest", [
      { id: "old", title: "旧" },
    ]);
    let release: () => void = () => undefined;
    // Holds back the page read while the cache stays free to answer, which makes the stored rows
    // observable on their own.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const api = new ScriptedPages({ "wb-list:latest": { items: rows(0, 1), nextCursor: null } });
    const slow: CatalogApi = {
      // A getter, so the wrapper keeps following the account of the scripted computer instead of
      // fixing it at creation.
      get account() {
        return api.account;
      },
      sessionListPage: async (...args) => {
        await gate;
        return api.sessionListPage(...args);
      },
    };
    const tasks = section(slow);
    const loading = tasks.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tasks.rows.map((row) => row["id"])).toEqual(["old"]);
    expect(tasks.expanded).toBe(true);
    release();
    await loading;
    // The first page replaces the stored rows instead of merging with them; otherwise a
    // conversation gone from the computer would linger in the list.
    expect(tasks.rows.map((row) => row["id"])).toEqual(["t0"]);
  });

  it("drops a page that arrives after the account changed", async () => {
    const api = new ScriptedPages({ "wb-list:latest": { items: rows(0, 1), nextCursor: null } });
    const tasks = section(api);
    const loading = tasks.load();
    // Changed while the load is still pending. The page belongs to acct-1, so it must neither add
    // rows nor set `loaded`, which would bring up the empty line.
    api.account = "acct-2";
    await loading;
    expect(tasks.rows).toEqual([]);
    expect(tasks.loaded).toBe(false);
  });

  it("withdraws its page read when it is removed, so that a read not yet sent never goes", async () => {
    let answer = (_page: Message) => {};
    // The executor runs at once, so `answer` is the real resolver from here on.
    const page = new Promise<Message>((resolve) => (answer = resolve));
    const api = new ScriptedPages({ "wb-list:latest": page });
    const tasks = section(api);
    const loading = tasks.load();
    // The page read does not have to start in the same turn as `load`, so this waits until its
    // signal has been recorded.
    await vi.waitFor(() => expect(api.signals).toHaveLength(1));
    expect(api.signals[0]?.aborted).toBe(false);
    tasks.dispose();
    expect(api.signals[0]?.aborted).toBe(true);
    // The scripted computer ignores the signal and answers anyway, which shows that a disposed
    // section also drops a page that still gets through.
    answer({ items: rows(0, 1), nextCursor: null });
    await loading;
    expect(tasks.rows).toEqual([]);
  });

  it("shows the empty line only after a page arrived", async () => {
    const api = new ScriptedPages({ "wb-list:latest": { items: [], nextCursor: null } });
    const tasks = section(api);
    // Before the first page `rows` is empty too, so its length cannot tell nothing read yet from
    // nothing there; `loaded` makes the difference.
    expect(tasks.loaded).toBe(false);
    await tasks.load();
    expect(tasks.loaded && tasks.rows.length === 0).toBe(true);
  });
});

describe("a catalog section's drawn rows", () => {
  const ids = (list: readonly Message[]) => list.map((row) => row["id"]);

  it("draws a long page 25 rows at a time, then asks for the next page", async () => {
    // The first page holds more than one batch of 25. Two calls of `showMore` draw up to 50 and
    // then 60 rows without a request, while `hasMore` stays true because p2 is unread. The third
    // call reads p2 and brings the total to 65.
    const api = new ScriptedPages({
      "wb-list:latest": { items: rows(0, 60), nextCursor: "p2" },
      p2: { items: rows(60, 5), nextCursor: null },
    });
    const tasks = section(api);
    await tasks.load();
    expect(tasks.rows).toHaveLength(60);
    expect(ids(tasks.drawnRows)).toEqual(ids(rows(0, 25)));
    await tasks.showMore();
    await tasks.showMore();
    expect(ids(tasks.drawnRows)).toEqual(ids(rows(0, 60)));
    expect([api.asked, tasks.hasMore]).toEqual([["wb-list:latest"], true]);
    await tasks.showMore();
    expect(ids(tasks.drawnRows)).toEqual(ids(rows(0, 65)));
    expect([api.asked, tasks.hasMore]).toEqual([["wb-list:latest", "p2"], false]);
  });

  it("draws as far as the open conversation", async () => {
    const api = new ScriptedPages({ "wb-list:latest": { items: rows(0, 60), nextCursor: null } });
    // t40 is the 41st row, past the first batch of 25. Drawing extends exactly to it, since the
    // component can only scroll to a row that has an element.
    const tasks = section(api, { sessionId: "t40" });
    await tasks.load();
    expect(tasks.drawnRows.at(-1)?.["id"]).toBe("t40");
    expect(tasks.wantsReveal).toBe(true);
  });
});

describe("a catalog section's open or closed state", () => {
  // A remembered toggle carries the session that was open when it was made, which lets a section
  // tell a current choice from an outdated one.
  const expansion = (sessionId: string | null, open: boolean): CatalogExpansion => ({
    expanded: open,
    sessionId,
  });

  // A stored choice wins while its session equals the open one: closed for t1 keeps t1's section
  // closed, whereas closed for t0 is ignored once t1 is open. Without a valid choice the section
  // opens if it holds the session, or by default if none is open, but not when the path leads
  // elsewhere.
  it.each([
    {
      name: "任务 without an open session and with rows",
      session: null,
      path: [],
      stored: null,
      opens: true,
    },
    { name: "任务 holding the open session", session: "t1", path: [], stored: null, opens: true },
    {
      name: "任务 closed by the user for this session",
      session: "t1",
      path: [],
      stored: expansion("t1", false),
      opens: false,
    },
    {
      name: "任务 closed for an earlier session",
      session: "t1",
      path: [],
      stored: expansion("t0", false),
      opens: true,
    },
    {
      name: "任务 when the session lies in a space",
      session: "t1",
      path: ["wb-list:spaces", "wb-space:a"],
      stored: null,
      opens: false,
    },
    {
      name: "任务 opened by the user",
      session: null,
      path: [],
      stored: expansion(null, true),
      opens: true,
    },
  ])("$name: open $opens", async ({ session, path, stored, opens }) => {
    const api = new ScriptedPages({ "wb-list:latest": { items: rows(0, 3), nextCursor: null } });
    const memory = new Map<string, CatalogExpansion>();
    const tasks = section(api, {
      sessionId: session,
      selectedPath: path,
      catalogExpansion: memory,
    });
    // Stored after construction because the key comes from the section itself, so the section has
    // to consult the map later than its constructor.
    if (stored) memory.set(tasks.expansionKey, stored);
    await tasks.load();
    expect(tasks.expanded).toBe(opens);
  });

  it("the spaces section opens for a session inside one of its spaces", () => {
    const api = new ScriptedPages({});
    const spaces = section(api, {
      name: "空间",
      cursor: "wb-list:spaces",
      spaces: true,
      opensByDefault: false,
      sessionId: "x",
      selectedPath: ["wb-list:spaces", "wb-space:a"],
    });
    expect(spaces.expanded).toBe(true);
    // It opens as the parent of the space on the path. The conversation belongs to wb-space:a, so
    // this section must not search its own pages for it.
    expect(spaces.ownsSelection).toBe(false);
  });

  it("a toggle is kept in the host's memory and loads a section opened for the first time", async () => {
    const api = new ScriptedPages({ "wb-list:pinned": { items: rows(0, 1), nextCursor: null } });
    const memory = new Map<string, CatalogExpansion>();
    const pinned = section(api, {
      name: "置顶",
      cursor: "wb-list:pinned",
      opensByDefault: false,
      catalogExpansion: memory,
    });
    expect(pinned.expanded).toBe(false);
    pinned.toggle();
    // Checked before any waiting, so the choice is remembered at once and does not depend on the
    // load. With no open conversation the session stored is null.
    expect(memory.get(pinned.expansionKey)).toEqual({ expanded: true, sessionId: null });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.asked).toEqual(["wb-list:pinned"]);
    expect(pinned.expanded).toBe(true);
  });
});

describe("the catalog's loading flag", () => {
  it("turns on with one notification for several sections and off after the last", async () => {
    // Takes the place of the frame scheduler: steps pile up here until the test runs them, so the
    // moment of each notification is under its control.
    const frames: (() => void)[] = [];
    const loading = new WorkBuddyCatalogLoading((step) => void frames.push(step));
    let notified = 0;
    loading.addListener(() => (notified += 1));
    // Bare objects are enough, as a section is told apart by identity.
    const [a, b, c] = [{}, {}, {}];
    loading.track(a, true);
    loading.track(b, true);
    loading.track(c, true);
    // Emptying the queue with `splice` before running the steps keeps a step queued meanwhile for
    // the next round. Three sections started before this point give a single notification.
    frames.splice(0).forEach((step) => step());
    expect([loading.value, notified]).toEqual([true, 1]);
    loading.track(a, false);
    loading.track(b, false);
    frames.splice(0).forEach((step) => step());
    // c is still loading, so the flag stays on and listeners hear nothing.
    expect([loading.value, notified]).toEqual([true, 1]);
    loading.track(c, false);
    frames.splice(0).forEach((step) => step());
    expect([loading.value, notified]).toEqual([false, 2]);
    loading.dispose();
    loading.track(a, true);
    // After `dispose`, tracking must not schedule a step, or a frame could later notify on behalf
    // of a tracker that is gone.
    expect(frames).toEqual([]);
  });
});
