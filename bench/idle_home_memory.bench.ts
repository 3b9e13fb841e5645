import { bench, describe, vi } from "vitest";
import { MAX_TRACES } from "../src/core/transport/api_trace";
import { HomeTimers } from "../src/app/home/refresh_pace";
import {
  officeSelection,
  startPeerHome,
  type PeerHome,
} from "../src/app/integration/peer_home.test_support";

// The home screen idles on an open conversation for half an hour of simulated time against the
// simulated services: its timers' work runs at their pace (the conversation refresh, the
// blocked-access re-check and the drawer reload), and the client's retained records stay
// within their caps: the request traces and the commands' records and reasoning texts.
const IDLE_MS = 30 * 60_000;
const COMMAND_RECORDS = 50;

interface Retained {
  traces: number;
  commands: number;
  reasoning: number;
}

async function idle(home: PeerHome): Promise<Retained> {
  // The screen's own clock reads follow the simulated one.
  vi.useFakeTimers({ toFake: ["Date"], now: home.time.now() });
  const phone = home.launch();
  phone.state.restoring = false;
  phone.state.homeState = { ...officeSelection };
  await home.drive(phone.state.checkSessionAccess());
  await home.drive(phone.state.openSession({ id: home.sessionId, title: "会话" }));
  const started = home.time.now();
  for (let tick = 1; home.time.now() - started < IDLE_MS; tick += 1) {
    await home.drive(phone.state.refreshInteractionHistory());
    if (tick % (HomeTimers.access / HomeTimers.conversation) === 0) {
      await home.drive(phone.state.refreshBlockedSessionAccess());
    }
    if (tick % (HomeTimers.drawer / HomeTimers.conversation) === 0) {
      await home.drive(phone.state.loadDrawerSessions());
    }
    home.time.clock.advance(HomeTimers.conversation);
    vi.setSystemTime(home.time.now());
  }
  return {
    traces: phone.api.traces.length,
    commands: phone.api.commandLifecycle.size,
    reasoning: phone.api.commandReasoning.size,
  };
}

describe("half an hour on an idle home screen", () => {
  bench(
    "retained records stay within their caps",
    async () => {
      const home = await startPeerHome();
      try {
        const retained = await idle(home);
        console.log(
          `half an idle hour: request traces ${retained.traces} ` +
            `(cap ${MAX_TRACES}), command records ${retained.commands} and reasoning texts ` +
            `${retained.reasoning} (cap ${COMMAND_RECORDS} each)`,
        );
        if (
          retained.traces > MAX_TRACES ||
          retained.commands > COMMAND_RECORDS ||
          retained.reasoning > COMMAND_RECORDS
        ) {
          throw new Error("a retained record grew past its cap");
        }
        // Enough requests to fill the trace list: the cap was met, not just never reached.
        if (retained.traces < MAX_TRACES) throw new Error("the idle screen made too few requests");
      } finally {
        vi.useRealTimers();
        await home.close();
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
