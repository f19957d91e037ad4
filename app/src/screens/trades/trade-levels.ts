/**
 * Pure helpers of the trades screens: which trade a request means, the paths
 * and bodies of the trade actions, the levels drawn on a trade's chart, and
 * the return of a closed trade.
 */
import type { Direction } from "@velmora/contract";
import type { OpenTrade } from "../../data/open-trades";
import type { LevelBody, OpenChart, TradeRef } from "../../data/trade-chart";
import type { Head } from "../../data/trade-head";
import { asDouble, pct, price } from "../../ui/format";
import { chartColors, type PriceLine, type TimeMarker } from "../../ui/chart/price-chart-model";

export { readableCandles } from "../../data/trade-chart";

// ---------------------------------------------------------------------------
// Which trade

type Which = Pick<Head, "symbol" | "direction" | "main_order_id">;

/** A short position. */
export function isShortTrade(trade: { direction: Direction | null }): boolean {
  return trade.direction === "short";
}

/** Tells the service which of several trades on one symbol is meant. */
export function tradeSelector(trade: Which): Record<string, string> {
  const sel: Record<string, string> = {};
  if (trade.direction !== null) sel["direction"] = trade.direction;
  const order = trade.main_order_id ?? "";
  if (order !== "") sel["order_id"] = order;
  return sel;
}

/** The trade an action or a chart request means. */
export function tradeRef(trade: Which): TradeRef {
  return { symbol: trade.symbol ?? "", selector: tradeSelector(trade) };
}

/**
 * The open trades that are still the given one: same symbol and side, and the
 * same main order when there is one (falling back to symbol and side when that
 * order is gone). Two trades of an unknown side count as the same side.
 */
export function matchingTrades<T extends Which>(items: readonly T[], trade: Which): T[] {
  const symbol = trade.symbol ?? "";
  const same = items.filter((i) => (i.symbol ?? "") === symbol && i.direction === trade.direction);
  const order = trade.main_order_id ?? "";
  if (order === "") return same;
  const own = same.filter((i) => i.main_order_id === order);
  return own.length > 0 ? own : same;
}

// ---------------------------------------------------------------------------
// Levels

/**
 * `x` rounded half away from zero to `digits` decimals of its shortest decimal
 * form, so 1.005 gives 1.01 as it reads.
 */
export function roundDecimal(x: number, digits: number): number {
  if (!Number.isFinite(x)) return x;
  const sign = x < 0 ? -1 : 1;
  // A drag rounds a level every frame: below 1e9 and away from a half, the
  // binary product rounds as the decimal digits do, and the quotient is the
  // nearest number to the decimal result, as reading its digits would give.
  const f = 10 ** digits;
  const y = Math.abs(x) * f;
  if (digits >= 0 && digits <= 15 && y < 1e9 && Math.abs((y % 1) - 0.5) > 1e-6) {
    return (sign * Math.round(y)) / f;
  }
  return sign * shiftDecimal(Math.round(shiftDecimal(Math.abs(x), digits)), -digits);
}

/** `roundDecimal` on the decimal digits alone. */
export function _roundDecimalByDigits(x: number, digits: number): number {
  if (!Number.isFinite(x)) return x;
  const sign = x < 0 ? -1 : 1;
  return sign * shiftDecimal(Math.round(shiftDecimal(Math.abs(x), digits)), -digits);
}

/** x × 10^n computed on the decimal digits, without binary rounding on the way. */
function shiftDecimal(x: number, n: number): number {
  const [mantissa, exp = "0"] = String(x).split("e");
  return Number(`${mantissa}e${Number(exp) + n}`);
}

/** A level rounded to the decimals a price of its size shows: 2 from 1000, 4 from 1, 5 from 0.01, else 8. */
export function roundLevel(x: number): number {
  return roundDecimal(x, levelDigits(x));
}

function levelDigits(x: number): number {
  const a = Math.abs(x);
  return a >= 1000 ? 2 : a >= 1 ? 4 : a >= 0.01 ? 5 : 8;
}

