/*
 * Serves the routes through which tests steer the simulation. controlEndpoint passes a new router
 * through the desktop-operation and Codex helpers, which hand it back, and then chains its own
 * routes onto it. A handler checks the fields it was sent, finds the account's computer, agent or
 * command, changes the simulation in place and returns a short summary. The account comes from the
 * body or the query, not from a bearer token. Changes that affect running commands go through the
 * executor, so that commands and desktop stay in step.
 */
import { DEV_ACCOUNT } from "./accounts";
import { findAgent, findComputer, newRuntimeId } from "../desktop/desktop_simulation";
import { badRequest, notFound } from "./envelope";
import { codexControls } from "../desktop/codex_desktop";
import { desktopOperationControls } from "../desktop/desktop_operation_controls";
import type { TaskStatus } from "../desktop/executor";
import { taskJson } from "./remote_commands";
import { holdLifecycle } from "../desktop/lifecycle_actions";
import { readFaultRule } from "./faults";
import { newIncomingShare } from "../storage/incoming_shares";
import { isObject, type JsonObject } from "../json";
import { Router, type PeerRequest } from "./router";
import type { Simulation } from "../simulation";

/**
 * The control endpoint of the simulation, for tests only: it plants failures, changes the
 * simulated desktop and shows what the client sent. It exists only in this process, never
 * in the app or a real service. Every change applies to the development account unless the
 * body names another "account".
 */
export const CONTROL_PREFIX = "/__control/";

/**
 * The statuses a test may force on a command. Any other value is refused with 400 before the
 * executor is called.
 */
const FORCED_STATUSES: readonly TaskStatus[] = [
  "succeeded",
  "failed",
  "cancelled",
  "expired",
  "unknown",
];

/**
 * An "account" that is not a string counts as absent and falls back to the development account.
 */
const accountOf = (body: JsonObject) =>
  typeof body.account === "string" ? body.account : DEV_ACCOUNT.id;

/**
 * Searches the desktop of the account the body names, so one device id can lead to different
 * computers for different accounts. A miss throws, so callers need no check of their own.
 */
function computerOf(sim: Simulation, body: JsonObject, deviceId: string) {
  const computer = findComputer(sim.desktopOf(accountOf(body)), deviceId);
  if (!computer) throw notFound("DEVICE_NOT_FOUND", "device not found");
  return computer;
}

/**
 * Reads a field that may be left out. A missing field gives undefined, null passes whatever the
 * type, and any other mismatch is a 400: online set to "yes" is refused with "online must be a
 * boolean". T is only asserted, so each caller must keep it in line with the type name it passes.
 */
function optional<T>(body: JsonObject, key: string, type: string): T | undefined {
  const value = body[key];
  if (value !== undefined && typeof value !== type && value !== null)
    throw badRequest(`${key} must be a ${type}`);
  return value as T | undefined;
}

