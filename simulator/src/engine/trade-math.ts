import type { TradeRow } from "../db/rows.js";

/** Maintenance margin rate of an isolated position. */
export const MAINTENANCE_MARGIN = 0.005;

/** One safety order of a trade: an averaging order waiting below (long) or above (short) the entry. */
export interface SafetyOrder {
  price: number;
  qty: number;
  filled_at: number | null;
}

export function dirSign(direction: "long" | "short"): 1 | -1 {
  return direction === "long" ? 1 : -1;
}

/** Liquidation price of an isolated position at an average entry and leverage. */
export function liquidationPrice(
  direction: "long" | "short",
  entry: number,
  leverage: number,
): number {
  const distance = 1 / leverage - MAINTENANCE_MARGIN;
  return direction === "long" ? entry * (1 - distance) : entry * (1 + distance);
}

/** Price change from the entry, without leverage, in percent (positive is profit). */
export function movePct(direction: "long" | "short", entry: number, price: number): number {
  return ((price - entry) / entry) * 100 * dirSign(direction);
}

/** Unrealised result of a position at a price (before fees), USDT. */
export function unrealizedPnl(
  trade: Pick<TradeRow, "direction" | "entry_price" | "quantity">,
  price: number,
): number {
  return (price - trade.entry_price) * trade.quantity * dirSign(trade.direction);
}

export function parseSafety(json: string): SafetyOrder[] {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? (v as SafetyOrder[]) : [];
  } catch {
    return [];
  }
}

export function round(v: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
}

/**
 * Where a stop or a liquidation fills once the price crossed its trigger on its way from `from`
 * to `to` in `seconds`. It is a market order: it takes the next price traded, the trigger moved
 * on by a second's worth of that move (a tick at least, never past `to`). A price that was
 * already beyond the trigger when first seen (a gap) fills there.
 */
export function stopFill(
  direction: "long" | "short",
  trigger: number,
  from: number,
  to: number,
  seconds: number,
  tick: number,
): number {
  const sign = dirSign(direction);
  if ((from - trigger) * sign <= 0) return from;
  const step = Math.max(tick, Math.abs(to - from) / Math.max(1, seconds));
  const next = trigger - sign * step;
  return sign > 0 ? Math.max(next, to) : Math.min(next, to);
}
