import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// ZORVAI_* environment variables are the app's build-time settings (see README).
export default defineConfig({
  plugins: [react()],
  envPrefix: ["ZORVAI_"],
  build: { target: "es2022", sourcemap: true },
  test: {
    include: ["{src,sdk_identity,peers}/**/*.test.{ts,tsx}"],
    environment: "node",
    restoreMocks: true,
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
