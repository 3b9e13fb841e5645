import type { Task } from "../desktop/executor";
import { readSubmission } from "../cloud/remote_commands";
import type { PeerRequest } from "../cloud/router";
import type { Simulation } from "../simulation";

/** The storage origin the service signs addresses for: the host the phone called. */
export function originOf(req: PeerRequest): string {
  return `http://${req.header("host") ?? "127.0.0.1"}`;
}

/**
 * Submits a remote command. A shared message names its files by id: each must be the
 * account's, completed and bound to the message's conversation, and the desktop gets their
 * descriptions with the message; otherwise the command fails before it runs.
 */
export function submitCommand(sim: Simulation, account: string, req: PeerRequest): Task {
  const submission = readSubmission(req.json());
  const args = submission.args;
  if (submission.action !== "messages.send" || !("fileIds" in args)) {
    return sim.executor.submit(account, submission);
  }
  const attachments = sim.shareUploads.attachmentsFor(account, args.fileIds, {
    deviceId: submission.deviceId,
    agentInstanceId: submission.agentInstanceId,
    sessionId: String(args.sessionId),
  });
  const refused = typeof attachments === "string";
  const task = sim.executor.submit(account, {
    ...submission,
    args: refused ? args : { ...args, attachments },
  });
  if (refused && task.status === "queued" && task.run === null) {
    return sim.executor.force(account, task.id, "failed", {
      code: "ATTACHMENT_NOT_READY",
      message: attachments,
      executionStarted: false,
    });
  }
  return task;
}
