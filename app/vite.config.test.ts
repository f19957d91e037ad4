// @vitest-environment node
import { describe, expect, it } from "vitest";
import config from "./vite.config";

describe("the build", () => {
  it.each([
    ["production", false],
    ["sim", true],
  ])("in %s mode writes source maps: %s", async (mode, maps) => {
    // The config is a function of the mode, so it is called as Vite would call it, without
    // building.
    const resolved = await config({ mode, command: "build" });
    expect(resolved.build?.sourcemap).toBe(maps);
  });
});
