import type { LiveAnswer, LooseRecord } from "@velmora/contract";
import type { AppController } from "../state/app-controller";
import { balance, decodeExchange, type Balance, type Exchange } from "./balance";
import { botStatus, decodeBotStatus, type BotState } from "./bot-status";
import { obj, record, time } from "./decode";
import { decodeOpenTrades, openTrades, type OpenTrades } from "./open-trades";
import { kept, read, resource, type ReadGuard } from "./resource";

/** GET live decoded; each part is null when the answer lacks it. */
export type Live = Omit<LooseRecord<LiveAnswer>, "status" | "open" | "exchange"> & {
  status: BotState | null;
  open: OpenTrades | null;
  exchange: Exchange | null;
};

export function decodeLive(answer: unknown): Live {
  const o = record(answer);
  return {
    status: obj(o["status"], decodeBotStatus),
    open: obj(o["open"], decodeOpenTrades),
    exchange: obj(o["exchange"], decodeExchange),
    server_time: time(o["server_time"]),
  };
}

/** GET live: status, open trades and (with `exchange`) the exchange reading in one answer. */
export const live = resource<{ exchange: boolean }, Live>({
  name: "live",
  path: () => "live",
  query: ({ exchange }) => ({ exchange: exchange ? "1" : "0" }),
  decode: decodeLive,
});

export function loadLive(
  app: AppController,
  params: { exchange: boolean },
  guard?: ReadGuard,
): Promise<Live> {
  return read(app, live, params, guard);
}

/** The newer of two kept values, either of which may be missing. */
function newer<T>(
  a: { value: T; at: number } | null,
  b: { value: T; at: number } | null,
): T | null {
  if (a === null) return b?.value ?? null;
  if (b === null) return a.value;
  return b.at > a.at ? b.value : a.value;
}

function part<T, V>(k: { data: T; at: number } | undefined, pick: (data: T) => V | null) {
  const value = k === undefined ? null : pick(k.data);
  return value === null || k === undefined ? null : { value, at: k.at };
}

/** What the dashboard and the trades tab show, as the newest answers the cache holds carry it. */
export interface LastFigures {
  status: BotState | null;
  open: OpenTrades | null;
  exchange: Exchange | null;
  balance: Balance | null;
}

/**
 * The newest bot state, open trades and exchange reading the cache holds for
 * the current session and bot, each from whichever answer carried it last
 * (the combined live answer or its own), so a screen can start from them.
 */
export function lastFigures(app: AppController): LastFigures {
  const both = kept(app, live);
  const withExchange = kept(app, live, { exchange: true });
  const bal = kept(app, balance, { exchange: true });
  return {
    status: newer(
      part(both, (d) => d.status),
      part(kept(app, botStatus), (d) => d),
    ),
    open: newer(
      part(both, (d) => d.open),
      part(kept(app, openTrades), (d) => d),
    ),
    exchange: newer(
      part(withExchange, (d) => d.exchange),
      part(bal, (d) => d.exchange),
    ),
    balance: bal?.data ?? null,
  };
}
