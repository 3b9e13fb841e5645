/*
 * Exercises the selection state directly, without rendering the view. The first group drives
 * toggle, toggleAll and setSessions and reads the chosen ids back. The second runs deleteSelected
 * with mock actions, where the promise given for the archive decides the outcome, and checks the
 * remaining selection, the callbacks and that busy has ended.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/transport/api_exception";
import { deferred } from "../../core/codex/codex_channel.test_support";
import {
  archiveQuestion,
  SessionSelectionState,
  type SelectionActions,
} from "./session_selection_state";

/**
 * Minimal rows: the state reads only the id.
 */
const sessions = (...ids: string[]) => ids.map((id) => ({ id, title: `t${id}` }));

/**
 * A state already loaded with the given rows and nothing chosen; no arguments stand for an empty
 * list.
 */
function selection(...ids: string[]) {
  const state = new SessionSelectionState();
  state.setSessions(sessions(...ids));
  return state;
}

/**
 * The dialog answers at once with `confirmed`. `satisfies` checks the shape yet keeps the mock
 * types, so tests can still inspect the calls.
 */
function actions(
  archive: (ids: ReadonlySet<string>) => Promise<ReadonlySet<string>>,
  confirmed = true,
) {
  return {
    confirm: vi.fn(() => Promise.resolve(confirmed)),
    onArchive: vi.fn(archive),
    onDone: vi.fn(),
    toast: vi.fn(),
  } satisfies SelectionActions;
}

describe("choosing conversations", () => {
  it("selects nothing from an empty list", () => {
    const state = selection();
    // An empty list does not count as all selected, so this takes the selecting branch and finds
    // nothing to add.
    state.toggleAll();
    expect(state.selected.size).toBe(0);
    expect(state.allSelected).toBe(false);
  });

  it("checks select-all once every row is chosen, and then clears everything", () => {
    const state = selection("a", "b");
    state.toggle("a");
    expect(state.allSelected).toBe(false);
    state.toggle("b");
    expect(state.allSelected).toBe(true);
    state.toggleAll();
    expect([...state.selected]).toEqual([]);
    state.toggleAll();
    expect([...state.selected]).toEqual(["a", "b"]);
  });

  it("drops chosen ids a new list no longer holds, and adds none", () => {
    const state = selection("a", "b", "c");
    state.toggle("a");
    state.toggle("b");
    // "a" is gone from the list and is dropped, "b" stays chosen, and "c" and "d" stay unchosen
    // because they were not chosen before.
    state.setSessions(sessions("b", "c", "d"));
    expect([...state.selected]).toEqual(["b"]);
  });

  it("asks in the words of the dialog", () => {
    expect(archiveQuestion(2)).toBe("归档这 2 个会话？\n会同步归档电脑端会话，保留原生记录。");
  });
});

describe("archiving the chosen conversations", () => {
  it("leaves selection mode when every one was archived", async () => {
    const state = selection("a", "b");
    state.toggleAll();
    // Echoes back each requested id, which makes the run complete.
    const run = actions((ids) => Promise.resolve(new Set(ids)));
    await state.deleteSelected(run);
    expect(run.confirm).toHaveBeenCalledWith(2);
    expect(run.onDone).toHaveBeenCalled();
    expect(state.selected.size).toBe(0);
    expect(state.busy).toBe(false);
  });

  it.each([
    [
      "a partial result keeps the rest chosen",
      () => Promise.resolve(new Set(["a"])),
      ["b"],
      "部分操作尚未确认，请刷新列表查看",
    ],
    [
      "a failure shows its message and keeps the selection",
      () => Promise.reject(new ApiException("会话仍在执行，请结束后再归档")),
      ["a", "b"],
      "会话仍在执行，请结束后再归档",
    ],
    [
      "an unknown failure is reported as unconfirmed",
      () => Promise.reject(new Error("boom")),
      ["a", "b"],
      "操作结果尚未确认，请刷新列表查看",
    ],
  ])("%s", async (_name, archive, left, toast) => {
    // Both rows are chosen before each outcome. In the partial case only "a" comes back as
    // archived, so "b" remains.
    const state = selection("a", "b");
    state.toggleAll();
    const run = actions(archive);
    await state.deleteSelected(run);
    expect([...state.selected]).toEqual(left);
    expect(run.toast).toHaveBeenCalledWith(toast);
    expect(run.onDone).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
  });

  it("changes nothing when the dialog is cancelled, and refuses changes while it is open", async () => {
    const state = selection("a", "b");
    state.toggle("a");
    // Resolved by hand, so the dialog stays open while the toggles below are tried.
    const answer = deferred<boolean>();
    const run = {
      ...actions(() => Promise.resolve(new Set<string>())),
      confirm: vi.fn(() => answer.promise),
    };
    const archiving = state.deleteSelected(run);
    // No await is needed first: busy is set synchronously, before deleteSelected waits for the
    // dialog.
    expect(state.busy).toBe(true);
    state.toggle("b");
    state.toggleAll();
    answer.resolve(false);
    await archiving;
    expect([...state.selected]).toEqual(["a"]);
    expect(run.onArchive).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
  });
});
