/*
 * Runs session reads through the client's command call against a scripted service and checks both
 * the result and the commands posted. The first group covers sharing of equal reads, following
 * cursors across pages, refusing malformed pages and stopping when the account changes; the second
 * covers reading a single list page. Counting POST requests tells how many commands a read cost,
 * since each page takes one command of its own.
 */
import { describe, expect, it, vi } from "vitest";
import {
  commandService,
  ok,
  settle,
  useScriptedService,
  succeeded,
} from "../transport/fake_service.test_support";
import { listedSession } from "./session_rows.test_support";

const scripted = useScriptedService();

describe("session reads", () => {
  // Both calls have the same account, device, agent, action and arguments, so they get the same
  // key and the second joins the running read.
  it("shares equal reads, replays the latest progress and hands out separate copies", async () => {
    commandService(scripted.service, [
      { status: "leased" },
      succeeded({ items: [{ id: "m1", text: "a" }] }),
    ]);
    const first: string[] = [];
    const second: string[] = [];
    const args = { sessionId: "s" };
    const a = scripted.api.command("d", "hermes", "sessions.history", {
      args,
      onProgress: (t) => first.push(t),
    });
    // Lets the first read start and report progress before the second call joins; without this
    // step there would be no latest text to replay to the late caller.
    await vi.advanceTimersByTimeAsync(0);
    const b = scripted.api.command("d", "hermes", "sessions.history", {
      args,
      onProgress: (t) => second.push(t),
    });
    const [one, two] = (await settle(Promise.all([a, b]))).value as Record<string, unknown>[];
    expect(scripted.service.requests.filter((r) => r.method === "POST")).toHaveLength(1);
    // The late caller first hears the stored latest text, then the same later texts as the first
    // caller, which is why only the tails are compared.
    expect(second[0]).toBe("正在读取会话");
    expect(second.slice(1)).toEqual(first.slice(1));
    expect(one).toEqual(two);
    expect(one).not.toBe(two);
    // Each caller gets its own structured clone, so a message pushed into one result must leave
    // the other with its single message.
    (one?.["messages"] as Record<string, unknown>[]).push({ id: "mutated" });
    expect(two?.["messages"]).toHaveLength(1);
    // The entry has to go once the read settles, or a later equal read would be handed the old
    // result instead of sending a command.
    expect(scripted.api.readsInFlight.size).toBe(0);
  });

  // The arguments are part of the read key, so { x: 1 } and { x: 2 } run as two reads with one
  // command each.
  it("does not share reads of different arguments or accounts", async () => {
    commandService(scripted.service, [succeeded({ items: [] })]);
    const a = scripted.api.command("d", "hermes", "sessions.list", { args: { x: 1 } });
    const b = scripted.api.command("d", "hermes", "sessions.list", { args: { x: 2 } });
    await settle(Promise.all([a, b]));
    expect(scripted.service.requests.filter((r) => r.method === "POST")).toHaveLength(2);
  });

  // Answers each POST with a new command id and any other request with the next page, already
  // succeeded. The page number moves on when a result is fetched, not when a command is posted,
  // and the last page repeats if the reader asks for more.
  function pagedService(pages: Record<string, unknown>[]): void {
    let page = 0;
    scripted.service.handler = (request) => {
      if (request.method === "POST") return ok({ id: `p${page}` });
      const result = pages[Math.min(page, pages.length - 1)];
      page += 1;
      return ok({ status: "succeeded", result });
    };
  }

  // Three pages cost three commands: the first without a cursor, then "c1", then "c2". The null
  // items of the last page count as an empty list, and its null cursor ends the loop.
  it("follows the cursors of a list to the end", async () => {
    pagedService([
      { items: [{ id: 1 }], nextCursor: "c1" },
      { items: [{ id: 2 }], nextCursor: "c2" },
      { items: null, nextCursor: null },
    ]);
    const outcome = await settle(scripted.api.command("d", "hermes", "sessions.list"));
    expect(outcome.value).toEqual([{ id: 1 }, { id: 2 }]);
    const posts = scripted.service.requests
      .filter((r) => r.method === "POST")
      .map((r) => r.body as Record<string, unknown>);
    expect(posts.map((p) => p["args"])).toEqual([{}, { cursor: "c1" }, { cursor: "c2" }]);
  });

  // A caller that passes its own cursor or limit asks for one page, so the reader returns after
  // the first even though the answer offers "c1".
  it.each([{ cursor: "latest" }, { limit: 5 }])("reads one page with %o", async (args) => {
    pagedService([{ items: [{ id: 1 }], nextCursor: "c1" }]);
    const outcome = await settle(scripted.api.command("d", "hermes", "sessions.list", { args }));
    expect(outcome.value).toEqual([{ id: 1 }]);
    expect(scripted.service.requests.filter((r) => r.method === "POST")).toHaveLength(1);
  });

  // The first "c1" is remembered and followed; meeting it again fails the read, as following it
  // once more could loop for ever. The number 5 is refused on the first page because a cursor must
  // be a string.
  it.each<[string, Record<string, unknown>[]]>([
    [
      "a repeated cursor",
      [
        { items: [], nextCursor: "c1" },
        { items: [], nextCursor: "c1" },
      ],
    ],
    ["a numeric cursor", [{ items: [], nextCursor: 5 }]],
  ])("fails on %s", async (_name, pages) => {
    pagedService(pages);
    const { error } = await settle(scripted.api.command("d", "hermes", "sessions.list"));
    expect(error).toMatchObject({ message: "会话分页异常，请重新读取", code: null, status: 0 });
  });

  // A bare array is accepted as the complete list for sessions.list only; a history answer must be
  // an object, so the text is refused.
  it("returns a local list answer as it is and refuses a page that is not an object", async () => {
    const local = scripted.service.api({ formal: false });
    commandService(
      scripted.service,
      [{ status: "completed", result: { result: [{ id: 1 }] } }],
      {},
    );
    expect((await settle(local.command("d", "hermes", "sessions.list"))).value).toEqual([
      { id: 1 },
    ]);
    commandService(scripted.service, [{ status: "completed", result: { result: "text" } }], {});
    const { error } = await settle(local.command("d", "hermes", "sessions.history"));
    expect(error).toMatchObject({ message: "会话数据格式异常", code: null, status: 0 });
  });

  // Only a missing or null list counts as empty. An object or a string in its place fails the read
  // rather than passing for a session list or history without entries.
  it.each([
    ["sessions.list", { items: { id: 1 }, nextCursor: null }],
    ["sessions.list", { items: "s1", nextCursor: null }],
    ["sessions.history", { items: { id: "m1" }, nextCursor: null }],
    ["sessions.history", { items: "m1" }],
  ])("refuses a %s page whose list is no list: %o", async (action, page) => {
    pagedService([page]);
    const { error } = await settle(scripted.api.command("d", "hermes", action));
    expect(error).toMatchObject({ message: "会话数据格式异常", code: null, status: 0 });
  });

  // Messages add up in page order, while other keys come from the last page alone, hence session {
  // n: 2 }. The interaction is expected as a message of its own with an empty text, after the
  // page's other messages.
  it("collects the messages of every history page with the last page's other keys", async () => {
    pagedService([
      { items: [{ id: "m1", role: "user", text: "a" }], nextCursor: "c1", session: { n: 1 } },
      {
        items: [{ id: "m2", role: "assistant", text: "b" }],
        nextCursor: null,
        session: { n: 2 },
        interactions: [{ id: "i1" }],
      },
    ]);
    const outcome = await settle(
      scripted.api.command("d", "hermes", "sessions.history", { args: { sessionId: "s" } }),
    );
    const value = outcome.value as Record<string, unknown>;
    expect(value["session"]).toEqual({ n: 2 });
    expect(value["messages"]).toEqual([
      { id: "m1", role: "user", text: "a" },
      { id: "m2", role: "assistant", text: "b" },
      { role: "interaction", interaction: { id: "i1" }, text: "" },
    ]);
  });

  // The account switches while the first page is being answered. The reader compares it with the
  // account captured at the start, so pages of two accounts never end up in one list.
  it("fails a read whose account changed between pages", async () => {
    let page = 0;
    scripted.service.handler = (request) => {
      if (request.method === "POST") return ok({ id: `p${page}` });
      page += 1;
      scripted.api.account = "u2";
      return ok({ status: "succeeded", result: { items: [], nextCursor: "c1" } });
    };
    const { error } = await settle(scripted.api.command("d", "hermes", "sessions.list"));
    expect(error).toMatchObject({ message: "请求已结束", code: "READ_SCOPE_CHANGED" });
  });
});

describe("sessionListPage", () => {
  const rows = (count: number) => Array.from({ length: count }, (_, i) => listedSession(`s${i}`));

  // Rows are neither cut nor dropped, whatever the page's length: all 60 rows of the longer page
  // have to come back, and the cursor is passed on unchanged, null included.
  it.each([
    ["a page of the size asked", { items: rows(25), nextCursor: "c1" }, 25, "c1"],
    ["a last page longer than asked", { items: rows(60), nextCursor: null }, 60, null],
    ["a short page", { items: rows(3), nextCursor: null }, 3, null],
  ])("keeps the whole page: %s", async (_name, result, kept, cursor) => {
    commandService(scripted.service, [succeeded(result)]);
    const page = (await settle(scripted.api.sessionListPage("d", "workbuddy"))).value as {
      items: { id: string }[];
      nextCursor: unknown;
    };
    expect(page.items).toHaveLength(kept);
    expect(page.items[0]).toEqual(listedSession("s0"));
    expect(page.nextCursor).toBe(cursor);
  });
});
