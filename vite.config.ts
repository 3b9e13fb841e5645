import { build, type Plugin, type ResolvedConfig, type UserConfig } from "vite";
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { contentSecurityPolicyPlugin } from "./scripts/content_security_policy.ts";
import packageJson from "./package.json" with { type: "json" };

const allowLoopbackHttp = process.env.ZORVAI_ALLOW_LOOPBACK_HTTP === "1";

// Local and test builds reach the simulated object storage on the services' loopback port.
if (allowLoopbackHttp) {
  process.env.ZORVAI_OBJECT_STORAGE_HOSTS ??= "127\\.0\\.0\\.1|localhost";
}

// The browser tests' harness pages are built only for tests and local runs, never for production.
const HARNESS_PAGES: Record<string, string> = {
  frame: "e2e/harness/frame.html",
  signin: "e2e/harness/signin.html",
  deletion: "e2e/harness/deletion.html",
  home: "e2e/harness/home.html",
  models: "e2e/harness/models.html",
  pairing: "e2e/harness/pairing.html",
  devices: "e2e/harness/devices.html",
};

// ZORVAI_* environment variables are the app's build-time settings (see README).
function appBuild(input: Record<string, string>, plugins: Plugin[] = []): UserConfig {
  return {
    plugins: [react(), contentSecurityPolicyPlugin(), ...plugins],
    envPrefix: ["ZORVAI_"],
    // The running build's version and build number (ZORVAI_BUILD_NUMBER, default 1).
    define: {
      __ZORVAI_APP_VERSION__: JSON.stringify(packageJson.version),
      __ZORVAI_BUILD_NUMBER__: JSON.stringify(process.env.ZORVAI_BUILD_NUMBER ?? "1"),
    },
    build: {
      target: "es2022",
      // No source maps beside the shipped bundle.
      sourcemap: false,
      rollupOptions: {
        input,
        output: {
          entryFileNames: (chunk) =>
            chunk.name === "share_worker" ? "share_worker.js" : "assets/[name]-[hash].js",
        },
      },
    },
  };
}

/**
 * Builds the harness pages after the app, into the same folder but as a build of their own: they
 * share none of the app's chunks, so the app's pages load the files production ships.
 */
function harnessPagesBuild(): Plugin {
  let app: ResolvedConfig | null = null;
  return {
    name: "zorvai-harness-pages",
    apply: "build",
    configResolved(config) {
      app = config;
    },
    async closeBundle() {
      if (!app) return;
      const pages = appBuild(HARNESS_PAGES);
      // As the app was built: its mode, folder and minification.
      await build({
        ...pages,
        configFile: false,
        mode: app.mode,
        logLevel: app.logLevel,
        publicDir: false,
        build: {
          ...pages.build,
          outDir: app.build.outDir,
          minify: app.build.minify,
          emptyOutDir: false,
        },
      });
    },
  };
}

// The share target's service worker lives at the root, so its scope is the whole app.
const app = appBuild(
  { main: "index.html", share_worker: "src/host/share_worker.ts" },
  allowLoopbackHttp ? [harnessPagesBuild()] : [],
);

export default defineConfig({
  ...app,
  test: {
    // Times are read and shown in local time: the tests run in a zone ahead of UTC, so that a
    // reading that forgets the conversion fails.
    env: { TZ: "Asia/Shanghai" },
    include: ["{src,sdk_identity,peers,scripts}/**/*.test.{ts,tsx}"],
    environment: "node",
    restoreMocks: true,
    setupFiles: ["src/core/lazy_modules.test_support.ts"],
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
