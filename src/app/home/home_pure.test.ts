/*
 * Checks the home screen's pure helpers without a screen or a server: scope keys, saving and
 * adopting state, pruning local echo records, refresh pacing and the save chain. Times are passed
 * in as plain numbers, so the pacing limits are tested exactly at their edges. The saved-state
 * cases feed the output of savedHomeState through JSON into adoptHomeState, which ties the two
 * formats together.
 */
import { describe, expect, it } from "vitest";
import { pruneLocalOutgoing, localOutgoingLimit } from "./local_outgoing";
import { conversationRefreshDue, drawerLoadAllowed } from "./refresh_pace";
import { SaveChain } from "./save_chain";
import { type Message } from "../../core/sessions/message_record";
import { adoptHomeState, savedHomeState } from "./saved_home_state";
import { ScopeMap, sameScope, scopedHistoryKey } from "./session_scope";
import { DeliveryStates } from "../../core/sessions/delivery_states";

describe("scope and history key", () => {
  // The account appears twice in a key, once in front and once inside the scope, and null parts
  // are written out as the word null.
  it.each([
    [{ account: "u1", deviceId: "d1", agent: "a1" }, "s1", "u1/(u1, d1, a1)/s1"],
    [
      { account: "anonymous", deviceId: null, agent: null },
      null,
      "anonymous/(anonymous, null, null)/null",
    ],
  ])("builds the key of %o", (scope, session, key) => {
    expect(scopedHistoryKey(scope, session)).toBe(key);
  });

  // The lookup uses a new object with equal fields, which a plain Map would miss because it
  // compares objects by reference. A null agent is a different scope from a named one.
  it("compares scopes by value, also as map keys", () => {
    const map = new ScopeMap<number>();
    map.set({ account: "u", deviceId: "d", agent: "a" }, 1);
    expect(map.get({ account: "u", deviceId: "d", agent: "a" })).toBe(1);
    expect(map.get({ account: "u", deviceId: "d", agent: null })).toBeUndefined();
    expect(
      sameScope(
        { account: "u", deviceId: null, agent: "a" },
        { account: "u", deviceId: null, agent: "a" },
      ),
    ).toBe(true);
  });
});

describe("saved home state", () => {
  // Builds the input for savedHomeState with a fixed account u1, so a case varies just the
  // messages and the outgoing records.
  const parts = (messages: Message[], outgoing: [string, Message[]][]) => ({
    account: "u1",
    homeState: { deviceId: "d1", sessionId: "s1" },
    readingPositions: new Map([["u1/(u1, d1, a1)/s1", { offset: 40, followLatest: false }]]),
    sessionActivity: { k: { at: "2026-01-01T00:00:00.000Z" } },
    messages,
    localOutgoing: new Map(outgoing),
  });

  // 80 messages plus the running send make 81, so the last 75 start at index 6, which is m6, and
  // end with the send.
  it("keeps the last 75 messages and saves a running send as unconfirmed", () => {
    const messages = Array.from({ length: 80 }, (_, i) => ({ id: `m${i}` }) as Message);
    const sending = { role: "user", localStatus: "sending", _localId: "1-1" };
    messages.push(sending);
    const saved = savedHomeState(parts(messages, []));
    const savedMessages = saved["messages"] as Message[];
    expect(savedMessages).toHaveLength(75);
    expect(savedMessages[0]?.["id"]).toBe("m6");
    expect(savedMessages.at(-1)?.["localStatus"]).toBe(DeliveryStates.unconfirmed);
    // The change to unconfirmed must happen on a copy, since the live record is still being sent.
    expect(sending.localStatus).toBe("sending");
  });

  // The u10 key begins with the same two characters as u1, so matching on the bare account text
  // without the slash would wrongly keep it.
  it("saves only the account's local records, and round-trips through adoption", () => {
    const mine = { _localId: "1-1", localStatus: "sending" };
    const saved = savedHomeState(
      parts(
        [],
        [
          ["u1/(u1, d1, a1)/s1", [mine]],
          ["u2/(u2, d1, a1)/s1", [{ _localId: "2-1" }]],
          ["u10/(u10, d1, a1)/s1", [{ _localId: "3-1" }]],
        ],
      ),
    );
    expect(Object.keys(saved["_localOutgoing"] as Message)).toEqual(["u1/(u1, d1, a1)/s1"]);
    // Passing through JSON shows that the saved form holds plain data; a Map left in it would come
    // back as an empty object.
    const adopted = adoptHomeState(JSON.parse(JSON.stringify(saved)) as Message, "u1");
    expect(adopted.localOutgoing.get("u1/(u1, d1, a1)/s1")?.[0]?.["localStatus"]).toBe(
      DeliveryStates.unconfirmed,
    );
    expect(adopted.readingPositions.get("u1/(u1, d1, a1)/s1")).toEqual({
      offset: 40,
      followLatest: false,
    });
    expect(adopted.homeState["deviceId"]).toBe("d1");
    expect(adopted.resumingCodex).toBe(false);
  });

  // Each bad part is dropped on its own: the position 3, the u2 key, the entry 1, the list "no"
  // and the message "x". The position with just an offset gets followLatest true.
  it("ignores other accounts' records and malformed parts on adoption", () => {
    const adopted = adoptHomeState(
      {
        _activeCodex: { deviceId: "d1" },
        _readingPositions: { a: 3, b: { offset: 5 } },
        _localOutgoing: { "u2/x/s": [{ a: 1 }], "u1/x/s": [1, { b: 2 }], "u1/y/s": "no" },
        messages: [{ id: "m1" }, "x"],
      },
      "u1",
    );
    expect(adopted.resumingCodex).toBe(true);
    expect([...adopted.readingPositions]).toEqual([["b", { offset: 5, followLatest: true }]]);
    expect([...adopted.localOutgoing]).toEqual([["u1/x/s", [{ b: 2 }]]]);
    expect(adopted.messages).toEqual([{ id: "m1" }]);
  });
});

