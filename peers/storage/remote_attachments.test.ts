import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { OFFICE_PC } from "../desktop/desktop_seed";
import { PART_SIZE } from "./incoming_shares";
import type { JsonObject } from "../json";
import { useTestPeer, type TestPeer } from "../test_peer.test_support";

const sha = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");

async function codexFile(peer: TestPeer) {
  const list = await peer.data(
    `/api/v1/remote-sessions?deviceId=${OFFICE_PC}&agentInstanceId=codex`,
  );
  const sessionId = String((list.items as JsonObject[])[0]?.id);
  const session = peer.services.simulation
    .desktopOf("dev-user")
    .computers[0]?.agents.find((a) => a.kind === "codex")
    ?.sessions.find((s) => s.id === sessionId);
  const message = session?.messages.find((m) => Array.isArray(m.attachments));
  const file = (message?.attachments as JsonObject[])[0] as JsonObject;
  return { sessionId, file };
}

describe("remote attachments", () => {
  const peer = useTestPeer();

  it("hands out an agent's file as base64 whose digest is its id, only within its session", async () => {
    const { sessionId, file } = await codexFile(peer);
    const query = (session: string) =>
      `?deviceId=${OFFICE_PC}&agentInstanceId=codex&sessionId=${encodeURIComponent(session)}`;
    const answer = await peer.data(`/api/v1/remote-attachments/${file.id}${query(sessionId)}`);
    const bytes = Buffer.from(String(answer.data), "base64");
    expect(answer).toMatchObject({
      id: file.id,
      name: "周报.md",
      mediaType: "text/markdown",
      size: bytes.length,
    });
    expect(sha(bytes)).toBe(file.id);
    const elsewhere = await peer.fetch(`/api/v1/remote-attachments/${file.id}${query("other")}`);
    expect(elsewhere.status).toBe(404);
  });

  it("reads a shared file part by part from signed storage addresses", async () => {
    const content = new Uint8Array(PART_SIZE + 1).map((_, i) => i % 251);
    const id = await peer.services.control.addIncomingShare({
      name: "大文件.bin",
      mediaType: "application/octet-stream",
      data: content,
    });
    const read = (index: number) =>
      peer.data("/api/v1/incoming-shares/read", {
        id,
        index,
        deviceId: OFFICE_PC,
        agentInstanceId: "workbuddy",
        sessionId: "s",
      });
    const first = await read(0);
    expect(first.manifest).toMatchObject({
      size: PART_SIZE + 1,
      sha256: sha(content),
      name: "大文件.bin",
    });
    expect((first.manifest as JsonObject).parts).toEqual([
      { size: PART_SIZE, sha256: sha(content.subarray(0, PART_SIZE)) },
      { size: 1, sha256: sha(content.subarray(PART_SIZE)) },
    ]);
    const second = await read(1);
    expect(second.manifest).toBeUndefined();
    const parts = [];
    for (const part of [first, second]) {
      const response = await fetch(String(part.url), {
        headers: part.headers as Record<string, string>,
      });
      expect(response.status).toBe(200);
      parts.push(new Uint8Array(await response.arrayBuffer()));
    }
    expect(parts.map((p) => p.length)).toEqual([PART_SIZE, 1]);
    expect(sha(parts[1] ?? new Uint8Array())).toBe(second.sha256);
  });

  it.each([
    ["without the token header", false, 0],
    ["after the address expired", true, 11 * 60_000],
  ])("refuses a storage fetch %s", async (_case, withToken, wait) => {
    const id = await peer.services.control.addIncomingShare({
      name: "a.txt",
      mediaType: "text/plain",
      data: new Uint8Array([1, 2, 3]),
    });
    const part = await peer.data("/api/v1/incoming-shares/read", {
      id,
      index: 0,
      deviceId: OFFICE_PC,
      agentInstanceId: "workbuddy",
      sessionId: "s",
    });
    peer.clock.advance(wait);
    const headers = withToken ? (part.headers as Record<string, string>) : {};
    expect((await fetch(String(part.url), { headers })).status).toBe(403);
  });

  it("refuses a share of another account and an index past the last part", async () => {
    const id = await peer.services.control.addIncomingShare({
      name: "a",
      mediaType: "text/plain",
      data: new Uint8Array([1]),
      account: "someone-else",
    });
    const ask = (index: number) =>
      peer.fetch("/api/v1/incoming-shares/read", {
        json: { id, index, deviceId: OFFICE_PC, agentInstanceId: "workbuddy", sessionId: "s" },
      });
    expect((await ask(0)).status).toBe(404);
    const mine = await peer.services.control.addIncomingShare({
      name: "b",
      mediaType: "text/plain",
      data: new Uint8Array([1]),
    });
    const past = await peer.fetch("/api/v1/incoming-shares/read", {
      json: {
        id: mine,
        index: 1,
        deviceId: OFFICE_PC,
        agentInstanceId: "workbuddy",
        sessionId: "s",
      },
    });
    expect(past.status).toBe(400);
  });
});
