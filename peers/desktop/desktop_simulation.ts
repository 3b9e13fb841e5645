import { createHash, randomBytes } from "node:crypto";
import { isoTime } from "../clock";
import type { JsonObject } from "../json";

/**
 * The simulated desktop of one account: its computers, each with one agent instance per
 * kind, their sessions, messages, pending interactions and produced files.
 */
export const AGENT_KINDS = ["workbuddy", "openclaw", "hermes", "zorvclaw", "codex"] as const;
export type AgentKind = (typeof AGENT_KINDS)[number];

export const AGENT_NAMES: Record<AgentKind, string> = {
  workbuddy: "WorkBuddy",
  openclaw: "OpenClaw",
  hermes: "Hermes",
  zorvclaw: "ZorvClaw",
  codex: "Codex",
};

export type Availability = "active" | "archived" | "removed";

export interface SimSession {
  readonly id: string;
  title: string;
  availability: Availability;
  readonly createdAt: number;
  updatedAt: number;
  /** Messages oldest first, as the history read returns them. */
  readonly messages: JsonObject[];
  /** Pending questions and approval requests of the agent. */
  readonly interactions: JsonObject[];
  /** The send running in this session, if any. */
  busyTaskId: string | null;
  messageSeq: number;
  /** WorkBuddy's catalog: pinned sessions, and the space a session belongs to. */
  pinned: boolean;
  space: string | null;
}

/** A WorkBuddy space: a named group of sessions. */
export interface SimSpace {
  readonly id: string;
  readonly name: string;
}

export interface DesktopAttachment {
  readonly id: string;
  readonly name: string;
  readonly mediaType: string;
  readonly data: Buffer;
}

export interface SimAgent {
  readonly kind: AgentKind;
  readonly agentInstanceId: string;
  readonly displayName: string;
  status: string;
  sessionReady: boolean | null;
  sessionError: string | null;
  healthScore: number | null;
  lastCheckupAt: number | null;
  readonly sessions: SimSession[];
  readonly spaces: SimSpace[];
  /** Files the agent produced, by SHA-256 hex of their content. */
  readonly attachments: Map<string, DesktopAttachment>;
  /** The start or stop running for this agent, if any. */
  lifecycleTaskId: string | null;
  /** Room for the state of further actions (configuration, proxy, checkups, credits). */
  readonly extensions: Map<string, unknown>;
}

export interface SimComputer {
  readonly deviceId: string;
  readonly displayName: string;
  readonly platform: string;
  readonly osVersion: string;
  runtimeId: string;
  online: boolean;
  agentsStale: boolean;
  /** The last heartbeat before the computer went offline; online computers beat now. */
  lastHeartbeatAt: number;
  readonly agents: SimAgent[];
}

export interface Desktop {
  readonly computers: SimComputer[];
}

export function newRuntimeId(): string {
  return `rt-${randomBytes(6).toString("hex")}`;
}

export function sha256Hex(data: Buffer): string {
  return createHash("sha256").update(data).digest("hex");
}

export function findComputer(desktop: Desktop, deviceId: string): SimComputer | undefined {
  return desktop.computers.find((c) => c.deviceId === deviceId);
}

export function findAgent(computer: SimComputer, agentInstanceId: string): SimAgent | undefined {
  return computer.agents.find((a) => a.agentInstanceId === agentInstanceId);
}

export function findSession(agent: SimAgent, sessionId: string): SimSession | undefined {
  return agent.sessions.find((s) => s.id === sessionId);
}

export function newSession(agent: SimAgent, title: string, now: number): SimSession {
  const session: SimSession = {
    id: `${agent.kind}-${randomBytes(5).toString("hex")}`,
    title,
    availability: "active",
    createdAt: now,
    updatedAt: now,
    messages: [],
    interactions: [],
    busyTaskId: null,
    messageSeq: 0,
    pinned: false,
    space: null,
  };
  agent.sessions.push(session);
  return session;
}

/**
 * Message ids follow each agent's own history: WorkBuddy, OpenClaw, Hermes and Codex read
 * their native history files, so their user messages carry no command id; ZorvClaw keeps
 * the command id of the send that wrote the message.
 */