describe("local echo records", () => {
  const record = (id: string, extra: Message = {}): Message => ({
    role: "user",
    _localId: id,
    localStatus: DeliveryStates.notSent,
    ...extra,
  });

  // The echo is a spread copy, so the record has to be matched by its fields and not by object
  // identity.
  it("drops a record once a server message carries it", () => {
    const sent = record("1-1", { localStatus: "confirmed", commandId: "c1" });
    const merged = [{ id: "srv", role: "user", _localEcho: { ...sent } }];
    expect(pruneLocalOutgoing([sent], [merged])).toEqual([]);
  });

  it("keeps a record still being sent even when linked", () => {
    const sending = record("1-1", { localStatus: "sending" });
    expect(pruneLocalOutgoing([sending], [[{ id: "srv", _localEcho: sending }]])).toEqual([
      sending,
    ]);
  });

  // The dismissed record is what keeps an undismissed cached copy hidden, so it stays while a
  // holder has that copy and goes once none does.
  it("keeps a dismissed record only while a cached copy could carry it", () => {
    const dismissed = record("1-1", { _dismissed: true });
    expect(pruneLocalOutgoing([dismissed], [[{ ...dismissed, _dismissed: undefined }]])).toEqual([
      dismissed,
    ]);
    expect(pruneLocalOutgoing([dismissed], [[{ id: "other" }], []])).toEqual([]);
  });

  // Both records share one local id, so the undismissed one gives way in both cases. The dismissed
  // one then stays just where a holder still shows the original.
  it("lets a dismissed record replace its undismissed copy", () => {
    const original = record("1-1");
    const dismissed = { ...original, _dismissed: true };
    expect(pruneLocalOutgoing([original, dismissed], [[]])).toEqual([]);
    expect(pruneLocalOutgoing([original, dismissed], [[original]])).toEqual([dismissed]);
  });

  // With no holders nothing counts as settled, so the cap alone decides: five over the limit drops
  // 0-1 to 4-1 and leaves 5-1 first.
  it("caps the list per conversation, keeping the newest", () => {
    const records = Array.from({ length: localOutgoingLimit + 5 }, (_, i) => record(`${i}-1`));
    const kept = pruneLocalOutgoing(records, []);
    expect(kept).toHaveLength(localOutgoingLimit);
    expect(kept[0]?.["_localId"]).toBe("5-1");
  });
});

describe("paces", () => {
  // The idle limit includes its edge: 7,900 ms is too early and 8,000 ms is due. A running send is
  // due after 2 s, but not when the last refresh failed.
  it.each([
    ["never read", { key: null, at: null }, 0, false, false, true],
    ["another conversation", { key: "b", at: 0 }, 1_000, false, false, true],
    ["idle 7.9 s", { key: "a", at: 0 }, 7_900, false, false, false],
    ["idle 8 s", { key: "a", at: 0 }, 8_000, false, false, true],
    ["sending 2 s", { key: "a", at: 0 }, 2_000, true, false, true],
    ["sending after a failed refresh", { key: "a", at: 0 }, 2_000, true, true, false],
  ])("conversation refresh: %s", (_name, last, now, sending, failed, due) => {
    expect(conversationRefreshDue(last, "a", now, sending, failed)).toBe(due);
  });

  // The current time is fixed at 60,000, so loadedAt 1,000 means 59 s ago and triedAt 50,000 means
  // 10 s ago. Forcing gets past a recent load but not past one in flight.
  const marks = { inFlight: false, historySyncing: false, loadedAt: undefined, triedAt: undefined };
  it.each([
    ["first load", marks, false, true],
    ["in flight, even forced", { ...marks, inFlight: true }, true, false],
    ["loaded 59 s ago", { ...marks, loadedAt: 1_000 }, false, false],
    ["loaded 59 s ago, forced", { ...marks, loadedAt: 1_000 }, true, true],
    ["tried 9 s ago", { ...marks, triedAt: 51_000 }, false, false],
    ["tried 10 s ago", { ...marks, triedAt: 50_000 }, false, true],
    ["syncing", { ...marks, historySyncing: true }, false, false],
  ])("drawer load: %s", (_name, m, force, allowed) => {
    expect(drawerLoadAllowed(m, 60_000, force)).toBe(allowed);
  });
});

describe("save chain", () => {
  // The first write stays pending until releaseFirst is called, which shows that the second waits
  // for it and does not merely finish later.
  it("writes in call order and survives a failed write", async () => {
    const chain = new SaveChain();
    const order: string[] = [];
    let releaseFirst = () => {};
    const first = chain.run(
      () =>
        new Promise<void>((_resolve, reject) => {
          releaseFirst = () => {
            order.push("first");
            reject(new Error("disk full"));
          };
        }),
    );
    const second = chain.run(async () => {
      order.push("second");
    });
    // Lets the first task start, because until then releaseFirst is the empty function and calling
    // it would leave the first write pending.
    await Promise.resolve();
    expect(order).toEqual([]);
    releaseFirst();
    // The failure reaches the caller of the first write, yet the second still runs.
    await expect(first).rejects.toThrow("disk full");
    await second;
    expect(order).toEqual(["first", "second"]);
  });
});
