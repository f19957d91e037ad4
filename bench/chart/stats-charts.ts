// Browser side of the statistics charts' benchmark: full paints of the value
// chart and of the bar chart, each sample including rasterisation.
import { paintValueChart } from "../../app/src/ui/chart/value-chart-paint";
import { paintBars } from "../../app/src/ui/chart/simple-charts-paint";
import { valueChartSize, type ChartPoint } from "../../app/src/ui/chart/value-chart-geometry";
import { interleaved } from "./timing";

/** A deterministic cumulative profit of n trades, about four hours apart. */
export function makePoints(n: number, seed = 11): ChartPoint[] {
  let s = seed;
  const rnd = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  const t0 = Date.UTC(2026, 0, 1) - n * 4 * 3_600_000;
  const out: ChartPoint[] = [];
  let cum = 0;
  for (let i = 0; i < n; i++) {
    const pnl = (rnd() - 0.42) * 12;
    cum += pnl;
    out.push({ time: t0 + i * 4 * 3_600_000, value: cum, pnl });
  }
  return out;
}

export function makeDaily(n: number, seed = 5): number[] {
  let s = seed;
  const rnd = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  return Array.from({ length: n }, () => (rnd() - 0.4) * 40);
}

function canvasOf(width: number, height: number) {
  const dpr = devicePixelRatio;
  const canvas = document.createElement("canvas");
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(height * dpr);
  document.body.appendChild(canvas);
  const ctx = canvas.getContext("2d")!;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  return { ctx, size: { width, height, dpr } };
}

export interface StatsBenchOptions {
  points: number;
  bars: number;
  width: number;
  warmup: number;
  samples: number;
}

/** Times one full paint of each chart, interleaved so drift hits both alike. */
function run(opts: StatsBenchOptions) {
  document.body.innerHTML = "";
  const value = canvasOf(opts.width, valueChartSize.height);
  const bars = canvasOf(opts.width, 70);
  const points = makePoints(opts.points);
  const daily = makeDaily(opts.bars);
  let flip = false;
  const jobs = {
    value: () => {
      // Alternate the crosshair so no paint can reuse the previous picture.
      flip = !flip;
      paintValueChart(value.ctx, value.size, {
        points,
        start: 0,
        end: points.length - 1,
        crossX: flip ? opts.width * 0.4 : null,
        lang: "en",
      });
      value.ctx.getImageData(0, 0, 1, 1);
    },
    bars: () => {
      paintBars(bars.ctx, bars.size, daily);
      bars.ctx.getImageData(0, 0, 1, 1);
    },
  };
  return interleaved(jobs, opts.warmup, opts.samples);
}

declare global {
  interface Window {
    statsChartBench: { run: typeof run };
  }
}
window.statsChartBench = { run };
