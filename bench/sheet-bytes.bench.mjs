// Bytes an open trade's sheet downloads per live tick: starts the simulator,
// signs in as the seeded trader whose bot runs, and replays the sheet's
// requests for one open trade as the sheet makes them now (the service's
// chart data without its candles while the exchange's are drawn; the forming
// candle from the exchange's stream, or while the stream is away the newest 3
// exchange candles merged into the series) and as it made them before (the
// full series and 200 service candles on every tick). Counts response bodies.
// The goal holds for the heavier of now's two, with the stream away.
import { simulatorWithTrader } from "./lib.mjs";

const TICKS = 20;
const TARGET_KB = 10;

const { sim, base, token } = await simulatorWithTrader();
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
  streamed: [`/api/app/v1/trades/open`, chart(1)],
  polled: [`/api/app/v1/trades/open`, chart(1), kline(3)],
  before: [`/api/app/v1/trades/open`, chart(200), kline(288)],
};
const ROWS = {
  streamed: "now, streamed   ",
  polled: "now, stream away",
  before: "before          ",
};
const totals = { streamed: 0, polled: 0, before: 0 };
const parts = { streamed: [0, 0, 0], polled: [0, 0, 0], before: [0, 0, 0] };
for (let i = 0; i < TICKS; i++) {
  for (const k of Object.keys(tick)) {
    for (let j = 0; j < tick[k].length; j++) {
      const n = await bytes(tick[k][j]);
      totals[k] += n;
      parts[k][j] += n;
    }
  }
}
const first = (await bytes(chart(200))) + (await bytes(kline(288)));
sim.stop();

const kb = (n) => `${(n / 1024).toFixed(2)} KB`;
console.log(
  `open trade's sheet, ${trade.symbol}, 5m, ${TICKS} live ticks (response bodies, uncompressed)`,
);
console.log(`  first load (service chart 200 + exchange 288 candles): ${kb(first)}`);
for (const k of Object.keys(tick)) {
  const [list, ch, kl] = parts[k].map((n) => n / TICKS);
  console.log(
    `  per tick ${ROWS[k]}  ${kb(totals[k] / TICKS).padEnd(9)}  (trade list ${kb(list)} · service chart ${kb(ch)} · exchange candles ${kb(kl)})`,
  );
}
const perTick = totals.polled / TICKS / 1024;
console.log(
  `  target: at most ${TARGET_KB} KB per tick with the stream away: ${perTick <= TARGET_KB ? "met" : "NOT met"} (${(totals.before / Math.max(totals.polled, 1)).toFixed(1)}× less than before)`,
);
process.exit(perTick <= TARGET_KB ? 0 : 1);
