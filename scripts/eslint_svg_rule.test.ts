import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// The project's own configuration, so that the files it covers and the ones it leaves to the kit
// are checked as they are configured.
const eslint = new ESLint({ cwd: process.cwd() });

const messagesOf = async (code: string, filePath: string): Promise<string[]> => {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? ""}: ${m.message}`);
};

const view = `export const Tick = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <path d="M5 12l4 4 10-10" />
  </svg>
);
`;

describe("inline svg in the views", () => {
  it.each([
    ["a view", "src/app/settings/new_view.tsx"],
    ["a nested feature folder", "src/app/models/proxy/new_view.tsx"],
  ])("refuses an <svg> element in %s", async (_, filePath) => {
    expect(await messagesOf(view, filePath)).toEqual([
      "no-restricted-syntax: inline <svg>: draw a glyph of the registry with Icon (src/app/ui/icon.tsx)",
    ]);
  });

  it.each([
    ["the kit", "src/app/ui/new_piece.tsx"],
    ["code outside the app", "src/host/new_view.tsx"],
  ])("leaves an <svg> element in %s alone", async (_, filePath) => {
    expect(await messagesOf(view, filePath)).toEqual([]);
  });
});
