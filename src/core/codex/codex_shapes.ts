import type { JsonMap } from "../transport/request_core";
import { isObject } from "../transport/request_core";

/** One conversation as the Codex screen receives it. */
export interface CodexThread {
  id: string;
  items: JsonMap[];
  /** The running send: "submitting" or its command id. */
  active: string | null;
  error: string | null;
}

/**
 * A pending question or approval request of a Codex conversation as the desktop keeps it in the
 * transcript record's "interactions"; "details" is absent when the title says it all.
 */
export type CodexInteractionJson = {
  id: string;
  revision: number;
  kind: string;
  title: string;
  description?: string;
  details?: string;
  options: { id: string; label: string }[];
};

/** The pending interactions of a transcript record; entries that are no map are dropped. */
export function recordInteractions(record: JsonMap | undefined): JsonMap[] {
  const entries = record?.["interactions"];
  return Array.isArray(entries) ? (entries as unknown[]).filter(isObject) : [];
}

/** A pending approval request of a conversation. */
export interface CodexApproval {
  /** Handed back as it came in the answer of the request. */
  id: unknown;
  method: string;
  params: { threadId: string; command?: unknown };
}

export interface CodexState {
  ready: true;
  threads: CodexThread[];
  approvals: CodexApproval[];
}

export const APPROVAL_METHOD = "item/commandExecution/requestApproval";

export function emptyState(): JsonMap {
  return { ready: true, threads: [], approvals: [] };
}

function itemType(message: JsonMap): string {
  const reasoning = message["reasoning"];
  const text = message["text"];
  if (
    reasoning !== undefined &&
    reasoning !== null &&
    (text === undefined || text === null || text === "")
  ) {
    return "reasoning";
  }
  if (message["role"] === "user") return "userMessage";
  if (message["delivery"] === "async") return "question";
  return "agentMessage";
}

/** The transcript item of one stored history message. */
export function historyItem(message: JsonMap): JsonMap {
  return {
    id: message["id"],
    turnId: message["turnId"],
    reasoning: message["reasoning"],
    type: itemType(message),
    phase: message["phase"],
    attachments: message["attachments"],
    text: message["text"],
    content: [{ type: "text", text: message["text"] }],
  };
}

/** The live entries of a running send's progress, as transcript items. */
export function progressItems(progress: JsonMap | null): JsonMap[] {
  const entries = progress?.["items"];
  if (!Array.isArray(entries)) return [];
  return (entries as unknown[]).filter(isObject).map((entry) => ({
    id: entry["id"],
    turnId: entry["turnId"],
    phase: entry["phase"],
    type: entry["delivery"] === "async" ? "question" : "agentMessage",
    text: entry["text"],
  }));
}

/** Live items replace the items of the same id (keeping their turn and phase) or follow them. */
export function mergeProgress(items: JsonMap[], live: readonly JsonMap[]): JsonMap[] {
  const merged = [...items];
  for (const entry of live) {
    const index = merged.findIndex((item) => item["id"] === entry["id"]);
    if (index < 0) {
      merged.push(entry);
      continue;
    }
    const old = merged[index] as JsonMap;
    merged[index] = {
      ...entry,
      turnId: entry["turnId"] ?? old["turnId"],
      phase: entry["phase"] ?? old["phase"],
    };
  }
  return merged;
}

export function approvalOf(threadId: string, interaction: JsonMap): CodexApproval {
  const details = interaction["details"];
  return {
    id: interaction["id"],
    method: APPROVAL_METHOD,
    params: { threadId, command: details !== undefined ? details : interaction["title"] },
  };
}

function approvalFrom(value: unknown): CodexApproval | null {
  if (!isObject(value) || !isObject(value["params"])) return null;
  const { threadId, command } = value["params"];
  if (typeof threadId !== "string") return null;
  const method = value["method"];
  return {
    id: value["id"],
    method: typeof method === "string" ? method : "",
    params: { threadId, command },
  };
}

/** The pending approval requests of one conversation in a state answer of the channel. */
export function pendingApprovals(state: JsonMap, threadId: string): CodexApproval[] {
  const entries: unknown[] = Array.isArray(state["approvals"]) ? state["approvals"] : [];
  return entries
    .map(approvalFrom)
    .filter(
      (approval): approval is CodexApproval =>
        approval !== null && approval.params.threadId === threadId,
    );
}

/** What an approval card shows of a request: its command, else its method. */
export function approvalText(approval: CodexApproval): string {
  const command = approval.params.command ?? approval.method;
  return typeof command === "string" ? command : String(command);
}

/** The command states of a turn still under way. */
const ACTIVE_COMMAND = new Set(["queued", "leased", "running"]);

/** Whether a remote command's state says it may still run. */
export const commandRuns = (task: JsonMap): boolean => ACTIVE_COMMAND.has(String(task["status"]));

/**
 * The turn a conversation record says the desktop runs: its command id while its status is
 * "running", null while it says another status, undefined when it tells neither.
 */
export function desktopTurn(conversation: unknown): string | null | undefined {
  if (!isObject(conversation) || typeof conversation["status"] !== "string") return undefined;
  if (conversation["status"] !== "running") return null;
  const command = conversation["activeCommandId"];
  return typeof command === "string" && command !== "" ? command : undefined;
}
