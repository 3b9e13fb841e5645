import { fail, type ActionContext, type Outcome } from "./action_registry";
import type { SimAgent } from "./desktop_simulation";

/**
 * Failures planted on one agent's executor for the next runs of an action: the command then
 * ends "failed" with the planted code, at the step the test chose.
 */
export interface PlantedFailure {
  code: string;
  message?: string;
  /** Running steps the command goes through before it fails; 0 fails at its first step. */
  afterSteps?: number;
  times?: number;
}

const KEY = "planted-failures";

function book(agent: SimAgent): Map<string, (PlantedFailure & { left: number })[]> {
  let planted = agent.extensions.get(KEY) as
    Map<string, (PlantedFailure & { left: number })[]> | undefined;
  if (!planted) agent.extensions.set(KEY, (planted = new Map()));
  return planted;
}

export function plantFailure(agent: SimAgent, action: string, failure: PlantedFailure): void {
  const list = book(agent).get(action) ?? [];
  list.push({ ...failure, left: failure.times ?? 1 });
  book(agent).set(action, list);
}

/** Takes the next planted failure of the command's action, if one is planted. */
export function takeFailure(ctx: ActionContext): PlantedFailure | null {
  const action = ctx.subAction ?? ctx.action;
  const list = book(ctx.agent).get(action);
  const next = list?.[0];
  if (!list || !next) return null;
  next.left -= 1;
  if (next.left <= 0) list.shift();
  return next;
}

export function plantedOutcome(failure: PlantedFailure): Outcome {
  return fail(failure.code, failure.message ?? failure.code, (failure.afterSteps ?? 0) > 0);
}
