/*
 * Checks the layering rule and the cycle rule by linting one-line modules under chosen repository
 * paths. The linted file is only a name plus code, but the rules look up what it imports on disk.
 * A relative import that finds no file is skipped without a report, so the invalid cases depend on
 * real modules of the repository, and moving one of those means changing its case here.
 */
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
/**
 * Throws on an unknown name while the cases are being declared, so a renamed rule fails with its
 * name.
 */
const rule = (name: string) => {
  const found = importRules.rules?.[name];
  if (found === undefined) throw new Error(`no rule ${name}`);
  return found;
};
/** A file of the repository (it need not exist) and the code it would hold. */
const at = (file: string, code: string) => ({ filename: path.join(root, file), code });

// Being a test opens the layers but not peers/. So src/app/home/a.test.ts may import the host and
// is still refused peers/json, and src/core/integration/a.ts is refused because its folder fits
// but its name is not a test's.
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

describe("import cycles", () => {
  const cycle = [{ messageId: "cycle" }];
  const features = [{ messageId: "features" }];
  // The client facade imports the device probes, so they must not import it back in any form.
  const probes = "src/core/devices/device_probes.ts";
  // The home screen imports the shared conversation views, so they must not import home.
  const conversationView = "src/app/conversation/chat/a.tsx";
  // The snippet supplies only the first step of a loop; the way back is read from the files on
  // disk. For the probes that is a chain of imports from tervalon_api to device_probes.ts. Nothing
  // needs to import a.tsx: with no file loop found, the rule compares folders and reports because
  // some file of home/ imports conversation/. The reverse import, from home to conversation, is
  // valid as long as conversation/ does not import home/.
  tester.run("no-import-cycle", rule("no-import-cycle"), {
    valid: [
      at("src/core/devices/a.ts", 'import { InFlight } from "../in_flight";'),
      at("src/app/home/a.ts", 'import { x } from "../conversation/markdown_bounds";'),
      at("src/app/home/a.test.ts", 'import { x } from "./session_home_state";'),
      at("peers/cloud/a.ts", 'import { x } from "./router";'),
    ],
    invalid: [
      ...[
        'import { TervalonApi } from "../tervalon_api";',
        'import type { TervalonApi } from "../tervalon_api";',
        'import { type TervalonApi } from "../tervalon_api";',
        'export * from "../tervalon_api";',
        'const lazy = () => import("../tervalon_api");',
        'let api: import("../tervalon_api").TervalonApi;',
      ].map((code) => ({ ...at(probes, code), errors: cycle })),
      {
        ...at(conversationView, 'import { x } from "../../home/session_scope";'),
        errors: features,
      },
      {
        ...at(conversationView, 'import type { X } from "../../home/session_scope";'),
        errors: features,
      },
    ],
  });
});
