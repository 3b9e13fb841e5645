import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { OFFICE_PC } from "../desktop/desktop_seed";
import type { JsonObject } from "../json";
import { runToEnd, useTestPeer, type TestPeer } from "../test_peer.test_support";

const sha = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");
const FILE_ID = "0f0e0d0c-0b0a-4908-8706-050403020100";

/** A file of two parts (3 and 2 bytes) and its manifest. */
const parts = [Buffer.from([1, 2, 3]), Buffer.from([4, 5])];
const whole = Buffer.concat(parts);
const manifest = {
  name: "a.pdf",
  mediaType: "application/pdf",
  size: whole.length,
  sha256: sha(whole),
  parts: parts.map((part) => ({ size: part.length, sha256: sha(part) })),
};

async function firstSession(peer: TestPeer): Promise<string> {
  const list = await peer.data(
    `/api/v1/remote-sessions?deviceId=${OFFICE_PC}&agentInstanceId=workbuddy`,
  );
  return String((list.items as JsonObject[])[0]?.id);
}

const begin = (peer: TestPeer, sessionId: string) =>
  peer.data("/api/v1/incoming-shares/begin", {
    id: FILE_ID,
    attachmentMode: "native-v1",
    deviceId: OFFICE_PC,
    agentInstanceId: "workbuddy",
    sessionId,
    manifest,
  });

async function put(peer: TestPeer, index: number, body: Buffer, spoil = false) {
  const signed = await peer.data("/api/v1/incoming-shares/part", {
    id: FILE_ID,
    index,
    attachmentMode: "native-v1",
  });
  const url = String(signed.url) + (spoil ? "0" : "");
  const response = await fetch(url, {
    method: "PUT",
    headers: signed.headers as Record<string, string>,
    body: new Uint8Array(body),
  });
  return { status: response.status, text: await response.text(), signed };
}

const send = (peer: TestPeer, sessionId: string) =>
  peer.submit({
    action: "messages.send",
    args: {
      sessionId,
      text: "请读取分享的附件。",
      attachmentMode: "native-v1",
      fileIds: [FILE_ID],
    },
  });

describe("shared file uploads", () => {
  const peer = useTestPeer();

  it("takes signed parts, completes the file and delivers it with the message", async () => {
    const sessionId = await firstSession(peer);
    expect(await begin(peer, sessionId)).toEqual({ ready: false });
    for (const [index, part] of parts.entries())
      expect((await put(peer, index, part)).status).toBe(200);
    const again = await peer.data("/api/v1/incoming-shares/part", {
      id: FILE_ID,
      index: 0,
      attachmentMode: "native-v1",
    });
    expect(again).toEqual({ uploaded: true });
    await peer.data("/api/v1/incoming-shares/complete", { id: FILE_ID });
    expect(await begin(peer, sessionId)).toEqual({ ready: true });
    const task = await send(peer, sessionId);
    const end = (await runToEnd(peer, String(task.id))).at(-1);
    expect(end?.status).toBe("succeeded");
    const session = peer.services.simulation
      .desktopOf("dev-user")
      .computers[0]?.agents.find((agent) => agent.kind === "workbuddy")
      ?.sessions.find((candidate) => candidate.id === sessionId);
    const sent = session?.messages.findLast((message) => message.role === "user");
    expect(sent?.attachments).toEqual([
      {
        id: FILE_ID,
        name: "a.pdf",
        mediaType: "application/pdf",
        size: 5,
        source: "incoming",
        status: "available",
      },
    ]);
    const read = await peer.data("/api/v1/incoming-shares/read", {
      id: FILE_ID,
      index: 0,
      deviceId: OFFICE_PC,
      agentInstanceId: "workbuddy",
      sessionId,
    });
    expect(read.manifest).toMatchObject({ sha256: sha(whole), size: 5 });
    const elsewhere = await peer.fetch("/api/v1/incoming-shares/read", {
      json: {
        id: FILE_ID,
        index: 0,
        deviceId: OFFICE_PC,
        agentInstanceId: "workbuddy",
        sessionId: "other",
      },
    });
    expect(elsewhere.status).toBe(404);
  });

  it.each([
    ["a bad signature", 0, parts[0], true, 403, "<Code>AccessDenied</Code>"],
    [
      "bytes that differ from the manifest",
      0,
      Buffer.from([9, 9, 9]),
      false,
      400,
      "<Code>BadDigest</Code>",
    ],
  ])("refuses a PUT with %s", async (_name, index, body, spoil, status, code) => {
    await begin(peer, await firstSession(peer));
    const answer = await put(peer, index, body ?? Buffer.alloc(0), spoil);
    expect([answer.status, answer.text.includes(code)]).toEqual([status, true]);
  });

  it("answers 409 for a part it already holds", async () => {
    await begin(peer, await firstSession(peer));
    const signed = await peer.data("/api/v1/incoming-shares/part", {
      id: FILE_ID,
      index: 1,
      attachmentMode: "native-v1",
    });
    const putOnce = () =>
      fetch(String(signed.url), {
        method: "PUT",
        headers: signed.headers as Record<string, string>,
        body: new Uint8Array(parts[1] ?? Buffer.alloc(0)),
      });
    expect((await putOnce()).status).toBe(200);
    expect((await putOnce()).status).toBe(409);
  });

  it("keeps a file to the conversation it was begun for", async () => {
    await begin(peer, await firstSession(peer));
    const other = await peer.fetch("/api/v1/incoming-shares/begin", {
      json: {
        id: FILE_ID,
        attachmentMode: "native-v1",
        deviceId: OFFICE_PC,
        agentInstanceId: "workbuddy",
        sessionId: "another-session",
        manifest,
      },
    });
    expect(other.status).toBe(409);
  });

  it("refuses a message with an unfinished file before it runs", async () => {
    const sessionId = await firstSession(peer);
    await begin(peer, sessionId);
    const task = await send(peer, sessionId);
    expect(task.status).toBe("failed");
    expect(task.result).toMatchObject({ code: "ATTACHMENT_NOT_READY", executionStarted: false });
  });

  it("offers native attachments until a test switches them off", async () => {
    const offered = await peer.data("/api/v1/remote-commands/capabilities");
    expect(offered.incomingAttachments).toEqual({ mode: "native-v1" });
    await peer.services.control.setIncomingAttachments(false);
    const withdrawn = await peer.data("/api/v1/remote-commands/capabilities");
    expect(withdrawn.incomingAttachments).toBeUndefined();
  });
});
