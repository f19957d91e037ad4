import { useMemo } from "react";
import { ApiException } from "../api/api-error";
import { AppConfig } from "../config";
import type { Lang } from "../state/app-controller";
import { AppScope } from "../state/scope";

export type TextParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** Texts of one language by key. */
export type TextTable = Readonly<Record<string, string>>;

/**
 * Every text the app shows, in English; the Russian table has the same keys
 * and loads on demand (`loadLang`). Keys are dotted, the first segment names
 * the screen or area. Keys ending in "@ios" hold variants that do not send the
 * user to the website; nothing looks them up on this platform.
 */
export const textsEn: TextTable = Object.freeze({
  "app.tagline": "Automated futures trading on Bybit",

  "start.slow": "Loading is taking longer than usual…",
  "start.error":
    "Some app data could not be loaded. You can still sign in; language and saved login may reset.",

  "common.retry": "Retry",
  "common.cancel": "Cancel",
  "common.save": "Save",
  "common.ok": "OK",
  "common.saved": "Saved",
  "common.refresh": "Refresh",
  "common.close": "Close",
  "common.next": "Next",
  "common.back": "Back",
  "common.loading": "Loading…",
  "common.empty": "Nothing here yet",
  "common.yes": "Yes",
  "common.no": "No",
  "common.on": "On",
  "common.off": "Off",

  "nav.home": "Home",
  "nav.trades": "Trades",
  "nav.stats": "Stats",
  "nav.settings": "Settings",
  "nav.profile": "Profile",

  "login.title": "Sign in",
  "login.login": "Login or email",
  "login.email": "Email",
  "login.password": "Password",
  "login.submit": "Sign in",
  "login.no_account": "No account yet?",
  "login.register": "Sign up",
  "login.hint":
    "Use the same login and password as on {site}. The app finds your bot automatically.",
  "login.ambiguous": "This login belongs to several bots. Please sign in with your email.",

  "reg.title": "Sign up",
  "reg.name": "Name (your login)",
  "reg.email": "Email",
  "reg.password": "Password (6+ characters)",
  "reg.captcha": "Check: {q}",
  "reg.captcha_new": "New question",
  "reg.agree": "I accept the user agreement",
  "reg.terms": "Agreement",
  "reg.submit": "Create account",
  "reg.trial": "Your bot starts with a 3 USDT trial balance.",
  "reg.progress_title": "Creating your bot",
  "reg.progress_text": "This can take a few minutes. Please keep the app open.",
  "reg.step1": "Checking your details",
  "reg.step2": "Preparing your bot copy",
  "reg.step3": "Setting up database and panel",
  "reg.step4": "Almost done",
  "reg.elapsed": "{s} s elapsed",

  "onb.hello": "Hello, {name}",
  "onb.not_ready": "Your bot is not set up yet",
  "onb.three_steps": "3 steps to start your bot",
  "onb.intro": "Connect the exchange, choose the basic settings and start trading.",
  "onb.step_api": "Connect Bybit",
  "onb.step_api_sub": "API key and secret",
  "onb.step_settings": "Basic settings",
  "onb.step_settings_sub": "Mode, trade size, leverage",
  "onb.step_start": "Start the bot",
  "onb.step_start_sub": "We check everything and switch trading on",
  "onb.begin": "Start setup",
  "onb.later": "Later",
  "onb.step_of": "Step {n} of 3",
  "onb.api_help1": "Bybit → Profile → API → Create key",
  "onb.api_help2": "Permissions: contracts — orders and positions",
  "onb.api_help3": "Never enable withdrawals",
  "onb.api_key": "API Key",
  "onb.api_secret": "API Secret",
  "onb.api_note": "Keys are stored only on the bot server and never sent back to the app.",
  "onb.ready": "Ready to start",
  "onb.start_now": "Start the bot",
  "onb.check_api": "Exchange key",
  "onb.check_balance": "Bot balance",
  "onb.check_settings": "Settings",

  "home.title": "Home",
  "home.bot_n": "Bot #{n} · {name}",
  "home.running": "Running",
  "home.stopped": "Stopped",
  "home.unknown": "Unknown",
  "home.start": "Start",
  "home.stop": "Stop",
  "home.restart": "Restart",
  "home.confirm_stop": "Stop the bot? Open trades stay on the exchange.",
  "home.bot_balance": "Bot balance",
  "home.exchange_balance": "Bybit balance",
  "home.day_profit": "Today's profit",
  "home.profit_7d": "Profit, 7d",
  "home.profit_30d": "Profit, 30d",
  "home.profit_trades": "trades: {n} · won {w}",
  "home.topup_title": "Top up the balance",
  "home.topup_text":
    "The bot balance can be topped up only on the {site} website, in your account.",
  "home.topup_go": "Open the website",
  "home.daily_target": "Daily target",
  "home.of": "of {x}",
  "home.loss_streak": "Loss streak",
  "home.trading_ok": "Trading allowed",
  "home.trading_blocked": "Trading paused",
  "home.open_trades": "Open trades · {n}",
  "home.all": "All",
  "home.no_open": "No open trades",
  "home.blocker_api_missing": "Connect your exchange API key to start the bot",
  "home.blocker_no_balance": "Bot balance is 0 — top up on {site}",
  "home.blocker_no_balance@ios": "Bot balance is 0 — trading is paused",
  "home.setup": "Set up",
  "home.mode": "Mode",
  "home.bot_on": "Bot is on",
  "home.bot_off": "Bot is off",
  "home.toggle_hint_on": "Tap to switch off",
  "home.toggle_hint_off": "Tap to switch on",
  "home.state": "State",
  "home.leverage": "Leverage",
  "home.uptime": "Uptime",
  "home.topup": "Top up",
  "home.calc_hint": "Plan a goal in the compound calculator",
  "home.bot_num": "Bot #{n}",

  "trades.pnl_pct": "Result, no leverage",
  "trades.title": "Trades",
  "trades.open": "Open",
  "trades.history": "History",
  "trades.floating": "Floating P&L",
  "trades.entry": "Entry",
  "trades.mark": "Mark price",
  "trades.upnl": "Unrealized P&L",
  "trades.now": "Now",
  "trades.exit": "Exit",
  "trades.tp": "Take profit",
  "trades.sl": "Stop loss",
  "trades.qty": "Quantity",
  "trades.opened": "Opened",
  "trades.close": "Close at market",
  "trades.confirm_close": "Close {s} at market?",
  "trades.set_tp": "Change take profit",
  "trades.set_sl": "Change stop loss",
  "trades.set_tp_new": "Set take profit",
  "trades.set_sl_new": "Set stop loss",
  "trades.chart_na": "Chart is not available right now",
  "trades.chart_tf": "Chart {tf}",
  "trades.so_none": "none",
  "trades.entry_line": "Entry",
  "trades.value_hint": "Price or percent (+0.7% / -0.5%)",
  "trades.closed_now": "This trade is already closed",
  "trades.done": "Command sent to the bot",
  "trades.level_failed":
    "Could not set the take profit / stop loss. The trade may already be closed; try again in a few seconds",
  "trades.drag_confirm_tp":
    "Move the take profit?\n\n{old} → {new}\nDistance from the current price: {d} (no leverage)",
  "trades.drag_confirm_sl":
    "Move the stop loss?\n\n{old} → {new}\nDistance from the current price: {d} (no leverage)",
  "trades.drag_wrong_tp":
    "Take profit {p} is on the wrong side of the current price {c}. Drag the line towards profit.",
  "trades.drag_wrong_sl":
    "Stop loss {p} is on the wrong side of the current price {c}. Drag the line towards loss.",
  "trades.liq": "Liquidation price",
  "trades.funding": "Funding",
  "trades.funding_pay": "You will pay ≈ {v} USDT",
  "trades.funding_get": "You will receive ≈ {v} USDT",
  "trades.funding_zero": "No payment (rate is 0)",
  "trades.funding_unknown": "Amount unknown: no position data",
  "trades.funding_in": "Next funding in",
  "trades.funding_at": "Funding time",
  "trades.funding_rate": "Rate",
  "trades.funding_every": "Interval",
  "trades.funding_hours": "every {h} h",
  "trades.funding_value": "Position value",
  "trades.funding_note":
    "Estimate from the current rate and position size. The rate may change before funding; no payment if the trade closes earlier.",
  "trades.summary": "{n} trades · {w} won · {p} USDT",
  "trades.more": "Load more",
  "trades.exit_line": "Exit",
  "trades.pnl": "P&L",
  "trades.closed_at": "Closed",
  "trades.bot_off_empty": "The bot is off. Switch it on to see open trades.",
  "trades.bot_off_start": "Start the bot",
  "trades.bot_off_sheet": "The bot is off — this trade is no longer updated.",

  "fng.title": "Fear & Greed",
  "fng.extreme_fear": "Extreme fear",
  "fng.fear": "Fear",
  "fng.neutral": "Neutral",
  "fng.greed": "Greed",
  "fng.extreme_greed": "Extreme greed",
  "fng.na": "No data",

  "calc.title": "Compound calculator",
  "calc.setup_intro": "Set a goal and the bot will work out a daily target every day to reach it.",
  "calc.target": "Goal, USDT",
  "calc.initial": "Starting amount, USDT",
  "calc.months": "Period, months",
  "calc.rate": "Monthly % (optional)",
  "calc.rate_help": "Leave empty to work it out from the goal and the period.",
  "calc.run": "Calculate",
  "calc.summary":
    "By the end of the period ({m} months) the balance should reach {v} USDT. That takes {r}% a month.",
  "calc.today": "Today",
  "calc.month": "Month",
  "calc.amount": "Amount",
  "calc.show_all": "Show all months",
  "calc.show_less": "Show less",
  "calc.reset": "Reset calculator",
  "calc.reset_confirm": "Reset the calculator? Saved goals will be deleted.",
  "calc.balance_now": "Balance now: {v} USDT",
  "calc.next_day_note": "A new goal changes the daily target from the next day.",

  "mode.scalp": "Scalping",
  "mode.levels": "Levels",
  "mode.signals": "TradingView signals",
  "mode.ai": "AI mode",
  "mode.trend": "Trend",

  "set.other_bot": "The bot was switched: settings reloaded, check and save again",
  "set.title": "Settings",
  "set.api": "Exchange API",
  "set.api_on": "Bybit · connected",
  "set.api_off": "Not connected",
  "set.trading": "Trading",
  "set.risks": "Risk",
  "set.expert": "Advanced (admin)",
  "set.expert_open": "All config parameters: {n}",
  "set.expert_sub": "Admins only, same as the bot panel",
  "set.expert_close": "Collapse advanced settings",
  "set.lev_current": "current",
  "set.extra": "More",
  "set.mode": "Trading mode",
  "set.amount": "Trade size",
  "set.amount_pct": "% of balance",
  "set.use_pct": "Trade size as % of balance",
  "set.leverage": "Leverage",
  "set.max_trades": "Max trades",
  "set.tp": "Take profit, %",
  "set.sl": "Stop loss, %",
  "set.dynamic_tp": "Dynamic take profit",
  "set.trailing": "Trailing stop",
  "set.trailing_sub": "from {a}% profit, offset {b}%",
  "set.safety": "Safety orders",
  "set.so_no_lev": "Not available with x{x} leverage",
  "set.so_off_note": "Safety orders turned off: not available with x{x} leverage",
  "set.telegram": "Telegram alerts",
  "set.telegram_not_ready": "Telegram not linked (set up on the site)",
  "set.ai_filter": "AI signal filter",
  "set.hours": "Trading hours",
  "set.tz": "Time zone",
  "set.tz_help": "Trading hours, daily limits and the midnight reset follow this zone.",
  "set.tz_phone": "Use this phone's zone: {z}",
  "set.tz_search": "Search: city or region",
  "set.restart_hint": "Changes apply after the bot restarts.",
  "set.unsaved": "You have unsaved changes",
  "set.api_replace": "Replace keys",

  // Accessible names of the settings search, the time picker and the secret's eye button.
  "set.search": "Search",
  "set.hour": "Hour",
  "set.minute": "Minute",
  "onb.show_secret": "Show API secret",
  "onb.hide_secret": "Hide API secret",

  "period.today": "Today",
  "period.7d": "7 days",
  "period.30d": "30 days",
  "period.180d": "6 months",
  "period.all": "All time",

  "stats.title": "Statistics",
  "stats.pnl": "Profit",
  "stats.trades": "Trades",
  "stats.winrate": "Win rate",
  "stats.avg": "Average",
  "stats.best": "Best",
  "stats.worst": "Worst",
  "stats.cumulative": "Cumulative profit",
  "stats.no_data": "No closed trades in this period",
  "stats.p.today": "today",
  "stats.p.7d": "in the last 7 days",
  "stats.p.30d": "in the last 30 days",
  "stats.p.180d": "in the last 6 months",
  "stats.p.all": "of all time",
  "stats.period.today": "Today",
  "stats.period.7d": "7 days",
  "stats.period.month": "Month",
  "stats.period.365d": "Year",
  "stats.period.all": "All",
  "stats.p.month": "this month",
  "stats.p.365d": "in the last 365 days",
  "stats.h.none": "No closed trades {p} yet.",
  "stats.h.trades": "The bot closed {n} {t} {p}.",
  "stats.h.winrate": "{w}% of trades {p} closed in profit.",
  "stats.h.wl": "Winning trades {p}: {w}, losing: {l}.",
  "stats.h.avg": "On average one trade {p} brought {v} USDT.",
  "stats.h.best": "Your best trade {p} made a profit of {v} USDT!",
  "stats.h.best_neg": "Your best trade {p} closed at {v} USDT.",
  "stats.h.worst": "Your worst trade {p} lost {v} USDT.",
  "stats.h.worst_pos": "Even your worst trade {p} closed in profit: {v} USDT!",

  "push.title": "Notifications",
  "push.intro":
    "Push notifications when the bot starts or stops, trades open or close, or the bot fails.",
  "push.enable": "Turn on notifications",
  "push.disable": "Turn off on this device",
  "push.denied":
    "Notifications are blocked in the phone settings. Allow them for Velmora and come back.",
  "push.failed": "Could not turn on notifications. Try again later.",
  "push.unavailable": "Push notifications are not available in this build.",
  "push.server_off": "Sending is not switched on on the server yet; your choices are saved.",
  "push.events": "Events",
  "push.ev.bot_started": "Bot started",
  "push.ev.bot_stopped": "Bot stopped",
  "push.ev.trade_opened": "Trade opened",
  "push.ev.trade_closed": "Trade closed",
  "push.ev.bot_error": "Bot stopped with an error",
  "push.all_bots": "All bots",
  "push.all_bots_sub": "Admins only: events of every bot, not just the current one",
  "push.ev.announcements": "Announcements",
  "push.history": "Notification history",
  "push.history_sub": "Full text of every bot event",
  "push.history_empty": "No notifications yet",

  "prof.title": "Profile",
  "prof.bot": "Bot",
  "prof.balance": "Bot balance",
  "prof.fee": "Fee {p}% of profit, at most {c} USDT a month",
  "prof.topup": "Top up balance",
  "prof.topup_site": "Top-up is available on {site} only for now",
  "prof.open_site": "Open the site",
  "prof.edit": "Edit profile",
  "prof.email": "Email",
  "prof.phone": "Phone number",
  "prof.need_pass": "Current password (to confirm)",
  "prof.pass_note": "The password can be changed only in your profile on {site}.",
  "prof.pass_link": "Open profile on the site",
  "prof.saved": "Profile saved",
  "prof.language": "Language",
  "prof.logs": "Bot logs",
  "prof.admin_bots": "All bots",
  "prof.logout": "Sign out",
  "prof.confirm_logout": "Sign out on this device?",
  "prof.role_admin": "Administrator",
  "prof.role_user": "User",
  "prof.version": "Version {v}",

  "logs.title": "Bot logs",
  "logs.info": "Events",
  "logs.error": "Errors",
  "logs.older": "Older",

  "admin.title": "All bots",
  "admin.switch": "Open",
  "admin.current": "Current",
  "admin.view": "View",
  "admin.unavailable": "Unavailable",
  "admin.pnl_today": "P&L today",
  "admin.trades_n": "trades: {n}",

  "err.generic": "Something went wrong. Please try again.",
  "err.network": "Cannot reach the server",
  "err.timeout": "The server takes too long to answer",
  "err.invalid_credentials": "Wrong login or password",
  "err.missing_credentials": "Enter login and password",
  "err.ambiguous_email": "This email belongs to several bots. Please contact support.",
  "err.too_many_attempts": "Too many attempts. Please wait a bit.",
  "err.captcha_invalid": "Wrong answer to the check",
  "err.agree_required": "Please accept the agreement",
  "err.missing_fields": "Enter name and email",
  "err.password_too_short": "Password must be at least 6 characters",
  "err.invalid_characters": "Quotes, \\ and line breaks are not allowed",
  "err.too_long": "Value is too long",
  "err.invalid_email": "Check the email address",
  "err.email_taken": "This email is already registered",
  "err.create_failed": "Could not create the bot. Please contact us.",
  "err.registration_disabled": "Sign-up in the app is not available yet — use the site",
  "err.register_busy": "Another bot is being created. Try again in a minute.",
  "err.no_free_slot": "No free slot for a new bot. Please contact us.",
  "err.api_missing": "Connect the exchange API key first",
  "err.no_balance": "Bot balance is 0 — top up on the site",
  "err.no_balance@ios": "Bot balance is 0 — trading is paused",
  "err.panel_unavailable": "The bot is temporarily unavailable",
  "err.bot_db_unavailable": "The bot is temporarily unavailable",
  "err.validation_failed": "Check the highlighted fields",
  "err.session": "Session ended, please sign in again",
  "err.wrong_password": "Wrong current password",
  "err.market_unavailable": "Market data is not available right now",
  "err.not_for_admin": "Not available for the administrator",
  "err.topup_disabled": "Top-up is on the site only for now",
  "err.topup_disabled@ios": "Not available in the app",
  "err.delete_blocked": "The account cannot be deleted right now",
  "err.account_delete_disabled": "Account deletion is not available yet; contact support",
  "err.too_many_broadcasts": "At most 5 broadcasts per 24 hours",
  "err.trade_not_found": "Trade not found",

  "chart.reset": "Whole chart",
  "chart.hint": "pinch to zoom, tap for price",
  "chart.hint_drag": "drag TP/SL to move them",

  "daily.reset": "Reset limit",
  "daily.reset_confirm":
    "Reset the daily limit? Today's start balance becomes the current balance; today's P&L, the loss streak and the trading pause are cleared.",
  "daily.reset_done": "Daily limit reset",

  "bc.title": "Broadcast",
  "bc.intro":
    "A message to every app user: a push notification and a home-screen banner until the user closes it.",
  "bc.f_title": "Title",
  "bc.f_body": "Text",
  "bc.f_link": "Link (optional)",
  "bc.title_hint": "Title: 1 to 80 characters",
  "bc.body_hint": "Text: 1 to 1000 characters",
  "bc.link_hint": "The link must start with https://",
  "bc.push": "Send a push notification",
  "bc.send": "Send",
  "bc.confirm": "Show this message to all users?",
  "bc.confirm_push": "Send a push and show this message to all users?",
  "bc.sent": "Message published",
  "bc.sent_push": "Message published, push is being sent",
  "bc.too_many": "At most 5 broadcasts per 24 hours",
  "bc.history": "Sent",
  "bc.active": "Active",
  "bc.inactive": "Hidden",
  "bc.off": "Hide for everyone",
  "bc.confirm_off": "Remove this banner for all users?",
  "bc.stats": "push: {p}, failed: {f}, closed: {d}",
  "bc.open_link": "Learn more",
  "bc.dismiss": "Dismiss",
  "bc.read": "Got it",
  "bc.new": "New",
  "bc.tap_to_read": "Tap to read",
  "bc.target": "Who gets it",
  "bc.target_all": "All versions",
  "bc.target_below": "Only versions below…",
  "bc.f_version": "Everyone with a version below",
  "bc.below_item": "{v}",
  "bc.version_help":
    "Everyone on a version below {v} gets it; {v} and newer do not. Versions 1.0.4 and older do not report a version, so they get it too.",
  "bc.version_hint": "Choose a version",
  "bc.confirm_older": "\n\nOnly users on a version below {v} get it.",
  "bc.devices": "Devices by version",
  "bc.no_version": "no version",

  "del.link": "Delete account",
  "del.title": "Delete account",
  "del.intro":
    "The bot will be stopped and the account, settings and trade history deleted. This cannot be undone.",
  "del.balance_warning": "Warning: your internal balance will be cancelled",
  "del.word_label": "Type DELETE to confirm",
  "del.word_hint": "Type the word DELETE (or УДАЛИТЬ)",
  "del.button": "Delete account",
  "del.confirm": "Delete the account for good?",
  "del.blocked": "The account cannot be deleted right now",
  "del.running": "Deleting the account…",
  "del.done": "Account deleted",
  "del.failed": "Could not delete the account. Please contact support.",
});

