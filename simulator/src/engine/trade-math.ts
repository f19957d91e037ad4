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
