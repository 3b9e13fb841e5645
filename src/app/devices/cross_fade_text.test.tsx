// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CrossFadeText } from "./cross_fade_text";

afterEach(cleanup);

/**
 * Reads the spans in document order as pairs of text and class. A span rendered without a class
 * reads as "", which is how the tests recognise a settled text.
 */
const texts = (root: HTMLElement) =>
  [...root.querySelectorAll(".zv-cross-fade > span")].map((span) => [
    span.textContent,
    span.className,
  ]);

describe("the cross-fading text", () => {
  it("shows a first value without a fade", () => {
    const { container } = render(<CrossFadeText text="86" />);
    expect(texts(container)).toEqual([["86", ""]]);
  });

  it("fades the old value out while the new one fades in, and drops it when the fade ends", () => {
    const { container, rerender } = render(<CrossFadeText text="--" />);
    rerender(<CrossFadeText text="86" />);
    expect(texts(container)).toEqual([
      ["--", "zv-cross-fade-out"],
      ["86", "zv-cross-fade-in"],
    ]);
    // The end of the fade is fired by hand on the leaving span, because that span carries the
    // handler that clears `leaving`. Without the event both texts would stay.
    const leaving = container.querySelector(".zv-cross-fade-out");
    if (leaving) fireEvent.animationEnd(leaving);
    expect(texts(container)).toEqual([["86", ""]]);
  });
});
