import type { SessionRowJson } from "./session_row";

/**
 * A session row as the simulated desktop lists it, with the fields a test names; the rest are
 * those of an active session without messages.
 */
export function listedSession(id: string, fields: Partial<SessionRowJson> = {}): SessionRowJson {
  return {
    id,
    title: "会话 " + id,
    availability: "active",
    createdAt: "2026-05-01T00:00:00.000Z",
    updatedAt: "2026-05-01T00:00:00.000Z",
    lastMessageAt: null,
    continuationSupported: true,
    messageCount: 0,
    sidebar: { section: "latest", pinned: false, projectId: null },
    ...fields,
  };
}