export function controlEndpoint(sim: Simulation): Router {
  // An empty body reads as no changes, so a computer or agent route can be called just to see its
  // present state.
  const body = (req: PeerRequest) => (req.bodyBytes.length ? req.json() : {});
  return codexControls(desktopOperationControls(new Router(), sim), sim)
    .post("/__control/reset", () => {
      sim.reset();
      return { reset: true };
    })
    .post("/__control/faults", (req) => {
      // The rule is read and checked before it is added, so a refused one leaves nothing planted.
      sim.faults.add(readFaultRule(req.json()));
      return { planted: true };
    })
    .post("/__control/computers/:deviceId", (req, params) => {
      const change = body(req);
      const computer = computerOf(sim, change, params.deviceId ?? "");
      // online, agentsStale and restart all have their types checked before the first assignment,
      // so a 400 leaves the computer as it was.
      const online = optional<boolean>(change, "online", "boolean");
      const stale = optional<boolean>(change, "agentsStale", "boolean");
      if (optional<boolean>(change, "restart", "boolean")) computer.runtimeId = newRuntimeId();
      if (stale !== undefined) computer.agentsStale = stale;
      // Acts on a real change only: a second "offline" neither pauses the commands again nor moves
      // the last heartbeat.
      if (online === false && computer.online) {
        // The computer is paused before it goes offline and, below, put online before it is
        // resumed, so the executor is called with online true both times. Keep that order when
        // changing either branch.
        sim.executor.pauseComputer(accountOf(change), computer);
        computer.online = false;
        // Fixes the last heartbeat at the moment of disconnection, on the simulation's clock.
        computer.lastHeartbeatAt = sim.clock.now();
      } else if (online === true && !computer.online) {
        computer.online = true;
        sim.executor.resumeComputer(accountOf(change), computer);
      }
      return {
        deviceId: computer.deviceId,
        online: computer.online,
        runtimeId: computer.runtimeId,
      };
    })
    .post("/__control/agents/:deviceId/:agentInstanceId", (req, params) => {
      const change = body(req);
      const computer = computerOf(sim, change, params.deviceId ?? "");
      const agent = findAgent(computer, params.agentInstanceId ?? "");
      if (!agent) throw notFound("AGENT_NOT_FOUND", "agent not found");
      // Lets command stages already due finish first, so the values set below land on top of their
      // effects.
      sim.executor.advance();
      const status = optional<string>(change, "status", "string");
      if (status !== undefined) {
        agent.status = status;
        // Readiness follows the status: "running" gives true, anything else null. An explicit
        // sessionReady below wins, so "running" with sessionReady false ends as false.
        agent.sessionReady = status === "running" ? true : null;
      }
      const ready = optional<boolean | null>(change, "sessionReady", "boolean");
      if (ready !== undefined) agent.sessionReady = ready;
      // null is a value to store here and undefined means leave alone, so sending null clears the
      // error and omitting the field keeps it.
      const error = optional<string | null>(change, "sessionError", "string");
      if (error !== undefined) agent.sessionError = error;
      const held = optional<boolean>(change, "holdLifecycle", "boolean");
      // While held, a stop command reports success and the agent stays as it is.
      if (held !== undefined) holdLifecycle(agent, held);
      return { agentInstanceId: agent.agentInstanceId, status: agent.status };
    })
    .post("/__control/voice", (req) => {
      const body = req.json();
      // The voice stream's live script, edited in place. Fields left out, or of a type not
      // accepted below, keep their earlier values.
      const script = sim.voiceStream.script;
      if (typeof body.text === "string") script.text = body.text;
      if (typeof body.maxAudioSeconds === "number") script.maxAudioSeconds = body.maxAudioSeconds;
      if (body.error === null || typeof body.error === "string") script.error = body.error;
      // A copy, so the answer does not share the live script object.
      return { ...script };
    })
    .get("/__control/voice", () => ({ items: sim.voiceStream.sessions.map((s) => ({ ...s })) }))
    .post("/__control/capabilities", (req) => {
      const incoming = req.json().incomingAttachments;
      if (typeof incoming !== "boolean") throw badRequest("incomingAttachments must be a boolean");
      // The capability route reads this flag on each call: false removes incomingAttachments from
      // its document, true puts it back.
      sim.incomingAttachments = incoming;
      return { incomingAttachments: incoming };
    })
    .post("/__control/incoming-shares", (req) => {
      const share = req.json();
      const data = share.data;
      if (typeof data !== "string") throw badRequest("data must be base64 text");
      const id = optional<string>(share, "id", "string");
      const created = newIncomingShare(
        accountOf(share),
        String(share.name ?? "shared.bin"),
        String(share.mediaType ?? "application/octet-stream"),
        Buffer.from(data, "base64"),
        id,
      );
      // Stored under the id the share ended up with, so posting the same id again replaces the
      // earlier share. The size returned counts decoded bytes: "aGk=" gives 2.
      sim.incomingShares.set(created.id, created);
      return { id: created.id, size: created.data.length };
    })
    .post("/__control/commands/:commandId", (req, params) => {
      const change = req.json();
      const status = change.status;
      if (typeof status !== "string" || !FORCED_STATUSES.includes(status as TaskStatus))
        throw badRequest(`status must be one of ${FORCED_STATUSES.join(", ")}`);
      // A result left out is the same as null.
      const result = change.result ?? null;
      if (result !== null && !isObject(result))
        throw badRequest("result must be an object or null");
      const account = accountOf(change);
      const task = sim.executor.force(
        account,
        params.commandId ?? "",
        status as TaskStatus,
        result,
      );
      // The same JSON form a client's poll gets, taken after the forced end.
      return taskJson(task, findComputer(sim.desktopOf(account), task.deviceId), sim.timing);
    })
    .get("/__control/requests", () => ({ items: sim.requestLog as unknown as JsonObject[] }))
    .get("/__control/commands", (req) => {
      // A GET carries no body, so the account is named in the query here.
      const account = req.url.searchParams.get("account") ?? DEV_ACCOUNT.id;
      // Brings the commands up to date first, so the list shows the statuses a client would see by
      // polling now.
      sim.executor.advance();
      const desktop = sim.desktopOf(account);
      return {
        items: sim.executor
          .submissions(account)
          .map((task) => taskJson(task, findComputer(desktop, task.deviceId), sim.timing)),
      };
    });
}
