import type { FaultRule } from "./faults";
import type { JsonObject } from "../json";
import type { LoggedRequest } from "../simulation";

/** What the control endpoint can change on a simulated computer. */
export interface ComputerChange {
  online?: boolean;
  /** The desktop program restarts: the computer gets a new runtime id. */
  restart?: boolean;
  agentsStale?: boolean;
  account?: string;
}

export interface AgentChange {
  status?: string;
  sessionReady?: boolean | null;
  sessionError?: string | null;
  /** Starts and stops report success but leave the agent as it was. */
  holdLifecycle?: boolean;
  account?: string;
}

/** What the control endpoint can change on a computer's Codex agent. */
export interface CodexChange {
  /** "sessions.create" answers with this initialisation error; null clears it. */
  initializationError?: string | null;
  /** Actions the agent stops offering (for example "messages.send"). */
  withheld?: string[];
  /** "sync:" history replies name the newest message this many times in "windowIds"; 0 clears. */
  windowRepeat?: number;
  /** Every page of the conversation list points to a further page with a new cursor. */
  endlessList?: boolean;
  account?: string;
}

/** Typed calls of the simulation's control endpoint, for unit and browser tests. */
export class PeerControl {
  constructor(readonly baseUrl: string) {}

  /** Makes the next request matching the rule (or the next `times` ones) fail as it says. */
  failNext(rule: FaultRule): Promise<void> {
    return this.#call("POST", "faults", rule).then(() => undefined);
  }

  setComputer(deviceId: string, change: ComputerChange): Promise<void> {
    return this.#call("POST", `computers/${encodeURIComponent(deviceId)}`, change).then(
      () => undefined,
    );
  }

  takeOffline(deviceId: string): Promise<void> {
    return this.setComputer(deviceId, { online: false });
  }

  bringOnline(deviceId: string): Promise<void> {
    return this.setComputer(deviceId, { online: true });
  }

  setAgent(deviceId: string, agentInstanceId: string, change: AgentChange): Promise<void> {
    const path = `agents/${encodeURIComponent(deviceId)}/${encodeURIComponent(agentInstanceId)}`;
    return this.#call("POST", path, change).then(() => undefined);
  }

  setCodex(deviceId: string, change: CodexChange): Promise<void> {
    return this.#call("POST", `codex/${encodeURIComponent(deviceId)}`, change).then(
      () => undefined,
    );
  }

  stopAgent(deviceId: string, agentInstanceId: string): Promise<void> {
    return this.setAgent(deviceId, agentInstanceId, { status: "stopped" });
  }

  /** Stores a file as if it had been shared into the app; returns its share id. */
  async addIncomingShare(file: {
    name: string;
    mediaType: string;
    data: Uint8Array;
    id?: string;
    account?: string;
  }): Promise<string> {
    const data = Buffer.from(file.data).toString("base64");
    const answer = await this.#call("POST", "incoming-shares", { ...file, data });
    return String(answer.id);
  }

  /** The requests the services received, oldest first (tokens are never recorded). */
  /** Switches the native attachments of the service's capability document on or off. */
  async setIncomingAttachments(enabled: boolean): Promise<void> {
    await this.#call("POST", "capabilities", { incomingAttachments: enabled });
  }

  /** Scripts what the speech stream answers next. */
  async scriptVoice(script: { text?: string; maxAudioSeconds?: number; error?: string | null }) {
    await this.#call("POST", "voice", script);
  }

  /** What the speech stream's sessions received, oldest first. */
  async voiceSessions(): Promise<JsonObject[]> {
    return (await this.#call("GET", "voice")).items as JsonObject[];
  }

  async requests(): Promise<LoggedRequest[]> {
    return (await this.#call("GET", "requests")).items as unknown as LoggedRequest[];
  }

  /** Every remote command submitted for the account, as the service reports them. */
  async commands(account?: string): Promise<JsonObject[]> {
    const query = account ? `?account=${encodeURIComponent(account)}` : "";
    return (await this.#call("GET", `commands${query}`)).items as JsonObject[];
  }

  /** Ends a command at once with this status and result (null for none). */
  async endCommand(
    commandId: string,
    status: "succeeded" | "failed" | "cancelled" | "expired" | "unknown",
    result: JsonObject | null = null,
  ): Promise<JsonObject> {
    return this.#call("POST", `commands/${encodeURIComponent(commandId)}`, { status, result });
  }

  /** Files a full checkup report on the computer, as if a checkup had made it. */
  async addReport(deviceId: string, report: JsonObject, account?: string): Promise<void> {
    await this.#call("POST", `desktop-reports/${encodeURIComponent(deviceId)}`, {
      report,
      account,
    });
  }

  /** Back to the seeded desktop, no planted failures, an empty log. */
  reset(): Promise<void> {
    return this.#call("POST", "reset", {}).then(() => undefined);
  }

  async #call(method: string, path: string, body?: object): Promise<JsonObject> {
    const response = await fetch(`${this.baseUrl}/__control/${path}`, {
      method,
      headers: body ? { "content-type": "application/json" } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    const envelope = (await response.json()) as { ok: boolean; data: JsonObject; error?: unknown };
    if (!envelope.ok) throw new Error(`control ${path} failed: ${JSON.stringify(envelope.error)}`);
    return envelope.data;
  }
}
