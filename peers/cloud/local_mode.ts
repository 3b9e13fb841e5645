import { randomBytes } from "node:crypto";
import { DEV_ACCOUNT } from "./accounts";
import { deviceJson, findComputer } from "../desktop/desktop_simulation";
import { notFound } from "./envelope";
import type { Task } from "../desktop/executor";
import { readSubmission } from "./remote_commands";
import type { Json, JsonObject } from "../json";
import { Router, type PeerRequest } from "./router";
import type { Simulation } from "../simulation";

/**
 * The local backend of local mode under "/local-app/api/": no token; it serves the
 * development account's desktop and hands out a session cookie that the client echoes.
 * A command is posted flat ({id, deviceId, agent, action, ...arguments}) and polled under
 * the id the client chose; a finished command reads "completed" with the desktop's result
 * under "result"."result".
 */
export const LOCAL_COOKIE = "zorvai_local_sid";

/** The Set-Cookie value for a request that does not carry the local session yet. */
export function localSessionCookie(req: PeerRequest): string | null {
  if ((req.header("cookie") ?? "").includes(`${LOCAL_COOKIE}=`)) return null;
  return `${LOCAL_COOKIE}=${randomBytes(12).toString("hex")}; Path=/; HttpOnly; SameSite=Lax`;
}

const FLAT_KEYS = new Set(["id", "deviceId", "agent", "action"]);

function readLocalCommand(body: JsonObject) {
  const args: JsonObject = {};
  for (const [key, value] of Object.entries(body)) if (!FLAT_KEYS.has(key)) args[key] = value;
  return readSubmission({
    clientRequestId: body.id ?? null,
    deviceId: body.deviceId ?? null,
    agentInstanceId: body.agent ?? null,
    action: body.action ?? null,
    args,
    timeoutSec: 300,
  });
}

/** The result as the local backend gives it: histories as "messages", sessions with "id". */
function localResult(task: Task): Json {
  const result = task.result ?? {};
  if (task.action === "sessions.history") return { ...result, messages: result.items ?? [] };
  if (task.action === "sessions.create") return { ...result, id: result.sessionId ?? null };
  return result;
}

function localTaskJson(task: Task, pollAfterMs: number): JsonObject {
  const completed = task.status === "succeeded";
  return {
    id: task.clientRequestId,
    deviceId: task.deviceId,
    agent: task.agentInstanceId,
    action: task.action,
    status: completed ? "completed" : task.status,
    pollAfterMs,
    progress: task.progress,
    result: completed ? { result: localResult(task) } : task.result,
  };
}

export function localMode(sim: Simulation): Router {
  const account = DEV_ACCOUNT.id;
  const desktop = () => sim.desktopOf(account);
  const now = () => {
    sim.executor.advance();
    return sim.clock.now();
  };
  return new Router()
    .get("/local-app/api/devices", () => ({
      items: desktop().computers.map((c) => deviceJson(c, sim.registry, now())),
    }))
    .get("/local-app/api/devices/:deviceId", (_req, params) => {
      const computer = findComputer(desktop(), params.deviceId ?? "");
      if (!computer) throw notFound("DEVICE_NOT_FOUND", "device not found");
      return deviceJson(computer, sim.registry, now());
    })
    .post("/local-app/api/commands", (req) => {
      const task = sim.executor.submit(account, readLocalCommand(req.json()));
      return localTaskJson(task, sim.timing.pollAfterMs);
    })
    .get("/local-app/api/commands/:commandId", (_req, params) => {
      const task = sim.executor.taskByClientId(account, params.commandId ?? "");
      return localTaskJson(task, sim.timing.pollAfterMs);
    });
}
