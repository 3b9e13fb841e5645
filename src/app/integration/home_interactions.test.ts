/*
 * Drives the home state against simulated services and a simulated desktop through two stories:
 * answering a WorkBuddy permission request, and recovering a conversation whose send ended
 * unconfirmed. Each test starts its own PeerHome and launches a phone on it. Operations of the
 * phone run through home.drive or home.driveUntil, and the assertions then compare what the phone
 * shows with what the desktop holds.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PERMISSION_INTERACTION } from "../../../peers/desktop/desktop_seed";
import type { Message } from "../../core/sessions/message_record";
import {
  bubblesOf,
  officeSelection as selection,
  startPeerHome,
  type PeerHome,
  type Phone,
} from "./peer_home.test_support";
import { DeliveryStates } from "../../core/sessions/delivery_states";

const answerText = "已收到你的回答：允许。继续处理中…";

let home: PeerHome;

beforeEach(async () => {
  home = await startPeerHome();
});
afterEach(() => home.close());

/** A phone with a WorkBuddy conversation of the office computer open. */
async function openPhone(sessionId: string): Promise<Phone> {
  const phone = home.launch();
  // No restore() runs here, so the flag is cleared by hand. The selection is copied to keep a
  // phone's changes out of the shared constant.
  phone.state.restoring = false;
  phone.state.homeState = { ...selection };
  await home.drive(phone.state.checkSessionAccess());
  await home.drive(phone.state.openSession({ id: sessionId, title: "会话" }));
  return phone;
}

/** Lets the refresh that an answer started run to its end. */
async function refreshDone(phone: Phone): Promise<void> {
  // The promise passed in never settles, so the wait ends through its condition: the refresh flag
  // going false.
  await home.driveUntil(new Promise(() => undefined), () => !phone.state.history.refreshingHistory);
}

function desktopTexts(index: number): unknown[] {
  return home.workbuddySessions()[index]?.messages.map((message) => message.text) ?? [];
}

describe("answering a WorkBuddy request", () => {
  const interaction = { id: PERMISSION_INTERACTION.id, revision: PERMISSION_INTERACTION.revision };

  it("sends an answer once; a second answer to the same request is not accepted", async () => {
    const session = home.workbuddySessions()[0];
    const phone = await openPhone(session?.id ?? "");
    const first = await home.drive(
      phone.state.submitInteraction(interaction, { optionId: "allow" }),
    );
    expect(first).toBe("已提交，正在等待 WorkBuddy 更新");
    // Send progress is kept per history key, so the lookup needs the key of this very session.
    expect(phone.state.outgoing.sendProgress.get(phone.state.historyKey(session?.id ?? null))).toBe(
      "WorkBuddy 正在处理",
    );
    // The submit itself resolves only to the waiting text; the desktop's reply reaches the
    // messages with the refresh that follows, so they are read after it.
    await refreshDone(phone);
    expect(phone.state.messages.map((message) => message["text"])).toContain(answerText);

    // The same id and revision go out again. The refusal arrives as a resolved text, not as a
    // rejection, and the desktop must still hold a single answer.
    const second = await home.drive(
      phone.state.submitInteraction(interaction, { optionId: "allow" }),
    );
    expect(second).toBe("此请求未被接受，请更新会话后查看");
    expect(desktopTexts(0).filter((text) => text === answerText)).toHaveLength(1);
    expect(session?.interactions).toEqual([]);
  });

  it("passes a failed answer on, refreshes the conversation and leaves the request open", async () => {
    const session = home.workbuddySessions()[0];
    const phone = await openPhone(session?.id ?? "");
    home.fault({
      kind: "status",
      status: 500,
      message: "提交暂时失败",
      method: "POST",
      action: "interactions.respond",
    });
    // Noted before the answer, so that a different value afterwards proves the failed submit still
    // led to a history read.
    const readAt = phone.state.history.historyReadAt;
    await expect(
      home.drive(phone.state.submitInteraction(interaction, { optionId: "allow" })),
    ).rejects.toThrow("提交暂时失败");
    await refreshDone(phone);
    expect(phone.state.history.historyReadAt).not.toBe(readAt);
    expect(session?.interactions.map((entry) => entry.id)).toEqual([PERMISSION_INTERACTION.id]);
    expect(desktopTexts(0)).not.toContain(answerText);
  });
});

describe("recovering a conversation whose send stayed open", () => {
  const text = "请检查构建日志";
  // An absent mark counts as false, so records without any recovery fields compare as a plain pair
  // of flags.
  const marks = (records: readonly Message[]) =>
    bubblesOf(records, text).map((record) => ({
      required: record["recoveryRequired"] === true,
      resolved: record["recoveryResolved"] === true,
    }));

  it("clears the recovery marks, and they stay cleared through a refresh and a restart", async () => {
    const phone = await openPhone(home.sessionId);
    phone.state.composer.setText(text);
    const sending = phone.state.send();
    // A function, because the bubble gets its command id only while the send is under way and must
    // be looked up again each time.
    const commandId = () => bubblesOf(phone.state.messages, text)[0]?.["commandId"];
    // The send must still be open when its command id appears, or the failure forced below would
    // come too late to end it.
    expect(await home.driveUntil(sending, () => typeof commandId() === "string")).toBe(false);
    // The desktop reports that the agent went away while it worked on the message.
    home.services.simulation.executor.force(
      home.services.devAccount.id,
      String(commandId()),
      "failed",
      {
        code: "WORKBUDDY_NATIVE_DISCONNECTED",
        message: "WorkBuddy 连接已断开",
        executionStarted: true,
      },
    );
    await home.drive(sending);
    // Execution had already started, so the failure does not prove that the message had no effect:
    // it counts as unconfirmed and asks for recovery.
    expect(bubblesOf(phone.state.messages, text)[0]?.["localStatus"]).toBe(
      DeliveryStates.unconfirmed,
    );
    expect(marks(phone.state.messages)).toEqual([{ required: true, resolved: false }]);

    await home.drive(phone.state.recoverCurrentSession());
    expect(phone.screen.toasts.at(-1)).toEqual({
      message: "会话已恢复，可以发送新消息；旧消息不会自动重发",
      kind: "success",
    });
    expect(phone.state.outgoing.recoveringKeys.size).toBe(0);
    const key = phone.state.historyKey(home.sessionId);
    expect(marks(phone.state.messages)).toEqual([{ required: false, resolved: true }]);
    // The kept outgoing record must carry the same marks as the bubble on screen.
    expect(marks(phone.state.outgoing.localOutgoing.get(key) ?? [])).toEqual([
      { required: false, resolved: true },
    ]);

    home.time.clock.advance(5_000);
    await home.drive(phone.state.refreshInteractionHistory({ force: true }));
    expect(marks(phone.state.messages)).toEqual([{ required: false, resolved: true }]);

    // Both the state and its API are disposed before the next launch, so the new phone's marks can
    // come only from what its restore and refresh bring.
    phone.state.dispose();
    phone.api.dispose();
    const next = home.launch();
    await home.drive(next.state.restore());
    await home.drive(next.state.refreshInteractionHistory({ force: true }));
    expect(marks(next.state.messages)).toEqual([{ required: false, resolved: true }]);
    // Recovery must not send the message again. Zero is accepted too, since the forced failure may
    // end the command before the desktop takes the message.
    expect(home.received(text)).toBeLessThanOrEqual(1);
  });
});
