/*
 * Defines a bot's user settings and expert parameters with their defaults, and checks writes to
 * them against the current state. checkSettingsWrite walks the body's keys, hands each value to
 * its checker and gathers messages in one shared Check; a checker that fails records a message and
 * returns undefined. Rules that join several settings run only when no field has failed, and a
 * single error rejects the whole write. Other functions here turn the safety order settings into
 * offsets and volumes, list the form's choices, and lay stored JSON over the defaults.
 */
import type { SafetyPreset, SettingsOptions } from "@velmora/contract";
import { SYMBOLS } from "../market/symbols.js";
import { message, type MessageKey } from "./messages.js";

export const MODES = ["scalp", "levels", "signals", "ai", "trend"] as const;
export const LEVERAGES = [10, 12, 16, 20, 25, 50] as const;
/**
 * At these leverages safetyPlan gives no orders and checkSettingsWrite refuses to have them
 * enabled.
 */
export const SO_UNAVAILABLE_LEVERAGES = [50] as const;
export const SO_COUNTS = [1, 2, 3, 4, 5] as const;
export const MAX_TRADES = { min: 1, max: 20 } as const;

/**
 * Holds either a preset count or two lists paired by index. If both are present, safetyPlan takes
 * the lists as long as offsets is not empty.
 */
export interface SafetyOrders {
  enabled: boolean;
  preset?: number;
  offsets?: number[];
  percents?: number[];
}

/** The trading settings a user edits. */
export interface BotSettings {
  operation_mode: string;
  leverage: number;
  max_active_trades: number;
  trade_amount_usdt: number;
  /**
   * Changes how trade_amount_usdt is bounded: at most 100 when this is on, at least 5 when it is
   * off.
   */
  use_percent_balance: boolean;
  take_profit_percent: number;
  stop_loss_percent: number;
  dynamic_tp: boolean;
  trailing_sl: boolean;
  trailing_sl_min_profit_percent: number;
  trailing_sl_offset_percent: number;
  safety_orders: SafetyOrders;
  telegram_notify: boolean;
  ai_filter_enabled: boolean;
  trade_hours: { start: string; end: string };
  timezone: string;
}

/**
 * The top-level names a write may carry besides "expert" and the API pair. The satisfies clause
 * only proves that each name exists in BotSettings, not that the list is complete: a setting left
 * out is answered as unknown. A name added here also needs a case in setting, or its value is
 * dropped without an error.
 */
export const SETTING_KEYS = [
  "operation_mode",
  "leverage",
  "max_active_trades",
  "trade_amount_usdt",
  "use_percent_balance",
  "take_profit_percent",
  "stop_loss_percent",
  "dynamic_tp",
  "trailing_sl",
  "trailing_sl_min_profit_percent",
  "trailing_sl_offset_percent",
  "safety_orders",
  "telegram_notify",
  "ai_filter_enabled",
  "trade_hours",
  "timezone",
] as const satisfies readonly (keyof BotSettings)[];

/** Every configuration parameter of the bot; administrators see and edit them all. */
export interface ExpertParams {
  daily_target_pct: number;
  max_consecutive_losses: number;
  symbols: string[];
  entry_cooldown_min: number;
  so_step_pct: number;
  so_step_scale: number;
  so_volume_scale: number;
  taker_fee_pct: number;
  dynamic_tp_step_pct: number;
  trend_lookback_h: number;
  entry_order: string;
  liquidation_guard: boolean;
  signal_source: string;
  risk_caps: { max_position_usdt: number; max_margin_pct: number };
}

export function defaultSettings(timezone = "UTC"): BotSettings {
  return {
    operation_mode: "scalp",
    leverage: 20,
    max_active_trades: 3,
    trade_amount_usdt: 20,
    use_percent_balance: false,
    take_profit_percent: 0.8,
    stop_loss_percent: 2.5,
    dynamic_tp: false,
    trailing_sl: false,
    trailing_sl_min_profit_percent: 0.5,
    trailing_sl_offset_percent: 0.2,
    safety_orders: { enabled: false, preset: 2 },
    telegram_notify: false,
    ai_filter_enabled: false,
    trade_hours: { start: "00:00", end: "23:59" },
    timezone,
  };
}

/**
 * These names also decide what administrators can write: parseExpert fills them in, and
 * expertChanges accepts only names and kinds of value found in the current parameters.
 */
