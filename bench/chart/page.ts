// Browser side of the chart benchmark and the visual check: the same candles,
// lines and marks drawn by our painter and by lightweight-charts.
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import {
  CandlestickSeries,
  createChart,
  createSeriesMarkers,
  LineStyle,
  type IChartApi,
  type ISeriesApi,
  type UTCTimestamp,
} from "lightweight-charts";
import { paint, type PaintInput, type PaintSize } from "../../app/src/ui/chart/price-chart-paint";
import { PriceChartState } from "../../app/src/ui/chart/price-chart-state";
import {
  chartColors,
  chartSize,
  plotWidthFor,
  type TimeMarker,
} from "../../app/src/ui/chart/price-chart-model";
import { PriceChart } from "../../app/src/ui/chart/price-chart";
import { themeCss } from "../../app/src/ui/theme";
import "./stats-charts";
import "./live-tick";
import "./drag";
import { makeScene } from "./scene";
import { interleaved } from "./timing";

// --------------------------------------------------------------- ours

interface Ours {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  st: PriceChartState;
  size: PaintSize;
  markers: readonly TimeMarker[];
  panX: number;
  panDir: number;
  /** Pan steps after which the window had moved. */
  moved: number;
}

let ours: Ours | null = null;

function inputOf(o: Ours): PaintInput {
  const st = o.st;
  return {
    candles: st.candles,
    lines: st.lines,
    markers: o.markers,
    start: st.start,
    end: st.end,
    crossX: st.crossX,
    crossY: st.crossY,
    lang: "en",
    drag: st.drag,
    range: st.paintRange,
  };
}

function setupOurs(host: HTMLElement, n: number, width: number, visible: number) {
  const scene = makeScene(n);
  const dpr = devicePixelRatio;
  const canvas = document.createElement("canvas");
  canvas.style.width = `${width}px`;
  canvas.style.height = `${chartSize.height}px`;
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(chartSize.height * dpr);
  host.appendChild(canvas);
  const ctx = canvas.getContext("2d")!;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  const st = new PriceChartState();
  st.plotWidth = plotWidthFor(width);
  st.setData(scene.candles, scene.lines, visible, () => undefined);
  if (visible >= n) st.resetZoom();
  ours = {
    canvas,
    ctx,
    st,
    size: { width, height: chartSize.height, dpr },
    markers: scene.markers,
    panX: 0,
    panDir: -1,
    moved: 0,
  };
  st.onScaleStart({ focalPoint: { x: width / 2, y: 100 }, pointerCount: 1 });
}

function paintOurs() {
  const o = ours!;
  paint(o.ctx, o.size, inputOf(o));
}

/**
 * The finger moves between 0 and 120 px left of where it went down and back:
 * towards newer candles, which a whole-chart view can pan to as well as a
 * zoomed one, so every step moves the view in both charts.
 */
const PAN_PX = 120;
function nextPan(at: number, dir: number): [number, number] {
  const next = at + 3 * dir;
  return next <= -PAN_PX || next >= 0 ? [next, -dir] : [next, dir];
}

/** One pan step of a finger gesture in progress: the state moves, then the chart repaints. */
function panOurs() {
  const o = ours!;
  const before = o.st.start;
  [o.panX, o.panDir] = nextPan(o.panX, o.panDir);
  o.st.onScaleUpdate({
    focalPoint: { x: o.size.width / 2 + o.panX, y: 100 },
    pointerCount: 1,
    scale: 1,
    horizontalScale: 1,
    verticalScale: 1,
  });
  if (o.st.start !== before) o.moved++;
  paint(o.ctx, o.size, inputOf(o));
}

// --------------------------------------------------------------- theirs

// lightweight-charts draws in an animation frame; the benchmark runs those frames itself.
const frames: FrameRequestCallback[] = [];
const realRaf = window.requestAnimationFrame.bind(window);
let holdFrames = false;
window.requestAnimationFrame = (cb) => {
  if (!holdFrames) return realRaf(cb);
  frames.push(cb);
  return frames.length;
};
function runFrames() {
  while (frames.length > 0) frames.shift()!(performance.now());
}

interface Theirs {
  chart: IChartApi;
  series: ISeriesApi<"Candlestick">;
  width: number;
  from: number;
  to: number;
  panBars: number;
  panDir: number;
  panPx: number;
  moved: number;
  flip: boolean;
}
let theirs: Theirs | null = null;

function setupTheirs(host: HTMLElement, n: number, width: number, visible: number) {
  const scene = makeScene(n);
  holdFrames = true;
  const chart = createChart(host, {
    width,
    height: chartSize.height,
    layout: {
      background: { color: "transparent" },
      textColor: chartColors.axisText,
      fontSize: 9.5,
      attributionLogo: false,
    },
    grid: { vertLines: { visible: false }, horzLines: { color: chartColors.grid } },
    rightPriceScale: { borderVisible: false },
    // Its default least bar spacing (0.5 px) fits only about 620 candles into
    // the pane; this one lets it draw all 1,000, as ours does.
    timeScale: { borderVisible: false, timeVisible: true, rightOffset: 0, minBarSpacing: 0.05 },
    crosshair: { mode: 0 },
    handleScale: false,
    handleScroll: false,
  });
  const series = chart.addSeries(CandlestickSeries, {
    upColor: chartColors.up,
    downColor: chartColors.down,
    wickUpColor: chartColors.up,
    wickDownColor: chartColors.down,
    borderVisible: false,
  });
  series.setData(
    scene.candles.map((c) => ({
      time: (c.t / 1000) as UTCTimestamp,
      open: c.o,
      high: c.h,
      low: c.l,
      close: c.c,
    })),
  );
  for (const l of scene.lines) {
    series.createPriceLine({
      price: l.price,
      color: l.color,
      lineWidth: 1,
      lineStyle: l.dashed ? LineStyle.Dashed : LineStyle.Solid,
      axisLabelVisible: true,
      title: l.label,
    });
  }
  createSeriesMarkers(
    series,
    scene.markers.map((m) => ({
      time: (m.time / 1000) as UTCTimestamp,
      position: "belowBar" as const,
      color: m.color,
      shape: "arrowUp" as const,
      text: m.label,
    })),
  );
  const from = Math.max(0, n - visible);
  const to = n - 1 + (visible >= n ? n * 0.06 : visible * 0.06);
  chart.timeScale().setVisibleLogicalRange({ from, to });
  runFrames();
  theirs = {
    chart,
    series,
    width,
    from,
    to,
    panBars: 0,
    panDir: -1,
    panPx: 0,
    moved: 0,
    flip: false,
  };
}

