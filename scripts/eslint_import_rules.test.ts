import path from "node:path";
import { RuleTester } from "eslint";
import tseslint from "typescript-eslint";
import { describe, it } from "vitest";
import importRules from "./eslint_import_rules.mjs";

RuleTester.describe = describe;
RuleTester.it = it;

const root = path.resolve(import.meta.dirname, "..");
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: "module" },
});
const rule = (name: string) => {
  const found = importRules.rules?.[name];
  if (found === undefined) throw new Error(`no rule ${name}`);
  return found;
};
/** A file of the repository (it need not exist) and the code it would hold. */
const at = (file: string, code: string) => ({ filename: path.join(root, file), code });

describe("import layering", () => {
  const errors = [{ messageId: "layer" }];
  tester.run("layers", rule("layers"), {
    valid: [
      at("src/app/home/a.ts", 'import { x } from "../../core/tervalon_api";'),
      at("src/core/a.ts", 'import { x } from "../host/host_channel";'),
      at("src/core/a.ts", 'import { x } from "../../sdk_identity/src";'),
      at("src/app/home/a.test.ts", 'import { x } from "../../host/memory_host";'),
      at("src/app/integration/a.test.ts", 'import { x } from "../../../peers/json";'),
      at("src/core/integration/a.test_support.ts", 'import { x } from "../../../peers/json";'),
      at("e2e/a.ts", 'import { x } from "../peers/json";'),
      at("bench/a.ts", 'import { x } from "../peers/json";'),
      at("src/main.tsx", 'import { x } from "./host/web_host";'),
      at("src/app/home/a.ts", 'import { x } from "react";'),
    ],
    invalid: [
      at("src/app/home/a.ts", 'import { x } from "../../host/app_assets";'),
      at("src/app/home/a.ts", 'import type { X } from "../../host/app_assets";'),
      at("src/app/home/a.ts", 'export { x } from "../../host/app_assets";'),
      at("src/app/home/a.ts", 'const m = import("../../host/app_assets");'),
      at("src/core/a.ts", 'import { x } from "../app/home/session_home_state";'),
      at("src/host/a.ts", 'import { x } from "../core/tervalon_api";'),
      at("sdk_identity/src/a.ts", 'import { x } from "../../src/core/tervalon_api";'),
      at("src/core/a.ts", 'import { x } from "../../peers/json";'),
      at("src/app/home/a.ts", 'import { x } from "../../../peers/json";'),
      at("src/app/home/a.test.ts", 'import { x } from "../../../peers/json";'),
      at("src/core/a.test_support.ts", 'import { x } from "../../peers/json";'),
      at("src/core/integration/a.ts", 'import { x } from "../../../peers/json";'),
      at("scripts/a.ts", 'import { x } from "../peers/json";'),
      at("peers/cloud/a.test.ts", 'import { x } from "../../src/core/tervalon_api";'),
      at("peers/cloud/a.ts", 'import { x } from "../../src/host/host_channel";'),
    ].map((test) => ({ ...test, errors })),
  });
});

describe("value import cycles", () => {
  const errors = [{ messageId: "cycle" }];
  // The client facade imports the device probes, so they must not import its values back.
  const probes = "src/core/devices/device_probes.ts";
  tester.run("no-value-cycle", rule("no-value-cycle"), {
    valid: [
      at(probes, 'import type { TervalonApi } from "../tervalon_api";'),
      at(probes, 'import { type TervalonApi } from "../tervalon_api";'),
      at(probes, 'import { x } from "./device_records";'),
      at(probes, 'const lazy = () => import("../tervalon_api");'),
    ],
    invalid: [
      at(probes, 'import { TervalonApi } from "../tervalon_api";'),
      at(probes, 'export * from "../tervalon_api";'),
    ].map((test) => ({ ...test, errors })),
  });
});
