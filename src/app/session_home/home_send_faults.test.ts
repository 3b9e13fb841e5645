/*
 * Runs the service client and home state against simulated services and checks that a send whose
 * answer is lost reaches the desktop the expected number of times and shows exactly one bubble. An
 * entry of `points` picks the request to strike, and `faultyEnvironment` strikes it once, either
 * by rejecting or by never settling. The rejecting cases go on with the same state, while the
 * hanging ones replace client and state as a restart would. The helpers share `services` and
 * `cleanups`, which are emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { platformEnvironment, type ApiEnvironment } from "../../core/network/api_environment";
import { TervalonApi } from "../../core/network/tervalon_api";
import { linkedRecord, type Message } from "../../core/session/message_record";
import { RecentSessionStore } from "../../core/session/recent_session_store";
import { installHost } from "../../host/host_channel";
import { MemoryHost } from "../../host/memory_host";
import type { PeerClock } from "../../../peers/clock";
import { startSimulatedServices, type SimulatedServices } from "../../../peers/server";
import { FakeScreen } from "./home_fixture.test_support";
import { SessionHomeState } from "./session_home_state";

/**
 * One send against the simulated services over real HTTP, with a fault at each point of its
 * road, and a restart (a new service client and home state over the same stores) at each of
 * those points. Simulated time runs SPEED times faster than the wall clock, for the services
 * and the client alike, so that the polling schedule holds and no test sleeps for long.
 */
const SPEED = 20;
/**
 * The simulation is searched by these values, so they have to name a computer and an account it
 * knows.
 */
const DEVICE = "desk-office-pc";
const ACCOUNT = "dev-user";
const TEXT = "请整理本周的周报";

interface Fault {
  /** The request the fault strikes. */
  matches(url: string, body: Message | null): boolean;
}

class FastClock implements PeerClock {
  readonly #start = Date.now();
  readonly #base = Date.UTC(2026, 11, 21, 8, 0, 0);
  /**
   * With SPEED at 20, 50 ms on the wall clock move this clock by one second.
   */
  now(): number {
    return this.#base + (Date.now() - this.#start) * SPEED;
  }
}

/** A transport that lets the fault's request reach the services and then loses the answer. */
function faultyEnvironment(clock: PeerClock, armed: () => Fault | null, mode: "fail" | "hang") {
  // The transport reads `striking`, which is declared further down; that works because no request
  // is made before this function has returned.
  const environment: ApiEnvironment = {
    transport: async (url, request) => {
      const body = request.body ? (JSON.parse(request.body) as Message) : null;
      // After the one strike the fault is no longer consulted and everything passes through. Until
      // then `matches` sees each request, which the stateful "mid-poll" fault relies on.
      const fault = striking.count === 0 ? armed() : null;
      if (fault === null || !fault.matches(url, body)) {
        return platformEnvironment.transport(url, request);
      }
      // Counted before the await, so a second request arriving meanwhile is not struck as well.
      striking.count += 1;
      // The request is really carried out, so its effect on the services remains although the
      // client never learns the result.
      await platformEnvironment.transport(url, request).catch(() => undefined);
      // A promise that never settles leaves the awaiting code suspended, as when the app is closed
      // in the middle of a request.
      if (mode === "hang") return new Promise(() => undefined);
      // `fetch` reports a network failure as a TypeError, so the client meets the same kind of
      // error here.
      throw new TypeError("fetch failed");
    },
    now: () => clock.now(),
    // Delays shrink by the factor the clock is sped up by: a 1000 ms timer fires after 50 ms, when
    // `now` has moved on by about 1000 ms.
    setTimer: (callback, ms) => platformEnvironment.setTimer(callback, ms / SPEED),
    random: () => 0,
  };
  const striking = { count: 0 };
  return { environment, striking };
}

let services: SimulatedServices | null = null;
const cleanups: (() => void)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so nothing is disposed again after
  // the next test. Clients and states go before the services they talk to.
  for (const cleanup of cleanups.splice(0)) cleanup();
  await services?.close();
  services = null;
});

function client(url: string, environment: ApiEnvironment): TervalonApi {
  const api = new TervalonApi({ baseUri: url, formal: true, environment });
  api.bearerTokenSource = () => Promise.resolve("dev-token");
  api.account = ACCOUNT;
  cleanups.push(() => api.dispose());
  return api;
}

function home(api: TervalonApi): SessionHomeState {
  const state = new SessionHomeState(api, RecentSessionStore, new FakeScreen());
  cleanups.push(() => state.dispose());
  return state;
}

/** How often the desktop holds the message in the session. */
function received(sessionId: string): number {
  // A missing computer, agent or session counts as 0 messages.
  const computer = services?.simulation
    .desktopOf(ACCOUNT)
    .computers.find((candidate) => candidate.deviceId === DEVICE);
  const agent = computer?.agents.find((candidate) => candidate.kind === "workbuddy");
  const session = agent?.sessions.find((candidate) => candidate.id === sessionId);
  return session?.messages.filter((m) => m["role"] === "user" && m["text"] === TEXT).length ?? 0;
}

