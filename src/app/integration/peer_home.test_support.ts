import { ManualClock } from "../../../peers/clock";
import type { AgentKind, SimSession } from "../../../peers/desktop/desktop_simulation";
import type { FaultRule } from "../../../peers/cloud/faults";
import { startSimulatedServices, type SimulatedServices } from "../../../peers/cloud/server";
import type {
  ApiEnvironment,
  TransportRequest,
  TransportResponse,
} from "../../core/transport/api_environment";
import { TervalonApi } from "../../core/tervalon_api";
import { linkedRecord, type Message } from "../../core/sessions/message_record";
import { RecentSessionStore } from "../../core/sessions/recent_session_store";
import { installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import { FakeScreen } from "../home/home_fixture.test_support";
import { SessionHomeState } from "../home/session_home_state";

/** Real time after which a wait with nothing to do counts as stuck. */
const STALL_MS = 3_000;

export interface RequestMatch {
  action?: string;
  pathPrefix?: string;
}

function matches(entry: { path: string; action: string | null }, match: RequestMatch): boolean {
  return (
    (match.action === undefined || entry.action === match.action) &&
    (match.pathPrefix === undefined || entry.path.startsWith(match.pathPrefix))
  );
}

interface Timer {
  at: number;
  seq: number;
  fire: () => void;
}

function submittedAction(body: string | Uint8Array | undefined): string | null {
  if (typeof body !== "string") return null;
  try {
    const action = (JSON.parse(body) as { action?: unknown }).action;
    return typeof action === "string" ? action : null;
  } catch {
    return null;
  }
}

const realTurn = () => new Promise<void>((done) => setImmediate(done));
const realPause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * The phone's side of a test against the simulated services: real HTTP over loopback, but the
 * service client's clock and timers are virtual and move together with the services' manual
 * clock, and only while no request is waiting for its answer. So polls and back-offs take no
 * real time, and a request held back by a planted delay (`held`) ends in the client's time-out.
 */
export class PhoneTime implements ApiEnvironment {
  #timers: Timer[] = [];
  #seq = 0;
  /** The requests waiting for their answer: path and, for a remote command, its action. */
  readonly pending = new Set<{ path: string; action: string | null }>();

  constructor(readonly clock: ManualClock) {}

  now(): number {
    return this.clock.now();
  }

  random(): number {
    return 0;
  }

  setTimer(callback: () => void, ms: number): () => void {
    const timer = { at: this.now() + Math.max(0, ms), seq: (this.#seq += 1), fire: callback };
    this.#timers.push(timer);
    return () => {
      this.#timers = this.#timers.filter((entry) => entry !== timer);
    };
  }

  readonly transport = async (
    url: string,
    request: TransportRequest,
  ): Promise<TransportResponse> => {
    const entry = { path: new URL(url).pathname, action: submittedAction(request.body) };
    this.pending.add(entry);
    try {
      const response = await fetch(url, request);
      const body = await response.arrayBuffer();
      return {
        status: response.status,
        headers: response.headers,
        arrayBuffer: () => Promise.resolve(body),
      };
    } finally {
      this.pending.delete(entry);
    }
  };

  /** A request of this path (prefix) or remote-command action is waiting for its answer. */
  holds(match: RequestMatch): boolean {
    return [...this.pending].some((entry) => matches(entry, match));
  }

  /** Moves both clocks to the next timer and runs every timer due by then. */
  #advance(): boolean {
    const next = [...this.#timers].sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
    if (next === undefined) return false;
    if (next.at > this.now()) this.clock.advance(next.at - this.now());
    const due = this.#timers.filter((timer) => timer.at <= this.now());
    this.#timers = this.#timers.filter((timer) => timer.at > this.now());
    for (const timer of due.sort((a, b) => a.at - b.at || a.seq - b.seq)) timer.fire();
    return true;
  }

  /**
   * The request a planted delay holds back: once it is the only one waiting, the phone's clock
   * moves on to its time-out. Every other request is always waited for.
   */
  held: RequestMatch | null = null;

  /** Lets the work run until the promise settles; returns its outcome. */
  async drive<T>(work: Promise<T>): Promise<T> {
    await this.driveUntil(work, () => false);
    return work;
  }

  /** Lets the work run until it settles (true) or the condition holds first (false). */
  async driveUntil(work: Promise<unknown>, until: () => boolean): Promise<boolean> {
    let settled = false;
    void work.then(
      () => (settled = true),
      () => (settled = true),
    );
    let idleSince = Date.now();
    for (;;) {
      for (let turn = 0; turn < 5 && !settled; turn += 1) await realTurn();
      if (settled) return true;
      if (until()) return false;
      if (this.pending.size > 0 && !this.#onlyHeld()) {
        idleSince = Date.now();
        await realPause(1);
        continue;
      }
      if (this.#advance()) {
        idleSince = Date.now();
        continue;
      }
      if (Date.now() - idleSince > STALL_MS) throw new Error("the phone waits for nothing");
      await realPause(1);
    }
  }

  #onlyHeld(): boolean {
    const held = this.held;
    return held !== null && [...this.pending].every((entry) => matches(entry, held));
  }
}

export const officePc = "desk-office-pc";

/** The saved home selection of WorkBuddy on the office computer. */
export const officeSelection = {
  deviceId: officePc,
  deviceName: "办公室电脑",
  agentKind: "workbuddy",
  agentInstanceId: "workbuddy",
  agentName: "WorkBuddy",
};

/** One phone: a service client and a home screen over the host's stores. */
export interface Phone {
  api: TervalonApi;
  state: SessionHomeState;
  screen: FakeScreen;
}

export interface PeerHome {
  services: SimulatedServices;
  time: PhoneTime;
  host: MemoryHost;
  /** A new service client and home screen over the same stores, as after a restart. */
  launch(): Phone;
  drive<T>(work: Promise<T>): Promise<T>;
  driveUntil(work: Promise<unknown>, until: () => boolean): Promise<boolean>;
  /** Plants a failure for the next matching request; a delay is the phone's `held` request. */
  fault(rule: FaultRule, held?: RequestMatch): void;
  /** The WorkBuddy conversations of the office computer, as the desktop holds them. */
  workbuddySessions(): SimSession[];
  /** The conversations of one agent of the office computer, as the desktop holds them. */
  agentSessions(kind: AgentKind): SimSession[];
  /** The WorkBuddy conversation of the office computer that tests send into. */
  sessionId: string;
  /**
   * Waits (in real time) until the service holds a command of this action: a request held by
   * a planted delay is carried out only once the phone has given up on it.
   */
  carriedOut(action: string): Promise<void>;
  /** How often the desktop's copy of the conversation holds a user message with this text. */
  received(text: string): number;
  close(): Promise<void>;
}

/** The simulated services on a free port and a fresh phone host. */
export async function startPeerHome(): Promise<PeerHome> {
  const clock = new ManualClock(Date.now());
  const services = await startSimulatedServices({
    port: 0,
    clock,
    timing: { stepMs: 100, pollAfterMs: 1000 },
    rateLimit: null,
  });
  const time = new PhoneTime(clock);
  const host = new MemoryHost();
  installHost(host);
  const agentOf = (kind: AgentKind) => {
    const desktop = services.simulation.desktopOf(services.devAccount.id);
    const computer = desktop.computers.find((candidate) => candidate.deviceId === officePc);
    const agent = computer?.agents.find((candidate) => candidate.kind === kind);
    if (!agent) throw new Error(`the office computer has no ${kind}`);
    return agent;
  };
  const session = agentOf("workbuddy").sessions[1];
  if (!session) throw new Error("WorkBuddy has no second conversation");
  return {
    services,
    time,
    host,
    launch() {
      const api = new TervalonApi({ baseUri: services.url, formal: true, environment: time });
      api.bearerTokenSource = () => Promise.resolve(services.devToken);
      api.account = services.devAccount.id;
      const screen = new FakeScreen();
      return { api, screen, state: new SessionHomeState(api, RecentSessionStore, screen) };
    },
    drive: (work) => time.drive(work),
    driveUntil: (work, until) => time.driveUntil(work, until),
    fault(rule, held) {
      services.simulation.faults.add(rule);
      time.held = held ?? null;
    },
    workbuddySessions: () => agentOf("workbuddy").sessions,
    agentSessions: (kind) => agentOf(kind).sessions,
    sessionId: session.id,
    async carriedOut(action) {
      const account = services.devAccount.id;
      const started = Date.now();
      const has = () =>
        services.simulation.executor.submissions(account).some((task) => task.action === action);
      while (!has()) {
        if (Date.now() - started > STALL_MS) throw new Error(`no ${action} reached the service`);
        await realPause(2);
      }
    },
    received: (text) =>
      session.messages.filter((message) => message.role === "user" && message.text === text).length,
    close: () => services.close(),
  };
}

/** The user bubbles of a conversation that show this text, each as the record it stands for. */
export function bubblesOf(messages: readonly Message[], text: string): Message[] {
  return messages
    .filter((message) => message.role === "user" && linkedRecord(message).text === text)
    .map(linkedRecord);
}
