/*
 * Checks how the app's compiled-in settings turn into the exchange's addresses. Each case sets
 * build variables, loads a fresh copy of the settings module and compares the stream address it
 * resolves. The last test takes its variables from an env file on disk, so that file and the
 * settings code are checked together. Variables must be set before the module is imported, and the
 * clean-up after each test keeps one case's values out of the next.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";

/** The compiled-in settings as a build with `vars` in its environment has them. */
async function builtWith(vars: Record<string, string>) {
  // The settings are read once, while the module is evaluated. Without this reset the import below
  // could return a copy built from an earlier case's variables.
  vi.resetModules();
  for (const [name, value] of Object.entries(vars)) vi.stubEnv(name, value);
  return (await import("./config")).AppConfig;
}

/** The variables of an env file of the app, as Vite reads them. */
function envFile(name: string): Record<string, string> {
  const text = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "..", name), "utf8");
  const vars: Record<string, string> = {};
  for (const line of text.split("\n")) {
    // Lines that do not start with a VITE_ name, such as comments, are passed over. Blanks around
    // name and value are dropped, so "VITE_X = a b " gives "a b".
    const m = /^\s*(VITE_[A-Z_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) vars[m[1]] = m[2];
  }
  return vars;
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe("the exchange's stream address", () => {
  const launch = () => location.host;

  it.each([
    ["the production defaults", {}, "wss://stream.bybit.com/v5/public"],
    [
      "the exchange's own base",
      { VITE_EXCHANGE_BASE: "https://api.bybit.com" },
      "wss://stream.bybit.com/v5/public",
    ],
    [
      "its test network",
      { VITE_EXCHANGE_BASE: "https://api-testnet.bybit.com/" },
      "wss://stream-testnet.bybit.com/v5/public",
    ],
    [
      "a proxy with a path",
      { VITE_EXCHANGE_BASE: "https://proxy.example/bybit/" },
      "wss://proxy.example/bybit/v5/public",
    ],
    [
      "a plain-http base",
      { VITE_EXCHANGE_BASE: "http://127.0.0.1:8080" },
      "ws://127.0.0.1:8080/v5/public",
    ],
    [
      "a base on the launch origin",
      { VITE_EXCHANGE_BASE: "/exchange" },
      "ws://{launch}/exchange/v5/public",
    ],
    [
      "a blank stream setting",
      { VITE_EXCHANGE_BASE: "https://api.bybit.com", VITE_EXCHANGE_STREAM: "  " },
      "wss://stream.bybit.com/v5/public",
    ],
    [
      "a stream of its own",
      {
        VITE_EXCHANGE_BASE: "https://api.bybit.com",
        VITE_EXCHANGE_STREAM: "wss://feed.example/v5/public/",
      },
      "wss://feed.example/v5/public",
    ],
    [
      "a stream given by its web address",
      { VITE_EXCHANGE_STREAM: "https://feed.example/v5/public" },
      "wss://feed.example/v5/public",
    ],
  ])("follows %s", async (_what, vars, want) => {
    const config = await builtWith(vars);
    expect(config.resolveExchangeStream()).toBe(want.replace("{launch}", launch()));
  });

  it("is the simulator's stand-in on the page's own origin in the simulator build", async () => {
    const config = await builtWith(envFile(".env.sim"));
    expect(config.resolveExchangeBase()).toBe(`http://${launch()}/exchange`);
    expect(config.resolveExchangeStream()).toBe(`ws://${launch()}/exchange/v5/public`);
  });
});
