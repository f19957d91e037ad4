import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";

/** The simulator package folder (works from src/ under the test runner and from dist/). */
export const PACKAGE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface SimConfig {
  host: string;
  port: number;
  /** SQLite file, or ":memory:". */
  data: string;
  /** Seed file with the demo accounts. */
  seed: string;
  /** Simulated milliseconds per real millisecond. */
  speed: number;
  /** Whether the test controls under /sim/ are on. */
  control: boolean;
  /** Folder of the built app; served at / when it exists. */
  app: string;
  /** Lifetime of access tokens, seconds. */
  accessTtl: number;
  /** Seconds in which the refresh token just rotated still gets the pair it gave. */
  refreshGrace: number;
  /** Origin the service names in links to its website pages; the listening address when empty. */
  publicUrl: string;
  /** Start from a fresh data file. */
  reset: boolean;
  logLevel: string;
  /** GET topup refuses with topup_disabled (top-up only on the website). */
  topupDisabled: boolean;
  /** Seconds a registration takes to create the new bot before it answers. */
  registerSeconds: number;
  /** POST auth/register refuses with registration_disabled. */
  registrationDisabled: boolean;
  /** POST auth/register refuses with no_free_slot. */
  noFreeSlot: boolean;
  /** Whether push messages go out (to the local relay); GET push/prefs reports it as push_available. */
  pushDelivery: boolean;
  /** Seconds an account deletion runs before it is done. */
  deleteSeconds: number;
  /** Newest app version the service knows of (GET admin/broadcasts); never what a client reports. */
  latestVersion: string;
  /** Seconds a client has to send a request's headers. */
  headersTimeout: number;
  /** Seconds a client has to send a whole request, body included. */
  requestTimeout: number;
  /** Seconds a kept-alive connection may wait idle for its next request. */
  idleTimeout: number;
}

export const DEFAULT_CONFIG: SimConfig = {
  host: "127.0.0.1",
  port: 8787,
  data: resolve(PACKAGE_DIR, "data", "velmora.sqlite"),
  seed: resolve(PACKAGE_DIR, "seed.json"),
  speed: 1,
  control: false,
  app: resolve(PACKAGE_DIR, "..", "app", "dist"),
  accessTtl: 900,
  refreshGrace: 5,
  publicUrl: "",
  reset: false,
  logLevel: "warn",
  topupDisabled: false,
  registerSeconds: 40,
  registrationDisabled: false,
  noFreeSlot: false,
  pushDelivery: true,
  deleteSeconds: 5,
  latestVersion: "1.0.7",
  headersTimeout: 10,
  requestTimeout: 30,
  idleTimeout: 5,
};

export const USAGE = `Usage: node simulator/dist/main.js [options]

  --host <addr>        address to bind (default 127.0.0.1)
  --port <n>           port, 0 for a free one (default 8787)
  --data <file>        SQLite file, or :memory: (default simulator/data/velmora.sqlite)
  --seed <file>        seed file with the demo accounts (default simulator/seed.json)
  --speed <x>          market and bot time multiplier (default 1)
  --control            enable the test controls under /sim/
  --app <dir>          built app to serve at / (default app/dist)
  --access-ttl <s>     access token lifetime in seconds (default 900)
  --refresh-grace <s>  seconds a just-rotated refresh token still gets its pair (default 5)
  --public-url <url>   origin used in links to the website pages (default: the listening address)
  --reset              delete the data file first
  --log-level <level>  fatal, error, warn, info, debug (default warn)
  --topup-disabled     GET topup answers topup_disabled
  --register-seconds <s>  how long creating a registered bot takes (default 40)
  --registration-disabled POST auth/register answers registration_disabled
  --no-free-slot       POST auth/register answers no_free_slot
  --push-off           deliver no push messages (push_available false)
  --delete-seconds <s> how long an account deletion runs (default 5)
  --latest-version <v> newest app version the service knows (default 1.0.7)
  --headers-timeout <s> seconds a client has to send the request headers (default 10)
  --request-timeout <s> seconds a client has to send a whole request (default 30)
  --idle-timeout <s>   seconds a kept-alive connection may stay idle (default 5)
  --help               show this text`;

