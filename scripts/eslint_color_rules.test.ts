/*
 * Feeds short snippets, parsed as TypeScript with JSX, to the colour rule and expects either no
 * report or exactly one with the named message. RuleTester's two hooks are handed to vitest before
 * the run, so that the snippets become its cases. A missing rule key throws before any case is
 * declared.
 */
import { RuleTester } from "eslint";
import tseslint from "typescript-eslint";
import { describe, it } from "vitest";
import colorRules from "./eslint_color_rules.mjs";

RuleTester.describe = describe;
RuleTester.it = it;

const tester = new RuleTester({
  languageOptions: {
    parser: tseslint.parser,
    ecmaVersion: 2022,
    sourceType: "module",
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});
const rule = colorRules.rules?.["no-color-literals"];
if (rule === undefined) throw new Error("no rule no-color-literals");

describe("colour literals", () => {
  // The valid snippets are near misses: 0xffff is too short, "#12345" has five digits, a length no
  // hex colour has, and 4294967295 equals 0xffffffff but is not written in hex.
  tester.run("no-color-literals", rule, {
    valid: [
      "const c = themedColor(theme, colors.textMuted);",
      'const c = "var(--text-muted)";',
      "const mask = argb & 0xffffff;",
      "const big = 0xffff;",
      "const n = 4294967295;",
      'const link = "#top";',
      'const id = "#settings-row";',
      'const url = "https://example.test/a#b";',
      "const x = <p>第 #12345 号</p>;",
    ],
    invalid: [
      { code: "const c = 0xff1a1a2e;", errors: [{ messageId: "argb" }] },
      { code: "const c = 0X0A1A1A2E;", errors: [{ messageId: "argb" }] },
      { code: 'const c = "#fff";', errors: [{ messageId: "hex" }] },
      { code: 'const c = "#FFFFFF80";', errors: [{ messageId: "hex" }] },
      { code: 'const b = "1px solid #e3e6ef";', errors: [{ messageId: "hex" }] },
      { code: "const b = `0 1px 2px #0000001a`;", errors: [{ messageId: "hex" }] },
      { code: "const b = `${w}px solid #abc`;", errors: [{ messageId: "hex" }] },
      { code: 'const x = <svg fill="#1a1a2e" />;', errors: [{ messageId: "hex" }] },
    ],
  });
});
