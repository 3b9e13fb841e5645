/*
 * Checks how conversations are filtered into the drawer's sections and how project conversations
 * are grouped, using plain maps that carry an id and, where needed, a sidebar. The inputs go
 * straight into sectionThreads and directoryGroups, and results are reduced to ids, so a failure
 * shows a wrong order or membership directly.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/transport/request_core";
import { directoryGroups, sectionThreads } from "./codex_drawer_rules";

const thread = (id: string, sidebar?: JsonMap): JsonMap => (sidebar ? { id, sidebar } : { id });
const ids = (threads: JsonMap[]) => threads.map((t) => t["id"]);

describe("the drawer's sections", () => {
  it.each([
    [
      "without a sidebar everything is recent, in list order",
      [thread("a"), thread("b")],
      "recent",
      ["a", "b"],
    ],
    [
      "pinned by order, an absent order last",
      [thread("x", { section: "pinned" }), thread("y", { section: "pinned", order: 1 })],
      "pinned",
      ["y", "x"],
    ],
    [
      "orders compare as numbers",
      [thread("ten", { order: 10 }), thread("two", { order: 2 }), thread("none")],
      "recent",
      ["two", "ten", "none"],
    ],
    ["an unknown section is in no section", [thread("odd", { section: "archive" })], "recent", []],
  ])("%s", (_name, threads, section, expected) => {
    expect(ids(sectionThreads(threads, section as "pinned" | "recent"))).toEqual(expected);
  });

  it("groups projects by their order, each group keeping the sorted conversations", () => {
    const project = (
      id: string,
      projectId: string | undefined,
      projectOrder?: number,
      order?: number,
    ) =>
      thread(id, {
        section: "project",
        projectId,
        projectName: `P-${projectId}`,
        projectOrder,
        order,
      });
    // The conversation sort puts a2 (order 1) before a1 (order 2), with b1, n1 and n2 behind at
    // the 10000 default. The project sort then moves b1 (1) ahead of a2 and a1 (both 2) and leaves
    // n1 and n2 at 999, with ties keeping the earlier order.
    const groups = directoryGroups([
      project("a1", "A", 2, 2),
      project("b1", "B", 1),
      project("a2", "A", 2, 1),
      project("n1", undefined),
      project("n2", undefined),
    ]);
    expect(groups.map((group) => [group.key, group.name, ids(group.threads)])).toEqual([
      ["B", "P-B", ["b1"]],
      ["A", "P-A", ["a2", "a1"]],
      [null, "P-undefined", ["n1", "n2"]],
    ]);
  });
});
