/*
 * Sends one message through the simulated services while a fault strikes at a chosen point, and
 * checks that it is neither lost from the screen nor doubled on the desktop. The first table lets
 * the phone live through the fault and looks at it twice: when send() settles and after one more
 * refresh. The second disposes the phone while a request is held and examines a newly launched
 * one. Both compare the phone's bubbles with the copies in the desktop's conversation, so the two
 * sides must agree on the message's id as well as its number.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AgentKind } from "../../../peers/desktop/desktop_simulation";
import type { FaultRule } from "../../../peers/cloud/faults";
import { linkedRecord } from "../../core/sessions/message_record";
import {
  bubblesOf,
  officeSelection as selection,
  officePc,
  startPeerHome,
  type PeerHome,
  type Phone,
  type RequestMatch,
} from "./peer_home.test_support";
import { DeliveryStates } from "../../core/sessions/delivery_states";

/**
 * Also the source of SendingAgent: an agent added here becomes a valid value for the tables' agent
 * field.
 */
const agentNames = { workbuddy: "WorkBuddy", hermes: "Hermes", openclaw: "OpenClaw" } as const;
type SendingAgent = keyof typeof agentNames;

const unconfirmed = DeliveryStates.unconfirmed;
const devicePath = `/api/v1/mobile-devices/${officePc}`;
const pollPath = "/api/v1/remote-commands/";
/** Long enough that only the phone's time-out or its restart ends the wait. */
const held = (rule: Omit<FaultRule, "kind">): FaultRule => ({
  kind: "delay",
  delayMs: 60_000,
  ...rule,
});

let home: PeerHome;

beforeEach(async () => {
  home = await startPeerHome();
});
afterEach(() => home.close());

/** A phone with the agent checked and its conversation "排查构建失败" open (WorkBuddy's unless told). */
async function openPhone(agent: SendingAgent = "workbuddy"): Promise<Phone> {
  const phone = home.launch();
  phone.state.restoring = false;
  // The agent's kind doubles as its instance id, so one argument selects the agent throughout.
  phone.state.homeState = {
    ...selection,
    agentKind: agent,
    agentInstanceId: agent,
    agentName: agentNames[agent],
  };
  await home.drive(phone.state.checkSessionAccess());
  await home.drive(
    phone.state.openSession({ id: conversationOf(agent).id, title: "排查构建失败" }),
  );
  return phone;
}

function conversationOf(agent: AgentKind) {
  // The tests work in the agent's second conversation. Throwing when it is missing makes changed
  // seed data fail here, not in a later comparison.
  const session = home.agentSessions(agent)[1];
  if (!session) throw new Error(`${agent} has no second conversation`);
  return session;
}

/** The ids of the desktop's copies of the user's message, as its conversation holds them. */
function desktopCopies(agent: AgentKind, text: string): unknown[] {
  return conversationOf(agent)
    .messages.filter((message) => message.role === "user" && message.text === text)
    .map((message) => message.id);
}

/** The desktop finishes what it runs; then one refresh pass of the open conversation. */
async function nextRefresh(phone: Phone): Promise<void> {
  home.time.clock.advance(5_000);
  await home.drive(phone.state.refreshInteractionHistory({ force: true }));
}

/** The ids of the user bubbles that show this text: a local record's is undefined. */
function shownIds(phone: Phone, text: string): unknown[] {
  return phone.state.messages
    .filter((message) => message.role === "user" && linkedRecord(message).text === text)
    .map((message) => message.id);
}

function statesOf(phone: Phone, text: string): unknown[] {
  // A bubble without a localStatus counts as "server". Comparing the result with a one-element
  // list also checks that the text has exactly one bubble.
  return bubblesOf(phone.state.messages, text).map((record) => record["localStatus"] ?? "server");
}

/**
 * One fault with the outcome expected at two moments: ended and toast once send() settles,
 * received and settled after the refresh that follows.
 */
