import type { Message } from "../../core/sessions/message_record";
import { newestSessionsFirst } from "../../core/sessions/session_order";
import { parseIso8601 } from "../../core/sessions/time_value";
import { twoDigits } from "../../core/text/two_digits";

/** The drawer's main menu: section key and label, top to bottom. */
export const DRAWER_SECTIONS: readonly (readonly [string, string])[] = [
  ["chat", "对话"],
  ["dashboard", "健康看板"],
  ["agents", "智能体管理"],
  ["checkup", "体检中心"],
  ["credit", "信用中心"],
];

export const DrawerTexts = {
  noSessions: "暂无对话记录",
  loadMore: "点击加载更多",
  untitled: "新会话",
  filterFailed: "读取智能体失败，请重试",
  filterSyncFailed: "会话记录暂未同步，点击重试",
  currentAgent: "当前智能体",
} as const;

const SHORT_ROWS = 5;
const LONG_ROWS = 20;

/**
 * How many rows the flat history shows: 5, or 20 once more was asked for, and always down to
 * the open session (`current` its position, -1 when it is not listed).
 */
export function drawerRowLimit(current: number, showMore: boolean): number {
  return Math.max(showMore ? LONG_ROWS : SHORT_ROWS, current + 1);
}

/** A record's title as shown: its "title", "新会话" without one, another value as its text. */
export function sessionTitle(record: Message): string {
  const title = record["title"];
  if (title === undefined || title === null) return DrawerTexts.untitled;
  return typeof title === "string" ? title : JSON.stringify(title);
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * A history row's time label in local time: "09:05" today, "昨天 23:40" yesterday, else
 * "03-03 08:15"; empty when the record holds no readable time.
 */
export function drawerTimeLabel(record: Message, now: Date = new Date()): string {
  const raw = record["updatedAt"] ?? record["createdAt"] ?? "";
  const millis = parseIso8601(typeof raw === "string" ? raw : String(raw));
  if (millis === undefined) return "";
  const time = new Date(millis);
  const clock = `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
  if (sameDay(time, now)) return clock;
  if (sameDay(time, new Date(now.getTime() - 86_400_000))) return `昨天 ${clock}`;
  return `${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())} ${clock}`;
}

/** Whether the agent filter lists a record: archived and removed ones never. */
export function listedByFilter(record: Message): boolean {
  const availability = record["availability"];
  return availability !== "archived" && availability !== "removed";
}

/** What the flat history shows of an ordered list. */
export interface FlatHistory {
  rows: Message[];
  /** Position of the open session in the ordered list, -1 when absent. */
  current: number;
  /** The "点击加载更多" button is offered. */
  offersMore: boolean;
}

/** Orders the list newest first and cuts it to the rows the drawer shows. */
export function flatHistory(
  sessions: readonly Message[],
  sessionId: string | null,
  showsCurrent: boolean,
  showMore: boolean,
): FlatHistory {
  const ordered = newestSessionsFirst(sessions);
  const current =
    showsCurrent && sessionId !== null ? ordered.findIndex((row) => row["id"] === sessionId) : -1;
  const limit = drawerRowLimit(current, showMore);
  return {
    rows: ordered.slice(0, limit),
    current,
    offersMore: ordered.length > limit && !showMore,
  };
}
