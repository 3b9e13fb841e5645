import type { TervalonAgent, TervalonDevice } from "../devices/device_records";

/**
 * Whether the chosen agent of a computer snapshot can serve sessions now. Each value reads in
 * its text form, "SessionAccessState." followed by the member's name.
 */
export const SessionAccessState = {
  unknown: "SessionAccessState.unknown",
  offline: "SessionAccessState.offline",
  unavailable: "SessionAccessState.unavailable",
  ready: "SessionAccessState.ready",
  stopped: "SessionAccessState.stopped",
} as const;
export type SessionAccessState = (typeof SessionAccessState)[keyof typeof SessionAccessState];

/** A computer snapshot with the agent the screen has chosen on it. */
export class SessionAccess {
  /** The first agent of the snapshot with the chosen instance id, or null. */
  readonly agent: TervalonAgent | null;

  constructor(
    readonly device: TervalonDevice | null,
    agentInstanceId: string | null,
  ) {
    this.agent = device?.agents.find((agent) => agent.agentInstanceId === agentInstanceId) ?? null;
  }

  get state(): SessionAccessState {
    const { device, agent } = this;
    if (!device) return SessionAccessState.unknown;
    if (!device.online) return SessionAccessState.offline;
    if (device.agentsStale) return SessionAccessState.unknown;
    if (!agent?.supported) return SessionAccessState.unavailable;
    if (agent.status === "running" && agent.sessionReady !== false) return SessionAccessState.ready;
    if (agent.status === "stopped") return SessionAccessState.stopped;
    return SessionAccessState.unknown;
  }

  get ready(): boolean {
    return this.state === SessionAccessState.ready;
  }

  /** Stopped, and the agent can be started from the phone. */
  get canStart(): boolean {
    return this.state === SessionAccessState.stopped && this.agent?.can("start") === true;
  }

  /** The agent of an online, fresh snapshot is coming up, whether it is supported or not. */
  get connecting(): boolean {
    const { device, agent } = this;
    if (!device?.online || device.agentsStale || !agent) return false;
    return agent.status === "starting" || agent.status === "reconnecting";
  }
}
