// Browser side of the drag benchmark: the real price chart in a real bottom
// sheet of the app's navigator (with the dialog library's scroll lock), over a
// page long enough to scroll. Times every pointermove and touchmove listener
// in the page and the frames while the driver drags a line by touch.
import { createElement } from "react";
import { themeCss } from "../../app/src/ui/theme";
import { makeScene } from "./scene";
import { showChartSheet } from "./sheet";
import { stats, timeListeners } from "./timing";

const timed = new Set(["pointermove", "touchmove"]);
let handling = 0;
let moves = 0;
/** Listener time of each touch move: its pointermove and its touchmove. */
let perMove: number[] = [];
let current: Event | null = null;

/** Wraps every listener of the timed events added from now on, summing the time they take. */
function timeMoves() {
  const add = timeListeners(timed, (e, dt) => {
    handling += dt;
    // A pointermove opens a move; the touchmove that follows it adds to it.
    if (e.type === "pointermove" && e !== current) {
      current = e;
      perMove.push(dt);
    } else if (perMove.length > 0) perMove[perMove.length - 1] += dt;
  });
  // Counted first, in the capture phase at the top, so every touchmove counts once.
  add.call(window, "touchmove", () => moves++, { capture: true, passive: true });
}

const dropped: number[] = [];

/** Mounts the chart in an open sheet; resolves once it is on screen. */
async function setup(opts: { candles: number; visible: number }) {
  timeMoves();
  const style = document.createElement("style");
  style.textContent = themeCss();
  document.head.appendChild(style);
  document.body.innerHTML = "";
  const host = document.createElement("div");
  document.body.appendChild(host);
  const filler = document.createElement("div");
  filler.style.height = "3000px";
  document.body.appendChild(filler);
  await showChartSheet(
    host,
    makeScene(opts.candles),
    { visible: opts.visible, onDrop: (price) => dropped.push(price) },
    {},
    createElement("div", { style: { height: "600px" } }),
  );
}

let frames: number[] = [];
let recording = false;

function startFrames() {
  frames = [];
  handling = 0;
  moves = 0;
  perMove = [];
  current = null;
  recording = true;
  const loop = (t: number) => {
    if (!recording) return;
    frames.push(t);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
}

function stopFrames() {
  recording = false;
  const deltas = frames.slice(1).map((t, i) => t - frames[i]);
  const s = stats(deltas);
  return {
    frames: deltas.length,
    p95: s.p95,
    median: s.median,
    max: Math.max(...deltas),
    over20: deltas.filter((d) => d > 20).length,
    over34: deltas.filter((d) => d > 34).length,
    moves,
    handlingPerMove: moves > 0 ? handling / moves : 0,
    handling: stats(perMove),
    dropped: dropped.length,
  };
}

declare global {
  interface Window {
    dragBench: {
      setup: typeof setup;
      startFrames: typeof startFrames;
      stopFrames: typeof stopFrames;
      drops: () => number;
    };
  }
}
window.dragBench = { setup, startFrames, stopFrames, drops: () => dropped.length };
