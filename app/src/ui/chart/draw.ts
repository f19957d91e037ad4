/**
 * Drawing primitives every chart painter shares: text laid out and measured
 * once, crisp 1-px lines, axes, tags, the tooltip and filled shapes. All in
 * CSS pixels on a context the caller has scaled by the device pixel ratio.
 */
import { fontStack, numFontStack, withAlpha } from "../theme";
import { centredLabelLeft, tooltipLeft } from "./chart-geometry";
import { chartColors as C } from "./price-chart-model";

// ---------------------------------------------------------------- text

export interface TextStyle {
  readonly size: number;
  readonly color: string;
  readonly bold?: boolean;
  readonly mono?: boolean;
  /** Line height as a multiple of the size; several lines only when given. */
  readonly lineHeight?: number;
}

/** A laid-out text: its lines (shortened to the width limit), width and height. */
export interface LaidText {
  readonly lines: readonly string[];
  readonly width: number;
  readonly height: number;
  readonly font: string;
  readonly color: string;
  readonly lineHeightPx: number;
}

/** Height of one line of text at the default line height. */
const LINE = 1.17;
const ELLIPSIS = "…";

const widths = new Map<string, number>();

function measure(ctx: CanvasRenderingContext2D, font: string, text: string): number {
  const key = font + "\u0000" + text;
  let w = widths.get(key);
  if (w === undefined) {
    if (widths.size > 4000) widths.clear();
    ctx.font = font;
    w = ctx.measureText(text).width;
    widths.set(key, w);
  }
  return w;
}

function fontOf(style: TextStyle): string {
  return `${style.bold ? "700" : "400"} ${style.size}px ${style.mono ? numFontStack : fontStack}`;
}

function fit(ctx: CanvasRenderingContext2D, font: string, text: string, maxW: number): string {
  if (measure(ctx, font, text) <= maxW) return text;
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (measure(ctx, font, text.slice(0, mid) + ELLIPSIS) <= maxW) lo = mid;
    else hi = mid - 1;
  }
  return text.slice(0, lo) + ELLIPSIS;
}

/**
 * Lays out a text in a style within maxW: one line unless the style has a line
 * height, in which case every "\n" starts a line. Too long lines end in "…".
 */
export function layText(
  ctx: CanvasRenderingContext2D,
  text: string,
  style: TextStyle,
  maxW = 200,
): LaidText {
  const font = fontOf(style);
  const multi = style.lineHeight !== undefined;
  const raw = multi ? text.split("\n") : [text.replace(/\n/g, " ")];
  const lines = raw.map((l) => fit(ctx, font, l, maxW));
  let width = 0;
  for (const l of lines) width = Math.max(width, measure(ctx, font, l));
  return laid(lines, width, font, style);
}

/** Lines of a style, their width measured. */
function laid(lines: readonly string[], width: number, font: string, style: TextStyle): LaidText {
  const lineHeightPx = style.size * (style.lineHeight ?? LINE);
  return {
    lines,
    width,
    height: lineHeightPx * lines.length,
    font,
    color: style.color,
    lineHeightPx,
  };
}

/** Draws a laid-out text with its top-left corner at (x, top). */
export function drawText(ctx: CanvasRenderingContext2D, t: LaidText, x: number, top: number): void {
  ctx.font = t.font;
  ctx.fillStyle = t.color;
  for (let i = 0; i < t.lines.length; i++) {
    ctx.fillText(t.lines[i], x, top + t.lineHeightPx * (i + 0.5));
  }
}

// Colours are getters: they follow the theme on screen at paint time.
export const AXIS_STYLE: TextStyle = {
  size: 9.5,
  mono: true,
  get color() {
    return C.axisText;
  },
};
const TAG_STYLE: TextStyle = {
  size: 9.5,
  bold: true,
  mono: true,
  get color() {
    return C.background;
  },
};
const TAG_LABEL_STYLE: TextStyle = {
  size: 8.5,
  bold: true,
  mono: true,
  get color() {
    return C.background;
  },
};

// ---------------------------------------------------------------- state

