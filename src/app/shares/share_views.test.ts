/*
 * Checks two rules for shares through plain records: when the chips of shared files refuse
 * removal, and what name and link flag a share without files shows. The cases come from tables,
 * and each row builds its share with the helper below, so a new case needs only a new row.
 */
import { describe, expect, it } from "vitest";
import { IncomingShare } from "../../core/sharing/incoming_share";
import { removalLocked } from "./incoming_share_preview";
import { shareChip } from "./share_chip";

/**
 * The two flags are set on the instance after construction because they are not record fields. A
 * record that has its own id replaces "s".
 */
const share = (
  record: Record<string, unknown>,
  flags: { delivering?: boolean; cancelled?: boolean } = {},
) => {
  const made = new IncomingShare({ id: "s", ...record });
  made.delivering = flags.delivering ?? false;
  made.uploadCancelled = flags.cancelled ?? false;
  return made;
};
const one = [{ id: "f1" }];
const two = [{ id: "f1" }, { id: "f2" }];
/**
 * Spreading this map and naming f2 again changes that file alone, as the retry row does.
 */
const uploaded = { f1: { stage: "uploaded" }, f2: { stage: "uploaded" } };

describe("the removal lock of shared file chips", () => {
  it.each([
    [
      "one file, delivery started, nothing accepted",
      share({ files: one, target: {} }),
      false,
      false,
    ],
    [
      "two uploaded files of a started delivery",
      share({ files: two, target: {}, fileStates: uploaded }),
      false,
      true,
    ],
    [
      "two files, one to retry",
      share({ files: two, target: {}, fileStates: { ...uploaded, f2: { stage: "retry" } } }),
      false,
      false,
    ],
    [
      "an upload that runs, even while sending",
      share({ files: two, target: {} }, { delivering: true }),
      true,
      false,
    ],
    ["a stopped upload", share({ files: two }, { delivering: true, cancelled: true }), false, true],
    ["a send that runs without an upload", share({ files: one }), true, true],
    ["one accepted file", share({ files: one, commandId: "c" }), false, true],
  ])("%s", (_name, shared, busy, locked) => {
    // The rows differ in small steps: with a started delivery, two uploaded files lock, but one at
    // "retry" unlocks them again.
    expect(removalLocked(shared, busy)).toBe(locked);
  });
});

describe("the chip of a share without files", () => {
  it.each([
    [{ title: " 标题 ", text: "https://example.com" }, "标题", true],
    [{ subject: "主题", text: "无链接" }, "主题", false],
    [
      { title: "  ", text: "第一行\n\n  第二行\thttp://a.example/x" },
      "第一行 第二行 http://a.example/x",
      true,
    ],
    [{ text: "ftp://files.example" }, "ftp://files.example", false],
  ])("shows %j as %s", (record, name, link) => {
    // A blank title falls through to the text, whose line breaks and tabs become single spaces.
    // The flag follows the text even when the title gives the name.
    expect(shareChip(share(record))).toEqual({ name, link });
  });
});
