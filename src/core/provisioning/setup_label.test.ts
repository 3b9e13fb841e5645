/*
 * Checks that a scanned setup text is either read into its device id, fingerprint and 32 secret
 * bytes or refused with a format error. The label cases change a field or the length of one valid
 * text and hand it to the parser. A helper turns a refusal into a returned error object, so that
 * its kind and message can be compared.
 */
import { describe, expect, it } from "vitest";
import { ProvisioningError } from "./provisioning_errors";
import { SetupLabel } from "./setup_label";

const DEVICE = "box-0123abcd-0000-4000-8000-00000000beef";
const FINGERPRINT = "ab".repeat(32);
/**
 * Values above 255 wrap, so the bytes run 250, 1, 8, 15 and on. The first three encode as "-gEI"
 * in the URL-safe alphabet and "+gEI" in the standard one, so the secret tells the alphabets
 * apart.
 */
const SECRET = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 250);
const URL_SAFE = Buffer.from(SECRET).toString("base64url");
const STANDARD = Buffer.from(SECRET).toString("base64");

/**
 * An override of undefined drops its key, because JSON.stringify leaves such fields out.
 */
function labelText(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    type: "tervalon.setup",
    version: 1,
    deviceId: DEVICE,
    deviceKeyFingerprint: FINGERPRINT,
    setupSecret: URL_SAFE,
    ...overrides,
  });
}

function rejection(text: string): ProvisioningError {
  try {
    SetupLabel.parse(text);
  } catch (error) {
    if (error instanceof ProvisioningError) return error;
    throw error;
  }
  // Reached only when parsing succeeded; the plain Error then fails the test.
  throw new Error("accepted");
}

/** A label text padded with blanks to exactly this many characters. */
function ofLength(length: number): string {
  const text = labelText();
  // Blanks before the closing brace are legal JSON, so the label stays valid while its length
  // changes.
  return text.slice(0, -1) + " ".repeat(length - text.length) + "}";
}

describe("SetupLabel.parse", () => {
  it.each([
    ["unpadded base64url", URL_SAFE],
    ["base64url with its pad", `${URL_SAFE}=`],
    ["standard base64 with +/", STANDARD],
    ["standard base64 without its pad", STANDARD.replace(/=$/, "")],
  ])("reads the secret from %s", (_name, setupSecret) => {
    expect(URL_SAFE).toMatch(/[-_]/);
    const label = SetupLabel.parse(labelText({ setupSecret, extra: "ignored", version: 1.0 }));
    expect(label.deviceId).toBe(DEVICE);
    expect(label.deviceKeyFingerprint).toBe(FINGERPRINT);
    expect([...label.setupSecret]).toEqual([...SECRET]);
  });

  it("parses 2048 characters and refuses 2049 before decoding", () => {
    expect(SetupLabel.parse(ofLength(2048)).deviceId).toBe(DEVICE);
    expect(rejection(ofLength(2049)).message).toBe("二维码过长");
    // One brace and 2048 letters make 2049 characters that are not JSON; the length message shows
    // that the limit is checked before JSON.parse runs.
    expect(rejection(`{${"x".repeat(2048)}`).message).toBe("二维码过长");
  });

  it.each([
    ["not JSON", "tervalon.setup", null],
    ["a JSON array", "[1]", "不是支持的设备配对码"],
    ["a JSON string", '"tervalon.setup"', "不是支持的设备配对码"],
    ["another type", labelText({ type: "tervalon.pair" }), "不是支持的设备配对码"],
    ["version 2", labelText({ version: 2 }), "不是支持的设备配对码"],
    ["version as a text", labelText({ version: "1" }), "不是支持的设备配对码"],
    ["no deviceId", labelText({ deviceId: undefined }), "不是支持的设备配对码"],
    [
      "an upper-case deviceId",
      labelText({ deviceId: DEVICE.toUpperCase() }),
      "不是支持的设备配对码",
    ],
    ["a deviceId one short", labelText({ deviceId: DEVICE.slice(0, -1) }), "不是支持的设备配对码"],
    ["a deviceId with a tail", labelText({ deviceId: `${DEVICE}\n` }), "不是支持的设备配对码"],
    [
      "an upper-case fingerprint",
      labelText({ deviceKeyFingerprint: "AB".repeat(32) }),
      "不是支持的设备配对码",
    ],
    [
      "a fingerprint of 63 digits",
      labelText({ deviceKeyFingerprint: "a".repeat(63) }),
      "不是支持的设备配对码",
    ],
    ["a numeric secret", labelText({ setupSecret: 5 }), "不是支持的设备配对码"],
    ["a secret that is no base64", labelText({ setupSecret: "%%%%" }), null],
    ["a secret with a wrong pad", labelText({ setupSecret: `${URL_SAFE}==` }), null],
    [
      "a secret of 31 bytes",
      labelText({ setupSecret: Buffer.alloc(31).toString("base64url") }),
      "配对码无效",
    ],
    [
      "a secret of 33 bytes",
      labelText({ setupSecret: Buffer.alloc(33).toString("base64url") }),
      "配对码无效",
    ],
  ])("refuses %s", (_name, text, message) => {
    const error = rejection(text);
    expect(error.kind).toBe("FormatException");
    // A null message marks failures worded by the JSON parser or the base64 decoding; they must
    // merely differ from the three fixed texts.
    if (message !== null) expect(error.message).toBe(message);
    else expect(["二维码过长", "配对码无效", "不是支持的设备配对码"]).not.toContain(error.message);
  });

  it("keeps the secret out of its printed form", () => {
    expect(JSON.stringify(SetupLabel.parse(labelText()))).not.toContain(URL_SAFE.slice(0, 10));
  });
});
