import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importRules from "./scripts/eslint_import_rules.mjs";
import colorRules from "./scripts/eslint_color_rules.mjs";

export default tseslint.config(
  { ignores: ["dist/", "dist-bench/", "node_modules/", "test-results/", "playwright-report/"] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    // The layering and the simulated services' place; see scripts/eslint_import_rules.mjs.
    files: ["**/*.{ts,tsx}"],
    plugins: { imports: importRules },
    rules: { "imports/layers": "error", "imports/no-import-cycle": "error" },
  },

  {
    // Colours are written once, in the token module and the colour tables the designs give (the
    // dark colour table, the themes, the frame's palette, the embedded pages' palette and bar
    // style, the avatar's initial colours); see scripts/eslint_color_rules.mjs.
    files: ["src/app/**/*.{ts,tsx}"],
    ignores: [
      "src/app/**/*.test.{ts,tsx}",
      "src/app/ui/tokens.ts",
      "src/app/frame/dark_color_table.ts",
      "src/app/frame/theme_data.ts",
      "src/app/frame/palette.ts",
      "src/app/frame/embedded_page_theme.ts",
      "src/app/frame/page_navigation_style.ts",
      "src/app/ui/user_avatar_rules.ts",
    ],
    plugins: { colors: colorRules },
    rules: { "colors/no-color-literals": "error" },
  },
  {
    // Icons are drawn by the kit's `Icon` from the glyph registry; views write no `<svg>` of their
    // own.
    files: ["src/app/**/*.tsx"],
    ignores: ["src/app/ui/**"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "JSXOpeningElement[name.name='svg']",
          message: "inline <svg>: draw a glyph of the registry with Icon (src/app/ui/icon.tsx)",
        },
      ],
    },
  },
  {
    // Playwright fixtures take a `use` callback that is not a React hook.
    files: ["e2e/**/*.ts"],
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
  {
    // In the unit tests a `use…` fixture registers each test's setup, and is not a React hook.
    files: ["**/*.test.ts"],
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
  {
    files: ["scripts/**/*.mjs", "*.js"],
    languageOptions: { globals: { process: "readonly", console: "readonly" } },
  },
);
