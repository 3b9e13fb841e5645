/*
 * Checks that the selection map and its typed reading stay in step, first on the state class alone
 * and then through the whole home screen. Each table row makes one write, and the result is
 * compared with a fresh homeSelectionOf over the map, so a typed value left over from before the
 * write fails. The last test pins which keys reach the saved state.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { homeSelectionOf } from "../../core/sessions/home_selection";
import type { Message } from "../../core/sessions/message_record";
import { homeFixture, openedHome, settle, workbuddySelection } from "./home_fixture.test_support";
import { HomeSelectionState, noConversation } from "./home_selection_state";
import type { SessionHomeState } from "./session_home_state";

afterEach(() => {
  vi.useRealTimers();
});

const opened = { ...workbuddySelection, sessionId: "s1", title: "周报", availability: "active" };

describe("HomeSelectionState", () => {
  it.each<[string, (home: HomeSelectionState) => void, Message]>([
    [
      "a new map",
      (home) => home.replace({ deviceId: "d2", agentKind: "hermes" }),
      { deviceId: "d2", agentKind: "hermes" },
    ],
    ["a key set", (home) => home.update({ title: "方案" }), { ...opened, title: "方案" }],
    [
      "a key removed",
      (home) => home.update({ availability: undefined }),
      { ...workbuddySelection, sessionId: "s1", title: "周报" },
    ],
    ["the conversation closed", (home) => home.update(noConversation), workbuddySelection],
    [
      "a Codex conversation above",
      (home) => home.update({ _activeCodex: { deviceId: "d1", thread: { id: "t1" } } }),
      { ...opened, _activeCodex: { deviceId: "d1", thread: { id: "t1" } } },
    ],
  ])("%s is seen by the next read, as the map and typed", (_name, write, expected) => {
    const home = new HomeSelectionState();
    home.replace(opened);
    write(home);
    // The strict comparison tells a missing key from one holding undefined, so a removed key must
    // really leave the map.
    expect(home.map).toStrictEqual(expected);
    expect(home.selection).toEqual(homeSelectionOf(expected));
  });

  it("never changes a map it handed out, nor keeps the one it was given", () => {
    const home = new HomeSelectionState();
    const given: Message = { ...opened };
    home.replace(given);
    // Changing the caller's object after replace must not show: the title is still 周报 further down
    // because replace took a copy.
    given["title"] = "改过";
    const before = home.map;
    home.update({ sessionId: "s2" });
    // The map read before the update still has session s1, while the selection has moved on to s2,
    // since update builds a new map.
    expect(before).toStrictEqual(opened);
    expect(home.selection.title).toBe("周报");
    expect(home.selection.sessionId).toBe("s2");
  });
});

describe("the home screen's selection", () => {
  it.each<
    [string, (state: SessionHomeState) => unknown, Partial<ReturnType<typeof homeSelectionOf>>]
  >([
    [
      "opening a conversation",
      (state) =>
        state.openSession({
          id: "s2",
          title: "方案",
          _catalogPath: ["项目"],
        }),
      { sessionId: "s2", title: "方案", catalogPath: ["项目"] },
    ],
    ["a new conversation", (state) => state.newConversation(), { sessionId: null, title: null }],
    [
      "a new map",
      (state) => {
        // The assigned map has no sessionId, so the conversation that was open must read as null
        // afterwards.
        state.homeState = { ...workbuddySelection, deviceId: "d2" };
      },
      { deviceId: "d2", sessionId: null },
    ],
  ])("after %s reads what the map holds", async (_name, write, expected) => {
    const f = homeFixture();
    const state = await openedHome(f);
    await write(state);
    await settle();
    expect(state.selection).toMatchObject(expected);
    expect(state.selection).toEqual(homeSelectionOf(state.homeState));
    state.dispose();
  });

  it("saves the selection keys beside the screen's own, as before", async () => {
    const f = homeFixture();
    const state = await openedHome(f);
    await state.save();
    // Both lists are sorted, so key order is free, but one key too many or too few fails.
    expect(Object.keys(f.saved() ?? {}).sort()).toEqual(
      [
        ...Object.keys(opened),
        "_readingPositions",
        "_sessionActivity",
        "messages",
        "_localOutgoing",
      ].sort(),
    );
    state.dispose();
  });
});
