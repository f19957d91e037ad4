import { describe, expect, it } from "vitest";
import { DEFAULT_CONFIG, parseConfig } from "./config.js";

describe("command line options", () => {
  it("default to a local, control-free server on 8787", () => {
    expect(parseConfig([], "/x")).toEqual(DEFAULT_CONFIG);
    expect(DEFAULT_CONFIG).toMatchObject({
      host: "127.0.0.1",
      port: 8787,
      control: false,
      speed: 1,
    });
  });

  it("read every option", () => {
    const c = parseConfig(
      [
        "--host",
        "0.0.0.0",
        "--port",
        "0",
        "--data",
        ":memory:",
        "--seed",
        "s.json",
        "--speed",
        "60",
        "--control",
        "--app",
        "dist",
        "--access-ttl",
        "120",
        "--public-url",
        "https://sim.example/x",
      ],
      "/w",
    );
    expect(c).toMatchObject({
      host: "0.0.0.0",
      port: 0,
      data: ":memory:",
      seed: "/w/s.json",
      speed: 60,
      control: true,
      app: "/w/dist",
      accessTtl: 120,
      publicUrl: "https://sim.example",
    });
  });

  it.each([
    [["--port", "99999"]],
    [["--port", "abc"]],
    [["--speed", "0"]],
    [["--access-ttl", "-5"]],
    [["--public-url", "ftp://x"]],
    [["--colour"]],
  ])("refuse %j", (argv) => {
    expect(() => parseConfig(argv)).toThrow();
  });
});
