import type { BalanceAnswer, BotFee, ExchangeReading, LooseRecord } from "@velmora/contract";
import type { AppController } from "../state/app-controller";
import { num, obj, oneOf, record, text, type Json } from "./decode";
import { read, resource, type ReadGuard } from "./resource";

export type Exchange = LooseRecord<ExchangeReading>;
export type Fee = LooseRecord<BotFee>;
export type Balance = LooseRecord<BalanceAnswer>;

/**
 * The exchange reading. An error the app cannot read as text is still an
 * error: the reading stays unusable rather than showing a balance.
 */
export function decodeExchange(o: Json): Exchange {
  const error = o["error"];
  return {
    balance: num(o["balance"]),
    equity: num(o["equity"]),
    unrealized_pnl_usdt: num(o["unrealized_pnl_usdt"]),
    available_usdt: num(o["available_usdt"]),
    currency: oneOf(o["currency"], ["USDT"] as const),
    account_type: oneOf(o["account_type"], ["UNIFIED"] as const),
    error: error === undefined || error === null ? null : (text(error) ?? "unreadable"),
  };
}

function decodeFee(o: Json): Fee {
  return {
    percent: num(o["percent"]),
    month_cap_usdt: num(o["month_cap_usdt"]),
    month_charged_usdt: num(o["month_charged_usdt"]),
  };
}

export function decodeBalance(answer: unknown): Balance {
  const o = record(answer);
  return {
    bot_id: text(o["bot_id"]),
    bot_balance_usdt: num(o["bot_balance_usdt"]),
    currency: oneOf(o["currency"], ["USDT"] as const),
    fee: obj(o["fee"], decodeFee),
    exchange: obj(o["exchange"], decodeExchange),
  };
}

/** Whether the exchange balance can be shown: read without an error. */
export function usableExchange(exchange: Exchange | null | undefined): Exchange | null {
  if (!exchange || exchange.error !== null || exchange.balance === null) return null;
  return exchange;
}

/** GET balance: the bot balance and fee; with `exchange` also the exchange account's reading. */
export const balance = resource<{ exchange: boolean }, Balance>({
  name: "balance",
  path: () => "balance",
  query: ({ exchange }) => (exchange ? { exchange: "1" } : undefined),
  decode: decodeBalance,
});

export function loadBalance(
  app: AppController,
  params: { exchange: boolean },
  guard?: ReadGuard,
): Promise<Balance> {
  return read(app, balance, params, guard);
}