/** The drawing state every paint starts from, whatever the last paint left. */
export function resetDrawState(ctx: CanvasRenderingContext2D): void {
  ctx.textBaseline = "middle";
  ctx.textAlign = "left";
  ctx.lineCap = "butt";
  ctx.globalAlpha = 1;
  ctx.setLineDash([]);
}

/** Saves the state and clips to the plot at the top left; the caller restores. */
export function clipToPlot(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  ctx.clip();
}

// ---------------------------------------------------------------- lines

/** A coordinate on which a line of the given CSS width draws sharp at this pixel ratio. */
export function crisp(v: number, dpr: number, width = 1): number {
  const device = Math.max(1, Math.round(width * dpr));
  return device % 2 === 1 ? (Math.floor(v * dpr) + 0.5) / dpr : Math.round(v * dpr) / dpr;
}

/** Adds a horizontal segment to the current path. */
export function hLine(ctx: CanvasRenderingContext2D, y: number, x0: number, x1: number): void {
  ctx.moveTo(x0, y);
  ctx.lineTo(x1, y);
}

/** Adds a vertical segment to the current path. */
export function vLine(ctx: CanvasRenderingContext2D, x: number, y0: number, y1: number): void {
  ctx.moveTo(x, y0);
  ctx.lineTo(x, y1);
}

/** Crisp 1-px lines across the plot's width at the ys, in one stroke (grid, zero line). */
export function gridLines(
  ctx: CanvasRenderingContext2D,
  ys: readonly number[],
  w: number,
  dpr: number,
  color: string,
): void {
  ctx.beginPath();
  for (const y of ys) hLine(ctx, crisp(y, dpr), 0, w);
  ctx.lineWidth = 1;
  ctx.strokeStyle = color;
  ctx.stroke();
}

/** The crosshair: a crisp vertical line through x and, when given, a horizontal one through y. */
export function crosshairLines(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number | null,
  w: number,
  h: number,
  dpr: number,
): void {
  ctx.beginPath();
  vLine(ctx, crisp(x, dpr), 0, h);
  if (y !== null) hLine(ctx, crisp(y, dpr), 0, w);
  ctx.lineWidth = 1;
  ctx.strokeStyle = C.neutral;
  ctx.globalAlpha = 0.7;
  ctx.stroke();
  ctx.globalAlpha = 1;
}

// ---------------------------------------------------------------- axes

/**
 * Value labels right of a plot w wide and h high, centred on their ticks; a
 * tick within 6 px of the plot's top or bottom gets none.
 */
export function valueAxisLabels(
  ctx: CanvasRenderingContext2D,
  ticks: readonly number[],
  y: (value: number) => number,
  text: (value: number) => string,
  w: number,
  h: number,
  maxW: number,
): void {
  for (const t of ticks) {
    const ty = y(t);
    if (ty < 6 || ty > h - 6) continue;
    const label = layText(ctx, text(t), AXIS_STYLE, maxW);
    drawText(ctx, label, w + 4, ty - label.height / 2);
  }
}

/** One label of the time axis at the x it names. */
export interface TimeMark {
  readonly x: number;
  readonly text: string;
}

/** The time axis under a plot w wide and h high: a 3-px tick per mark and its label centred below. */
export function timeAxis(
  ctx: CanvasRenderingContext2D,
  marks: readonly TimeMark[],
  w: number,
  h: number,
  dpr: number,
): void {
  ctx.beginPath();
  for (const m of marks) vLine(ctx, crisp(m.x, dpr), h, h + 3);
  ctx.lineWidth = 1;
  ctx.strokeStyle = C.grid;
  ctx.stroke();
  for (const m of marks) {
    const label = layText(ctx, m.text, AXIS_STYLE);
    drawText(ctx, label, centredLabelLeft(m.x, label.width, w), h + 3);
  }
}

// ---------------------------------------------------------------- shapes

/** Starts a path with a rounded rectangle, drawn by hand where the context has no roundRect. */
export function roundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath();
  if (typeof ctx.roundRect === "function") {
    ctx.roundRect(x, y, w, h, r);
    return;
  }
  const rr = Math.min(r, w / 2, h / 2);
  ctx.moveTo(x + rr, y);
  ctx.arcTo(x + w, y, x + w, y + h, rr);
  ctx.arcTo(x + w, y + h, x, y + h, rr);
  ctx.arcTo(x, y + h, x, y, rr);
  ctx.arcTo(x, y, x + w, y, rr);
  ctx.closePath();
}