function paintTheirs() {
  const t = theirs!;
  // A full invalidation: every pane, scale and axis redraws.
  t.flip = !t.flip;
  t.chart.applyOptions({ grid: { horzLines: { color: t.flip ? "#232E3D" : chartColors.grid } } });
  runFrames();
}

function panTheirs() {
  const t = theirs!;
  const width = t.to - t.from;
  // The same 3 px per step as ours, in bars.
  const perPx = width / plotWidthFor(t.width);
  [t.panPx, t.panDir] = nextPan(t.panPx, t.panDir);
  t.panBars = t.panPx * perPx;
  const before = t.chart.timeScale().getVisibleLogicalRange()?.from;
  t.chart.timeScale().setVisibleLogicalRange({ from: t.from - t.panBars, to: t.to - t.panBars });
  runFrames();
  if (t.chart.timeScale().getVisibleLogicalRange()?.from !== before) t.moved++;
}

/** Candles inside each chart's window: what each draws. */
function drawnCandles(n: number) {
  const o = ours!;
  const r = theirs!.chart.timeScale().getVisibleLogicalRange();
  const inside = (from: number, to: number) =>
    Math.max(0, Math.min(n - 1, Math.floor(to)) - Math.max(0, Math.ceil(from)) + 1);
  return { ours: inside(o.st.start, o.st.end), theirs: r === null ? 0 : inside(r.from, r.to) };
}

// --------------------------------------------------------------- driver

/** Forces the recorded drawing of every canvas under host to raster, so the time includes it. */
function flush(host: HTMLElement) {
  for (const c of host.querySelectorAll("canvas")) {
    const ctx = c.getContext("2d");
    if (ctx !== null && c.width > 0 && c.height > 0) ctx.getImageData(0, 0, 1, 1);
  }
}

export interface BenchOptions {
  candles: number;
  visible: number;
  width: number;
  warmup: number;
  samples: number;
}

/** Runs both charts side by side, interleaving their samples so drift hits both alike. */
function run(opts: BenchOptions) {
  document.body.innerHTML = "";
  const hostA = document.createElement("div");
  const hostB = document.createElement("div");
  hostB.style.width = `${opts.width}px`;
  document.body.append(hostA, hostB);
  setupOurs(hostA, opts.candles, opts.width, opts.visible);
  setupTheirs(hostB, opts.candles, opts.width, opts.visible);
  const drawn = drawnCandles(opts.candles);
  const t = interleaved(
    {
      oursPaint: () => (paintOurs(), flush(hostA)),
      theirsPaint: () => (paintTheirs(), flush(hostB)),
      oursPan: () => (panOurs(), flush(hostA)),
      theirsPan: () => (panTheirs(), flush(hostB)),
    },
    opts.warmup,
    opts.samples,
  );
  return {
    crossOriginIsolated,
    dpr: devicePixelRatio,
    drawn,
    /** Share of the pan steps (warm-up included) after which each view had moved. */
    moved: {
      ours: ours!.moved / (opts.warmup + opts.samples),
      theirs: theirs!.moved / (opts.warmup + opts.samples),
    },
    ...t,
  };
}

/** Drags the shown chart reported, for checking real touch input. */
const dragged: { id: string | null; price: number }[] = [];

/** Mounts the real component for a look at it, optionally with a crosshair or a drag shown. */
function show(opts: {
  candles: number;
  visible: number;
  width: number;
  cross?: boolean;
  lang?: string;
}) {
  const style = document.createElement("style");
  style.textContent = themeCss();
  document.head.appendChild(style);
  document.body.innerHTML = "";
  const host = document.createElement("div");
  host.style.cssText = `width:${opts.width}px;padding:12px 0;background:#141B24;border:1px solid #232E3C;border-radius:18px;margin:16px;`;
  document.body.appendChild(host);
  const scene = makeScene(opts.candles);
  holdFrames = false;
  createRoot(host).render(
    createElement(PriceChart, {
      candles: scene.candles,
      lines: scene.lines,
      markers: scene.markers,
      initialVisible: opts.visible,
      resetLabel: opts.lang === "ru" ? "Весь график" : "Whole chart",
      lang: opts.lang ?? "en",
      onLineDragged: (line, price) => dragged.push({ id: line.id ?? null, price }),
      testId: "chart",
    }),
  );
}

declare global {
  interface Window {
    chartBench: { run: typeof run; show: typeof show; dragged: typeof dragged };
  }
}
window.chartBench = { run, show, dragged };
