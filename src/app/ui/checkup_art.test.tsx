// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CheckupPulse } from "./checkup_art";

afterEach(cleanup);

describe("the checkup pulse", () => {
  it("gives each pulse a clip of its own, which its bright line uses", () => {
    // Both copies share one React root, where `useId` must tell them apart.
    const { container } = render(
      <>
        <CheckupPulse compact />
        <CheckupPulse compact />
      </>,
    );
    const ids = [...container.querySelectorAll("clipPath")].map((clip) => clip.id);
    // A shared id would leave 1 here; reduced motion, which draws no clip, would leave 0.
    expect(new Set(ids).size).toBe(2);
    const uses = [...container.querySelectorAll("g[clip-path]")].map((g) =>
      g.getAttribute("clip-path"),
    );
    // Both queries return document order, so each line is paired with the clip of its own pulse.
    expect(uses).toEqual(ids.map((id) => `url(#${id})`));
  });
});
