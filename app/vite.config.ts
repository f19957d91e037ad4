/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The simulator serves the built app and the API on one origin; in `vite dev`
// the API and the exchange stand-in are proxied to a running simulator.
const sim = process.env.VELMORA_SIM_URL ?? "http://127.0.0.1:8787";

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  server: {
    proxy: {
      "/api": sim,
      "/exchange": sim,
      "/site": sim,
      "/sim": sim,
    },
  },
  // Source maps help while testing against the simulator; a production bundle ships without them.
  build: { sourcemap: mode !== "production", target: "es2022" },
  test: {
    // A half-hour zone away from UTC, so a date taken in the wrong zone shows up in the tests.
    env: { TZ: "Asia/Kolkata" },
    environment: "jsdom",
    setupFiles: ["./vitest.setup.ts"],
    include: ["src/**/*.test.{ts,tsx}", "vite.config.test.ts"],
    restoreMocks: true,
    // Tests in a random order (the seed is printed), so none leans on another's leftovers.
    sequence: { shuffle: true },
    // Component tests type and click through whole forms; a loaded machine needs the headroom.
    // These bound a test that waits forever; a loop that never yields is left to the suite's
    // overall limit (scripts/run-timed.mjs).
    testTimeout: 15_000,
    hookTimeout: 30_000,
    teardownTimeout: 10_000,
  },
}));