export function defaultExpert(): ExpertParams {
  return {
    daily_target_pct: 1.5,
    max_consecutive_losses: 3,
    symbols: SYMBOLS.map((s) => s.symbol),
    entry_cooldown_min: 12,
    so_step_pct: 1.0,
    so_step_scale: 1.3,
    so_volume_scale: 1.5,
    taker_fee_pct: 0.055,
    dynamic_tp_step_pct: 0.3,
    trend_lookback_h: 6,
    entry_order: "market",
    liquidation_guard: true,
    signal_source: "tradingview",
    risk_caps: { max_position_usdt: 5000, max_margin_pct: 40 },
  };
}

/** Offsets (percent from the first entry) and volumes (percent of the first order) of n safety orders. */
export function safetyPreset(
  expert: ExpertParams,
  n: number,
): { offsets: number[]; percents: number[] } {
  const offsets: number[] = [];
  const percents: number[] = [];
  let step = expert.so_step_pct;
  let offset = 0;
  let volume = 100;
  // With the default parameters and n = 3, the steps 1, 1.3 and 1.69 add up to offsets 1, 2.3 and
  // 3.99, and the volumes are 150, 225 and 338 (from 337.5). Only the pushed values are rounded,
  // so rounding errors do not build up from one order to the next.
  for (let i = 0; i < n; i++) {
    offset += step;
    step *= expert.so_step_scale;
    volume *= expert.so_volume_scale;
    offsets.push(Math.round(offset * 100) / 100);
    percents.push(Math.round(volume));
  }
  return { offsets, percents };
}

/** The safety orders a new trade gets, or none. */
export function safetyPlan(
  settings: BotSettings,
  expert: ExpertParams,
): { offsets: number[]; percents: number[] } | null {
  const so = settings.safety_orders;
  // The leverage is tested here as well as on writing, because tradingSettings can join a leverage
  // of 50 from the bot's start with safety orders enabled later.
  if (!so.enabled || (SO_UNAVAILABLE_LEVERAGES as readonly number[]).includes(settings.leverage)) {
    return null;
  }
  if (so.offsets && so.percents && so.offsets.length > 0) {
    return { offsets: so.offsets, percents: so.percents };
  }
  return safetyPreset(expert, so.preset ?? 2);
}

let zoneList: string[] | undefined;
export function timezones(): string[] {
  // Built on the first call and then shared, so callers must not modify the array. UTC is filtered
  // out of the runtime's list before being put in front, which keeps it from appearing twice.
  zoneList ??= ["UTC", ...Intl.supportedValuesOf("timeZone").filter((z) => z !== "UTC")];
  return zoneList;
}

/**
 * Relies on Intl.DateTimeFormat throwing a RangeError for a zone it does not know. It also takes
 * aliases and other letter case, so a valid name need not appear in timezones().
 */