const tables: Partial<Record<Lang, TextTable>> = { en: textsEn };
const loading: Partial<Record<Lang, Promise<void>>> = {};

/** Whether the texts of `lang` are here, so `L.t` gives them at once. */
export function langLoaded(lang: Lang): boolean {
  return tables[lang] !== undefined;
}

/**
 * Fetches the texts of `lang` once; until they are here that language reads
 * as English. A failed fetch (offline) rejects and is tried again next time.
 */
export function loadLang(lang: Lang): Promise<void> {
  if (langLoaded(lang)) return Promise.resolve();
  return (loading[lang] ??= import("./strings-ru").then(
    (m) => {
      tables.ru = m.textsRu;
    },
    (e: unknown) => {
      delete loading[lang];
      throw e;
    },
  ));
}

// Own keys only, so a key such as "constructor" is not found on the prototype.
function lookup(table: TextTable | undefined, key: string): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

function textForm(value: TextParams[string]): string {
  if (value === null || value === undefined) return "";
  return String(value);
}

/** Text accessor for one language; cheap enough to make one per render. */
export class L {
  readonly lang: Lang;

  /** Anything other than "ru" reads as English. */
  constructor(lang?: string | null) {
    this.lang = lang === "ru" ? "ru" : "en";
  }

  /** Hook: the accessor for the controller's language, re-rendering on a change. */
  static readonly of: () => L = useL;

