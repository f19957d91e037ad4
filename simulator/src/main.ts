/*
 * Starts the simulator from the command line: reads the options, removes old data files on
 * request, creates the services, builds the server on them, listens and prints the addresses and
 * demo logins. SIGINT and SIGTERM share one stop routine. The exit code is 2 for options that do
 * not parse, 1 for a failed start and 0 after a stop.
 */
import { existsSync, rmSync } from "node:fs";
import { join, relative } from "node:path";
import { USAGE, parseConfig, type SimConfig } from "./config.js";
import { createServices, saveClock } from "./context.js";
import { buildServer } from "./server.js";

const ROLE_NOTE: Record<string, string> = {
  running: "running bot with open trades and a trading history",
  new: "new bot without exchange keys (onboarding)",
  admin: "administrator with several bots",
};

async function main(): Promise<void> {
  let config: SimConfig | "help";
  try {
    config = parseConfig(process.argv.slice(2));
  } catch (err) {
    console.error(`simulator: ${(err as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (config === "help") {
    console.log(USAGE);
    return;
  }
  if (config.reset && config.data !== ":memory:") {
    // SQLite keeps its write-ahead log and shared memory in files beside the database, so they go
    // with it. `force` lets missing files pass.
    for (const suffix of ["", "-wal", "-shm"]) rmSync(config.data + suffix, { force: true });
  }

  // Only a warning: the start goes on with the host as configured.
  if (config.control && !["127.0.0.1", "::1", "localhost"].includes(config.host)) {
    console.warn(
      `simulator: the test controls are on and ${config.host} is reachable from other machines`,
    );
  }
  const services = await createServices({ config });
  const app = await buildServer({
    services,
    tickMs: 1000,
    logger: { level: config.logLevel },
  });
  const address = await app.listen({ host: config.host, port: config.port });
  const port = new URL(address).port;
  const shown = `http://${config.host.includes(":") ? `[${config.host}]` : config.host}:${port}`;
  // Filled in only after listening, when the real port is known even if port 0 was asked for. An
  // origin already set is kept.
  services.publicOrigin ||= shown;

  const hasApp = existsSync(join(config.app, "index.html"));
  const lines = [
    "Velmora simulator",
    `  app:      ${shown}/${hasApp ? "" : "  (not built: npm run build -w app)"}`,
    `  api:      ${shown}/api/app/v1/`,
    `  exchange: ${shown}/exchange/`,
    `  data:     ${config.data === ":memory:" ? ":memory:" : relative(process.cwd(), config.data)}`,
    `  speed:    x${config.speed}${config.control ? "   test controls: on (/sim/)" : ""}`,
    "  demo logins (login / password):",
    ...services.seed.accounts.map(
      (a) =>
        `    ${a.login} / ${a.password}   ${ROLE_NOTE[a.role] ?? a.role}${a.email ? ` · ${a.email}` : ""}`,
    ),
    `listening on ${shown}`,
  ];
  console.log(lines.join("\n"));

  let closing = false;
  const stop = async () => {
    // A second signal during the stop does nothing, so the store is not closed twice.
    if (closing) return;
    closing = true;
    // Open relay streams and keep-alive sockets must not hold the exit for long.
    setTimeout(() => process.exit(0), 3000).unref();
    // The store closes after the server, and `finally` closes it even when saving the clock or
    // closing the server fails.
    try {
      saveClock(services);
      await app.close();
    } finally {
      services.store.close();
      process.exit(0);
    }
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((err: unknown) => {
  console.error(`simulator: could not start (${err instanceof Error ? err.message : String(err)})`);
  process.exit(1);
});
