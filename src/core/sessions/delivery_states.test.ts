/*
 * Pins the text of each delivery state and whether a later settlement pass may still resolve it,
 * which holds for just two of the six.
 */
import { describe, expect, it } from "vitest";
import { DeliveryStates, openDeliveryStates } from "./delivery_states";

describe("delivery states", () => {
  it.each([
    ["sending", "sending", false],
    ["confirmed", "confirmed", false],
    ["notSent", "未发送", false],
    ["sentNoReply", "已发送，回复暂未获取", true],
    ["unconfirmed", "发送结果未确认，请先查看会话记录", true],
    ["noReply", "本轮智能体未回复", false],
  ] as const)("%s reads %s; open to settlement: %s", (name, text, open) => {
    expect(DeliveryStates[name]).toBe(text);
    expect(openDeliveryStates.has(text)).toBe(open);
  });
});
