import type {
  BotStatus,
  LooseRecord,
  OperationMode,
  PausedReason,
  TradeHours,
} from "@velmora/contract";
import type { AppController } from "../state/app-controller";
import { calculator } from "./calculator";
import { decodeDaily, type Daily } from "./daily-limits";
import { bool, int, num, obj, oneOf, record, text, texts, time, type Json } from "./decode";
import { openTrades } from "./open-trades";
import { read, resource, write, type ReadGuard } from "./resource";

/**
 * The bot status. Blockers and the mode keep whatever text the service sent:
 * a code the app has no text for still shows (as its key) rather than vanish.
 */
export type BotState = Omit<LooseRecord<BotStatus>, "blockers" | "daily" | "operation_mode"> & {
  blockers: string[];
  operation_mode: string | null;
  daily: Daily | null;
};

export const OPERATION_MODES = [
  "scalp",
  "levels",
  "signals",
  "ai",
  "trend",
] as const satisfies readonly OperationMode[];
const PAUSES = ["no_balance", "hours", "margin"] as const satisfies readonly PausedReason[];

function decodeTradeHours(o: Json): LooseRecord<TradeHours> {
  return { start: text(o["start"]), end: text(o["end"]) };
}

export function decodeBotStatus(answer: unknown): BotState {
  const o = record(answer);
  return {
    bot_id: text(o["bot_id"]),
    num: int(o["num"]),
    running: bool(o["running"]),
    can_start: bool(o["can_start"]),
    blockers: texts(o["blockers"]),
    operation_mode: text(o["operation_mode"]),
    leverage: num(o["leverage"]),
    started_at: time(o["started_at"]),
    last_start_time: time(o["last_start_time"]),
    stopped_at: time(o["stopped_at"]),
    uptime_sec: num(o["uptime_sec"]),
    heartbeat_at: time(o["heartbeat_at"]),
    bot_balance_usdt: num(o["bot_balance_usdt"]),
    api_set: bool(o["api_set"]),
    open_trades: int(o["open_trades"]),
    max_active_trades: int(o["max_active_trades"]),
    trade_hours: obj(o["trade_hours"], decodeTradeHours),
    in_trading_hours: bool(o["in_trading_hours"]),
    timezone: text(o["timezone"]),
    paused_reason: oneOf(o["paused_reason"], PAUSES),
    restart_recommended_after_change: bool(o["restart_recommended_after_change"]),
    daily: obj(o["daily"], decodeDaily),
    server_time: time(o["server_time"]),
  };
}

/** GET bot/status: whether the bot runs, can start, and how its day goes. */
export const botStatus = resource<void, BotState>({
  name: "bot/status",
  path: () => "bot/status",
  decode: decodeBotStatus,
});

export function loadBotStatus(app: AppController, guard?: ReadGuard): Promise<BotState> {
  return read(app, botStatus, undefined, guard);
}

/** POST bot/start and bot/stop: the state reached and the status after it. */
export interface BotRun {
  running: boolean | null;
  status: BotState | null;
}

function decodeBotRun(answer: Json): BotRun {
  return { running: bool(answer["running"]), status: obj(answer["status"], decodeBotStatus) };
}

/**
 * Starts or stops the selected bot. Its status and open trades change (a
 * stopped bot's trades are hidden); the combined live answer is read fresh
 * every tick anyway.
 */
export function runBot(app: AppController, action: "start" | "stop"): Promise<BotRun> {
  return write(app, { method: "POST", path: `bot/${action}`, bot: true }, decodeBotRun, [
    botStatus,
    openTrades,
  ]);
}

/**
 * POST bot/daily-limits/reset: the day's limits after it, null when the
 * answer has none. The status and the calculator both carry the day.
 */
export function resetDailyLimits(app: AppController): Promise<Daily | null> {
  return write(
    app,
    { method: "POST", path: "bot/daily-limits/reset", bot: true },
    (answer) => obj(answer["daily"], decodeDaily),
    [botStatus, calculator],
  );
}