export function isTimeZone(name: string): boolean {
  if (name.length === 0 || name.length > 64) return false;
  try {
    new Intl.DateTimeFormat("en", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The choices the settings form offers. */
export function settingsOptions(expert: ExpertParams): SettingsOptions {
  const presets: Record<string, SafetyPreset> = {};
  for (const n of SO_COUNTS) presets[String(n)] = safetyPreset(expert, n);
  return {
    operation_modes: [...MODES],
    leverages: [...LEVERAGES],
    max_active_trades: { ...MAX_TRADES },
    so_presets: presets,
    so_unavailable_leverages: [...SO_UNAVAILABLE_LEVERAGES],
    timezones: timezones(),
  };
}

/**
 * Both digits of the hour are required: "09:30" and "23:59" pass, "9:30" and "24:00" do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const API_TEXT = /^[A-Za-z0-9]{8,128}$/;

export type Kind = "number" | "boolean" | "string" | "array" | "object" | "null";
/**
 * Null and arrays are told apart first because typeof calls both "object". Anything else that is
 * not a number, boolean or string, undefined included, counts as "object".
 */
export function kindOf(v: unknown): Kind {
  if (v === null) return "null";
  if (Array.isArray(v)) return "array";
  const t = typeof v;
  return t === "number" || t === "boolean" || t === "string" ? t : "object";
}

/** What a settings write changes, once it has been checked. */
export interface SettingsChange {
  settings: BotSettings;
  expert: ExpertParams;
  apiKey?: { key: string; secret: string };
  /**
   * Names of the settings that differ from before, with expert parameters as "expert." + name and
   * a new key pair as the single entry "api_key".
   */
  changed: string[];
}

interface Check {
  lang: string;
  errors: Record<string, string>;
}

/**
 * The first message for a field wins; later ones are ignored. It returns nothing, so "return
 * fail(...)" in setting also gives the undefined that marks a failed value.
 */
function fail(c: Check, field: string, key: MessageKey, params?: Record<string, string | number>) {
  // Field names come from the body: "toString" must not find Object's member.
  if (!Object.hasOwn(c.errors, field)) c.errors[field] = message(c.lang, key, params);
}

/**
 * Nothing is converted, so the string "5" fails. Both bounds are inclusive, and a missing value is
 * reported as required rather than as the wrong type.
 */
function number(
  c: Check,
  field: string,
  v: unknown,
  min: number,
  max: number,
  integer = false,
): number | undefined {
  if (typeof v !== "number" || !Number.isFinite(v)) {
    fail(c, field, v === null || v === undefined ? "required" : integer ? "integer" : "number");
    return undefined;
  }
  if (integer && !Number.isInteger(v)) {
    fail(c, field, "integer");
    return undefined;
  }
  if (v < min || v > max) {
    fail(c, field, "range", { min, max });
    return undefined;
  }
  return v;
}

function bool(c: Check, field: string, v: unknown): boolean | undefined {
  if (typeof v !== "boolean") {
    fail(c, field, v === null || v === undefined ? "required" : "boolean");
    return undefined;
  }
  return v;
}

/**
 * Accepts 1 to 10 finite numbers above zero and up to max; undefined tells the caller to choose
 * the message.
 */
function numberList(v: unknown, max: number): number[] | undefined {
  if (!Array.isArray(v) || v.length < 1 || v.length > 10) return undefined;
  if (!v.every((x) => typeof x === "number" && Number.isFinite(x) && x > 0 && x <= max)) {
    return undefined;
  }
  return v as number[];
}

function safety(c: Check, v: unknown, previous: SafetyOrders): SafetyOrders | undefined {
  if (typeof v !== "object" || v === null || Array.isArray(v)) {
    fail(c, "safety_orders", v === null ? "required" : "so_shape");
    return undefined;
  }
  const o = v as Record<string, unknown>;
  const enabled = bool(c, "safety_orders", o.enabled);
  if (enabled === undefined) return undefined;
  const hasPreset = o.preset !== undefined && o.preset !== null;
  const hasLists = o.offsets !== undefined || o.percents !== undefined;
  // A preset wins over lists sent with it. The result is built anew, so lists stored earlier are
  // dropped, just as sending lists drops a stored preset.
  if (hasPreset) {
    if (typeof o.preset !== "number" || !(SO_COUNTS as readonly number[]).includes(o.preset)) {
      fail(c, "safety_orders", "so_shape");
      return undefined;
    }
    return { enabled, preset: o.preset };
  }
  if (hasLists) {
    const offsets = numberList(o.offsets, 50);
    const percents = numberList(o.percents, 1000);
    if (!offsets || !percents || offsets.length !== percents.length) {
      fail(c, "safety_orders", "so_shape");
      return undefined;
    }
    // Each offset must be strictly larger than the one before: 1, 2, 2 fails at the third.
    if (offsets.some((x, i) => i > 0 && x <= offsets[i - 1])) {
      fail(c, "safety_orders", "so_offsets");
      return undefined;
    }
    return { enabled, offsets, percents };
  }
  // Reached with neither a preset nor lists, which is enough for switching off but not for
  // switching on.
  if (enabled) {
    fail(c, "safety_orders", "so_shape");
    return undefined;
  }
  // Switching off keeps what was chosen, so switching on again restores it.
  return { ...previous, enabled: false };
}

function tradeHours(c: Check, v: unknown): { start: string; end: string } | undefined {
  if (typeof v !== "object" || v === null || Array.isArray(v)) {
    fail(c, "trade_hours", v === null ? "required" : "time");
    return undefined;
  }
  const o = v as Record<string, unknown>;
  if (
    typeof o.start !== "string" ||
    typeof o.end !== "string" ||
    !TIME.test(o.start) ||
    !TIME.test(o.end)
  ) {
    fail(c, "trade_hours", "time");
    return undefined;
  }
  // A start equal to or later than the end is accepted on purpose of the format: inWindow reads
  // the first as all day and the second as running past midnight.
  return { start: o.start, end: o.end };
}

function setting(c: Check, key: string, v: unknown, current: BotSettings): unknown {
  switch (key) {
    case "operation_mode":
      if (typeof v !== "string" || !(MODES as readonly string[]).includes(v)) {
        return fail(c, key, v === null ? "required" : "choice");
      }
      return v;
    case "leverage": {
      const n = number(c, key, v, 1, 125, true);
      // A leverage of 200 gets the range message and 15 the choice message. When number has
      // already failed, n is undefined and its message stands.
      if (n !== undefined && !(LEVERAGES as readonly number[]).includes(n))
        return fail(c, key, "choice");
      return n;
    }
    case "max_active_trades":
      return number(c, key, v, MAX_TRADES.min, MAX_TRADES.max, true);
    case "trade_amount_usdt":
      // Only the outer bounds. The tighter limits depend on use_percent_balance, which the same
      // write may change, so they are checked after all keys are read.
      return number(c, key, v, 0.01, 100_000);
    case "take_profit_percent":
      return number(c, key, v, 0.05, 50);
    case "stop_loss_percent":
      return number(c, key, v, 0, 50);
    case "trailing_sl_min_profit_percent":
      return number(c, key, v, 0.05, 50);
    case "trailing_sl_offset_percent":
      return number(c, key, v, 0.05, 20);
    case "use_percent_balance":
    case "dynamic_tp":
    case "trailing_sl":
    case "telegram_notify":
    case "ai_filter_enabled":
      return bool(c, key, v);
    case "safety_orders":
      return safety(c, v, current.safety_orders);
    case "trade_hours":
      return tradeHours(c, v);
    case "timezone":
      if (typeof v !== "string" || !isTimeZone(v))
        return fail(c, key, v === null ? "required" : "timezone");
      return v;
  }
  return undefined;
}

/**
 * Lowest value, highest value, and whether the number must be whole. Parameters not listed here
 * get the kind check and, for some, a rule of their own in expertChanges.
 */
const EXPERT_RANGES: Partial<Record<keyof ExpertParams, [number, number, boolean]>> = {
  daily_target_pct: [0, 20, false],
  max_consecutive_losses: [0, 20, true],
  entry_cooldown_min: [0, 1440, true],
  so_step_pct: [0.1, 20, false],
  so_step_scale: [1, 3, false],
  so_volume_scale: [1, 3, false],
  taker_fee_pct: [0, 0.2, false],
  dynamic_tp_step_pct: [0.05, 5, false],
  trend_lookback_h: [1, 72, true],
};

function expertChanges(
  c: Check,
  v: unknown,
  current: ExpertParams,
): Partial<ExpertParams> | undefined {
  if (typeof v !== "object" || v === null || Array.isArray(v)) {
    fail(c, "expert", "kind");
    return undefined;
  }
  const out: Record<string, unknown> = {};
  const cur = current as unknown as Record<string, unknown>;
  for (const [name, value] of Object.entries(v)) {
    const field = `expert.${name}`;
    if (!Object.hasOwn(cur, name)) {
      fail(c, field, "unknown");
      continue;
    }
    // The current value sets the expected kind, so a switch cannot be replaced by 0 or 1, nor a
    // list by an object.
    if (kindOf(value) !== kindOf(cur[name])) {
      fail(c, field, "kind");
      continue;
    }
    const range = EXPERT_RANGES[name as keyof ExpertParams];
    if (range && number(c, field, value, range[0], range[1], range[2]) === undefined) continue;
    if (name === "symbols") {
      const known = new Set(SYMBOLS.map((s) => s.symbol));
      const list = value as unknown[];
      if (list.length === 0 || !list.every((s) => typeof s === "string" && known.has(s))) {
        fail(c, field, "symbols");
        continue;
      }
    }
    if (name === "entry_order" && value !== "market" && value !== "limit") {
      fail(c, field, "choice");
      continue;
    }
    if (name === "risk_caps") {
      const caps = value as Record<string, unknown>;
      const okPosition = number(c, field, caps.max_position_usdt, 10, 1_000_000);
      const okMargin = number(c, field, caps.max_margin_pct, 1, 100);
      if (okPosition === undefined || okMargin === undefined) continue;
      // Both caps must be sent together, and other members of the object are left out of the
      // result.
      out[name] = { max_position_usdt: okPosition, max_margin_pct: okMargin };
      continue;
    }
    if (kindOf(value) === "string" && (value as string).length > 200) {
      fail(c, field, "choice");
      continue;
    }
    out[name] = value;
  }
  return out as Partial<ExpertParams>;
}

/**
 * Checks a settings write against the current state. Gives the new state, or
 * the messages per field (expert parameters under "expert." + name).
 */
export function checkSettingsWrite(
  body: Record<string, unknown>,
  current: { settings: BotSettings; expert: ExpertParams; telegramReady: boolean },
  access: { full: boolean; lang: string },
): { ok: true; change: SettingsChange } | { ok: false; errors: Record<string, string> } {
  const c: Check = { lang: access.lang, errors: {} };
  // Working on copies leaves the caller's current state unchanged even when the write is rejected
  // halfway.
  const settings: BotSettings = structuredClone(current.settings);
  let expert: ExpertParams = structuredClone(current.expert);
  const changed: string[] = [];
  let apiKey: { key: string; secret: string } | undefined;
  const target = settings as unknown as Record<string, unknown>;

  for (const [key, value] of Object.entries(body)) {
    if ((SETTING_KEYS as readonly string[]).includes(key)) {
      const v = setting(c, key, value, current.settings);
      // Comparing as JSON lets objects and lists match by value, so sending a setting back
      // unchanged does not list it as changed.
      if (v !== undefined && JSON.stringify(v) !== JSON.stringify(target[key])) {
        target[key] = v;
        changed.push(key);
      }
    } else if (key === "expert") {
      if (!access.full) {
        fail(c, key, "full_access");
        continue;
      }
      const patch = expertChanges(c, value, current.expert);
      if (patch) {
        for (const [name, v] of Object.entries(patch)) {
          if (
            JSON.stringify(v) !==
            JSON.stringify((expert as unknown as Record<string, unknown>)[name])
          ) {
            changed.push(`expert.${name}`);
          }
        }
        expert = { ...expert, ...patch };
      }
    } else if (key !== "api_key" && key !== "api_secret") {
      fail(c, key, "unknown");
    }
  }

  if ("api_key" in body || "api_secret" in body) {
    const key = typeof body.api_key === "string" ? body.api_key.trim() : undefined;
    const secret = typeof body.api_secret === "string" ? body.api_secret.trim() : undefined;
    // The message goes to the field that is absent, so a form can point at the one still to be
    // filled in.
    if (!("api_key" in body) || !("api_secret" in body)) {
      fail(c, "api_key" in body ? "api_secret" : "api_key", "api_pair");
    } else {
      if (key === undefined || !API_TEXT.test(key)) fail(c, "api_key", "api_key");
      if (secret === undefined || !API_TEXT.test(secret)) fail(c, "api_secret", "api_secret");
      if (
        key !== undefined &&
        secret !== undefined &&
        API_TEXT.test(key) &&
        API_TEXT.test(secret)
      ) {
        apiKey = { key, secret };
        // Listed even when the pair equals the stored one, because the current state passed in
        // holds no keys to compare with.
        changed.push("api_key");
      }
    }
  }

  // Rules between settings, checked on the result of the write.
  if (Object.keys(c.errors).length === 0) {
    // Tests the merged result, so raising the leverage to 50 fails on safety_orders when they were
    // enabled by an earlier write.
    if (
      settings.safety_orders.enabled &&
      (SO_UNAVAILABLE_LEVERAGES as readonly number[]).includes(settings.leverage)
    ) {
      fail(c, "safety_orders", "so_leverage", { x: settings.leverage });
    }
    if (settings.use_percent_balance && settings.trade_amount_usdt > 100) {
      fail(c, "trade_amount_usdt", "range", { min: 0.01, max: 100 });
    }
    // An amount of 3 passes as a percentage, but switching use_percent_balance off without raising
    // it fails here.
    if (!settings.use_percent_balance && settings.trade_amount_usdt < 5) {
      fail(c, "trade_amount_usdt", "min", { min: 5 });
    }
    // Applies only when this write switches notifications on. If they were on already, a missing
    // Telegram link does not block edits to other settings.
    if (settings.telegram_notify && !current.telegramReady && changed.includes("telegram_notify")) {
      fail(c, "telegram_notify", "telegram");
    }
  }

  if (Object.keys(c.errors).length > 0) return { ok: false, errors: c.errors };
  return { ok: true, change: { settings, expert, apiKey, changed } };
}

/** Reads stored settings, filling in what an older record lacks. */
export function parseSettings(json: string, timezone = "UTC"): BotSettings {
  // The merge is shallow: a stored safety_orders or trade_hours replaces the default object whole,
  // so the default preset is not mixed into stored lists. Values are not checked again, and broken
  // JSON throws to the caller.
  return { ...defaultSettings(timezone), ...(JSON.parse(json) as Partial<BotSettings>) };
}

export function parseExpert(json: string): ExpertParams {
  return { ...defaultExpert(), ...(JSON.parse(json) as Partial<ExpertParams>) };
}
