// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { UserAvatar } from "./user_avatar";
import { V14MenuIcon } from "./v14_menu_icon";

afterEach(cleanup);

describe("V14MenuIcon", () => {
  it("gives an unknown menu name an empty box of the given size", () => {
    const { container } = render(<V14MenuIcon name="unknown" size={12} color="#000000" />);
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("width")).toBe("12");
    expect(svg?.querySelectorAll("path")).toHaveLength(0);
  });
});

describe("UserAvatar", () => {
  it("falls back to the initial when the picture fails to load", () => {
    render(<UserAvatar name="阿花" avatarUrl="https://example.invalid/a.png" size={32} />);
    const image = screen.getByRole("img", { name: "阿花" }).querySelector("img");
    expect(image).not.toBeNull();
    act(() => {
      image?.dispatchEvent(new Event("error"));
    });
    expect(screen.getByTestId("avatar-initial").textContent).toBe("阿");
  });

  it("treats a blank address as none and a blank name as the default name", () => {
    render(<UserAvatar name="  " avatarUrl="   " size={72} />);
    expect(screen.getByRole("img", { name: "Zorv用户" }).querySelector("img")).toBeNull();
    expect(screen.getByTestId("avatar-initial").textContent).toBe("Z");
  });
});
