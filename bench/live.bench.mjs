// Load on the dashboard's live refresh: starts the simulator on a free port,
// signs in as the seeded trader whose bot runs, and drives GET live (with and
// without the exchange balance, as the dashboard alternates) from this second
// process. Prints latency percentiles and throughput.
import autocannon from "autocannon";
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/**
 * The directory URL ends in a slash, so paths are appended to root without a separator.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const entry = `${root}simulator/dist/main.js`;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

// Only a missing entry triggers a build; an existing one is measured as it stands.
if (!existsSync(entry)) {
  const build = spawnSync("npm", ["run", "build", "-w", "simulator"], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(1);
}

/**
 * Port 0 lets the system pick a free port, so stdout is piped to learn the address from it.
 */
const sim = spawn(
  process.execPath,
  [entry, "--port", "0", "--data", ":memory:", "--log-level", "error"],
  {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  },
);

function stopSim() {
  // exitCode stays null while the child runs. The exit hook covers early failures too, and kill is
  // synchronous, as exit handlers require.
  if (sim.exitCode === null) sim.kill("SIGTERM");
}
process.on("exit", stopSim);

const base = await new Promise((resolve, reject) => {
  let seen = "";
  const timer = setTimeout(
    () => reject(new Error("the simulator did not start within 60 s")),
    60_000,
  );
  sim.stdout.on("data", (chunk) => {
    seen += chunk;
    const m = /listening on (http:\/\/\S+)/.exec(seen);
    if (m) {
      clearTimeout(timer);
      resolve(m[1]);
    }
  });
  // Once the promise has resolved this reject does nothing, so the later SIGTERM raises no error.
  sim.on("exit", (code) => reject(new Error(`the simulator exited (${code})`)));
});

const seed = JSON.parse(readFileSync(`${root}simulator/seed.json`, "utf8"));
const trader = seed.accounts.find((a) => a.role === "running");
const login = await fetch(`${base}/api/app/v1/auth/login`, {
  method: "POST",
  headers: { "content-type": "application/json" },
  body: JSON.stringify({ login: trader.login, password: trader.password }),
});
if (!login.ok) throw new Error(`sign-in failed: ${login.status}`);
const { access_token: token } = await login.json();

const headers = {
  accept: "application/json",
  authorization: `Bearer ${token}`,
  "x-app-version": "1.0.7",
  "x-timezone": "Europe/Berlin",
};
// Warm-up, one request at a time and outside the measured result; reading each body frees its
// connection for reuse.
for (let i = 0; i < 20; i++)
  await (await fetch(`${base}/api/app/v1/live?exchange=1`, { headers })).arrayBuffer();

/**
 * Each connection cycles through both requests, so the percentiles blend answers with and without
 * the exchange balance.
 */
const result = await autocannon({
  url: base,
  connections,
  duration: seconds,
  headers,
  requests: [
    { method: "GET", path: "/api/app/v1/live?exchange=1" },
    { method: "GET", path: "/api/app/v1/live?exchange=0" },
  ],
});
stopSim();

const l = result.latency;
console.log(`GET live, ${connections} connections for ${seconds} s on loopback`);
console.log(`  latency p50 ${l.p50} ms · p99 ${l.p99} ms · max ${l.max} ms`);
console.log(`  requests/s ${result.requests.average.toFixed(0)} (total ${result.requests.total})`);
console.log(`  non-2xx ${result.non2xx} · errors ${result.errors} · timeouts ${result.timeouts}`);
// Latency never affects the exit code; timeouts do, because autocannon counts them among errors.
process.exit(result.non2xx > 0 || result.errors > 0 ? 1 : 0);
