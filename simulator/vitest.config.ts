import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    // Tests in a random order (the seed is printed), so none leans on another's leftovers.
    sequence: { shuffle: true },
    // Each test starts its own server from a seeded store, and passwords are hashed for real:
    // room for a busy machine, not a measure of speed.
    testTimeout: 15_000,
    hookTimeout: 30_000,
  },
});
