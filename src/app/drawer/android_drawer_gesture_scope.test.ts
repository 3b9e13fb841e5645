/*
 * Checks which values DrawerGestureSync passes on, using a fake send function that records them in
 * place of the host call. The cases cover repeated updates, removal and a rejected call.
 */
import { describe, expect, it } from "vitest";
import { DrawerGestureSync } from "./android_drawer_gesture_scope";

describe("the drawer gesture's host state", () => {
  // The second row shows that a first false is sent: the last sent value starts as null, not
  // false.
  it.each([
    { updates: [true, true, false, false, true], sent: [true, false, true] },
    { updates: [false, false], sent: [false] },
    { updates: [], sent: [] },
  ])("updates $updates send $sent", ({ updates, sent }) => {
    const calls: boolean[] = [];
    const sync = new DrawerGestureSync(async (enabled) => void calls.push(enabled));
    for (const enabled of updates) sync.update(enabled);
    expect(calls).toEqual(sent);
  });

  // After true and false, removal adds nothing, because false was the last value sent.
  it.each([
    { before: [true], sent: [true, false] },
    { before: [true, false], sent: [true, false] },
    { before: [], sent: [false] },
  ])("removal after $before sends false once", ({ before, sent }) => {
    const calls: boolean[] = [];
    const sync = new DrawerGestureSync(async (enabled) => void calls.push(enabled));
    for (const enabled of before) sync.update(enabled);
    sync.remove();
    sync.remove();
    expect(calls).toEqual(sent);
  });

  it("a failing host call is ignored and the value still counts as sent", async () => {
    const calls: boolean[] = [];
    const sync = new DrawerGestureSync(async (enabled) => {
      calls.push(enabled);
      throw new Error("no host");
    });
    sync.update(true);
    // Lets the rejection be handled before the same value is offered again.
    await Promise.resolve();
    sync.update(true);
    expect(calls).toEqual([true]);
  });
});
