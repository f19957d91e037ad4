import { MINUTE } from "../clock.js";
import type { BotRow } from "../db/rows.js";
import type { Store } from "../db/store.js";

/** A running bot whose last report is older than this has stalled. */
export const STALL_MS = 3 * MINUTE;
/** How often the service looks at every bot's heartbeat and exchange key. */
export const CHECK_MS = 30_000;
/** What the exchange answers to a key it refuses. */
export const KEY_REFUSED_TEXT = "10003 API key is invalid";

/** The bot's last sign of life: its last heartbeat, or its start when it has not reported since. */
export function lastReport(bot: BotRow): number | null {
  if (bot.heartbeat_at === null) return bot.started_at;
  return bot.started_at === null ? bot.heartbeat_at : Math.max(bot.heartbeat_at, bot.started_at);
}

/** Whether a running bot has not reported for longer than STALL_MS at `now`. */
export function isStalled(bot: BotRow, now: number): boolean {
  if (bot.running !== 1) return false;
  const last = lastReport(bot);
  return last !== null && now - last > STALL_MS;
}

/** Whether the exchange refuses the key the bot has now. */
export function keyRefused(bot: Pick<BotRow, "api_fingerprint" | "key_refused_at">): boolean {
  return bot.api_fingerprint !== null && bot.key_refused_at !== null;
}

/** The first of the periodic checks after t. */
function checkAfter(t: number): number {
  return (Math.floor(t / CHECK_MS) + 1) * CHECK_MS;
}

/**
 * The service's watch over the bots: a running bot that stops reporting, and an exchange
 * key the exchange refuses. Each is noticed at the first periodic check after it began
 * (or at once when the key is used), dated then even when the engine catches up later, and
 * told once, with an event and a log line; what recovers is cleared, so the next stall or
 * refusal is told again. A refused key is tried again at every pass.
 */
export class Watchdog {
  constructor(private readonly store: Store) {}

  /** Looks at one bot as the checks up to t found it; the row must be brought up to t. */
  check(bot: BotRow, t: number): void {
    if (isStalled(bot, t)) {
      if (bot.stall_noticed_at === null) {
        const at = checkAfter((lastReport(bot) ?? t) + STALL_MS);
        if (at <= t) this.noticeStall(bot, at);
      }
    } else if (bot.stall_noticed_at !== null) {
      this.store.bots.update(bot.id, { stall_noticed_at: null });
    }
    if (keyRefused(bot)) {
      if (bot.key_failed_at === null && bot.key_refused_at !== null) {
        const at = checkAfter(bot.key_refused_at);
        if (at <= t) this.noticeKey(bot, at);
      }
    } else if (bot.key_failed_at !== null) {
      this.store.bots.update(bot.id, { key_failed_at: null });
    }
  }

  /** The service used the key at t (a start, a new key, a read of the account): the answer tells at once. */
  keyUsed(bot: BotRow, t: number): BotRow {
    if (keyRefused(bot)) {
      if (bot.key_failed_at !== null) return bot;
      this.noticeKey(bot, t);
    } else {
      if (bot.key_failed_at === null) return bot;
      this.store.bots.update(bot.id, { key_failed_at: null });
    }
    return this.store.bots.byId(bot.id) ?? bot;
  }

  private noticeStall(bot: BotRow, at: number): void {
    const last = lastReport(bot) ?? at;
    this.store.bots.update(bot.id, { stall_noticed_at: at });
    this.store.logs.add(
      bot.id,
      at,
      "error",
      `❌ ERROR No report from the bot for ${Math.floor((at - last) / MINUTE)} min`,
    );
    this.store.events.add({
      bot_id: bot.id,
      kind: "bot_stalled",
      at,
      trade_id: null,
      symbol: null,
      data: { last_report: last },
    });
  }

  private noticeKey(bot: BotRow, at: number): void {
    this.store.bots.update(bot.id, { key_failed_at: at });
    this.store.logs.add(
      bot.id,
      at,
      "error",
      `❌ ERROR Bybit refused the API key: ${KEY_REFUSED_TEXT}`,
    );
    this.store.events.add({
      bot_id: bot.id,
      kind: "key_failed",
      at,
      trade_id: null,
      symbol: null,
    });
  }
}