function positive(name: string, text: string, allowZero = false): number {
  const v = Number(text);
  if (!Number.isFinite(v) || v < 0 || (!allowZero && v === 0)) {
    throw new Error(
      `--${name} needs a ${allowZero ? "non-negative" : "positive"} number, got "${text}"`,
    );
  }
  return v;
}

/** Reads the command line; throws an Error with a readable message on bad options. */
export function parseConfig(argv: string[], cwd = process.cwd()): SimConfig | "help" {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      host: { type: "string" },
      port: { type: "string" },
      data: { type: "string" },
      seed: { type: "string" },
      speed: { type: "string" },
      control: { type: "boolean" },
      app: { type: "string" },
      "access-ttl": { type: "string" },
      "refresh-grace": { type: "string" },
      "public-url": { type: "string" },
      reset: { type: "boolean" },
      "log-level": { type: "string" },
      "topup-disabled": { type: "boolean" },
      "register-seconds": { type: "string" },
      "registration-disabled": { type: "boolean" },
      "no-free-slot": { type: "boolean" },
      "push-off": { type: "boolean" },
      "delete-seconds": { type: "string" },
      "latest-version": { type: "string" },
      "headers-timeout": { type: "string" },
      "request-timeout": { type: "string" },
      "idle-timeout": { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help) return "help";
  const c: SimConfig = { ...DEFAULT_CONFIG };
  if (values.host !== undefined) c.host = values.host;
  if (values.port !== undefined) {
    const port = positive("port", values.port, true);
    if (!Number.isInteger(port) || port > 65535) throw new Error(`--port must be 0 to 65535`);
    c.port = port;
  }
  if (values.data !== undefined)
    c.data = values.data === ":memory:" ? values.data : resolve(cwd, values.data);
  if (values.seed !== undefined) c.seed = resolve(cwd, values.seed);
  if (values.speed !== undefined) c.speed = positive("speed", values.speed);
  if (values.control) c.control = true;
  if (values.app !== undefined) c.app = resolve(cwd, values.app);
  if (values["access-ttl"] !== undefined) {
    c.accessTtl = Math.floor(positive("access-ttl", values["access-ttl"]));
  }
  if (values["refresh-grace"] !== undefined) {
    c.refreshGrace = positive("refresh-grace", values["refresh-grace"], true);
  }
  if (values["public-url"] !== undefined) {
    const u = new URL(values["public-url"]);
    if (u.protocol !== "http:" && u.protocol !== "https:")
      throw new Error("--public-url must be http(s)");
    c.publicUrl = u.origin;
  }
  if (values.reset) c.reset = true;
  if (values["log-level"] !== undefined) c.logLevel = values["log-level"];
  if (values["topup-disabled"]) c.topupDisabled = true;
  if (values["register-seconds"] !== undefined) {
    c.registerSeconds = positive("register-seconds", values["register-seconds"], true);
  }
  if (values["registration-disabled"]) c.registrationDisabled = true;
  if (values["no-free-slot"]) c.noFreeSlot = true;
  if (values["push-off"]) c.pushDelivery = false;
  if (values["delete-seconds"] !== undefined) {
    c.deleteSeconds = positive("delete-seconds", values["delete-seconds"], true);
  }
  if (values["latest-version"] !== undefined) {
    if (!/^\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(values["latest-version"])) {
      throw new Error("--latest-version needs a version like 1.0.7");
    }
    c.latestVersion = values["latest-version"];
  }
  if (values["headers-timeout"] !== undefined) {
    c.headersTimeout = positive("headers-timeout", values["headers-timeout"]);
  }
  if (values["request-timeout"] !== undefined) {
    c.requestTimeout = positive("request-timeout", values["request-timeout"]);
  }
  if (values["idle-timeout"] !== undefined) {
    c.idleTimeout = positive("idle-timeout", values["idle-timeout"]);
  }
  // The whole request's time includes its headers' (the HTTP server refuses it otherwise).
  if (c.requestTimeout < c.headersTimeout) {
    throw new Error("--request-timeout must be at least --headers-timeout");
  }
  return c;
}
