// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInFrame } from "../../frame/frame_render.test_support";
import { AttachmentCard } from "./attachment_card";

afterEach(cleanup);

describe("AttachmentCard colours", () => {
  // The name keeps the card's own grey in both modes (the dark table has no twin for it); the
  // icon takes the colour of the file's kind, and its dark twin where the table has one.
  it.each([
    [false, "报告.pdf", "#777986", "#e85d65"],
    [true, "报告.pdf", "#777986", "#e85d65"],
    [false, "日志.txt", "#777986", "#788596"],
    [true, "日志.txt", "#777986", "#b9bdcc"],
  ])("dark %s: %s draws its name in %s and its icon in %s", (dark, name, ink, icon) => {
    renderInFrame(<AttachmentCard attachment={{ name, status: "available" }} />, { dark });
    const card = screen.getByTestId("attachment-card");
    const label = [...card.querySelectorAll("span")].find((span) => span.textContent === name);
    expect(label?.style.color).toBe(ink);
    expect(card.querySelector("svg g")?.getAttribute("stroke")).toBe(icon);
  });
});
