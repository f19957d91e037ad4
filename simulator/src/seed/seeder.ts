import { createHash } from "node:crypto";
import { DAY, HOUR, MINUTE } from "../clock.js";
import { hashPassword } from "../auth/passwords.js";
import { normLogin } from "../auth/auth-service.js";
import { AnnouncementRepo } from "../db/push-store.js";
import type { BotRow } from "../db/rows.js";
import type { Store } from "../db/store.js";
import type { Engine } from "../engine/engine.js";
import { newBotRow } from "../engine/bot-factory.js";
import { defaultSettings, type BotSettings } from "../engine/settings.js";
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
            take_profit_percent: 1.5,
            stop_loss_percent: 2,
            safety_orders: { enabled: false, preset: 2 },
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
            take_profit_percent: 1.6,
            stop_loss_percent: 2,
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
            take_profit_percent: 2.5,
            stop_loss_percent: 3,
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
export async function seedStore(store: Store, engine: Engine, seed: SeedFile): Promise<void> {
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
    // The last hours are played eagerly, so the bot comes with trades open now, opened by
    // its own rules (free symbols, cooldown, trading hours, the day's pause).
    engine.advanceBot(bot.id, now - OPEN_LEAD);
    engine.advanceBot(bot.id, now, { keepOpen: plan.openNow ?? 0 });
    store.bots.update(bot.id, { bot_balance: plan.botBalance });
  }
  seedAnnouncements(store, now);
}

/** How long before now the bots enter eagerly to have their trades open. */
const OPEN_LEAD = 3 * HOUR;

/** One announcement on every dashboard, and an older one the administrators took down. */
function seedAnnouncements(store: Store, now: number): void {
  const admin = store.db
    .prepare("SELECT id FROM accounts WHERE role = 'admin' ORDER BY id")
    .get() as { id: number } | undefined;
  const announcements = new AnnouncementRepo(store.db);
  const old = announcements.insert({
    title: "Maintenance on Sunday night",
    body: "Bots keep trading; the app may not connect between 02:00 and 02:30 UTC.",
    link: null,
    below_version: null,
    push: false,
    created_by: admin?.id ?? null,
    created_at: now - 12 * DAY,
  });
  announcements.hide(old, now - 10 * DAY);
  announcements.insert({
    title: "Trading fees on Bybit change",
    body: "Taker fees for USDT contracts change on the 1st. Check your take profit covers them.",
    link: "https://www.bybit.com/en/help-center/article/Trading-Fee-Structure",
    below_version: null,
    push: false,
    created_by: admin?.id ?? null,
    created_at: now - 2 * DAY - 3 * HOUR,
  });
}