interface FaultRow {
  name: string;
  agent?: SendingAgent;
  fault: FaultRule;
  /**
   * Handed to home.fault beside the rule; set in the rows that hold the submit until the phone's
   * request times out.
   */
  timesOut?: RequestMatch;
  /**
   * Makes the test wait until messages.send has been carried out, because the phone stops waiting
   * before that.
   */
  carriedOut?: boolean;
  ended: string;
  /**
   * The message of the last toast, where null means that none was shown at all.
   */
  toast: string | null;
  /**
   * How many copies the desktop holds in the end. It also picks the expected ids: 0 expects one
   * local bubble with an undefined id, 1 expects the desktop's own id.
   */
  received: number;
  settled: string;
}

/**
 * Has no ended or toast, because the sending phone is gone before its send could report anything;
 * only the relaunched phone is judged.
 */
interface RestartRow {
  name: string;
  agent?: SendingAgent;
  fault: FaultRule;
  /**
   * The request that must be on hold at the moment the phone is disposed.
   */
  at: RequestMatch;
  carriedOut?: boolean;
  received: number;
  settled: string;
}

describe("one send against the simulated services, with a fault on its way", () => {
  // Only the snapshot failure ends as not sent, since it strikes before the POST. Once the POST is
  // out, a failed or missing reply does not tell whether the message arrived, so the send ends
  // unconfirmed. A fault that polling again overcomes, or one that hits only the history read,
  // leaves it confirmed.
  it.each([
    {
      name: "the computer's snapshot fails before the POST",
      fault: {
        kind: "status",
        status: 503,
        code: "SERVICE_UNAVAILABLE",
        message: "服务暂不可用",
        method: "GET",
        path: devicePath,
      },
      ended: DeliveryStates.notSent,
      toast: "服务暂不可用",
      received: 0,
      settled: DeliveryStates.notSent,
    },
    {
      name: "the submit is refused with 500 and not carried out",
      fault: { kind: "status", status: 500, method: "POST", action: "messages.send" },
      ended: unconfirmed,
      // The refresh offers the submission again, so no failure is announced yet.
      toast: null,
      // The refresh finds the submission again by its client id and so sends it once.
      received: 1,
      settled: unconfirmed,
    },
    {
      name: "the connection drops after the POST, before the command id returns",
      fault: held({ method: "POST", action: "messages.send" }),
      timesOut: { action: "messages.send" },
      carriedOut: true,
      ended: unconfirmed,
      // Delivered in the end: the time-out was never the outcome to announce.
      toast: null,
      received: 1,
      settled: "confirmed",
    },
    ...(["hermes", "openclaw"] as const).map((agent) => ({
      name: `${agentNames[agent]}: the connection drops after the POST, before the command id returns`,
      agent,
      fault: held({ method: "POST", action: "messages.send" }),
      timesOut: { action: "messages.send" },
      carriedOut: true,
      ended: unconfirmed,
      toast: "请求超时，请查询原任务，不要重复提交",
      received: 1,
      // Without a command id and without a way to recover it, the send stays unconfirmed.
      settled: unconfirmed,
    })),
    {
      name: "a poll is refused mid-way",
      fault: {
        kind: "status",
        status: 403,
        code: "FORBIDDEN",
        message: "无权查看此任务",
        method: "GET",
        action: "messages.send",
      },
      ended: unconfirmed,
      toast: null,
      received: 1,
      settled: "confirmed",
    },
    {
      name: "a poll's connection drops and is polled again",
      fault: { kind: "drop", method: "GET", action: "messages.send" },
      ended: "confirmed",
      toast: null,
      received: 1,
      settled: "confirmed",
    },
    {
      name: "the history read fails after the command succeeded",
      fault: {
        kind: "status",
        status: 500,
        message: "历史读取失败",
        method: "POST",
        action: "sessions.history",
      },
      ended: "confirmed",
      toast: "历史读取失败",
      received: 1,
      settled: "confirmed",
    },
  ] satisfies FaultRow[])("$name", async (row: FaultRow) => {
    const {
      agent = "workbuddy",
      fault,
      timesOut,
      carriedOut,
      ended,
      toast,
      received,
      settled,
    } = row;
    const phone = await openPhone(agent);
    // Set only after openPhone, so the requests made while opening the conversation cannot trip
    // the fault.
    home.fault(fault, timesOut);
    phone.state.composer.setText("请检查构建日志");
    await home.drive(phone.state.send());
    expect(statesOf(phone, "请检查构建日志")).toEqual([ended]);
    expect(phone.screen.toasts.at(-1)?.message ?? null).toBe(toast);

    // Without this wait the refresh could run before the desktop holds the message, and the count
    // of copies would depend on timing.
    if (carriedOut) await home.carriedOut("messages.send");
    await nextRefresh(phone);
    const copies = desktopCopies(agent, "请检查构建日志");
    expect(copies).toHaveLength(received);
    expect(statesOf(phone, "请检查构建日志")).toEqual([settled]);
    // One bubble: the desktop's copy once it holds the message, else the local record alone.
    expect(shownIds(phone, "请检查构建日志")).toEqual(received ? copies : [undefined]);
  });

  // Cut off before the POST, the message settles as unconfirmed, not as notSent like in the table
  // above: there an error told the phone that nothing went out, while here the send was
  // interrupted without one.
  it.each([
    {
      name: "before the POST",
      fault: held({ method: "GET", path: devicePath }),
      at: { pathPrefix: devicePath },
      received: 0,
      settled: unconfirmed,
    },
    {
      name: "after the POST, before the command id returns",
      fault: held({ method: "POST", action: "messages.send" }),
      at: { action: "messages.send" },
      carriedOut: true,
      received: 1,
      settled: "confirmed",
    },
    ...(["hermes", "openclaw"] as const).map((agent) => ({
      name: `${agentNames[agent]} after the POST, before the command id returns`,
      agent,
      fault: held({ method: "POST", action: "messages.send" }),
      at: { action: "messages.send" },
      carriedOut: true,
      received: 1,
      // OpenClaw's own history stands for itself: a second read drops the echo the first linked.
      settled: agent === "openclaw" ? "server" : unconfirmed,
    })),
    {
      name: "mid-poll",
      fault: held({ method: "GET", action: "messages.send" }),
      at: { pathPrefix: pollPath },
      received: 1,
      settled: "confirmed",
    },
    {
      name: "after the command succeeded, before the history shows the message",
      fault: held({ method: "POST", action: "sessions.history" }),
      at: { action: "sessions.history" },
      received: 1,
      settled: "confirmed",
    },
  ] satisfies RestartRow[])(
    "restarts $name",
    async ({ agent = "workbuddy", fault, at, carriedOut, received, settled }: RestartRow) => {
      const phone = await openPhone(agent);
      home.fault(fault);
      phone.state.composer.setText("请检查构建日志");
      const sending = phone.state.send();
      // The send must still be open with the named request on hold; otherwise the phone would be
      // disposed at some other stage than the row describes.
      expect(await home.driveUntil(sending, () => home.time.holds(at))).toBe(false);
      phone.state.dispose();
      phone.api.dispose();
      // The old phone's send is driven to its end after the disposal, so that it is no longer
      // running when the next phone starts.
      await home.drive(sending);
      if (carriedOut) await home.carriedOut("messages.send");

      const next = home.launch();
      await home.drive(next.state.restore());
      // No openSession call is made on the new phone: restore() alone has to bring back the
      // conversation that was open.
      expect(next.state.sessionId).toBe(conversationOf(agent).id);
      await nextRefresh(next);
      const copies = desktopCopies(agent, "请检查构建日志");
      expect(copies).toHaveLength(received);
      expect(statesOf(next, "请检查构建日志")).toEqual([settled]);
      expect(shownIds(next, "请检查构建日志")).toEqual(received ? copies : [undefined]);
    },
  );
});
