/*
 * Checks submitted commands and turns their tasks back into JSON answers. readSubmission folds
 * both command shapes into one Submission in which a null subAction marks a plain command;
 * taskJson reads that mark to rebuild the request in its wire shape. Checks run in order and the
 * first failure throws, so a body with several faults reports just one. Neither function keeps
 * state.
 */
import { CHANNEL_VERSION } from "../desktop/action_registry";
import { isoTime, type PeerTiming } from "../clock";
import type { SimComputer } from "../desktop/desktop_simulation";
import { badRequest } from "./envelope";
import type { Submission, Task } from "../desktop/executor";
import { isObject, type Json, type JsonObject } from "../json";

/**
 * The wire form of remote commands: the submit body of "/api/v1/remote-commands" (plain
 * commands with "args", extension-channel operations with "subAction", "version" and
 * "params") and the task status answer that the phone polls.
 */
const CLIENT_ID = /^[a-f0-9-]{36}$/;

/** Reads and checks the submit body of "/api/v1/remote-commands". */
export function readSubmission(body: JsonObject): Submission {
  // Rejects missing, non-string and empty values alike, so a channel operation can't end up with
  // an empty subAction.
  const text = (key: string): string => {
    const value = body[key];
    if (typeof value !== "string" || !value) throw badRequest(`${key} must be a non-empty string`);
    return value;
  };
  const clientRequestId = text("clientRequestId");
  if (!CLIENT_ID.test(clientRequestId))
    throw badRequest("clientRequestId must match ^[a-f0-9-]{36}$");
  const action = text("action");
  // This flag picks the arguments key, the version check, the timeout range and whether subAction
  // is required.
  const channel = action === "query" || action === "command";
  const args = body[channel ? "params" : "args"];
  if (!isObject(args)) throw badRequest(`${channel ? "params" : "args"} must be an object`);
  if (channel && body.version !== CHANNEL_VERSION) throw badRequest("version must be 1");
  const timeoutSec = body.timeoutSec;
  // Bounds are inclusive: with timeoutSec 20, a "query" is refused because 20 < 30, while a plain
  // command passes.
  const [min, max] = channel ? [30, 900] : [1, 900];
  if (
    typeof timeoutSec !== "number" ||
    !Number.isInteger(timeoutSec) ||
    timeoutSec < min ||
    timeoutSec > max
  )
    throw badRequest(`timeoutSec must be a whole number in ${min}..${max}`);
  return {
    clientRequestId,
    deviceId: text("deviceId"),
    agentInstanceId: text("agentInstanceId"),
    action,
    subAction: channel ? text("subAction") : null,
    args,
    timeoutSec,
  };
}

/** The task status answer of formal mode. */
export function taskJson(
  task: Task,
  computer: SimComputer | undefined,
  timing: PeerTiming,
): JsonObject {
  const request: JsonObject = { agentInstanceId: task.agentInstanceId, action: task.action };
  // Must mirror readSubmission: args under "args" for plain commands, under "params" with the
  // version for channel operations.
  if (task.subAction === null) request.args = task.args;
  else
    Object.assign(request, {
      subAction: task.subAction,
      version: CHANNEL_VERSION,
      params: task.args,
    });
  const answer: Record<string, Json> = {
    id: task.id,
    clientRequestId: task.clientRequestId,
    deviceId: task.deviceId,
    agentInstanceId: task.agentInstanceId,
    runtimeId: computer?.runtimeId ?? null,
    action: task.action,
    request,
    status: task.status,
    pollAfterMs: timing.pollAfterMs,
    reasonCode: task.reasonCode,
    executor: { reasonCode: task.reasonCode },
    progress: task.progress,
    result: task.result,
    timeoutSec: task.timeoutSec,
    createdAt: isoTime(task.createdAt),
    updatedAt: isoTime(task.updatedAt),
  };
  // Plain commands leave the key out instead of sending null.
  if (task.subAction !== null) answer.subAction = task.subAction;
  return answer;
}
