/*
 * Checks how a computer snapshot and a chosen agent instance id become an access state, and how
 * that state becomes the block put on a session read. `device` builds a snapshot holding one
 * agent, `access` wraps it in a `SessionAccess`, and the tables compare the getters and
 * `sessionReadBlock` with the expected values. The table rows are built while the suite is being
 * collected, so an error thrown in `device` stops the collection instead of failing one row. The
 * tests share no changing state.
 */
import { describe, expect, it } from "vitest";
import { TervalonDevice } from "../devices/device_records";
import { SessionAccess, SessionAccessState } from "./session_access";
import { sessionReadBlock } from "./session_read_feedback";

/**
 * Without "start", so a row passing this list alone keeps the agent supported yet not startable.
 */
const SESSION_ACTIONS = ["sessions.create", "messages.send"];

interface Snapshot {
  online?: boolean;
  agentsStale?: boolean;
  status?: string;
  sessionReady?: boolean;
  actions?: string[];
  agentInstanceId?: string;
}

/**
 * The defaults describe an agent that is ready, so each row names only what moves it away from
 * that. `sessionReady` has no default: left out it stays undefined, which the state getter treats
 * differently from false.
 */
function device({
  online = true,
  agentsStale = false,
  status = "running",
  sessionReady,
  actions = [...SESSION_ACTIONS, "start"],
  agentInstanceId = "wb-1",
}: Snapshot = {}): TervalonDevice {
  return TervalonDevice.fromJson({
    deviceId: "pc-1",
    displayName: "书房电脑",
    platform: "windows",
    online,
    agentsStale,
    agents: [
      {
        kind: "workbuddy",
        displayName: "WorkBuddy",
        status,
        agentInstanceId,
        sessionReady,
        supportedActions: actions,
      },
    ],
  });
}

/**
 * The id chooses an agent but does not rename the one in the snapshot: `access({}, "other")` looks
 * for "other" on a computer that has only "wb-1" and finds none.
 */
const access = (snapshot?: Snapshot, id = "wb-1") => new SessionAccess(device(snapshot), id);

describe("SessionAccess", () => {
  it("picks the first agent with the instance id, or none", () => {
    // Both agents carry the id "x", so the result depends on list order alone.
    const pc = TervalonDevice.fromJson({
      deviceId: "pc-1",
      displayName: "pc",
      platform: "mac",
      online: true,
      agents: [
        { kind: "a", displayName: "first", status: "running", agentInstanceId: "x" },
        { kind: "b", displayName: "second", status: "running", agentInstanceId: "x" },
      ],
    });
    expect(new SessionAccess(pc, "x").agent?.displayName).toBe("first");
    expect(new SessionAccess(pc, "y").agent).toBeNull();
    // `toBeNull` fails on undefined, so a missing device must give null just as an unmatched id
    // does.
    expect(new SessionAccess(null, "x").agent).toBeNull();
  });

  // The rows follow the order of the checks in the state getter: device, online, stale, supported,
  // then status. The row that is both offline and stale fixes that order, since checking staleness
  // first would give "unknown". Several rows share the state "unknown" but differ in code, as
  // "starting" and "stopping" do, so the block cannot be worked out from the state alone.
  it.each<[string, SessionAccess, keyof typeof SessionAccessState, string | null]>([
    ["no device", new SessionAccess(null, "wb-1"), "unknown", "SESSION_AGENT_STATUS_UNKNOWN"],
    [
      "an offline device with stale agents",
      access({ online: false, agentsStale: true }),
      "offline",
      "DEVICE_OFFLINE",
    ],
    ["stale agents", access({ agentsStale: true }), "unknown", "SESSION_AGENT_STATUS_UNKNOWN"],
    ["no such agent", access({}, "other"), "unavailable", "SESSION_AGENT_UNAVAILABLE"],
    [
      "an agent that cannot create sessions",
      access({ actions: ["messages.send"] }),
      "unavailable",
      "SESSION_AGENT_UNAVAILABLE",
    ],
    ["running, readiness not reported", access(), "ready", null],
    ["running and ready", access({ sessionReady: true }), "ready", null],
    [
      "running, not ready",
      access({ sessionReady: false }),
      "unknown",
      "SESSION_AGENT_STATUS_UNKNOWN",
    ],
    ["stopped", access({ status: "stopped" }), "stopped", "AGENT_NOT_RUNNING"],
    ["starting", access({ status: "starting" }), "unknown", "SESSION_AGENT_STARTING"],
    ["stopping", access({ status: "stopping" }), "unknown", "SESSION_AGENT_STOPPING"],
    ["reconnecting", access({ status: "reconnecting" }), "unknown", "SESSION_AGENT_STATUS_UNKNOWN"],
    [
      "in an unknown state",
      access({ status: "unknown" }),
      "unknown",
      "SESSION_AGENT_STATUS_UNKNOWN",
    ],
  ])("%s: state %s, read block %s", (_name, value, state, block) => {
    expect(value.state).toBe(SessionAccessState[state]);
    // Spells the text out, because the line above would still pass if a value in
    // `SessionAccessState` were changed.
    expect(value.state).toBe(`SessionAccessState.${state}`);
    expect(value.ready).toBe(state === "ready");
    // A ready access has no block; `?? null` turns the missing code into the null that the table
    // uses.
    expect(sessionReadBlock(value)?.code ?? null).toBe(block);
  });

  // `starting` comes from the caller, not the snapshot. It blocks an access that would otherwise
  // be ready, but an offline computer still reports its own code first.
  it("blocks a read while the caller starts the agent, even when it runs already", () => {
    expect(sessionReadBlock(access(), { starting: true })?.code).toBe("SESSION_AGENT_STARTING");
    expect(sessionReadBlock(access({ online: false }), { starting: true })?.code).toBe(
      "DEVICE_OFFLINE",
    );
  });

  it("returns a block as a failure that did not run", () => {
    const block = sessionReadBlock(access({ status: "stopped" }));
    expect(block).toMatchObject({
      message: "会话读取条件未满足",
      code: "AGENT_NOT_RUNNING",
      executionStarted: false,
      status: 0,
    });
  });

  // Starting needs both the state "stopped" and the "start" action. In the offline row the agent
  // is stopped and offers "start", yet the state is "offline", so the answer is false.
  it.each<[string, SessionAccess, boolean]>([
    ["stopped and startable", access({ status: "stopped" }), true],
    ["stopped without start", access({ status: "stopped", actions: SESSION_ACTIONS }), false],
    ["running", access(), false],
    ["stopped on an offline device", access({ status: "stopped", online: false }), false],
  ])("canStart when %s: %s", (_name, value, expected) => {
    expect(value.canStart).toBe(expected);
  });

  // `connecting` reads the agent's status directly instead of `state`. That is why an agent with
  // no actions, whose state is "unavailable", still counts as connecting, while a stale or offline
  // snapshot does not.
  it.each<[string, SessionAccess, boolean]>([
    ["starting", access({ status: "starting" }), true],
    ["reconnecting", access({ status: "reconnecting" }), true],
    ["starting but unsupported", access({ status: "starting", actions: [] }), true],
    ["starting on a stale snapshot", access({ status: "starting", agentsStale: true }), false],
    ["starting on an offline device", access({ status: "starting", online: false }), false],
    ["running", access(), false],
    ["without the agent", access({ status: "starting" }, "other"), false],
    ["without a device", new SessionAccess(null, "wb-1"), false],
  ])("connecting when %s: %s", (_name, value, expected) => {
    expect(value.connecting).toBe(expected);
  });
});
