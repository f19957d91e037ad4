import type { LiveAnswer, LooseRecord } from "@velmora/contract";
import type { AppController } from "../state/app-controller";
import { decodeExchange, type Exchange } from "./balance";
import { decodeBotStatus, type BotState } from "./bot-status";
import { obj, record, time } from "./decode";
import { decodeOpenTrades, type OpenTrades } from "./open-trades";
import { read, resource, type ReadGuard } from "./resource";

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
