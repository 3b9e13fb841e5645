import { decodeBase64 } from "../transport/base64";
import { LabelError } from "./provisioning_errors";

const MAX_LABEL_CHARS = 2048;
const DEVICE_ID = /^box-[0-9a-f-]{36}$/;
const FINGERPRINT = /^[0-9a-f]{64}$/;

export const SetupLabelTexts = {
  tooLong: "二维码过长",
  invalidSecret: "配对码无效",
  unsupported: "不是支持的设备配对码",
} as const;

/**
 * Decodes base64 of either alphabet ("-_" or "+/"); missing "=" pad characters are added, those
 * present must be right. Fails with a format error of its own when the text is no base64.
 */
export function decodeEitherBase64(text: string): Uint8Array {
  const standard = text.replace(/-/g, "+").replace(/_/g, "/");
  const unpadded = standard.replace(/=+$/, "");
  const padded =
    standard.length === unpadded.length
      ? unpadded + "=".repeat((4 - (unpadded.length % 4)) % 4)
      : standard;
  const bytes = unpadded.length % 4 === 1 ? null : decodeBase64(padded);
  if (bytes === null) throw new LabelError("Invalid base64 text");
  return bytes;
}

/**
 * The setup label of a computer that is to be paired: the text of the QR code its provisioning
 * tool shows. It names the computer, fixes the fingerprint of its signing key and carries the
 * one-time setup secret. It lives in memory for one pairing attempt and is never stored or shown.
 */
export class SetupLabel {
  private constructor(
    readonly deviceId: string,
    readonly deviceKeyFingerprint: string,
    readonly setupSecret: Uint8Array,
  ) {}

  /** Parses a scanned text; every rejection is a format error. */
  static parse(text: string): SetupLabel {
    if (text.length > MAX_LABEL_CHARS) throw new LabelError(SetupLabelTexts.tooLong);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new LabelError(error instanceof Error ? error.message : "Invalid JSON");
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new LabelError(SetupLabelTexts.unsupported);
    }
    const json = value as Record<string, unknown>;
    if (json["type"] !== "tervalon.setup" || json["version"] !== 1) {
      throw new LabelError(SetupLabelTexts.unsupported);
    }
    const deviceId = json["deviceId"];
    const fingerprint = json["deviceKeyFingerprint"];
    if (typeof deviceId !== "string" || !DEVICE_ID.test(deviceId)) {
      throw new LabelError(SetupLabelTexts.unsupported);
    }
    if (typeof fingerprint !== "string" || !FINGERPRINT.test(fingerprint)) {
      throw new LabelError(SetupLabelTexts.unsupported);
    }
    const secret = json["setupSecret"];
    if (typeof secret !== "string") throw new LabelError(SetupLabelTexts.unsupported);
    const bytes = decodeEitherBase64(secret);
    if (bytes.length !== 32) throw new LabelError(SetupLabelTexts.invalidSecret);
    return new SetupLabel(deviceId, fingerprint, bytes);
  }

  /** Never shows the secret, should the label be printed by accident. */
  toJSON(): Record<string, string> {
    return { deviceId: this.deviceId, deviceKeyFingerprint: this.deviceKeyFingerprint };
  }
}
