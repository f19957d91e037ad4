// Browser side of the live-tick benchmark and of the layer check: the price
// chart painted in full and as its three layers (the cached base, the forming
// candle's and the marks'), timed per tick and compared pixel by pixel.
import type { Candle } from "../../app/src/api/bybit-public";
import {
  LayeredPaint,
  paint,
  type PaintInput,
  type PaintSize,
  type PriceLayers,
} from "../../app/src/ui/chart/price-chart-paint";
import { chartColors, chartSize } from "../../app/src/ui/chart/price-chart-model";
import { makeScene } from "./scene";
import { stats } from "./timing";

interface Canvases {
  /** The layers, as the chart lays them, and their painter. */
  layers: PriceLayers;
  painter: LayeredPaint;
  /** One canvas painted in full. */
  full: CanvasRenderingContext2D;
  /** Scratch canvases for the comparisons. */
  composed: CanvasRenderingContext2D;
  seen: CanvasRenderingContext2D;
  /** Layers painted afresh, for comparing with those the live states left. */
  fresh: PriceLayers;
  size: PaintSize;
}

/** Another chart than any step draws, painted once on every new canvas. */
const primer = makeScene(300);

/**
 * A canvas for the chart. Those read back for a comparison are kept in memory
 * from the start: the browser would otherwise move a canvas there at its first
 * reads, and its antialiasing would change from one paint to the next. And a
 * canvas's very first paint antialiases some lines (a dashed 1.2 px one)
 * otherwise than every later paint does, so each is painted once beforehand:
 * a layer kept from the first step would differ from a canvas painted afresh.
 */
function canvas2d(width: number, dpr: number, read: boolean): CanvasRenderingContext2D {
  const c = document.createElement("canvas");
  c.width = Math.round(width * dpr);
  c.height = Math.round(chartSize.height * dpr);
  c.style.width = `${width}px`;
  document.body.appendChild(c);
  const ctx = c.getContext("2d", { willReadFrequently: read })!;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  const size = { width, height: chartSize.height, dpr };
  paint(ctx, size, plainInput(primer, primer.candles, 100));
  ctx.clearRect(0, 0, width, chartSize.height);
  return ctx;
}

function layers(width: number, dpr: number, read: boolean): PriceLayers {
  return {
    base: canvas2d(width, dpr, read),
    forming: canvas2d(width, dpr, read),
    marks: canvas2d(width, dpr, read),
  };
}

function canvases(width: number, dpr: number, read: boolean): Canvases {
  document.body.innerHTML = "";
  return {
    layers: layers(width, dpr, read),
    painter: new LayeredPaint(),
    full: canvas2d(width, dpr, read),
    composed: canvas2d(width, dpr, true),
    seen: canvas2d(width, dpr, true),
    fresh: layers(width, dpr, true),
    size: { width, height: chartSize.height, dpr },
  };
}

/** The layers bottom first. */
const stack = (l: PriceLayers) => [l.base, l.forming, l.marks];
const LAYER_NAMES = ["base", "forming", "marks"];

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

/**
 * Pixels that differ between two canvases, by how much at most in one channel,
 * and the device rectangle that holds them (for finding what differs).
 */
function differing(a: CanvasRenderingContext2D, b: CanvasRenderingContext2D) {
  const w = a.canvas.width;
  const h = a.canvas.height;
  const pa = a.getImageData(0, 0, w, h).data;
  const pb = b.getImageData(0, 0, w, h).data;
  let n = 0;
  let most = 0;
  const box = { x0: w, y0: h, x1: -1, y1: -1 };
  for (let i = 0; i < pa.length; i += 4) {
    let d = 0;
    for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(pa[i + k] - pb[i + k]));
    if (d > 0) {
      n++;
      const x = (i / 4) % w;
      const y = Math.floor(i / 4 / w);
      box.x0 = Math.min(box.x0, x);
      box.y0 = Math.min(box.y0, y);
      box.x1 = Math.max(box.x1, x);
      box.y1 = Math.max(box.y1, y);
    }
    most = Math.max(most, d);
  }
  const where = n > 0 ? `x ${box.x0}–${box.x1}, y ${box.y0}–${box.y1}` : "";
  return { n, most, where };
}

/** Copies a canvas's pixels onto another of the same size, replacing what was there. */
function copyOnto(to: CanvasRenderingContext2D, from: CanvasRenderingContext2D) {
  to.save();
  to.setTransform(1, 0, 0, 1, 0, 0);
  to.globalCompositeOperation = "copy";
  to.drawImage(from.canvas, 0, 0);
  to.restore();
}

/** Lays canvases one over the other on an opaque card of the chart's background colour. */
function onCard(to: CanvasRenderingContext2D, layers: CanvasRenderingContext2D[]) {
  to.save();
  to.setTransform(1, 0, 0, 1, 0, 0);
  to.globalCompositeOperation = "copy";
  to.fillStyle = chartColors.background;
  to.fillRect(0, 0, to.canvas.width, to.canvas.height);
  to.globalCompositeOperation = "source-over";
  for (const l of layers) to.drawImage(l.canvas, 0, 0);
  to.restore();
}

/** One step of the layer check. */
export interface LayerStep {
  step: string;
  /** Pixels where the upper layers' drawing laid straight over a copy of the base differs from the full paint. */
  differing: number;
  /** Pixels where a layer differs from the same layer painted afresh from the same input. */
  stale: number;
  /**
   * Pixels where the canvases laid one over the other on a card differ from
   * the full paint on it, and the largest difference in a channel.
   */
  composed: number;
  composedMost: number;
  /** Where the differences lie: the layer and device rectangle of each. */
  where: string;
}

