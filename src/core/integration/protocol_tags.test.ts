/*
 * Checks that the simulated computer and the phone's code speak the same provisioning protocol.
 * One test compares the tag constants of both sides, the other plays a hello and then a request
 * against the simulated computer, fed with the fixed inputs of VECTOR, and expects the outputs
 * stored there.
 */
import { utf8ToBytes } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import {
  DESKTOP_C2P_TAG,
  DESKTOP_P2C_TAG,
  DESKTOP_SIGNATURE_TAG,
  REPLY_CHARACTERISTIC,
  REQUEST_CHARACTERISTIC,
  SimulatedComputer,
} from "../../../peers/provisioning/simulated_computer";
import {
  COMPUTER_TO_PHONE_TAG,
  PHONE_TO_COMPUTER_TAG,
  SIGNATURE_TAG,
} from "../provisioning/protocol_tags";
import { VECTOR } from "../provisioning/protocol_vector.test_support";
import { encodeBase64 } from "../transport/base64";

describe("the protocol tags", () => {
  it("are the same on the simulated computer", () => {
    expect([DESKTOP_SIGNATURE_TAG, DESKTOP_P2C_TAG, DESKTOP_C2P_TAG]).toEqual([
      SIGNATURE_TAG,
      PHONE_TO_COMPUTER_TAG,
      COMPUTER_TO_PHONE_TAG,
    ]);
  });
});

describe("the test vector", () => {
  it("is what the simulated computer's crypto computes", () => {
    const nonces = [VECTOR.serverNonce, VECTOR.replyNonce];
    const computer = new SimulatedComputer({
      deviceId: VECTOR.deviceId,
      seed: VECTOR.seed,
      setupSecret: VECTOR.setupSecret,
      // The computer draws the server nonce for the hello first and the reply nonce later, so the
      // queue order must match that; a further draw gets an empty array.
      random: () => nonces.shift() ?? new Uint8Array(0),
    });
    const exchange = (message: unknown) => {
      const line = utf8ToBytes(`${JSON.stringify(message)}\n`);
      // The line goes out in writes of at most 20 bytes, so 45 bytes become 20, 20 and 5, and the
      // computer has to join them.
      for (let i = 0; i < line.length; i += 20) {
        computer.write(REQUEST_CHARACTERISTIC, line.subarray(i, i + 20));
      }
      const reply = new TextDecoder().decode(computer.read(REPLY_CHARACTERISTIC));
      return JSON.parse(reply.slice(0, reply.indexOf("\n"))) as Record<string, unknown>;
    };
    computer.connect();
    expect(computer.fingerprint).toBe(VECTOR.fingerprint);
    const hello = exchange({ type: "hello", clientNonce: encodeBase64(VECTOR.clientNonce) });
    expect(hello).toEqual({
      type: "hello",
      deviceId: VECTOR.deviceId,
      publicKey: VECTOR.publicKey,
      serverNonce: encodeBase64(VECTOR.serverNonce),
      signature: VECTOR.signature,
    });
    // Must follow the hello, which uses up the first nonce.
    expect(exchange(VECTOR.requestFrame)).toEqual(VECTOR.replyFrame);
    expect(computer.received).toEqual([VECTOR.request]);
  });
});
