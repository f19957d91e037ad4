import { createHash } from "node:crypto";
import { DAY, MINUTE } from "../clock.js";
import { hashPassword } from "../auth/passwords.js";
import { normLogin } from "../auth/auth-service.js";
import type { BotRow } from "../db/rows.js";
import type { Store } from "../db/store.js";
import type { Engine } from "../engine/engine.js";
import { newBotRow } from "../engine/bot-factory.js";
import { defaultSettings, type BotSettings } from "../engine/settings.js";
import type { Market } from "../market/market.js";
import { hashUuid } from "../util/hash.js";
import type { SeedAccount, SeedFile } from "./seed-file.js";

/** How one seeded bot looks. */
interface BotPlan {
  settings: Partial<BotSettings>;
  keys: boolean;
  botBalance: number;
  exchangeBalance: number;
  /** Days it has been trading before now; 0 = never ran. */
  historyDays: number;
  /** Stopped this long before now (after its history). */
  stoppedAgo?: number;
  unavailable?: string;
  /** Open trades it should have now. */
  openNow?: number;
}

function plansFor(a: SeedAccount): BotPlan[] {
  switch (a.role) {
    case "running":
      return [
        {
          settings: {
            operation_mode: "scalp",
            leverage: 20,
            max_active_trades: 5,
            trade_amount_usdt: 25,
            safety_orders: { enabled: true, preset: 2 },
          },
          keys: true,
          botBalance: a.bot_balance_usdt ?? 42.5,
          exchangeBalance: a.exchange_balance_usdt ?? 1200,
          historyDays: a.history_days ?? 90,
          openNow: 3,
        },
      ];
    case "new":
      return [
        {
          settings: {},
          keys: false,
          botBalance: a.bot_balance_usdt ?? 3,
          exchangeBalance: a.exchange_balance_usdt ?? 350,
          historyDays: 0,
        },
      ];
    case "admin":
      return [
        {
          settings: {
            operation_mode: "levels",
            leverage: 16,
            max_active_trades: 4,
            trade_amount_usdt: 50,
          },
          keys: true,
          botBalance: a.bot_balance_usdt ?? 100,
          exchangeBalance: a.exchange_balance_usdt ?? 5000,
          historyDays: a.history_days ?? 30,
          openNow: 2,
        },
        {
          settings: {
            operation_mode: "trend",
            leverage: 12,
            max_active_trades: 2,
            trade_amount_usdt: 30,
          },
          keys: true,
          botBalance: 18,
          exchangeBalance: 900,
          historyDays: Math.max(3, Math.round((a.history_days ?? 30) * 0.66)),
          stoppedAgo: (a.history_days ?? 30) > 4 ? 2 * DAY : DAY,
        },
        {
          settings: { operation_mode: "ai", leverage: 20 },
          keys: true,
          botBalance: 7,
          exchangeBalance: 640,
          historyDays: 0,
          unavailable: "bot_db_unavailable",
        },
      ];
  }
}

function fingerprint(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/**
 * Fills an empty store with the seed file's accounts and their bots, and plays
 * the market over the running bots' past, so they come with a history of
 * closed trades, a log and a few trades open now. Deterministic for a given
 * seed and clock.
 */
export async function seedStore(
  store: Store,
  engine: Engine,
  market: Market,
  seed: SeedFile,
): Promise<void> {
  const hashes = await Promise.all(seed.accounts.map((a) => hashPassword(a.password)));
  const now = engine.now();
  const nowMinute = Math.floor(now / MINUTE);
  const history: { bot: BotRow; plan: BotPlan }[] = [];

  store.tx(() => {
    seed.accounts.forEach((a, i) => {
      const timezone = a.timezone ?? "UTC";
      const accountId = store.accounts.insert({
        login: a.login.trim(),
        login_norm: normLogin(a.login),
        email: a.email ?? null,
        email_norm: a.email ? normLogin(a.email) : null,
        password_hash: hashes[i],
        display_name: a.display_name ?? a.login.trim(),
        phone: a.phone ?? null,
        role: a.role === "admin" ? "admin" : "user",
        lang: a.lang === "ru" ? "ru" : "en",
        timezone,
        can_edit_profile: 1,
        telegram_ready: a.role === "running" ? 1 : 0,
        created_at: now - Math.max(a.history_days ?? 0, 120) * DAY,
        deleted_at: null,
      });
      for (const plan of plansFor(a)) {
        const start = Math.floor((now - plan.historyDays * DAY) / MINUTE) * MINUTE;
        const settings: BotSettings = { ...defaultSettings(timezone), ...plan.settings };
        const running = plan.historyDays > 0;
        const id = store.bots.insert({
          ...newBotRow({
            num: store.bots.nextNum(),
            accountId,
            createdAt: start - 2 * DAY,
            timezone,
            settings,
            // While its past is played the bot pays fees from a larger balance (its owner topped
            // it up along the way); it ends on the planned balance.
            botBalance: running ? plan.botBalance + 200 : plan.botBalance,
            exchangeBalance: plan.exchangeBalance,
            apiFingerprint: plan.keys ? fingerprint(hashUuid(seed.seed, accountId, i)) : null,
          }),
          api_updated_at: plan.keys ? start - DAY : null,
          unavailable: plan.unavailable ?? null,
          running: running ? 1 : 0,
          started_at: running ? start : null,
          run_settings: running
            ? JSON.stringify({
                operation_mode: settings.operation_mode,
                leverage: settings.leverage,
              })
            : null,
          engine_minute: running ? Math.floor(start / MINUTE) : nowMinute,
        });
        const bot = store.bots.byId(id) as BotRow;
        if (running) {
          store.logs.add(id, start - DAY, "info", "API keys connected");
          store.logs.add(
            id,
            start,
            "info",
            `Bot started · mode ${settings.operation_mode} · x${settings.leverage}`,
          );
          store.events.add({
            bot_id: id,
            kind: "bot_started",
            at: start,
            trade_id: null,
            symbol: null,
          });
          history.push({ bot, plan });
        }
      }
    });
  });

  for (const { bot, plan } of history) {
    if (plan.stoppedAgo !== undefined) {
      engine.advanceBot(bot.id, now - plan.stoppedAgo);
      engine.stop(bot.id, "by the user", now - plan.stoppedAgo);
    }
    engine.advanceBot(bot.id, now);
    if (plan.openNow) ensureOpen(store, engine, market, bot.id, plan.openNow, now);
    store.bots.update(bot.id, { bot_balance: plan.botBalance });
  }
}

/** Opens trades in the last hours until the bot has `count` open (a believable dashboard). */
function ensureOpen(
  store: Store,
  engine: Engine,
  market: Market,
  botId: number,
  count: number,
  now: number,
): void {
  const ago = [190, 150, 115, 85, 62, 41, 27, 16, 9, 4];
  for (const [i, minutes] of ago.entries()) {
    const open = store.trades.open(botId);
    if (open.length >= count) return;
    const busy = new Set(open.map((t) => t.symbol));
    const symbol = market.symbols().find((s) => !busy.has(s));
    if (!symbol) return;
    const at = Math.floor((now - minutes * MINUTE) / MINUTE) * MINUTE;
    engine.openPast(botId, symbol, i % 2 === 0 ? "long" : "short", at);
  }
}
