/*
 * Maps the formal-mode HTTP API onto the simulation's state. The api wrapper takes each request
 * through the same steps: find the account, require the device header, bring the executor up to
 * date, then run the handler. Handlers work on the desktop of the calling account and return bare
 * data or throw a peer error; the ok/data/error envelope is not built here. The state lives in the
 * simulation, so the router can be built from it at any time.
 */
import { randomBytes } from "node:crypto";
import type { PeerAccount } from "./accounts";
import { isoTime } from "../clock";
import { deviceJson, findAgent, findComputer, sessionJson } from "../desktop/desktop_simulation";
import { badRequest, notFound } from "./envelope";
import type { Task } from "../desktop/executor";
import { taskJson } from "./remote_commands";
import { capabilityDocument } from "./extension_channel";
import { readDesktopAttachment, readIncomingSharePart } from "../storage/remote_attachments";
import { Router, type Params, type PeerRequest } from "./router";
import type { Simulation } from "../simulation";
import { originOf, submitCommand } from "../storage/shared_messages";

/** One authenticated call of the formal-mode cloud service. */
export interface ApiCall {
  readonly req: PeerRequest;
  readonly params: Params;
  /**
   * The account the bearer token led to. Handlers pass its id to each lookup, which keeps one
   * account's calls off another's desktop.
   */
  readonly account: PeerAccount;
}

/**
 * The cloud service of formal mode under "/api/v1/". Every call needs a bearer token the
 * bearer check accepts and the per-launch "X-Qolmar-Device-Id" header.
 */
export function cloudService(sim: Simulation): Router {
  // Turns a handler into a route. The account is resolved first, so a call lacking both the token
  // and the device header gets the 401, not the 400.
  const api =
    (handler: (call: ApiCall) => unknown) =>
    (req: PeerRequest, params: Params): unknown => {
      const account = sim.account(req);
      // A header of nothing but spaces counts as missing. Only its presence matters here; the
      // value is not compared with anything.
      if (!req.header("x-qolmar-device-id")?.trim())
        throw badRequest("X-Qolmar-Device-Id header is required");
      // Lets command stages that are due take effect before the handler runs, so a poll reports
      // the state at this call and not at the previous one.
      sim.executor.advance();
      return handler({ req, params, account });
    };
  const desktop = (call: ApiCall) => sim.desktopOf(call.account.id);
  // Looks the task's computer up afresh for each answer, so submit, poll and cancel share one JSON
  // form built from the computer's present state.
  const answer = (call: ApiCall, task: Task) =>
    taskJson(task, findComputer(desktop(call), task.deviceId), sim.timing);

  return new Router()
    .get(
      "/api/v1/mobile-devices",
      api((call) => ({
        items: desktop(call).computers.map((c) => deviceJson(c, sim.registry, sim.clock.now())),
      })),
    )
    .get(
      "/api/v1/mobile-devices/:deviceId",
      api((call) => {
        const computer = findComputer(desktop(call), call.params.deviceId ?? "");
        if (!computer) throw notFound("DEVICE_NOT_FOUND", "device not found");
        return deviceJson(computer, sim.registry, sim.clock.now());
      }),
    )
    .get(
      "/api/v1/remote-commands/capabilities",
      api(() => ({
        ...capabilityDocument(sim.registry),
        ...(sim.incomingAttachments ? { incomingAttachments: { mode: "native-v1" } } : {}),
      })),
    )
    .post(
      "/api/v1/remote-commands",
      api((call) => answer(call, submitCommand(sim, call.account.id, call.req))),
    )
    .get(
      "/api/v1/remote-commands/:commandId",
      api((call) => answer(call, sim.executor.task(call.account.id, call.params.commandId ?? ""))),
    )
    .post(
      "/api/v1/remote-commands/:commandId/cancel",
      api((call) => {
        // Parsed for its check alone: a body that is not a JSON object throws before the cancel is
        // carried out.
        call.req.json();
        return answer(call, sim.executor.cancel(call.account.id, call.params.commandId ?? ""));
      }),
    )
    .get(
      "/api/v1/remote-sessions",
      api((call) => {
        const query = call.req.url.searchParams;
        const computer = findComputer(desktop(call), query.get("deviceId") ?? "");
        // An unknown computer short-circuits to no agent, so both misses end in the same
        // AGENT_NOT_FOUND.
        const agent = computer && findAgent(computer, query.get("agentInstanceId") ?? "");
        if (!agent) throw notFound("AGENT_NOT_FOUND", "device or agent not found");
        // filter makes a new array, so the in-place sort below leaves the agent's own session
        // order alone.
        const sessions = agent.sessions.filter((s) => s.availability !== "removed");
        // Newest first: sessions updated at 100, 300 and 200 come out as 300, 200, 100.
        return { items: sessions.sort((a, b) => b.updatedAt - a.updatedAt).map(sessionJson) };
      }),
    )
    .post(
      "/api/v1/voice/sessions",
      api((call) => {
        call.req.json();
        const ticket = randomBytes(32).toString("hex");
        // Registers the ticket under the account before it is handed out, so the voice stream
        // knows it by the time the client connects.
        sim.voiceStream.issue(ticket, call.account.id);
        // One minute on the simulation's clock: a ticket issued at 08:00:00 is stated to expire at
        // 08:01:00.
        return { ticket, expiresAt: isoTime(sim.clock.now() + 60_000) };
      }),
    )
    .get(
      "/api/v1/remote-attachments/:attachmentId",
      api((call) =>
        readDesktopAttachment(
          desktop(call),
          call.params.attachmentId ?? "",
          call.req.url.searchParams,
        ),
      ),
    )
    .post(
      "/api/v1/incoming-shares/begin",
      api((call) => sim.shareUploads.begin(call.account.id, call.req)),
    )
    .post(
      "/api/v1/incoming-shares/part",
      api((call) =>
        sim.shareUploads.part(call.account.id, call.req, originOf(call.req), sim.clock.now()),
      ),
    )
    .post(
      "/api/v1/incoming-shares/complete",
      api((call) => sim.shareUploads.complete(call.account.id, call.req)),
    )
    .post(
      "/api/v1/incoming-shares/read",
      api((call) => readIncomingSharePart(sim, call.account.id, call.req)),
    );
}