function messageId(kind: AgentKind, session: SimSession, role: string, seq: number): string {
  switch (kind) {
    case "workbuddy":
      return `wbcore:${session.id}-${seq}:${role}`;
    case "openclaw":
      return `oc-${session.id}-${seq}`;
    case "hermes":
      return `${session.id}:hermes:${seq}`;
    case "codex":
      return `${session.id}:jsonl:${seq}`;
    case "zorvclaw":
      return `zc-${session.id}-${seq}`;
  }
}

export interface NewMessage {
  role: "user" | "assistant";
  text: string;
  commandId?: string;
  extra?: JsonObject;
}

export function appendMessage(
  agent: SimAgent,
  session: SimSession,
  message: NewMessage,
  now: number,
): JsonObject {
  session.messageSeq += 1;
  const record: JsonObject = {
    id: messageId(agent.kind, session, message.role, session.messageSeq),
    role: message.role,
    text: message.text,
    createdAt: isoTime(now),
    ...message.extra,
  };
  if (message.commandId && message.role === "user" && agent.kind === "zorvclaw")
    record.commandId = message.commandId;
  session.messages.push(record);
  session.updatedAt = now;
  return record;
}

/** Stores a file the agent produced and returns its attachment reference. */
export function addDesktopAttachment(
  agent: SimAgent,
  name: string,
  mediaType: string,
  data: Buffer,
): JsonObject {
  const id = sha256Hex(data);
  agent.attachments.set(id, { id, name, mediaType, data });
  return { id, name, mediaType, size: data.length, status: "available" };
}

export function sessionJson(session: SimSession): JsonObject {
  const last = session.messages.at(-1);
  const section = session.pinned ? "pinned" : session.space ? "space" : "latest";
  return {
    id: session.id,
    title: session.title,
    availability: session.availability,
    createdAt: isoTime(session.createdAt),
    updatedAt: isoTime(session.updatedAt),
    lastMessageAt: typeof last?.createdAt === "string" ? last.createdAt : null,
    continuationSupported: session.availability === "active",
    messageCount: session.messages.length,
    sidebar: { section, pinned: session.pinned, projectId: session.space },
  };
}

/** What each agent kind declares: its actions and its extension-channel operations. */
export interface AgentOffer {
  actions(kind: AgentKind): string[];
  capabilities(kind: AgentKind): JsonObject[];
}

/** The extension key under which tests keep the actions an agent stops offering. */
export const WITHHELD_ACTIONS = "withheldActions";

/** Actions a test made the agent stop offering. */
export function withheldActions(agent: SimAgent): ReadonlySet<string> {
  const value = agent.extensions.get(WITHHELD_ACTIONS);
  return value instanceof Set ? (value as Set<string>) : new Set();
}

export function agentJson(agent: SimAgent, offer: AgentOffer, now: number): JsonObject {
  const withheld = withheldActions(agent);
  return {
    kind: agent.kind,
    displayName: agent.displayName,
    status: agent.status,
    agentInstanceId: agent.agentInstanceId,
    installationState: "installed",
    installationCheckedAt: now,
    healthScore: agent.healthScore,
    lastCheckupAt: agent.lastCheckupAt === null ? null : isoTime(agent.lastCheckupAt),
    sessionReady: agent.status === "running" ? agent.sessionReady : null,
    sessionError: agent.sessionError,
    supportedActions: offer.actions(agent.kind).filter((action) => !withheld.has(action)),
    commandCapabilities: offer.capabilities(agent.kind),
  };
}

export function deviceJson(computer: SimComputer, offer: AgentOffer, now: number): JsonObject {
  return {
    deviceId: computer.deviceId,
    displayName: computer.displayName,
    platform: computer.platform,
    osVersion: computer.osVersion,
    runtimeId: computer.runtimeId,
    online: computer.online,
    agentsStale: computer.agentsStale,
    lastHeartbeatAt: isoTime(computer.online ? now : computer.lastHeartbeatAt),
    agents: computer.agents.map((agent) => agentJson(agent, offer, now)),
  };
}