/** The desktop runs no send in the session. */
function idle(sessionId: string): boolean {
  const computer = services?.simulation
    .desktopOf(ACCOUNT)
    .computers.find((candidate) => candidate.deviceId === DEVICE);
  const agent = computer?.agents.find((candidate) => candidate.kind === "workbuddy");
  // A session that is not found yields undefined rather than null and so counts as not idle, which
  // keeps `until` waiting.
  return agent?.sessions.find((candidate) => candidate.id === sessionId)?.busyTaskId === null;
}

const isPost = (body: Message | null, action: string) => body?.["action"] === action;

/**
 * Each entry is a factory, so every case gets its own fault and no state such as `sent` carries
 * over.
 */
const points: Record<string, () => Fault> = {
  "before the POST": () => ({ matches: (url) => url.endsWith(`/api/v1/mobile-devices/${DEVICE}`) }),
  "after the POST, before the command id": () => ({
    // The services accept the send, but the answer to it is lost, so the client cannot know the
    // command's id.
    matches: (_url, body) => isPost(body, "messages.send"),
  }),
  "mid-poll": () => {
    // Ensures that only a status read following the send is struck, not one belonging to an
    // earlier command.
    let sent = false;
    return {
      matches: (url, body) => {
        if (isPost(body, "messages.send")) sent = true;
        // Status reads are recognised by having no body and by their path.
        return sent && body === null && url.includes("/api/v1/remote-commands/");
      },
    };
  },
  "after acceptance, before the history shows it": () => ({
    matches: (_url, body) => isPost(body, "sessions.history"),
  }),
};

async function until(condition: () => boolean, what: string): Promise<void> {
  // The limit is five seconds of wall time, not of the accelerated clock.
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // The desktop works on by itself; the simulation moves when asked.
    services?.simulation.executor.advance();
    await new Promise((done) => setTimeout(done, 5));
  }
}

/** The user bubbles showing the text, each with the record it stands for. */
function bubbles(state: SessionHomeState): Message[] {
  return state.messages
    .filter((m) => m["role"] === "user" && linkedRecord(m)["text"] === TEXT)
    .map(linkedRecord);
}

describe("one send with a fault on its road", () => {
  it.each([
    ["before the POST", "fail", 0, "未发送"],
    ["after the POST, before the command id", "fail", 1, "confirmed"],
    ["mid-poll", "fail", 1, "confirmed"],
    ["after acceptance, before the history shows it", "fail", 1, "confirmed"],
    ["before the POST", "hang", 0, "发送结果未确认，请先查看会话记录"],
    ["after the POST, before the command id", "hang", 1, "confirmed"],
    ["mid-poll", "hang", 1, "confirmed"],
    ["after acceptance, before the history shows it", "hang", 1, "confirmed"],
  ] as const)("%s (%s)", async (point, mode, times, status) => {
    // Installed once per case and not again at the restart, so the second client and state find
    // what the first ones stored.
    installHost(new MemoryHost());
    const clock = new FastClock();
    services = await startSimulatedServices({ port: 0, clock, rateLimit: null });
    let fault: Fault | null = null;
    // The closure reads `fault` at each request. It is still null during the setup below, so
    // creating and opening the session cannot be struck.
    const first = faultyEnvironment(clock, () => fault, mode);
    const api = client(services.url, first.environment);
    const created = (await api.command(DEVICE, "workbuddy", "sessions.create", {
      args: { title: "周报" },
    })) as Message;
    const sessionId = String(created["id"]);
    let state = home(api);
    // The first state is prepared by hand instead of through `start`, so restoring is marked as
    // finished here.
    state.restoring = false;
    state.homeState = {
      deviceId: DEVICE,
      agentKind: "workbuddy",
      agentInstanceId: "workbuddy",
      agentName: "WorkBuddy",
    };
    await state.openSession({ id: sessionId, title: "周报" });

    fault = points[point]?.() ?? null;
    state.composer.setText(TEXT);
    const sending = state.send();
    if (mode === "fail") {
      await sending;
    } else {
      // In this mode `sending` may never settle, so the test waits for the strike instead of
      // awaiting the send.
      await until(() => first.striking.count > 0, "the fault");
      // The strike is counted before the request is forwarded, so this pause gives the request
      // time to reach the services.
      await new Promise((done) => setTimeout(done, 20));
      const restarted = client(
        services.url,
        faultyEnvironment(clock, () => null, mode).environment,
      );
      // Only the old state is disposed here; its client lives on until the cleanup.
      state.dispose();
      state = home(restarted);
      state.start();
      await until(
        () => !state.restoring && state.historyReadAt !== null && !state.historySyncing,
        "the restore to read the conversation",
      );
    }
    expect(first.striking.count).toBe(1);
    if (times > 0) {
      await until(() => received(sessionId) === times && idle(sessionId), "the desktop to finish");
    }

    // One more history read is requested, so the checks below also cover what a later refresh does
    // to the count and the bubble.
    state.historyReadAt = null;
    await state.refreshInteractionHistory({ force: true });
    expect(received(sessionId)).toBe(times);
    const shown = bubbles(state);
    // A local record and the server's copy of the same message have to end up as one bubble, not
    // two.
    expect(shown).toHaveLength(1);
    expect(shown[0]?.["localStatus"]).toBe(status);
  });
});
