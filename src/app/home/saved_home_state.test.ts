/*
 * Runs home state out through savedHomeState and back in through adoptHomeState, as plain objects
 * without a store. The cases cover what is cut or rewritten on saving, which account's records
 * pass each way, and how malformed saved parts are dropped or given defaults.
 */
import { describe, expect, it } from "vitest";
import { type Message } from "../../core/sessions/message_record";
import { DeliveryStates } from "../../core/sessions/delivery_states";
import { adoptHomeState, savedHomeState } from "./saved_home_state";

describe("saved home state", () => {
  // Supplies fixed values for account u1, so a case varies only the messages and the outgoing
  // records.
  const parts = (messages: Message[], outgoing: [string, Message[]][]) => ({
    account: "u1",
    homeState: { deviceId: "d1", sessionId: "s1" },
    readingPositions: new Map([["u1/(u1, d1, a1)/s1", { offset: 40, followLatest: false }]]),
    sessionActivity: { k: { at: "2026-01-01T00:00:00.000Z" } },
    messages,
    localOutgoing: new Map(outgoing),
  });

  it("keeps the last 75 messages and saves a running send as unconfirmed", () => {
    const messages = Array.from({ length: 80 }, (_, i) => ({ id: `m${i}` }) as Message);
    const sending = { role: "user", localStatus: "sending", _localId: "1-1" };
    messages.push(sending);
    const saved = savedHomeState(parts(messages, []));
    const savedMessages = saved["messages"] as Message[];
    expect(savedMessages).toHaveLength(75);
    // With the running send there are 81 messages; the last 75 start at index 6, which is m6.
    expect(savedMessages[0]?.["id"]).toBe("m6");
    expect(savedMessages.at(-1)?.["localStatus"]).toBe(DeliveryStates.unconfirmed);
    // Saving rewrites a copy, so the send on screen still counts as running.
    expect(sending.localStatus).toBe("sending");
  });

  it("saves only the account's local records, and round-trips through adoption", () => {
    const mine = { _localId: "1-1", localStatus: "sending" };
    // The u10 key starts with the same characters as u1, so a bare prefix comparison would let it
    // through.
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
    // Entry a is no map and is skipped; b has no followLatest, and anything but false reads as
    // true.
    expect([...adopted.readingPositions]).toEqual([["b", { offset: 5, followLatest: true }]]);
    expect([...adopted.localOutgoing]).toEqual([["u1/x/s", [{ b: 2 }]]]);
    expect(adopted.messages).toEqual([{ id: "m1" }]);
  });
});
