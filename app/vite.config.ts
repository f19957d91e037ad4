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
    environment: "jsdom",
    setupFiles: ["./vitest.setup.ts"],
    include: ["src/**/*.test.{ts,tsx}", "vite.config.test.ts"],
    restoreMocks: true,
    // Tests in a random order (the seed is printed), so none leans on another's leftovers.
    sequence: { shuffle: true },
    // Component tests type and click through whole forms; a loaded machine needs the headroom.
    testTimeout: 15_000,
  },
}));
