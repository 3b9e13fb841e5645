/*
 * Pins the exact text of history keys and checks that scopes are compared by their fields, not by
 * object identity.
 */
import { describe, expect, it } from "vitest";
import { ScopeMap, sameScope, scopedHistoryKey } from "./session_scope";

describe("scope and history key", () => {
  // The account stands twice in a key, in front and inside the scope text, and absent parts appear
  // as the word null.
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

  it("compares scopes by value, also as map keys", () => {
    const map = new ScopeMap<number>();
    map.set({ account: "u", deviceId: "d", agent: "a" }, 1);
    // A new object with equal fields must find the entry, which a plain Map would miss.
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
