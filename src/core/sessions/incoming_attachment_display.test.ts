/*
 * Runs the display function and the command-id function on small messages whose text holds file
 * links, and compares the results. `delivered` builds link lines in the path form of the share
 * delivery; the other links are written out. The first table follows text through line splitting,
 * fence tracking and link parsing, and the later tests cover listed attachments, echoed share
 * records and roles. The last group asks which command delivered the linked files.
 */
import { describe, expect, it } from "vitest";
import {
  incomingAttachmentCommandId,
  incomingAttachmentDisplay,
} from "./incoming_attachment_display";

/**
 * Both ids are in capitals to tell two treatments apart: the file id comes back in lower case,
 * while the command id is returned exactly as the link spells it.
 */
const COMMAND = "0F8FAD5B-D9CB-469F-A165-70867728950E";
const FILE = "7C9E6679-7425-40DE-944B-E07FC1F90AE7";
const delivered = (name: string, command = COMMAND, file = FILE) =>
  `[${name}](<file:///data/mobile-app-worker/w-1/incoming/${command}/${file}/shared-${name}>)`;

describe("incomingAttachmentDisplay", () => {
  // Fence lines flip the fence state and stay in the text. In the tilde case the first "~~~" turns
  // it on, "x" is kept, the second "~~~" turns it off, and so the link line after it is parsed.
  it.each([
    {
      name: "a temporary file becomes a local reference",
      text: "请看这个\n[报告.pdf](<file:///tmp/报告.pdf>)",
      attachments: [{ name: "报告.pdf", status: "local-reference" }],
      shown: "请看这个",
    },
    {
      name: "a delivered file is available, with its id in lower case",
      text: `${delivered("a.png")}\n  看图  `,
      attachments: [
        { name: "a.png", status: "available", id: FILE.toLowerCase(), source: "incoming" },
      ],
      shown: "看图",
    },
    {
      name: "the link inside a fenced code block stays text",
      text: "```\n[报告.pdf](<file:///tmp/报告.pdf>)\n```",
      attachments: [],
      shown: "```\n[报告.pdf](<file:///tmp/报告.pdf>)\n```",
    },
    {
      name: "after a tilde fence closes, links count again",
      text: "~~~\nx\n~~~\n[b.txt](<file:///tmp/b.txt>)",
      attachments: [{ name: "b.txt", status: "local-reference" }],
      shown: "~~~\nx\n~~~",
    },
    {
      name: "a link with other words on its line stays text",
      text: "see [b.txt](<file:///tmp/b.txt>) now",
      attachments: [],
      shown: "see [b.txt](<file:///tmp/b.txt>) now",
    },
    {
      name: "a link without angle brackets or to another scheme stays text",
      text: "[b](file:///tmp/b)\n[c](<https://x.test/c>)",
      attachments: [],
      shown: "[b](file:///tmp/b)\n[c](<https://x.test/c>)",
    },
    {
      name: "the same name twice is shown once",
      text: "[b.txt](<file:///tmp/b.txt>)\n[b.txt](<file:///other/b.txt>)",
      attachments: [{ name: "b.txt", status: "local-reference" }],
      shown: "",
    },
  ])("$name", ({ text, attachments, shown }) => {
    // Attachments and text are compared together because a line that becomes a link must also
    // leave the text. The second "b.txt" adds no attachment, yet its line is dropped too, which
    // leaves the empty text.
    expect(incomingAttachmentDisplay({ role: "user", text })).toEqual({ attachments, text: shown });
  });

  it("gives a listed attachment without id the fields of its delivered link", () => {
    const message = {
      role: "user",
      text: delivered("a.png"),
      attachments: [
        { name: "a.png", size: 10 },
        { name: "b.png", id: "keep" },
      ],
    };
    // The link's fields are laid over the listed ones, so `size` survives, and "b.png" stays as it
    // was because no link names it.
    expect(incomingAttachmentDisplay(message).attachments).toEqual([
      { name: "a.png", size: 10, status: "available", id: FILE.toLowerCase(), source: "incoming" },
      { name: "b.png", id: "keep" },
    ]);
    const withId = {
      role: "user",
      text: delivered("b.png"),
      attachments: [{ name: "b.png", id: "keep" }],
    };
    // An id that is already there wins: the delivered link neither replaces it nor adds a status.
    expect(incomingAttachmentDisplay(withId).attachments).toEqual([{ name: "b.png", id: "keep" }]);
  });

  it("reads the text from content and leaves other roles' text as it is", () => {
    expect(incomingAttachmentDisplay({ role: "user", content: " hi " }).text).toBe("hi");
    const reply = { role: "assistant", text: " [b](<file:///tmp/b>) " };
    // Roles other than user return before the lines are split and trimmed, so even the outer
    // spaces remain.
    expect(incomingAttachmentDisplay(reply)).toEqual({ attachments: [], text: reply.text });
    expect(incomingAttachmentDisplay({ role: "user" }).text).toBe("");
  });

  it.each([
    ["confirmed", "available"],
    ["sending", undefined],
  ])("shows a shared echo's files, available once %s", (state, status) => {
    // The message lists no attachments itself, which is the condition for taking the echo's. The
    // "junk" entry is not a map and must drop out.
    const message = {
      role: "user",
      text: "看",
      _localEcho: { _shareId: "s1", localStatus: state, attachments: [{ name: "a.png" }, "junk"] },
    };
    expect(incomingAttachmentDisplay(message).attachments).toEqual([
      status ? { name: "a.png", status } : { name: "a.png" },
    ]);
  });

  it("does not show an echo's files when the echo is not a share", () => {
    const message = { role: "user", text: "看", _localEcho: { attachments: [{ name: "a.png" }] } };
    expect(incomingAttachmentDisplay(message).attachments).toEqual([]);
  });

  it("copies the attachment maps", () => {
    const attachment = { name: "a" };
    const shown = incomingAttachmentDisplay({ role: "user", attachments: [attachment] });
    expect(shown.attachments[0]).not.toBe(attachment);
  });
});

describe("incomingAttachmentCommandId", () => {
  const other = "11111111-2222-3333-4444-555555555555";
  // Ids are gathered in a set, so two files of one command count once, and two different commands
  // leave no single answer. Fences are not tracked here, unlike in the displayed text.
  it.each([
    ["one delivered file", `hi\n${delivered("a")}`, COMMAND],
    ["two files of one command", `${delivered("a")}\n${delivered("b")}`, COMMAND],
    ["files of two commands", `${delivered("a")}\n${delivered("b", other)}`, undefined],
    ["a delivered link inside a fence", "```\n" + delivered("a") + "\n```", COMMAND],
    ["a local file only", "[a](<file:///tmp/a>)", undefined],
  ])("%s", (_name, text, expected) => {
    expect(incomingAttachmentCommandId({ role: "user", text })).toBe(expected);
  });

  it("answers only for user messages", () => {
    expect(
      incomingAttachmentCommandId({ role: "assistant", text: delivered("a") }),
    ).toBeUndefined();
  });
});
