import type { AdminBotItem, OperationMode } from "@velmora/contract";
import type { BotRow } from "../db/rows.js";
import type { Store } from "../db/store.js";
import { parseSettings } from "../engine/settings.js";
import { localMidnight } from "../util/tz.js";
import { amount, iso, money } from "./format.js";

/**
 * One bot of the administrators' list. A bot whose data cannot be read has only
 * what the service knows without it (who owns it) and the reason in `error`.
 */
export function adminBotItem(
  store: Store,
  bot: BotRow,
  currentBotId: number,
  now: number,
): AdminBotItem {
  const owner = store.accounts.byId(bot.account_id);
  const head = {
    id: String(bot.id),
    num: bot.num,
    owner: owner?.display_name ?? "",
    login: owner?.login ?? "",
    email: owner?.email ?? "",
    current: bot.id === currentBotId,
  };
  if (bot.unavailable) return { ...head, error: bot.unavailable };
  const settings = parseSettings(bot.settings);
  const today = store.trades.closedSummary(bot.id, localMidnight(settings.timezone, now));
  return {
    ...head,
    error: null,
    running: bot.running === 1,
    // Stored as text; a write only lets one of the modes through.
    operation_mode: settings.operation_mode as OperationMode,
    leverage: settings.leverage,
    open_trades: store.trades.open(bot.id).length,
    api_set: bot.api_fingerprint !== null,
    bot_balance_usdt: money(bot.bot_balance),
    pnl_today_usdt: amount(today.pnl),
    trades_today: today.trades,
    wins_today: today.wins,
    started_at: bot.running === 1 ? iso(bot.started_at) : null,
    timezone: settings.timezone,
  };
}
