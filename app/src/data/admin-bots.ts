import type { AdminBotItem, AdminBotsAnswer, LooseRecord } from "@velmora/contract";
import type { AppController } from "../state/app-controller";
import { bool, int, list, num, str, text, time, type Json } from "./decode";
import { read, resource, type ReadGuard } from "./resource";

/**
 * One bot of the list; `has_pnl_today` tells a missing figure from one that
 * did not read, and a mode the app does not know keeps the service's name.
 */
export type AdminBot = Omit<LooseRecord<AdminBotItem>, "operation_mode"> & {
  operation_mode: string | null;
  has_pnl_today: boolean;
};
export type AdminBots = Omit<LooseRecord<AdminBotsAnswer>, "items"> & { items: AdminBot[] };

/** Any error member that is there at all marks the bot unreadable, whatever its form. */
function errorOf(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return text(v) ?? "unreadable";
}

export function decodeAdminBot(j: Json): AdminBot {
  return {
    id: text(j["id"]),
    num: int(j["num"]),
    owner: str(j["owner"]),
    login: str(j["login"]),
    email: str(j["email"]),
    current: bool(j["current"]),
    error: errorOf(j["error"]),
    running: bool(j["running"]),
    operation_mode: str(j["operation_mode"]),
    leverage: num(j["leverage"]),
    open_trades: int(j["open_trades"]),
    api_set: bool(j["api_set"]),
    bot_balance_usdt: num(j["bot_balance_usdt"]),
    pnl_today_usdt: num(j["pnl_today_usdt"]),
    has_pnl_today: Object.hasOwn(j, "pnl_today_usdt"),
    trades_today: num(j["trades_today"]),
    wins_today: int(j["wins_today"]),
    started_at: time(j["started_at"]),
    timezone: str(j["timezone"]),
  };
}

export function decodeAdminBots(j: Json): AdminBots {
  return { items: list(j["items"], decodeAdminBot), count: int(j["count"]) };
}

export const adminBots = resource<void, AdminBots>({
  name: "admin/bots",
  path: () => "admin/bots",
  decode: decodeAdminBots,
});

export function loadAdminBots(app: AppController, guard?: ReadGuard): Promise<AdminBots> {
  return read(app, adminBots, undefined, guard);
}
