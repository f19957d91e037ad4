// GET live under a browser's load, against a bare Fastify route on the same machine in the same
// run. Starts the simulator and, in a child of this script, a Fastify server with one route that
// answers a fixed copy of a live answer; both run in their own processes, autocannon drives them
// from this one with the headers a browser sends (Accept-Encoding included). Rounds alternate
// between the two so that a busy machine slows both alike: at a fixed 1,000 requests per second
// (latency), then unthrottled (throughput). Prints the medians of the rounds.
import autocannon from "autocannon";
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { ensureBuilt, median, readSeed, root, signInOverHttp, startSimulator } from "./lib.mjs";

const RATE = 1000;
const RATIO_TARGET = 2;
// BENCH_SIM_ENTRY runs another build of the simulator (to compare before and after a change).
const entry = process.env.BENCH_SIM_ENTRY ?? `${root}simulator/dist/main.js`;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);

/** The reference: Fastify with nothing added, one route, a fixed body sent as JSON. */
async function bareServer() {
  const { default: Fastify } = await import("fastify");
  const body = await new Promise((resolve) => process.once("message", resolve));
  const app = Fastify();
  app.get("/live", async () => body);
  const address = await app.listen({ host: "127.0.0.1", port: 0 });
  process.send(address);
  process.on("disconnect", () => process.exit(0));
}

/**
 * Signs in as each seeded account with a running bot and keeps the one whose live answer is the
 * longest: which bots hold open trades depends on the hour the simulator starts at.
 */
async function busiestSession(base, browser, path) {
  let best;
  for (const account of readSeed().accounts.filter(
    (a) => a.role === "running" || a.role === "admin",
  )) {
    const headers = { ...browser, authorization: `Bearer ${await signInOverHttp(base, account)}` };
    const res = await fetch(`${base}${path}`, { headers });
    if (!res.ok) throw new Error(`GET live failed: ${res.status}`);
    const body = await res.json();
    const size = Buffer.byteLength(JSON.stringify(body));
    if (!best || size > best.size) best = { headers, body, size, open: body.open?.count ?? 0 };
  }
  return best;
}

async function load(url, path, headers, rate) {
  const r = await autocannon({
    url,
    connections,
    duration: seconds,
    headers,
    ...(rate ? { overallRate: rate } : {}),
    requests: path,
  });
  return {
    p50: r.latency.p50,
    p99: r.latency.p99,
    rps: r.requests.average,
    bad: r.non2xx + r.errors + r.timeouts,
  };
}

async function main() {
  if (!process.env.BENCH_SIM_ENTRY) ensureBuilt({ app: false });
  const sim = await startSimulator(null, ["--log-level", "error"], entry);
  const bare = fork(fileURLToPath(import.meta.url), ["--bare"], { cwd: root });
  const stop = () => {
    sim.stop();
    if (bare.connected) bare.disconnect();
  };
  process.on("exit", stop);

  const simBase = sim.url;
  const browser = {
    accept: "application/json",
    "accept-encoding": "gzip, deflate, br",
    "x-app-version": "1.0.7",
    "x-timezone": "Europe/Berlin",
  };
  // The dashboard alternates between reading the exchange balance and not.
  const live = [
    { method: "GET", path: "/api/app/v1/live?exchange=1" },
    { method: "GET", path: "/api/app/v1/live?exchange=0" },
  ];
  const {
    headers: signedIn,
    body,
    size,
    open,
  } = await busiestSession(simBase, browser, live[0].path);
  bare.send(body);
  const bareBase = await new Promise((resolve) => bare.once("message", resolve));
  const bareRoute = [{ method: "GET", path: "/live" }];

  // Warm both up (JIT, statement caches) before anything is measured.
  await load(simBase, live, signedIn, 0);
  await load(bareBase, bareRoute, browser, 0);

  const runs = { bare: { paced: [], free: [] }, live: { paced: [], free: [] } };
  let bad = 0;
  for (let i = 0; i < rounds; i++) {
    for (const rate of [RATE, 0]) {
      const key = rate ? "paced" : "free";
      const b = await load(bareBase, bareRoute, browser, rate);
      const l = await load(simBase, live, signedIn, rate);
      runs.bare[key].push(b);
      runs.live[key].push(l);
      bad += b.bad + l.bad;
    }
  }
  stop();

  const fig = (list, k) => median(list.map((r) => r[k]));
  console.log(
    `GET live (signed in, ${open} open trades, exchange on and off, ${size} B of JSON) against a bare Fastify route ` +
      `with the same body; ${connections} connections, Accept-Encoding: gzip, deflate, br; ` +
      `medians of ${rounds} interleaved rounds of ${seconds} s`,
  );
  console.log("                    p50 @1000/s   p99 @1000/s   unthrottled req/s");
  for (const [label, r] of [
    ["bare Fastify route", runs.bare],
    ["GET live", runs.live],
  ]) {
    console.log(
      `  ${label.padEnd(18)}${`${fig(r.paced, "p50")} ms`.padStart(11)}   ${`${fig(r.paced, "p99")} ms`.padStart(11)}   ${fig(r.free, "rps").toFixed(0).padStart(17)}`,
    );
  }
  const ratio = fig(runs.live.paced, "p99") / Math.max(fig(runs.bare.paced, "p99"), 1);
  console.log(
    `  target: p99 of GET live at most ${RATIO_TARGET}× the bare route's at ${RATE}/s: ` +
      `${ratio <= RATIO_TARGET ? "met" : "NOT met"} (${ratio.toFixed(2)}×)`,
  );
  console.log(`  non-2xx, errors and timeouts: ${bad}`);
  process.exit(bad > 0 ? 1 : 0);
}

if (process.argv[2] === "--bare") await bareServer();
else await main();
