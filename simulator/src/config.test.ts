/*
 * Runs parseConfig on argument arrays and checks the settings it returns, or that it throws.
 * Several defaults are repeated here as literal values, so changing one of them means changing it
 * here too. One test also reads the package.json above the simulator folder and needs that file in
 * place.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_CONFIG, PACKAGE_DIR, parseConfig } from "./config.js";

describe("command line options", () => {
  it("default to a local, control-free server on 8787", () => {
    // The default paths are already absolute from PACKAGE_DIR, so the working folder passed here
    // has no effect.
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
        "--refresh-grace",
        "20",
        "--public-url",
        "https://sim.example/x",
      ],
      "/w",
    );
    // Relative paths resolve against the given folder, while :memory: is kept as it is. Only the
    // origin of the public URL is kept, so /x is dropped.
    expect(c).toMatchObject({
      host: "0.0.0.0",
      port: 0,
      data: ":memory:",
      seed: "/w/s.json",
      speed: 60,
      control: true,
      app: "/w/dist",
      accessTtl: 120,
      refreshGrace: 20,
      publicUrl: "https://sim.example",
    });
  });

  // Strict parseArgs itself refuses a separate value that starts with a dash, so -5 and -1 fail
  // before positive sees them. There abc becomes NaN, while 99999 passes it but exceeds 65535.
  it.each([
    [["--port", "99999"]],
    [["--port", "abc"]],
    [["--speed", "0"]],
    [["--access-ttl", "-5"]],
    [["--refresh-grace", "-1"]],
    [["--public-url", "ftp://x"]],
    [["--colour"]],
  ])("refuse %j", (argv) => {
    expect(() => parseConfig(argv)).toThrow();
  });
});

describe("registration, deletion and push options", () => {
  it("default to a 40-second creation, open registration and push delivery on", () => {
    expect(DEFAULT_CONFIG).toMatchObject({
      registerSeconds: 40,
      registrationDisabled: false,
      noFreeSlot: false,
      pushDelivery: true,
      deleteSeconds: 5,
      latestVersion: "1.0.7",
    });
  });

  it("read their flags", () => {
    const c = parseConfig([
      "--register-seconds",
      "0",
      "--registration-disabled",
      "--no-free-slot",
      "--push-off",
      "--delete-seconds",
      "1.5",
      "--latest-version",
      "1.2.0",
    ]);
    // Zero is accepted here, unlike for --speed, and 1.5 is kept unrounded. --push-off is inverted
    // into pushDelivery.
    expect(c).toMatchObject({
      registerSeconds: 0,
      registrationDisabled: true,
      noFreeSlot: true,
      pushDelivery: false,
      deleteSeconds: 1.5,
      latestVersion: "1.2.0",
    });
  });

  it.each([
    [["--register-seconds", "-1"]],
    [["--delete-seconds", "soon"]],
    [["--latest-version", "1.2"]],
  ])("refuse %j", (argv) => {
    expect(() => parseConfig(argv)).toThrow();
  });

  it("know the app's own version as the latest until told of a newer one", () => {
    const root = JSON.parse(readFileSync(resolve(PACKAGE_DIR, "..", "package.json"), "utf8"));
    // Raising the root package version needs the same change in DEFAULT_CONFIG, or this fails.
    expect(DEFAULT_CONFIG.latestVersion).toBe(root.version);
  });
});

describe("connection limits", () => {
  it("default to 10 s for the headers, 30 s for a request and 5 s idle", () => {
    expect(DEFAULT_CONFIG).toMatchObject({
      headersTimeout: 10,
      requestTimeout: 30,
      idleTimeout: 5,
    });
  });

  it("read fractions of a second", () => {
    const argv = ["--headers-timeout", "0.3", "--request-timeout", "0.6", "--idle-timeout", "0.2"];
    expect(parseConfig(argv)).toMatchObject({
      headersTimeout: 0.3,
      requestTimeout: 0.6,
      idleTimeout: 0.2,
    });
  });

  // The last value is valid by itself but fails against the unchanged headers default, as 5 is
  // less than 10.
  it.each([[["--headers-timeout", "0"]], [["--idle-timeout", "-1"]], [["--request-timeout", "5"]]])(
    "refuse %j",
    (argv) => {
      expect(() => parseConfig(argv)).toThrow();
    },
  );
});
