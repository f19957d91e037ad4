import type {
  LooseRecord,
  OpenTradeItem,
  OpenTradesAnswer,
  SafetyOrderItem,
} from "@velmora/contract";
import type { AppController } from "../state/app-controller";
import { bool, int, list, num, record, time, type Json } from "./decode";
import { read, resource, type ReadGuard } from "./resource";
import { decodeTradeHead } from "./trade-head";

export type SafetyOrder = LooseRecord<SafetyOrderItem>;

/**
 * One open trade. `mark_price_sent` keeps whether the answer carried the
 * member at all (even as null): only then are the P&L figures the
 * exchange's live ones rather than the service's last stored ones.
 */
export type OpenTrade = Omit<LooseRecord<OpenTradeItem>, "safety_orders_list"> & {
  safety_orders_list: SafetyOrder[];
  mark_price_sent: boolean;
};

export type OpenTrades = Omit<LooseRecord<OpenTradesAnswer>, "items"> & { items: OpenTrade[] };

function decodeSafetyOrder(o: Json): SafetyOrder {
  return {
    index: int(o["index"]),
    price: num(o["price"]),
    qty: num(o["qty"]),
    filled: bool(o["filled"]),
    filled_at: time(o["filled_at"]),
  };
}

/** One open trade as the list, the trade sheet and the level writes answer it. */
export function decodeOpenTrade(o: Json): OpenTrade {
  return {
    ...decodeTradeHead(o),
    mark_price: num(o["mark_price"]),
    take_profit: num(o["take_profit"]),
    stop_loss: num(o["stop_loss"]),
    liq_price: num(o["liq_price"]),
    quantity: num(o["quantity"]),
    position_value_usdt: num(o["position_value_usdt"]),
    margin_usdt: num(o["margin_usdt"]),
    pnl_usdt: num(o["pnl_usdt"]),
    roi_pct: num(o["roi_pct"]),
    fees_usdt: num(o["fees_usdt"]),
    funding_usdt: num(o["funding_usdt"]),
    safety_orders: int(o["safety_orders"]),
    safety_orders_filled: int(o["safety_orders_filled"]),
    safety_orders_list: list(o["safety_orders_list"], decodeSafetyOrder),
    open_time: time(o["open_time"]),
    opened_at: time(o["opened_at"]),
    duration_sec: num(o["duration_sec"]),
    mark_price_sent: "mark_price" in o,
  };
}

export function decodeOpenTrades(answer: unknown): OpenTrades {
  const o = record(answer);
  return {
    count: int(o["count"]),
    items: list(o["items"], decodeOpenTrade),
    floating_pnl_usdt: num(o["floating_pnl_usdt"]),
    bot_stopped: bool(o["bot_stopped"]),
    hidden_count: int(o["hidden_count"]),
  };
}

/**
 * Whether a trade's P&L is the exchange's live one: the answer carried a
 * mark price (whatever its value) and a P&L that reads as a number.
 */
export function liveFigures(trade: OpenTrade | null | undefined): boolean {
  return !!trade && trade.mark_price_sent && trade.pnl_usdt !== null;
}

/** GET trades/open: the open trades of the selected bot. */
export const openTrades = resource<void, OpenTrades>({
  name: "trades/open",
  path: () => "trades/open",
  decode: decodeOpenTrades,
});

export function loadOpenTrades(app: AppController, guard?: ReadGuard): Promise<OpenTrades> {
  return read(app, openTrades, undefined, guard);
}
