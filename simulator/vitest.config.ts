import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    // Tests in a random order (the seed is printed), so none leans on another's leftovers.
    sequence: { shuffle: true },
  },
});
