import type { TervalonAgent } from "./device_records";
import { parseIso8601 } from "../sessions/time_value";
import { twoDigits } from "../text/two_digits";
import { isFiniteNumber, isObject, type JsonMap } from "../transport/request_core";

/** The text form of a report value: "null" for a missing one, as the identity rule reads it. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/**
 * One checkup report of one agent, a full report or a summary of one, over its map exactly as
 * stored or received.
 */
export class V14Report {
  constructor(
    readonly agent: TervalonAgent,
    readonly data: Readonly<JsonMap>,
  ) {}

  /** Two report maps with the same identity are the same report. */
  static identity(data: Readonly<JsonMap>, agentId: string): string {
    const runId = data["runId"];
    const run = runId === undefined || runId === null ? "" : textOf(runId).trim();
    if (run !== "") return run;
    return `${agentId}/${textOf(data["generatedAt"])}`;
  }

  static pad(n: number): string {
    return twoDigits(n);
  }

  get checks(): JsonMap[] {
    const checks = this.data["checks"];
    return Array.isArray(checks) ? checks.filter(isObject) : [];
  }

  /** A numeric count key wins; otherwise the checks of that status are counted. */
  count(status: string): number {
    const stored = this.data[status];
    if (isFiniteNumber(stored)) return Math.trunc(stored);
    return this.checks.filter((check) => check["status"] === status).length;
  }

  get score(): number | null {
    const score = this.data["score"];
    if (isFiniteNumber(score)) return score;
    if (isObject(score) && isFiniteNumber(score["displayScore"])) return score["displayScore"];
    const health = this.data["healthScore"];
    return isFiniteNumber(health) ? health : null;
  }

  get date(): Date | null {
    const at = this.data["generatedAt"];
    const text = at === undefined || at === null ? "" : textOf(at);
    // A date without a time of day is local midnight, as every other reading of it here.
    const ms = parseIso8601(text);
    return ms === undefined ? null : new Date(ms);
  }

  get label(): string {
    const date = this.date;
    if (date === null) return "体检报告";
    const { pad } = V14Report;
    return (
      `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())} ` +
      `${pad(date.getHours())}:${pad(date.getMinutes())}`
    );
  }

  /** How many agents the report covers: its "_appAgentIds", else one. */
  get agentCount(): number {
    const ids = this.data["_appAgentIds"];
    return Array.isArray(ids) ? ids.length : 1;
  }

  /** A full report: a checks list and neither summary marker. */
  get isFull(): boolean {
    return (
      Array.isArray(this.data["checks"]) &&
      this.data["_displaySummary"] !== true &&
      this.data["_remoteSummary"] !== true
    );
  }
}
