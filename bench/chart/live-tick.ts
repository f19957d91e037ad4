// Browser side of the live-tick benchmark and of the layer check: the price
// chart painted in full and through its cached layer, timed per tick and
// compared pixel by pixel.
import type { Candle } from "../../app/src/api/bybit-public";
import {
  LayeredPaint,
  paint,
  type PaintInput,
  type PaintSize,
} from "../../app/src/ui/chart/price-chart-paint";
import { chartSize } from "../../app/src/ui/chart/price-chart-model";
import { makeScene } from "./scene";
import { stats } from "./timing";

interface Pair {
  layered: CanvasRenderingContext2D;
  full: CanvasRenderingContext2D;
  painter: LayeredPaint;
  size: PaintSize;
}

function canvas2d(width: number, dpr: number): CanvasRenderingContext2D {
  const c = document.createElement("canvas");
  c.width = Math.round(width * dpr);
  c.height = Math.round(chartSize.height * dpr);
  c.style.width = `${width}px`;
  document.body.appendChild(c);
  const ctx = c.getContext("2d", { willReadFrequently: false })!;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  return ctx;
}

function pair(width: number, dpr: number): Pair {
  document.body.innerHTML = "";
  return {
    layered: canvas2d(width, dpr),
    full: canvas2d(width, dpr),
    painter: new LayeredPaint(() => document.createElement("canvas")),
    size: { width, height: chartSize.height, dpr },
  };
}

function windowOf(n: number, visible: number) {
  const v = Math.min(visible, n);
  return { start: n - v, end: n - 1 + v * 0.06 };
}

/** The scene's lines and marks over these candles, the newest `visible` in view, nothing else shown. */
function plainInput(
  scene: ReturnType<typeof makeScene>,
  candles: Candle[],
  visible: number,
): PaintInput {
  return {
    candles,
    lines: scene.lines,
    markers: scene.markers,
    ...windowOf(candles.length, visible),
    crossX: null,
    crossY: null,
    lang: "en",
    drag: null,
    range: null,
  };
}

/** The forming candle after a trade at `price`: its close moves, its high and low follow. */
function traded(c: Candle, price: number): Candle {
  return { t: c.t, o: c.o, h: Math.max(c.h, price), l: Math.min(c.l, price), c: price };
}

function differing(a: CanvasRenderingContext2D, b: CanvasRenderingContext2D): number {
  const w = a.canvas.width;
  const h = a.canvas.height;
  const pa = a.getImageData(0, 0, w, h).data;
  const pb = b.getImageData(0, 0, w, h).data;
  let n = 0;
  for (let i = 0; i < pa.length; i += 4) {
    if (
      pa[i] !== pb[i] ||
      pa[i + 1] !== pb[i + 1] ||
      pa[i + 2] !== pb[i + 2] ||
      pa[i + 3] !== pb[i + 3]
    )
      n++;
  }
  return n;
}

/**
 * Paints a sequence of live states both ways on one layered painter (so its
 * cache is reused and invalidated as in the app) and counts the pixels that
 * differ after each step.
 */
function compare(opts: { candles: number; visible: number; width: number; dpr: number }) {
  const p = pair(opts.width, opts.dpr);
  const scene = makeScene(opts.candles);
  let candles = scene.candles;
  let input = plainInput(scene, candles, opts.visible);
  const last = () => candles[candles.length - 1];
  const tick = (price: number) => {
    candles = [...candles.slice(0, -1), traded(last(), price)];
    input = { ...input, candles };
  };
  const tp = scene.lines[1];
  const steps: [string, () => void][] = [
    ["first paint", () => undefined],
    ["a tick inside the candle", () => tick((last().h + last().l) / 2)],
    ["a tick past the high", () => tick(last().h * 1.004)],
    [
      "a new candle",
      () => {
        const c = last();
        candles = [...candles, { t: c.t + 300_000, o: c.c, h: c.c, l: c.c, c: c.c }];
        input = { ...input, candles, ...windowOf(candles.length, opts.visible) };
      },
    ],
    ["a tick on the new candle", () => tick(last().c * 0.999)],
    ["the crosshair", () => (input = { ...input, crossX: opts.width * 0.4, crossY: 120 })],
    ["a tick under the crosshair", () => tick(last().c * 1.001)],
    [
      "a line drag",
      () =>
        (input = {
          ...input,
          crossX: null,
          crossY: null,
          drag: { line: tp, price: tp.price * 0.996 },
          range: { low: tp.price * 0.97, high: tp.price * 1.01 },
        }),
    ],
    ["a tick during the drag", () => tick(last().c * 1.0005)],
    ["the drag ends", () => (input = { ...input, drag: null, range: null })],
    ["the keyboard's line", () => (input = { ...input, focus: "tp" })],
    ["Russian", () => (input = { ...input, lang: "ru" })],
  ];
  const out: { step: string; differing: number }[] = [];
  for (const [step, change] of steps) {
    change();
    p.painter.paint(p.layered, p.size, input);
    paint(p.full, p.size, input);
    out.push({ step, differing: differing(p.layered, p.full) });
  }
  return out;
}

/** Times one live tick (the forming candle moves) painted both ways, samples interleaved. */
function run(opts: {
  candles: number;
  visible: number;
  width: number;
  warmup: number;
  samples: number;
}) {
  const p = pair(opts.width, devicePixelRatio);
  const scene = makeScene(opts.candles);
  let candles = scene.candles;
  const first = candles[candles.length - 1];
  const layered: number[] = [];
  const full: number[] = [];
  for (let i = 0; i < opts.warmup + opts.samples; i++) {
    // Prices inside the first candle's span, so the automatic range stays as it is.
    const price = first.l + ((first.h - first.l) * ((i * 37) % 100)) / 100;
    candles = [...candles.slice(0, -1), { ...first, c: price }];
    const inp = plainInput(scene, candles, opts.visible);
    const jobs: [number[], () => void][] = [
      [layered, () => p.painter.paint(p.layered, p.size, inp)],
      [full, () => paint(p.full, p.size, inp)],
    ];
    for (const [times, job] of i % 2 === 0 ? jobs : [...jobs].reverse()) {
      const ctx = times === layered ? p.layered : p.full;
      const t0 = performance.now();
      job();
      ctx.getImageData(0, 0, 1, 1);
      const dt = performance.now() - t0;
      if (i >= opts.warmup) times.push(dt);
    }
  }
  return { layered: stats(layered), full: stats(full) };
}

declare global {
  interface Window {
    liveTickBench: { run: typeof run; compare: typeof compare };
  }
}
window.liveTickBench = { run, compare };
