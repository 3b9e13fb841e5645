import type { TervalonAgent } from "../../core/devices/device_records";

/** What a checkup covers: the chosen agents and check types. */
export interface CheckupScope {
  readonly agents: readonly TervalonAgent[];
  readonly types: readonly string[];
}

export interface CheckType {
  key: "routine" | "skill";
  title: string;
  subtitle: string;
  items: number;
}

/** The two check types, in the order they are offered. */
export const CHECK_TYPES: readonly CheckType[] = [
  { key: "routine", title: "常规体检", subtitle: "运行环境、安全基线与攻击监控", items: 15 },
  { key: "skill", title: "Skill 扫描", subtitle: "指令注入、权限越界与数据泄露", items: 6 },
];

const CHECKUP_KINDS = new Set(["workbuddy", "openclaw", "hermes", "codex"]);

/** Whether a checkup accepts the agent. */
export function canSelectCheckupAgent(agent: TervalonAgent): boolean {
  return CHECKUP_KINDS.has(agent.kind) && agent.can("audit");
}

/** The number of items the chosen types check. */
export function itemCount(types: Iterable<string>): number {
  let count = 0;
  for (const type of types) count += CHECK_TYPES.find((t) => t.key === type)?.items ?? 0;
  return count;
}

/** Adds an absent entry at the end, removes a present one. */
export function toggled<T>(set: readonly T[], entry: T): T[] {
  return set.includes(entry) ? set.filter((e) => e !== entry) : [...set, entry];
}

export function v14Summary(agents: number, types: readonly string[]): string {
  return `已选 ${agents} 个智能体 · ${types.length} 类，共 ${itemCount(types)} 项`;
}

/** The scope the current sheet answers: chosen agents in candidate order, types in set order. */
export function chosenScope(
  candidates: readonly TervalonAgent[],
  selected: readonly string[],
  types: readonly string[],
): CheckupScope {
  return {
    agents: candidates.filter((a) => selected.includes(a.agentInstanceId)),
    types: [...types],
  };
}
