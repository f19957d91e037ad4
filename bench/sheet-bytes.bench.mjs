// Bytes an open trade's sheet downloads per live tick: starts the simulator,
// signs in as the seeded trader whose bot runs, and replays the sheet's
// requests for one open trade as the sheet makes them now (the newest 3
// exchange candles merged into the series, the service's chart data without
// its candles while the exchange's are drawn) and as it made them before (the
// full series and 200 service candles on every tick). Counts response bodies.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const entry = `${root}simulator/dist/main.js`;
const TICKS = 20;
const TARGET_KB = 10;

if (!existsSync(entry)) {
  const build = spawnSync("npm", ["run", "build", "-w", "simulator"], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(1);
}
const sim = spawn(
  process.execPath,
  [entry, "--port", "0", "--data", ":memory:", "--log-level", "error"],
  {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  },
);
process.on("exit", () => sim.exitCode === null && sim.kill("SIGTERM"));
const base = await new Promise((resolve, reject) => {
  let seen = "";
  sim.stdout.on("data", (chunk) => {
    seen += chunk;
    const m = /listening on (http:\/\/\S+)/.exec(seen);
    if (m) resolve(m[1]);
  });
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
};

/** Body bytes of one GET as the app would receive it (the same encoding it asks for). */
async function bytes(path) {
  const res = await fetch(`${base}${path}`, {
    headers: { ...headers, "accept-encoding": "identity" },
  });
  const body = new Uint8Array(await res.arrayBuffer());
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return body.length;
}

const open = await (await fetch(`${base}/api/app/v1/trades/open`, { headers })).json();
const trade = open.items?.[0];
if (!trade) throw new Error("the seeded bot has no open trade");
const sel = `main_order_id=${encodeURIComponent(trade.main_order_id ?? "")}`;
const symbol = encodeURIComponent(trade.symbol);
const kline = (limit) =>
  `/exchange/v5/market/kline?category=linear&symbol=${symbol}&interval=5&limit=${limit}`;
const chart = (limit) => `/api/app/v1/trades/${symbol}/chart?limit=${limit}&${sel}`;

const tick = {
  now: [`/api/app/v1/trades/open`, chart(1), kline(3)],
  before: [`/api/app/v1/trades/open`, chart(200), kline(288)],
};
const totals = { now: 0, before: 0 };
const parts = { now: [0, 0, 0], before: [0, 0, 0] };
for (let i = 0; i < TICKS; i++) {
  for (const k of ["now", "before"]) {
    for (let j = 0; j < tick[k].length; j++) {
      const n = await bytes(tick[k][j]);
      totals[k] += n;
      parts[k][j] += n;
    }
  }
}
const first = (await bytes(chart(200))) + (await bytes(kline(288)));
sim.kill("SIGTERM");

const kb = (n) => `${(n / 1024).toFixed(2)} KB`;
console.log(
  `open trade's sheet, ${trade.symbol}, 5m, ${TICKS} live ticks (response bodies, uncompressed)`,
);
console.log(`  first load (service chart 200 + exchange 288 candles): ${kb(first)}`);
for (const k of ["now", "before"]) {
  const [list, ch, kl] = parts[k].map((n) => n / TICKS);
  console.log(
    `  per tick ${k === "now" ? "now   " : "before"}  ${kb(totals[k] / TICKS).padEnd(9)}  (trade list ${kb(list)} · service chart ${kb(ch)} · exchange candles ${kb(kl)})`,
  );
}
const perTick = totals.now / TICKS / 1024;
console.log(
  `  target: at most ${TARGET_KB} KB per tick: ${perTick <= TARGET_KB ? "met" : "NOT met"} (${(totals.before / Math.max(totals.now, 1)).toFixed(1)}× less than before)`,
);
process.exit(perTick <= TARGET_KB ? 0 : 1);
