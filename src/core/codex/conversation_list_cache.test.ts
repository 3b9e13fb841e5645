/*
 * Exercises ConversationListCache through hand-made fetch functions, and cursorToFollow on its
 * own. The tests cover when a refresh calls the fetch at all, how a reply is merged with local
 * adds and removals, and what survives a failed or outdated reply. A deferred reply holds a
 * refresh open wherever something has to happen while it runs. The clock is faked because
 * freshness is measured with Date.now().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ConversationListCache,
  cursorToFollow,
  MAX_LIST_PAGES,
  type ConversationPage,
} from "./conversation_list_cache";
import { deferred } from "./codex_channel.test_support";

const rows = (...ids: string[]) => ids.map((id) => ({ id, title: `t-${id}` }));
const ids = (cache: ConversationListCache) => cache.items.map((item) => item["id"]);
const page = (data: unknown, nextCursor: string | null = null): ConversationPage => ({
  data,
  nextCursor,
});
const current = () => true;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse("2026-06-01T08:00:00Z"));
});
afterEach(() => vi.useRealTimers());

describe("the conversation list cache", () => {
  it("stays fresh for 60 s unless forced", async () => {
    const cache = new ConversationListCache();
    const fetch = vi.fn(() => Promise.resolve(page(rows("a"))));
    await cache.refresh(fetch, false, false, current);
    await cache.refresh(fetch, false, false, current);
    expect(fetch).toHaveBeenCalledTimes(1);
    await cache.refresh(fetch, true, false, current);
    expect(fetch).toHaveBeenCalledTimes(2);
    // Freshness needs an age strictly below 60,000 ms, so a list aged exactly 60 s is fetched
    // again. The age counts from the forced refresh, which renewed loadedAt.
    vi.advanceTimersByTime(60_000);
    await cache.refresh(fetch, false, false, current);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it("shares the running refresh, even with more set", async () => {
    const cache = new ConversationListCache();
    const reply = deferred<ConversationPage>();
    const fetch = vi.fn(() => reply.promise);
    const first = cache.refresh(fetch, true, false, current);
    const second = cache.refresh(fetch, true, true, current);
    // The very same promise comes back, so the second caller's wish for more is not queued: it
    // gets the outcome of the first run, and the fetch is called once.
    expect(second).toBe(first);
    reply.resolve(page(rows("a")));
    await first;
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("keeps a conversation added during a refresh first and drops its copy in the reply", async () => {
    const cache = new ConversationListCache();
    cache.add({ id: "before" });
    const reply = deferred<ConversationPage>();
    // The refresh remembers generation 1 as its start. "before" was added at 1, so it counts as
    // older and disappears because the reply lacks it. "new" gets generation 2, so the local entry
    // stays in front and the reply's row, titled "t-new", is dropped.
    const run = cache.refresh(() => reply.promise, true, false, current);
    cache.add({ id: "new", title: "新会话" });
    reply.resolve(page(rows("x", "new", "y")));
    await run;
    expect(ids(cache)).toEqual(["new", "x", "y"]);
    expect(cache.items[0]).toEqual({ id: "new", title: "新会话" });
  });

  it("never lists a removed conversation again", async () => {
    const cache = new ConversationListCache();
    await cache.refresh(() => Promise.resolve(page(rows("a", "b"))), true, false, current);
    // The id stays in the removed set, which filters each later reply. Without it the next reply,
    // which still contains "a", would bring the row back.
    cache.remove("a");
    expect(ids(cache)).toEqual(["b"]);
    await cache.refresh(() => Promise.resolve(page(rows("a", "b", "c"))), true, false, current);
    expect(ids(cache)).toEqual(["b", "c"]);
  });

  it("pages on with the cursor, updating repeated rows in place", async () => {
    const cache = new ConversationListCache();
    await cache.refresh(() => Promise.resolve(page(rows("a", "b"), "p2")), true, false, current);
    const fetch = vi.fn((_cursor: string | null) =>
      Promise.resolve(page([{ id: "b", title: "changed" }, ...rows("c")], null)),
    );
    // Asking for more bypasses the freshness check although the list was loaded just now. The
    // merge starts from the held items in a Map, where setting an existing key keeps its position:
    // "b" changes in place and "c" goes to the end.
    await cache.refresh(fetch, false, true, current);
    expect(fetch).toHaveBeenCalledWith("p2");
    expect(cache.items).toEqual([
      { id: "a", title: "t-a" },
      { id: "b", title: "changed" },
      { id: "c", title: "t-c" },
    ]);
    expect(cache.nextCursor).toBeNull();
  });

  // The three cases leave the refresh at different points: the first resolves with false before
  // the reply is applied, the second fails in the fetch, and the third throws in the merge before
  // any field is assigned.
  it.each([
    ["a reply that is no longer current", () => Promise.resolve(page(rows("z"))), () => false],
    ["a failed fetch", () => Promise.reject(new Error("offline")), current],
    ["a reply that is not a list", () => Promise.resolve(page({ items: [] })), current],
  ])("changes nothing after %s", async (_name, fetch, isCurrent) => {
    const cache = new ConversationListCache();
    await cache.refresh(() => Promise.resolve(page(rows("a"), "c1")), true, false, current);
    // Two of the cases reject, which is swallowed here because only the state left behind matters.
    await cache.refresh(fetch, true, false, isCurrent).catch(() => undefined);
    expect(ids(cache)).toEqual(["a"]);
    expect(cache.nextCursor).toBe("c1");
    expect(cache.inFlight).toBeNull();
  });

  it("refreshes again after a fetch that threw at once", async () => {
    const cache = new ConversationListCache();
    const failed = cache.refresh(
      () => {
        // The throw happens inside the cache's async run, so the caller sees a rejected promise
        // and no synchronous error. The slot in flight must be free afterwards, or the next
        // refresh would just return the old failure.
        throw new Error("no computer");
      },
      true,
      false,
      current,
    );
    await expect(failed).rejects.toThrow("no computer");
    await cache.refresh(() => Promise.resolve(page(rows("a"))), true, false, current);
    expect(ids(cache)).toEqual(["a"]);
  });

  // The limit is compared with the pages already read: after 19 one more may follow, after 20
  // none, even with a cursor not seen before.
  it.each<[string, string | null, string[], number, string | null]>([
    ["goes on with a new cursor", "c2", ["c1"], 2, "c2"],
    ["stops at the end of the list", null, ["c1"], 2, null],
    ["stops at a cursor it followed before", "c1", ["c1"], 2, null],
    ["stops once it read its pages", "c20", [], MAX_LIST_PAGES, null],
    ["reads up to its last page", "c19", [], MAX_LIST_PAGES - 1, "c19"],
  ])("a refresh %s", (_name, cursor, followed, pages, next) => {
    expect(cursorToFollow(cursor, new Set(followed), pages)).toBe(next);
  });
});
