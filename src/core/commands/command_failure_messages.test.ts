/*
 * Pins the table of failure messages by its size, its first and last key and the wording of
 * selected entries.
 */
import { describe, expect, it } from "vitest";
import { COMMAND_FAILURE_MESSAGES } from "./command_failure_messages";

describe("failure messages of remote commands", () => {
  it("covers the 87 desktop codes, each with a Chinese sentence", () => {
    const codes = Object.keys(COMMAND_FAILURE_MESSAGES);
    // Adding or dropping a code means changing this number too. The checks on the first and last
    // key rely on string keys keeping their insertion order.
    expect(codes).toHaveLength(87);
    expect(codes[0]).toBe("CODEX_SESSION_IN_USE");
    expect(codes.at(-1)).toBe("WORKBUDDY_NATIVE_CANCELLED");
    for (const message of Object.values(COMMAND_FAILURE_MESSAGES)) {
      expect(message).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it("tells the user not to send again where the outcome is open", () => {
    for (const code of [
      "CODEX_RPC_TIMEOUT",
      "CODEX_EXECUTION_UNKNOWN",
      "AGENT_EXECUTION_UNCONFIRMED",
      "WORKBUDDY_NATIVE_TIMEOUT",
      "WORKBUDDY_NATIVE_DISCONNECTED",
      "WORKBUDDY_NATIVE_STATE_UNCONFIRMED",
    ]) {
      // The pattern asks for the words about sending repeatedly, so rewording one of these six
      // sentences must keep them.
      expect(COMMAND_FAILURE_MESSAGES[code]).toMatch(/重复发送/);
    }
  });
});
