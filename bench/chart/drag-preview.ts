// Browser side of the drag-preview benchmark: the trade sheet's price chart in
// a real bottom sheet, its take profit dragged by the driver. The chart reads
// the dragged level with the trade's own reader, switched on and off every few
// moves of the one finger, so the machine's drift between drags weighs on both
// alike. Times every pointermove and touchmove listener and every animation
// frame callback, each counted to whichever way the chart was reading then;
// and, closer in, the chart's layered painter in frames, a dragged frame
// without the reading and one with it in turns.
import type { Root } from "react-dom/client";
import { decodeOpenTrade } from "../../app/src/data/open-trades";
import { L, loadSignedInTexts } from "../../app/src/l10n/strings";
import { lineReader, readingTexts } from "../../app/src/screens/trades/level-reading";
import type { LineReader } from "../../app/src/ui/chart/price-chart";
import { LayeredPaint, type PaintInput } from "../../app/src/ui/chart/price-chart-paint";
import { themeCss } from "../../app/src/ui/theme";
import { makeScene } from "./scene";
import { showChartSheet } from "./sheet";
import { timeListeners } from "./timing";

const timed = new Set(["pointermove", "touchmove"]);
/** Moves of the finger in a row read one way before the chart switches. */
let spell = 10;
/** Work and moves while not reading [0] and while reading [1]. */
const work = [0, 0];
const moves = [0, 0];
let reading = 0;
let recording = false;
const dropped: number[] = [];

/** Wraps the timed listeners and the animation frame callbacks added from now on. */
function timeWork() {
  const add = timeListeners(timed, (_, dt) => {
    if (recording) work[reading] += dt;
  });
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      const way = reading;
      const t0 = performance.now();
      try {
        cb(t);
      } finally {
        if (recording) work[way] += performance.now() - t0;
      }
    });
  // First of all listeners: the move is counted to the way it is read, then
  // every few moves the way switches for the moves after it.
  add.call(
    window,
    "touchmove",
    () => {
      if (!recording) return;
      moves[reading]++;
      if ((moves[0] + moves[1]) % spell === 0) reading = 1 - reading;
    },
    { capture: true, passive: true },
  );
}

let root: Root | null = null;

/** The reader of the trade the chart shows, as the trade sheet makes it: a long whose entry is the scene's. */
function readerFor(entry: number): LineReader {
  const trade = decodeOpenTrade({
    direction: "long",
    entry_price: entry,
    quantity: 0.02,
    fees_usdt: 0.7,
    funding_usdt: -0.05,
  });
  return lineReader(readingTexts(new L("en")), trade, { decimals: 1, liq: entry * 0.92 });
}

/** The reader while the chart is reading; otherwise no reading, as a chart without one. */
function switchable(reader: LineReader): LineReader {
  return (line, price) => (reading === 1 ? reader(line, price) : null);
}

/** Mounts the chart in an open sheet; resolves once it is on screen. */
async function setup(opts: { candles: number; visible: number }) {
  if (root === null) {
    timeWork();
    await loadSignedInTexts();
    const style = document.createElement("style");
    style.textContent = themeCss();
    document.head.appendChild(style);
  }
  root?.unmount();
  document.body.querySelectorAll("[data-bench]").forEach((el) => el.remove());
  const host = document.createElement("div");
  host.dataset.bench = "";
  document.body.appendChild(host);
  const scene = makeScene(opts.candles);
  root = await showChartSheet(
    host,
    scene,
    { visible: opts.visible, onDrop: (price) => dropped.push(price) },
    { priceStep: 0.1, readLine: switchable(readerFor(scene.lines[0].price)) },
  );
}

/** Starts counting, the chart not reading (0) or reading (1) first, switching every `every` moves. */
function start(first: number, every: number) {
  spell = every;
  work[0] = work[1] = moves[0] = moves[1] = 0;
  reading = first;
  dropped.length = 0;
  recording = true;
}

/** Work per move of the finger without the reading and with it, in ms. */
function stop() {
  recording = false;
  reading = 0;
  return {
    plain: moves[0] > 0 ? work[0] / moves[0] : 0,
    preview: moves[1] > 0 ? work[1] / moves[1] : 0,
    moves: moves[0] + moves[1],
    dropped: dropped.length,
  };
}

/**
 * The painter alone, in animation frames: each frame moves the take profit
 * and paints it on its own canvases, without the reading or (the next frame)
 * with it, the reading made in the frame as the chart makes it. Mean paint
 * time of each, in ms.
 */
async function paintFrames(frames: number) {
  const scene = makeScene(288);
  const reader = readerFor(scene.lines[0].price);
  const dpr = 2.625;
  const size = { width: 380, height: 260, dpr };
  const layer = () => {
    const c = document.createElement("canvas");
    c.width = Math.round(size.width * dpr);
    c.height = Math.round(size.height * dpr);
    c.dataset.bench = "";
    document.body.appendChild(c);
    const ctx = c.getContext("2d")!;
    ctx.scale(dpr, dpr);
    return ctx;
  };
  const painters = [new LayeredPaint(), new LayeredPaint()];
  const layers = painters.map(() => ({ base: layer(), forming: layer(), marks: layer() }));
  const tp = scene.lines[1];
  const range = { low: tp.price * 0.97, high: tp.price * 1.03 };
  const times: number[][] = [[], []];
  for (let k = 0; k < frames; k++) {
    await new Promise((r) => requestAnimationFrame(r));
    const price = tp.price * (1 + 0.002 * Math.sin(k / 7));
    const input: PaintInput = {
      candles: scene.candles,
      lines: scene.lines,
      markers: scene.markers,
      start: 200,
      end: 287.6,
      crossX: null,
      crossY: null,
      lang: "en",
      drag: { line: tp, price },
      range,
    };
    const v = k % 2;
    const t0 = performance.now();
    painters[v].paint(layers[v], size, v === 1 ? { ...input, reading: reader(tp, price) } : input);
    times[v].push(performance.now() - t0);
  }
  const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
  return { plain: mean(times[0]), preview: mean(times[1]) };
}

declare global {
  interface Window {
    dragPreviewBench: {
      setup: typeof setup;
      start: typeof start;
      stop: typeof stop;
      drops: () => number;
      paintFrames: typeof paintFrames;
    };
  }
}
window.dragPreviewBench = { setup, start, stop, drops: () => dropped.length, paintFrames };
