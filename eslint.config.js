import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importRules from "./scripts/eslint_import_rules.mjs";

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
    // Import circles not yet untangled. This list only shrinks; nothing new joins it.
    files: [
      "src/core/**",
      "src/app/home/**",
      "src/app/shares/**",
      "src/app/agents/{agent_detail_page,agent_switch_sheet}.tsx",
      "src/app/devices/v14_device_page.tsx",
      "src/app/codex/{codex_actions.ts,codex_page.tsx,codex_page_state.ts}",
      "src/app/drawer/home_drawer.tsx",
    ],
    rules: { "imports/no-import-cycle": "off" },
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