/** A filled circle. */
export function disc(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  r: number,
  color: string,
): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = color;
  ctx.fill();
}

/** A disc with a smaller one of another colour at its centre (line handles, the crosshair's point). */
export function dot(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  r: number,
  color: string,
  innerR: number,
  innerColor: string,
): void {
  disc(ctx, x, y, r, color);
  disc(ctx, x, y, innerR, innerColor);
}

/**
 * A series line over a fill that fades from topAlpha at the top to nothing at
 * h. `trace` begins the path and lays the line; the fill closes it down to h
 * between x0 and x1.
 */
export function shadedLine(
  ctx: CanvasRenderingContext2D,
  trace: () => void,
  x0: number,
  x1: number,
  h: number,
  color: string,
  topAlpha: number,
  lineWidth: number,
): void {
  trace();
  ctx.lineTo(x1, h);
  ctx.lineTo(x0, h);
  ctx.closePath();
  const fill = ctx.createLinearGradient(0, 0, 0, h);
  fill.addColorStop(0, withAlpha(color, topAlpha));
  fill.addColorStop(1, withAlpha(color, 0));
  ctx.fillStyle = fill;
  ctx.fill();
  trace();
  ctx.strokeStyle = color;
  ctx.lineWidth = lineWidth;
  ctx.lineJoin = "round";
  ctx.stroke();
}

// ---------------------------------------------------------------- tags

/** An axis tag laid out: its price and, over it, the name of what it marks. */
export interface LaidTag {
  readonly label: LaidText | null;
  readonly value: LaidText;
  /** Lines under the value, in the label's type. */
  readonly note?: LaidText | null;
  readonly width: number;
  readonly height: number;
}

/** Inner space of a tag around its text. */
const TAG_PAD = 2;
/** The widest text a tag holds: it stays on the 64-px axis strip. */
const TAG_TEXT_MAX = 58;

const laidTags = new Map<string, LaidTag>();

/**
 * Lays out an axis tag: the price on one line, with the label's line over it
 * when given. A live chart lays out the same tags on every tick, so each is
 * kept (in the theme's colour it was laid out in) and given again.
 */
export function layTag(ctx: CanvasRenderingContext2D, value: string, label?: string): LaidTag {
  const key = `${TAG_STYLE.color}\u0000${value}\u0000${label ?? ""}`;
  let tag = laidTags.get(key);
  if (tag === undefined) {
    const v = layText(ctx, value, TAG_STYLE, TAG_TEXT_MAX);
    const l = label ? layText(ctx, label, TAG_LABEL_STYLE, TAG_TEXT_MAX) : null;
    const textW = Math.max(v.width, l?.width ?? 0);
    const textH = v.height + (l?.height ?? 0);
    tag = { label: l, value: v, width: textW + 2 * TAG_PAD, height: textH + 2 * TAG_PAD };
    if (laidTags.size > 500) laidTags.clear();
    laidTags.set(key, tag);
  }
  return tag;
}

/** Widths of single characters by font and character code, for texts that change with every move. */
const charWidths = new Map<string, Map<number, number>>();

function widthByChars(ctx: CanvasRenderingContext2D, font: string, text: string): number {
  let byChar = charWidths.get(font);
  if (byChar === undefined || byChar.size > 512) {
    if (charWidths.size > 8) charWidths.clear();
    byChar = new Map();
    charWidths.set(font, byChar);
  }
  let w = 0;
  // By code unit: the figures and words of a reading lie in the basic plane.
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    let cw = byChar.get(code);
    if (cw === undefined) {
      cw = measure(ctx, font, text[i]);
      byChar.set(code, cw);
    }
    w += cw;
  }
  return w;
}

/** One or more lines in a style, measured by the character (tag fonts are monospaced). */
function layByChars(
  ctx: CanvasRenderingContext2D,
  lines: readonly string[],
  style: TextStyle,
): LaidText {
  const font = fontOf(style);
  let width = 0;
  for (const line of lines) width = Math.max(width, widthByChars(ctx, font, line));
  return laid(lines, width, font, style);
}

