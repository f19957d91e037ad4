import type { Direction, LooseRecord, TradeHead } from "@velmora/contract";
import { int, num, oneOf, text, type Json } from "./decode";

export type Head = LooseRecord<TradeHead>;

const SIDES = ["Buy", "Sell"] as const;
const MODES = ["scalp", "levels", "signals", "ai", "trend"] as const;

/**
 * The side of a position, read leniently: any case, and the exchange's order
 * sides for it ("Sell" is a short); null for anything else.
 */
export function direction(v: unknown): Direction | null {
  const d = typeof v === "string" ? v.trim().toLowerCase() : "";
  if (d.startsWith("short") || d.startsWith("sell")) return "short";
  if (d.startsWith("long") || d.startsWith("buy")) return "long";
  return null;
}

/** The members an open and a closed trade both start with. */
export function decodeTradeHead(o: Json): Head {
  return {
    id: int(o["id"]),
    symbol: text(o["symbol"]),
    direction: direction(o["direction"]),
    side: oneOf(o["side"], SIDES),
    main_order_id: text(o["main_order_id"]),
    mode: oneOf(o["mode"], MODES),
    leverage: num(o["leverage"]),
    entry_price: num(o["entry_price"]),
  };
}