/**
 * Paints a sequence of live states both ways on one layered painter (so its
 * layers are reused and redrawn in part as in the app) and compares each with
 * the full paint: the upper layers' drawing over a copy of the base must give
 * the same pixels; each layer must hold what a fresh painter draws on it, so
 * nothing a partial redraw left stays behind; and the canvases laid one over
 * the other as the browser lays them must give the same picture up to rounding.
 */
function compare(opts: { candles: number; visible: number; width: number; dpr: number }) {
  const p = canvases(opts.width, opts.dpr, true);
  const scene = makeScene(opts.candles);
  let candles = scene.candles;
  let input = plainInput(scene, candles, opts.visible);
  const last = () => candles[candles.length - 1];
  const tick = (price: number) => {
    candles = [...candles.slice(0, -1), traded(last(), price)];
    input = { ...input, candles };
  };
  const [entry, tp] = scene.lines;
  const shift = (by: number) =>
    (input = { ...input, start: input.start + by, end: input.end + by });
  const steps: [string, () => void][] = [
    ["first paint", () => undefined],
    ["a tick inside the candle", () => tick((last().h + last().l) / 2)],
    ["the forming candle rises", () => tick(last().o + (last().h - last().o) * 0.5)],
    ["the forming candle falls", () => tick(last().o - (last().o - last().l) * 0.5)],
    ["a tick past the high", () => tick(last().h * 1.004)],
    ["a tick at the entry line, whose tag hides the last price's", () => tick(entry.price)],
    ["a tick away from it", () => tick(entry.price * 1.003)],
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
      "the crosshair on the forming candle",
      () => (input = { ...input, crossX: opts.width - chartSize.priceAxis - 1 }),
    ],
    ["a tick under it", () => tick(last().c * 0.9995)],
    ["the crosshair goes", () => (input = { ...input, crossX: null, crossY: null })],
    [
      "a line drag",
      () =>
        (input = {
          ...input,
          drag: { line: tp, price: tp.price * 0.996 },
          range: { low: tp.price * 0.97, high: tp.price * 1.01 },
        }),
    ],
    ["a tick during the drag", () => tick(last().c * 1.0005)],
    ["the drag ends", () => (input = { ...input, drag: null, range: null })],
    ["the keyboard's line", () => (input = { ...input, focus: "tp" })],
    ["a scroll into the past", () => shift(-opts.visible * 0.3)],
    ["a tick off screen", () => tick(last().c * 1.0002)],
    ["a scroll back", () => shift(opts.visible * 0.3)],
    ["a zoom", () => (input = { ...input, start: input.start + (input.end - input.start) * 0.25 })],
    ["a tick after the zoom", () => tick(last().c * 0.9997)],
    ["Russian", () => (input = { ...input, lang: "ru" })],
  ];
  const out: LayerStep[] = [];
  for (const [step, change] of steps) {
    change();
    p.painter.paint(p.layers, p.size, input);
    paint(p.full, p.size, input);
    copyOnto(p.composed, p.layers.base);
    p.painter.paintOverlay(p.composed, p.size, input);
    const exact = differing(p.composed, p.full);
    new LayeredPaint().paint(p.fresh, p.size, input);
    const mine = stack(p.layers);
    const stales = stack(p.fresh).map((l, i) => differing(l, mine[i]));
    const stale = stales.reduce((sum, d) => sum + d.n, 0);
    // As the user sees them: the layers, and the full paint, over the card they lie on.
    onCard(p.composed, mine);
    onCard(p.seen, [p.full]);
    const laid = differing(p.composed, p.seen);
    const where = [
      ["over the base", exact],
      ...stales.map((d, i) => [`${LAYER_NAMES[i]} stale`, d] as const),
      ["laid on the card", laid],
    ]
      .filter(([, d]) => typeof d !== "string" && d.n > 0)
      .map(([name, d]) => `${name as string} at ${(d as ReturnType<typeof differing>).where}`)
      .join(", ");
    out.push({
      step,
      differing: exact.n,
      stale,
      composed: laid.n,
      composedMost: laid.most,
      where,
    });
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
  const p = canvases(opts.width, devicePixelRatio, false);
  const scene = makeScene(opts.candles);
  let candles = scene.candles;
  const first = candles[candles.length - 1];
  const layered: number[] = [];
  const full: number[] = [];
  // The layers drawn once before the ticks, as the chart has them when they come.
  p.painter.paint(p.layers, p.size, plainInput(scene, candles, opts.visible));
  for (let i = 0; i < opts.warmup + opts.samples; i++) {
    // Prices inside the first candle's span, so the automatic range stays as it is.
    const price = first.l + ((first.h - first.l) * ((i * 37) % 100)) / 100;
    candles = [...candles.slice(0, -1), { ...first, c: price }];
    const inp = plainInput(scene, candles, opts.visible);
    const jobs: [number[], () => void][] = [
      [
        layered,
        () => {
          p.painter.paint(p.layers, p.size, inp);
          for (const l of stack(p.layers)) l.getImageData(0, 0, 1, 1);
        },
      ],
      [
        full,
        () => {
          paint(p.full, p.size, inp);
          p.full.getImageData(0, 0, 1, 1);
        },
      ],
    ];
    for (const [times, job] of i % 2 === 0 ? jobs : [...jobs].reverse()) {
      const t0 = performance.now();
      job();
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
