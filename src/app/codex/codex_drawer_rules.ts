import type { JsonMap } from "../../core/transport/request_core";
import { isObject } from "../../core/transport/request_core";

export type DrawerSection = "pinned" | "project" | "recent";

export const DRAWER_SECTIONS: readonly { section: DrawerSection; label: string }[] = [
  { section: "pinned", label: "置顶" },
  { section: "project", label: "项目" },
  { section: "recent", label: "最近" },
];

const sidebarOf = (thread: JsonMap): JsonMap =>
  isObject(thread["sidebar"]) ? thread["sidebar"] : {};

const numberOr = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/** The section a conversation is listed under; absent means "recent". */
export function threadSection(thread: JsonMap): unknown {
  return sidebarOf(thread)["section"] ?? "recent";
}

/** The string form of a conversation's project, or null without one. */
export function projectKey(thread: JsonMap): string | null {
  const id = sidebarOf(thread)["projectId"];
  return id === undefined || id === null ? null : String(id);
}

/** The conversations of one section, by their order in it (absent: 10000). */
export function sectionThreads(threads: readonly JsonMap[], section: DrawerSection): JsonMap[] {
  return threads
    .filter((thread) => threadSection(thread) === section)
    .map((thread, index) => ({ thread, index }))
    .sort(
      (a, b) =>
        numberOr(sidebarOf(a.thread)["order"], 10_000) -
          numberOr(sidebarOf(b.thread)["order"], 10_000) || a.index - b.index,
    )
    .map(({ thread }) => thread);
}

export interface ProjectGroup {
  /** The project's id in string form; null for conversations without one. */
  key: string | null;
  name: string;
  threads: JsonMap[];
}

/** The project conversations grouped by project, projects by their order (absent: 999). */
export function directoryGroups(threads: readonly JsonMap[]): ProjectGroup[] {
  const sorted = sectionThreads(threads, "project")
    .map((thread, index) => ({ thread, index }))
    .sort(
      (a, b) =>
        numberOr(sidebarOf(a.thread)["projectOrder"], 999) -
          numberOr(sidebarOf(b.thread)["projectOrder"], 999) || a.index - b.index,
    )
    .map(({ thread }) => thread);
  const groups: ProjectGroup[] = [];
  const byKey = new Map<string | null, ProjectGroup>();
  for (const thread of sorted) {
    const key = projectKey(thread);
    let group = byKey.get(key);
    if (!group) {
      const name = sidebarOf(thread)["projectName"];
      group = { key, name: typeof name === "string" ? name : "项目", threads: [] };
      groups.push(group);
      byKey.set(key, group);
    }
    group.threads.push(thread);
  }
  return groups;
}

/** The key of a project in the drawer's set of open projects. */
export const openProjectKey = (key: string | null) => key ?? "null";