  /**
   * The text of `key` with {site} and then each of `params`, in order, filled
   * in. Placeholders without a parameter stay as written; an unknown key comes
   * back as itself so it shows on screen.
   */
  t(key: string, params: TextParams = {}): string {
    let text = lookup(tables[this.lang], key) ?? lookup(textsEn, key) ?? key;
    const site = AppConfig.siteHost();
    text = text.replaceAll("{site}", () => site);
    for (const [name, value] of Object.entries(params)) {
      const filled = textForm(value);
      text = text.replaceAll(`{${name}}`, () => filled);
    }
    return text;
  }

  /** The text of a service error code, or the generic text for a code the table lacks. */
  err(code: string): string {
    const key = `err.${code}`;
    return lookup(textsEn, key) !== undefined ? this.t(key) : this.t("err.generic");
  }
}

function useL(): L {
  const c = AppScope.of();
  return useMemo(() => new L(c.lang), [c.lang]);
}

/**
 * The message for any failure. The service's own message and field errors are
 * not used here: screens that show field errors read them themselves.
 */
export function errorText(l: L, failure: unknown): string {
  if (!(failure instanceof ApiException)) return l.t("err.generic");
  if (failure.status === 401 && failure.sessionDead) return l.t("err.session");
  return l.err(failure.code);
}
