import { findAgent, findComputer, findSession, type Desktop } from "../desktop/desktop_simulation";
import { badRequest, notFound } from "../cloud/envelope";
import { manifest, partBytes, partCount, signedPart } from "./incoming_shares";
import { sha256Hex } from "../desktop/desktop_simulation";
import type { JsonObject } from "../json";
import type { PeerRequest } from "../cloud/router";
import type { Simulation } from "../simulation";

/**
 * Downloads of attachments: a file an agent produced comes whole as base64; a file shared
 * into the app comes as signed object-storage parts. Both are only handed out within the
 * session whose messages reference them.
 */
export function readDesktopAttachment(
  desktop: Desktop,
  id: string,
  query: URLSearchParams,
): JsonObject {
  const computer = findComputer(desktop, query.get("deviceId") ?? "");
  const agent = computer && findAgent(computer, query.get("agentInstanceId") ?? "");
  const session = agent && findSession(agent, query.get("sessionId") ?? "");
  const referenced = session?.messages.some(
    (m) => Array.isArray(m.attachments) && m.attachments.some((a) => (a as JsonObject).id === id),
  );
  const file = referenced ? agent?.attachments.get(id) : undefined;
  if (!file) throw notFound("ATTACHMENT_NOT_FOUND", "attachment not found");
  return {
    id: file.id,
    name: file.name,
    mediaType: file.mediaType,
    size: file.data.length,
    data: file.data.toString("base64"),
  };
}

export function readIncomingSharePart(
  sim: Simulation,
  account: string,
  req: PeerRequest,
): JsonObject {
  const body = req.json();
  for (const key of ["id", "deviceId", "agentInstanceId", "sessionId"])
    if (typeof body[key] !== "string") throw badRequest(`${key} must be a string`);
  const index = body.index;
  if (typeof index !== "number" || !Number.isInteger(index) || index < 0)
    throw badRequest("index must be a whole number");
  const share = sim.incomingShares.get(String(body.id));
  // A file the phone uploaded is read only within the conversation it was sent to.
  const upload = sim.shareUploads.upload(account, String(body.id));
  const elsewhere =
    upload !== null &&
    (upload.binding.deviceId !== body.deviceId ||
      upload.binding.agentInstanceId !== body.agentInstanceId ||
      upload.binding.sessionId !== body.sessionId);
  if (!share || share.account !== account || elsewhere)
    throw notFound("SHARE_NOT_FOUND", "share not found");
  if (index >= partCount(share)) throw badRequest("index out of range");
  const bytes = partBytes(share, index);
  const origin = `http://${req.header("host") ?? "127.0.0.1"}`;
  const answer: JsonObject = {
    size: bytes.length,
    sha256: sha256Hex(bytes),
    ...signedPart(sim.storageKey, origin, share, index, sim.clock.now()),
  };
  if (index === 0) answer.manifest = manifest(share);
  return answer;
}
