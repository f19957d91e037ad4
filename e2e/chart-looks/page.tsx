// A page that shows the charts on fixed data, for the screenshot comparisons:
// the same candles, levels and series on every run, at a fixed size.
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { Candle } from "../../app/src/api/bybit-public";
import { PriceChart } from "../../app/src/ui/chart/price-chart";
import {
  chartColors,
  type PriceLine,
  type TimeMarker,
} from "../../app/src/ui/chart/price-chart-model";
import { ValueChart, type ChartPoint } from "../../app/src/ui/chart/value-chart";
import { themeCss } from "../../app/src/ui/theme";

/** A small linear congruential generator: the same numbers for a seed everywhere. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    // The product can pass 2^53 and lose low bits, but doubles round alike everywhere, so the
    // sequence still repeats. Seed 7 gives 1282168116 first, which is returned as about 0.597.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

const STEP = 5 * 60_000;
const T0 = Date.UTC(2026, 4, 1, 0, 0);

function candles(n: number): Candle[] {
  const rnd = seeded(7);
  const out: Candle[] = [];
  let p = 64000;
  for (let i = 0; i < n; i++) {
    const o = p;
    // The close lies within 0.3% of the open: a first draw of 0.597 takes 64000 to about 64037.27.
    // The three draws per candle must keep their order, or every later candle and the reference
    // pictures change.
    const c = o * (1 + (rnd() - 0.5) * 0.006);
    const h = Math.max(o, c) * (1 + rnd() * 0.002);
    const l = Math.min(o, c) * (1 - rnd() * 0.002);
    out.push({ t: T0 + i * STEP, o, h, l, c });
    // The next candle opens at this close, so the series has no gaps.
    p = c;
  }
  return out;
}

function points(n: number): ChartPoint[] {
  const rnd = seeded(11);
  const out: ChartPoint[] = [];
  let cum = 0;
  for (let i = 0; i < n; i++) {
    // Results run from -5.04 to just under 6.96 and centre on 0.96, so the running total tends
    // upwards while still having losing points.
    const pnl = (rnd() - 0.42) * 12;
    cum += pnl;
    out.push({ time: T0 + i * 4 * 3_600_000, value: cum, pnl });
  }
  return out;
}

function mount(node: ReactNode): void {
  const style = document.createElement("style");
  // No transitions or caret blinking: the picture is the same on every frame.
  style.textContent = `${themeCss()}
*,*::before,*::after{transition:none!important;animation:none!important;caret-color:transparent!important}
html,body{margin:0;background:#0A0E13}
#host{width:390px;padding:12px 0;background:#141B24;margin:16px}`;
  document.head.appendChild(style);
  const host = document.createElement("div");
  host.id = "host";
  document.body.appendChild(host);
  createRoot(host).render(node);
}

/**
 * Any other value, or none, shows the price chart.
 */
const scene = new URLSearchParams(location.search).get("chart");
if (scene === "value") {
  mount(<ValueChart points={points(120)} resetLabel="Whole chart" lang="en" testId="chart" />);
} else {
  const cs = candles(120);
  // The entry line and the time marker below both use candle 84, so they meet at its close.
  const entry = cs[84].c;
  const lines: PriceLine[] = [
    { price: entry, label: "Entry", color: chartColors.entry },
    { price: entry * 1.008, label: "TP", color: chartColors.takeProfit, id: "tp", draggable: true },
    { price: entry * 0.99, label: "SL", color: chartColors.stopLoss, id: "sl", draggable: true },
    { price: cs[119].c * 1.0002, label: "Now", color: chartColors.mark, id: "mark", thin: true },
  ];
  const markers: TimeMarker[] = [{ time: cs[84].t, label: "Entry", color: chartColors.entry }];
  mount(
    <PriceChart
      candles={cs}
      lines={lines}
      markers={markers}
      initialVisible={60}
      resetLabel="Whole chart"
      lang="en"
      testId="chart"
    />,
  );
}
