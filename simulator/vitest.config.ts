import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    // A half-hour zone away from UTC, so a date taken in the wrong zone shows up in the tests.
    env: { TZ: "Asia/Kolkata" },
    environment: "node",
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    // Tests in a random order (the seed is printed), so none leans on another's leftovers.
    sequence: { shuffle: true },
    // Each test starts its own server from a seeded store, and passwords are hashed for real:
    // room for a busy machine, not a measure of speed.
    // A loop that never yields is left to the suite's overall limit (scripts/run-timed.mjs).
    testTimeout: 15_000,
    hookTimeout: 30_000,
    teardownTimeout: 10_000,
  },
});