/** Decimals of a number's shortest decimal form (1e-7 has 7, 65868.7 has 1). */
function decimalsOf(x: number): number {
  const [mantissa, exp = "0"] = String(Math.abs(x)).split("e");
  const frac = mantissa.split(".")[1]?.length ?? 0;
  return Math.max(0, frac - Number(exp));
}

// Fewer prices than this can all end in zero by chance and suggest a step that is too coarse.
const STEP_SAMPLE = 20;

/**
 * The number of decimals the contract's prices use, read off prices it quoted
 * (candles, levels): the most decimals any of them has. Null when too few
 * prices are known to tell.
 */
export function priceDecimals(prices: readonly number[]): number | null {
  let n = 0;
  let most = 0;
  for (const p of prices) {
    if (!Number.isFinite(p) || p <= 0) continue;
    n++;
    most = Math.max(most, decimalsOf(p));
  }
  return n >= STEP_SAMPLE ? most : null;
}

/**
 * A dragged level as it is sent: `roundLevel`, and no finer than the decimals
 * the contract's prices use, so the confirmation shows the level the exchange
 * will keep rather than one it rounds again.
 */
export function levelToSend(x: number, decimals: number | null): number {
  const digits = levelDigits(x);
  // One rounding from the raw price: rounding twice could move a half up twice.
  return roundDecimal(x, decimals === null ? digits : Math.min(digits, decimals));
}

/** Distance of a level from the current price in percent of it; 0 without a current price. */
export function levelDistancePct(level: number, current: number): number {
  if (!(current > 0)) return 0;
  return (Math.abs(level - current) / current) * 100;
}

/** "price · distance%" when the level and the current price are known, else the price alone. */
export function withDistance(level: number | null, current: number | null | undefined): string {
  if (level !== null && level > 0 && current !== null && current !== undefined && current > 0) {
    return `${price(level)} · ${pct(levelDistancePct(level, current), { sign: false })}`;
  }
  return price(level);
}

export type LevelKind = "tp" | "sl";

const PERCENT = /^[+-]\d{1,3}(\.\d{1,4})?%$/;

/**
 * The body that sets a level from what the user typed: a signed percentage
 * ("+0.7%") as `<kind>_input`, or a price above 0 as `<kind>_price`; null for
 * anything else.
 */
export function tradeLevelBody(kind: LevelKind, input: string): LevelBody | null {
  let text = input.trim().replaceAll(",", ".").replace(/\s+/g, "");
  if (text.endsWith("%")) {
    if (!text.startsWith("+") && !text.startsWith("-")) text = `+${text}`;
    if (!PERCENT.test(text)) return null;
    return kind === "tp" ? { tp_input: text } : { sl_input: text };
  }
  const x = asDouble(text);
  if (x === null || x <= 0) return null;
  return kind === "tp" ? { tp_price: x } : { sl_price: x };
}

/** The price a level body sets, when it sets one rather than a percentage. */
export function bodyPrice(body: LevelBody): number | null {
  const x = "tp_price" in body ? body.tp_price : "sl_price" in body ? body.sl_price : undefined;
  return x ?? null;
}

/**
 * Whether a level moved to `x` stays on its side of the current price: above it
 * for a long trade's take-profit and a short trade's stop-loss, below it
 * otherwise. Equality is the wrong side.
 */
export function rightSide(kind: LevelKind, short: boolean, x: number, current: number): boolean {
  const above = (kind === "tp") !== short;
  return above ? x > current : x < current;
}

/** The current price of an open trade: its mark price, else the last close of the service's candles. */
export function currentPrice(trade: OpenTrade, chart: OpenChart | null): number | null {
  const mark = trade.mark_price;
  if (mark !== null && mark > 0) return mark;
  return chart?.candles.at(-1)?.c ?? null;
}

function positive(x: number | null | undefined): number | null {
  return x !== null && x !== undefined && x > 0 ? x : null;
}