/** The reading tag laid out last, with what it was laid out from. */
let lastReading: {
  readonly lines: readonly string[];
  readonly value: string;
  readonly label: string;
  readonly room: number;
  readonly color: string;
  readonly tag: LaidTag;
} | null = null;

/**
 * Lays out the tag of a line being moved: its label, then the level and what
 * it means on one line ("67 100.0 · +1.40 % · +6.72 USDT") and any further
 * lines under it; where that line would be wider than `room`, the level stands
 * alone and all of its meaning goes under it. The texts change with every
 * move, so they are measured by the character, and one new text is drawn a
 * move, as for a line's usual tag; the tag may be wider than the axis strip.
 */
export function layReadingTag(
  ctx: CanvasRenderingContext2D,
  label: string,
  value: string,
  lines: readonly string[],
  room: number,
): LaidTag {
  // A move that keeps the reading keeps its tag.
  const was = lastReading;
  const color = TAG_STYLE.color;
  if (
    was !== null &&
    was.lines === lines &&
    was.value === value &&
    was.label === label &&
    was.room === room &&
    was.color === color
  )
    return was.tag;
  const head = layText(ctx, label, TAG_LABEL_STYLE, TAG_TEXT_MAX);
  let v = layByChars(ctx, [lines.length > 0 ? `${value} · ${lines[0]}` : value], TAG_STYLE);
  let rest = lines.slice(1);
  if (v.width + 2 * TAG_PAD > room && lines.length > 0) {
    v = layByChars(ctx, [value], TAG_STYLE);
    rest = [...lines];
  }
  const note = rest.length > 0 ? layByChars(ctx, rest, TAG_LABEL_STYLE) : null;
  const tag = {
    label: head,
    value: v,
    note,
    width: Math.max(head.width, v.width, note?.width ?? 0) + 2 * TAG_PAD,
    height: head.height + v.height + (note?.height ?? 0) + 2 * TAG_PAD,
  };
  lastReading = { lines, value, label, room, color, tag };
  return tag;
}

/** Draws a laid-out tag on the axis strip: a box in the colour, centred on y; x is the plot width. */
export function drawTag(
  ctx: CanvasRenderingContext2D,
  tag: LaidTag,
  color: string,
  x: number,
  y: number,
): void {
  const top = y - tag.height / 2;
  roundRect(ctx, x + 2, top, tag.width, tag.height, 4);
  ctx.fillStyle = color;
  ctx.fill();
  let line = top + TAG_PAD;
  if (tag.label !== null) {
    drawText(ctx, tag.label, x + 2 + TAG_PAD, line);
    line += tag.label.height;
  }
  drawText(ctx, tag.value, x + 2 + TAG_PAD, line);
  if (tag.note != null) drawText(ctx, tag.note, x + 2 + TAG_PAD, line + tag.value.height);
}

/** A one-line price tag on the axis strip, centred on y; x is the plot width. */
export function axisTag(
  ctx: CanvasRenderingContext2D,
  text: string,
  color: string,
  x: number,
  y: number,
): void {
  drawTag(ctx, layTag(ctx, text), color, x, y);
}

/** The crosshair tooltip: a titled box beside x, kept inside a plot plotW wide. */
export function tooltip(
  ctx: CanvasRenderingContext2D,
  plotW: number,
  title: string,
  body: string,
  x: number,
): void {
  const t = layText(ctx, title, { size: 10.5, bold: true, color: C.light }, 220);
  const b = layText(ctx, body, { size: 10, mono: true, color: C.neutral, lineHeight: 1.3 }, 220);
  const boxW = Math.max(t.width, b.width) + 14;
  const left = tooltipLeft(x, boxW, plotW);
  const bottom = t.height + b.height + 16;
  roundRect(ctx, left, 4, boxW, bottom - 4, 8);
  ctx.fillStyle = C.tooltipFill;
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = C.grid;
  ctx.stroke();
  drawText(ctx, t, left + 7, 9);
  drawText(ctx, b, left + 7, 9 + t.height + 2);
}
