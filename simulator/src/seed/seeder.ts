import { createHash } from "node:crypto";
import { DAY, HOUR, MINUTE } from "../clock.js";
import { hashPassword } from "../auth/passwords.js";
import { normLogin } from "../auth/auth-service.js";
import { AnnouncementRepo } from "../db/push-store.js";
import type { BotRow } from "../db/rows.js";
import type { Store } from "../db/store.js";
import type { Engine } from "../engine/engine.js";
import { newBotRow } from "../engine/bot-factory.js";
import { runSettingsText } from "../engine/run-settings.js";
import { defaultSettings, type BotSettings } from "../engine/settings.js";
import { hashUuid, unit4 } from "../util/hash.js";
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

/** Salts of the seeding's own random choices. */
const R_BOT_BALANCE = 0x5b01;
const R_EXCHANGE_BALANCE = 0x5b02;
const R_START_HOURS = 0x5b03;
const R_RESTART = 0x5b04;
const R_RESTART_GAP = 0x5b05;

/** The trial balance a new bot comes with, as the service grants it to everyone. */
const TRIAL_BALANCE = 3;

/** Picks one seeded bot's random numbers: a function of the seed, the bot and what for. */
type Draw = (salt: number) => number;

/** A balance near `typical` (within `spread`, a fraction of it), in cents. */
function near(draw: Draw, salt: number, typical: number, spread: number): number {
  return Math.round(typical * (1 + spread * (draw(salt) * 2 - 1)) * 100) / 100;
}

function plansFor(a: SeedAccount, draw: (plan: number) => Draw): BotPlan[] {
  // The seed file's figures win; otherwise each bot gets balances of its own.
  const bot = (plan: number, typical: number) =>
    a.bot_balance_usdt ?? near(draw(plan), R_BOT_BALANCE, typical, 0.45);
  const exchange = (plan: number, typical: number) =>
    a.exchange_balance_usdt ?? near(draw(plan), R_EXCHANGE_BALANCE, typical, 0.4);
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
          botBalance: bot(0, 42.5),
          exchangeBalance: exchange(0, 1200),
          historyDays: a.history_days ?? 90,
          openNow: 3,
        },
      ];
    case "new":
      return [
        {
          settings: {},
          keys: false,
          botBalance: a.bot_balance_usdt ?? TRIAL_BALANCE,
          exchangeBalance: exchange(0, 350),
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
          botBalance: bot(0, 100),
          exchangeBalance: exchange(0, 5000),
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
          botBalance: near(draw(1), R_BOT_BALANCE, 18, 0.45),
          exchangeBalance: near(draw(1), R_EXCHANGE_BALANCE, 900, 0.4),
          historyDays: Math.max(3, Math.round((a.history_days ?? 30) * 0.66)),
          stoppedAgo: (a.history_days ?? 30) > 4 ? 2 * DAY : DAY,
        },
        {
          settings: { operation_mode: "ai", leverage: 20 },
          keys: true,
          botBalance: near(draw(2), R_BOT_BALANCE, 7, 0.45),
          exchangeBalance: near(draw(2), R_EXCHANGE_BALANCE, 640, 0.4),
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
  const history: { bot: BotRow; plan: BotPlan; restart?: Restart }[] = [];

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
        created_at: now - (Math.max(a.history_days ?? 0, 120) + 5) * DAY,
        deleted_at: null,
      });
      const draw = (plan: number) => (salt: number) => unit4(seed.seed, i, plan, salt);
      for (const [j, plan] of plansFor(a, draw).entries()) {
        // The history starts some hours into its first day, so no two bots have run as long.
        const start = toMinute(
          now - plan.historyDays * DAY - draw(j)(R_START_HOURS) * START_HOURS_SPREAD,
        );
        const settings: BotSettings = { ...defaultSettings(timezone), ...plan.settings };
        const running = plan.historyDays > 0;
        const id = store.bots.insert({
          ...newBotRow({
            num: store.bots.nextNum(),
            accountId,
            createdAt: start - 2 * DAY,
            timezone,
            settings,
            botBalance: plan.botBalance,
            exchangeBalance: plan.exchangeBalance,
            apiFingerprint: plan.keys ? fingerprint(hashUuid(seed.seed, accountId, i)) : null,
          }),
          api_updated_at: plan.keys ? start - DAY : null,
          unavailable: plan.unavailable ?? null,
          running: running ? 1 : 0,
          started_at: running ? start : null,
          run_settings: running ? runSettingsText(settings) : null,
          engine_minute: running ? Math.floor(start / MINUTE) : nowMinute,
        });
        let bot = store.bots.byId(id) as BotRow;
        if (running) {
          // While its past is played the bot pays its fees from a balance that holds every
          // month's cap (its owner topped it up along the way); it ends on the planned balance.
          const months = Math.ceil(plan.historyDays / 28) + 1;
          store.bots.update(id, { bot_balance: plan.botBalance + months * bot.fee_month_cap });
          bot = store.bots.byId(id) as BotRow;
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
          history.push({ bot, plan, restart: restartOf(plan, draw(j), now) });
        }
      }
    });
  });

  for (const { bot, plan, restart } of history) {
    if (restart) {
      // Its owner stopped it for a few minutes once (open trades went on meanwhile).
      engine.advanceBot(bot.id, restart.stop);
      engine.stop(bot.id, "by the user", restart.stop);
      engine.advanceBot(bot.id, restart.start);
      engine.start(bot.id, restart.start);
    }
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

/** How far into its first day a history may start. */
const START_HOURS_SPREAD = 20 * HOUR;

function toMinute(t: number): number {
  return Math.floor(t / MINUTE) * MINUTE;
}

/** A stop and the start after it, in a running bot's past. */
interface Restart {
  stop: number;
  start: number;
}

/**
 * When a bot that runs now was last started: one to 45 days ago (within its history), after a
 * pause of a few minutes. Histories shorter than three days run from their start.
 */
function restartOf(plan: BotPlan, draw: Draw, now: number): Restart | undefined {
  if (plan.historyDays < 3 || plan.stoppedAgo !== undefined) return undefined;
  const span = Math.min(plan.historyDays - 1, 45);
  const start = toMinute(now - (1 + draw(R_RESTART) * (span - 1)) * DAY);
  const pause = (2 + Math.floor(draw(R_RESTART_GAP) * 25)) * MINUTE;
  return { stop: start - pause, start };
}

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