/**
 * The levels of an open trade on its chart: entry, take-profit and stop-loss
 * (draggable when `draggable`), the chart data's when it has them, else the
 * trade's own; the safety orders as dashed lines; and, given `nowLabel`, a thin
 * line at the trade's mark price.
 */
export function tradeLines(
  trade: OpenTrade,
  chart: OpenChart | null,
  opts: { draggable: boolean; entryLabel: string; nowLabel?: string },
): PriceLine[] {
  const lines = chart?.lines ?? null;
  const out: PriceLine[] = [];
  const entry = positive(lines?.entry ?? trade.entry_price);
  if (entry !== null) {
    out.push({ price: entry, label: opts.entryLabel, color: chartColors.entry, id: "entry" });
  }
  const tp = positive(lines?.tp ?? trade.take_profit);
  if (tp !== null) {
    out.push({
      price: tp,
      label: "TP",
      color: chartColors.takeProfit,
      id: "tp",
      draggable: opts.draggable,
    });
  }
  const sl = positive(lines?.sl ?? trade.stop_loss);
  if (sl !== null) {
    out.push({
      price: sl,
      label: "SL",
      color: chartColors.stopLoss,
      id: "sl",
      draggable: opts.draggable,
    });
  }
  let n = 0;
  for (const s of lines?.safety ?? []) {
    const p = positive(s);
    if (p === null) continue;
    n++;
    out.push({ price: p, label: `SO${n}`, color: chartColors.safety, dashed: true });
  }
  const mark = positive(trade.mark_price);
  if (mark !== null && opts.nowLabel !== undefined) {
    out.push({
      price: mark,
      label: opts.nowLabel,
      color: chartColors.mark,
      id: "mark",
      thin: true,
    });
  }
  return out;
}

/** The entry time mark of an open trade's chart, when the chart data has an opening time. */
export function tradeMarkers(
  chart: Pick<OpenChart, "opened_ms"> | null,
  entryLabel: string,
): TimeMarker[] {
  const opened = chart?.opened_ms ?? 0;
  return opened > 0 ? [{ time: opened, label: entryLabel, color: chartColors.entry }] : [];
}

/** The safety-order figure: "none", the count, or the count and the prices. */
export function safetyText(
  trade: Pick<OpenTrade, "safety_orders" | "safety_orders_list">,
  none: string,
): string {
  const n = trade.safety_orders ?? 0;
  if (n === 0) return none;
  const prices = trade.safety_orders_list
    .map((o) => positive(o.price))
    .filter((p): p is number => p !== null);
  return prices.length > 0 ? `${n} · ${prices.map((p) => price(p)).join(", ")}` : String(n);
}

/** The liquidation price: the chart data's when it reads, else the trade's; null unless above 0. */
export function liquidationPrice(
  trade: Pick<OpenTrade, "liq_price">,
  chart: Pick<OpenChart, "liq_price"> | null,
): number | null {
  const fromChart = chart?.liq_price ?? null;
  return positive(fromChart !== null ? fromChart : trade.liq_price);
}

// ---------------------------------------------------------------------------
// Closed trades

type Closing = Pick<Head, "direction" | "entry_price"> & {
  quantity: number | null;
  pnl_usdt: number | null;
  exit_price: number | null;
};

/**
 * The return of a closed trade without leverage, in percent: realised P&L over
 * the position's value when the quantity is known, else the price move in the
 * trade's direction; null when the entry price is not above 0.
 */
export function pureRoi(item: Closing): number | null {
  const entry = item.entry_price;
  if (entry === null || entry <= 0) return null;
  const { quantity, pnl_usdt: pnl } = item;
  if (quantity !== null && quantity > 0 && pnl !== null) return (pnl / (entry * quantity)) * 100;
  const exit = item.exit_price;
  if (exit === null || exit <= 0) return null;
  return isShortTrade(item) ? ((entry - exit) / entry) * 100 : ((exit - entry) / entry) * 100;
}
