// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { themedColor } from "../frame/app_theme";
import { ThemeContext } from "../frame/frame_context";
import { darkTheme, lightTheme } from "../frame/theme_data";
import { V14Colors } from "../frame/palette";
import { _ModelCatalogMenu } from "./agent_model_selector";
import type { CatalogRequest } from "./agent_model_selector_state";

// Unmounts the menu between the two themes; a leftover one would give getByRole two matching rows,
// and it throws on more than one.
afterEach(cleanup);

const view = {
  state: {
    activeProfileId: "p1",
    profiles: [{ id: "p1", name: "默认", model: "glm-4.6" }],
    nativeModels: [],
    nativeModelsStatus: "ready",
  },
};

/**
 * The latest promise never settles, so the menu keeps drawing the first snapshot and no state
 * update arrives after the assertions.
 */
function request(): CatalogRequest {
  return {
    first: view,
    rows: 1,
    latest: new Promise(() => undefined),
    agentInstanceId: "openclaw",
    sessionId: null,
    onMaxMode: () => Promise.resolve(view),
    onLatest: () => undefined,
    onError: () => undefined,
  };
}

describe("the model catalog", () => {
  // Both themes run because the expected stroke is resolved through the same theme that the
  // provider supplies; a tick with one fixed colour would fail wherever the accent differs.
  it.each([
    ["light", lightTheme],
    ["dark", darkTheme],
  ])("draws the tick of the model in effect in the %s theme's accent", (_n, theme) => {
    render(
      <ThemeContext.Provider value={theme}>
        <_ModelCatalogMenu request={request()} listHeight={300} onPick={() => undefined} />
      </ThemeContext.Provider>,
    );
    const row = screen.getByRole("menuitemradio", { name: /glm-4\.6/ });
    expect(row.getAttribute("aria-checked")).toBe("true");
    expect(row.querySelector("svg g")?.getAttribute("stroke")).toBe(
      themedColor(theme, V14Colors.accent),
    );
  });
});
