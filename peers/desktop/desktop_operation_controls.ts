/*
 * Adds control routes with which tests prepare a simulated desktop before they run its actions.
 * Each handler finds the computer from the account in the body and the device in the path, checks
 * its input, and then writes straight into the state that the desktop's own actions use. Bad input
 * and unknown devices are thrown as request errors before anything is changed.
 */
import { DEV_ACCOUNT } from "../cloud/accounts";
import { creditOf } from "./credit_actions";
import { plantFailure } from "./desktop_outcomes";
import { securityOf } from "./desktop_security";
import { findAgent, findComputer } from "./desktop_simulation";
import { badRequest, notFound } from "../cloud/envelope";
import { isObject, type JsonObject } from "../json";
import type { Router } from "../cloud/router";
import type { Simulation } from "../simulation";

/**
 * Test controls of the durable operations: plant a failure on an agent's executor for the
 * next runs of an action, and grow reports and credit snapshots so that they travel chunked.
 */
function computerOf(sim: Simulation, body: JsonObject, deviceId: string) {
  // A body without an account means the development account, so simple tests need not name one.
  const account = typeof body.account === "string" ? body.account : DEV_ACCOUNT.id;
  const computer = findComputer(sim.desktopOf(account), deviceId);
  if (!computer) throw notFound("DEVICE_NOT_FOUND", "device not found");
  return computer;
}

/**
 * Keeps "not given" apart from zero: a missing key gives undefined, 0 is accepted, and -1, 1.5 or
 * "3" are refused.
 */
const count = (body: JsonObject, key: string): number | undefined => {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0)
    throw badRequest(`${key} must be a whole number`);
  return value;
};

export function desktopOperationControls(router: Router, sim: Simulation): Router {
  return router
    .post("/__control/desktop-failures/:deviceId/:agentInstanceId", (req, params) => {
      const body = req.json();
      const agent = findAgent(
        computerOf(sim, body, params.deviceId ?? ""),
        params.agentInstanceId ?? "",
      );
      if (!agent) throw notFound("AGENT_NOT_FOUND", "agent not found");
      if (typeof body.action !== "string" || typeof body.code !== "string")
        throw badRequest("action and code must be strings");
      // By default the failure has no steps before it and applies once, and its code doubles as
      // the message.
      plantFailure(agent, body.action, {
        code: body.code,
        message: typeof body.message === "string" ? body.message : body.code,
        afterSteps: count(body, "afterSteps") ?? 0,
        times: count(body, "times") ?? 1,
      });
      return { planted: true };
    })
    .post("/__control/desktop-reports/:deviceId", (req, params) => {
      const body = req.json();
      const computer = computerOf(sim, body, params.deviceId ?? "");
      const report = body.report;
      if (!isObject(report) || typeof report.runId !== "string" || !Array.isArray(report.checks))
        throw badRequest("report must be an object with a runId and a checks list");
      securityOf(computer).reports.push(report);
      return { deviceId: computer.deviceId, runId: report.runId };
    })
    .post("/__control/desktop-sizes/:deviceId", (req, params) => {
      const body = req.json();
      const computer = computerOf(sim, body, params.deviceId ?? "");
      // Both numbers are checked before either is stored, so one bad value leaves both sizes as
      // they were.
      const report = count(body, "reportPadding");
      const credit = count(body, "creditPadding");
      // Compared with undefined because 0 is a real setting that removes the filler again; a size
      // that is not given stays unchanged.
      if (report !== undefined) securityOf(computer).reportPadding = report;
      if (credit !== undefined) creditOf(computer).padding = credit;
      return { deviceId: computer.deviceId };
    });
}
