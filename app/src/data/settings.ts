/**
 * The settings record: read with typed numbers, so a stored 2.0 stays a real
 * number and a form can tell "2.0" typed over it (no change) from "2" (a
 * change). Decoded form:
 *
 * - The sixteen settings: numbers as `TypedNumber | null` (how the service
 *   wrote them; numeric texts read as numbers), booleans and texts loose as
 *   usual. `operation_mode` is any text: a newer service may run modes the
 *   app has no name for, and an untouched setting must compare as unchanged.
 * - `expert`: every parameter as sent (typed JSON, a deep copy), or null
 *   without full access. The form edits whatever names the service has, not
 *   a fixed list.
 * - `options`: the form's choices; each is null when the answer had none, so
 *   the form can tell "not sent" (its own fallbacks) from an empty choice.
 */
import type {
  Loose,
  LooseRecord,
  SafetyPreset,
  SettingKey,
  SettingsRecord,
  SettingsWriteRequest,
  SettingValues,
  TradeHours,
} from "@velmora/contract";
import { asDouble, TypedNumber } from "../api/json";
import type { AppController } from "../state/app-controller";
import { bool, int, isObject, num, obj, oneOf, record, text, texts, type Json } from "./decode";
import { read, resource, write, type ReadGuard } from "./resource";

/** A number of the settings as it was written, or null when unreadable. */
export type SettingNumber = TypedNumber | null;

/** A value as `parseTypedJson` gives it. */
export type TypedJson =
  TypedNumber | string | boolean | null | TypedJson[] | { [name: string]: TypedJson };

/** Safety orders; a list is null when not sent (a preset was chosen). */
export interface SafetyOrders {
  enabled: boolean | null;
  preset: SettingNumber;
  offsets: TypedNumber[] | null;
  percents: TypedNumber[] | null;
}

export type Hours = LooseRecord<TradeHours>;

type Typed<T> = T extends number
  ? SettingNumber
  : T extends boolean
    ? boolean | null
    : T extends string
      ? string | null
      : never;

/** The sixteen settings as the form edits and compares them. */
export type SettingsValues = {
  [K in SettingKey]: K extends "safety_orders"
    ? SafetyOrders | null
    : K extends "trade_hours"
      ? Hours | null
      : Typed<SettingValues[K]>;
};

/** The form's choices; null: the answer had none. */
export interface SettingsChoices {
  operation_modes: string[] | null;
  leverages: number[] | null;
  max_active_trades: { min: number | null; max: number | null } | null;
  /** Keyed by the count as sent. */
  so_presets: Record<string, Loose<SafetyPreset>> | null;
  so_unavailable_leverages: number[] | null;
  timezones: string[] | null;
}

export type Settings = SettingsValues &
  Pick<
    LooseRecord<SettingsRecord>,
    | "bot_id"
    | "api_set"
    | "telegram_ready"
    | "timezone_supported"
    | "restart_recommended_after_change"
    | "access"
  > & {
    expert: Record<string, TypedJson> | null;
    options: SettingsChoices;
  };

/** A settings write as sent: typed numbers go out as written (12.0 stays 12.0). */
export type SettingsWrite = {
  [K in keyof SettingsWriteRequest]?: unknown;
};

/** The editable members of the settings record, in the order they are compared. */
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
] as const satisfies readonly SettingKey[];

export const NUMBER_KEYS = [
  "leverage",
  "max_active_trades",
  "trade_amount_usdt",
  "take_profit_percent",
  "stop_loss_percent",
  "trailing_sl_min_profit_percent",
  "trailing_sl_offset_percent",
] as const satisfies readonly SettingKey[];

export const SWITCH_KEYS = [
  "use_percent_balance",
  "dynamic_tp",
  "trailing_sl",
  "telegram_notify",
  "ai_filter_enabled",
] as const satisfies readonly SettingKey[];

/** The settings that are numbers, and those that are switches. */
export type NumberKey = (typeof NUMBER_KEYS)[number];
export type SwitchKey = (typeof SWITCH_KEYS)[number];

/**
 * A number kept as written: typed numbers as they are, plain numbers as
 * integers or reals by their value, numeric texts by how they are written.
 */
export function typedNum(v: unknown): SettingNumber {
  if (v instanceof TypedNumber) return Number.isFinite(v.value) ? v : null;
  const n = asDouble(v);
  if (n === null) return null;
  const real = typeof v === "string" ? /[.eE]/.test(v) : !Number.isInteger(n);
  return new TypedNumber(n, real);
}

function typedNums(v: unknown): TypedNumber[] | null {
  if (!Array.isArray(v)) return null;
  const out: TypedNumber[] = [];
  for (const x of v) {
    const n = typedNum(x);
    if (n !== null) out.push(n);
  }
  return out;
}

/** A deep copy as typed JSON; what JSON cannot hold becomes null. */
export function typedJson(v: unknown): TypedJson {
  if (v instanceof TypedNumber) return v;
  if (typeof v === "number") return Number.isFinite(v) ? typedNum(v) : null;
  if (typeof v === "string" || typeof v === "boolean") return v;
  if (Array.isArray(v)) return v.map(typedJson);
  if (isObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, typedJson(x)]));
  return null;
}

function ints(v: unknown): number[] | null {
  if (!Array.isArray(v)) return null;
  return v.map(int).filter((n) => n !== null);
}

function decodeSafety(o: Json): SafetyOrders {
  return {
    enabled: bool(o["enabled"]),
    preset: typedNum(o["preset"]),
    offsets: typedNums(o["offsets"]),
    percents: typedNums(o["percents"]),
  };
}

function decodeHours(o: Json): Hours {
  return { start: text(o["start"]), end: text(o["end"]) };
}

function decodePreset(o: Json): LooseRecord<SafetyPreset> {
  const nums = (v: unknown) => (Array.isArray(v) ? v.map(num) : []);
  return { offsets: nums(o["offsets"]), percents: nums(o["percents"]) };
}

function decodeChoices(o: Json): SettingsChoices {
  const presets = o["so_presets"];
  const limits = o["max_active_trades"];
  return {
    operation_modes: Array.isArray(o["operation_modes"]) ? texts(o["operation_modes"]) : null,
    leverages: ints(o["leverages"]),
    max_active_trades: obj(limits, (m) => ({ min: int(m["min"]), max: int(m["max"]) })),
    so_presets: isObject(presets)
      ? Object.fromEntries(Object.entries(presets).map(([k, p]) => [k, obj(p, decodePreset)]))
      : null,
    so_unavailable_leverages: ints(o["so_unavailable_leverages"]),
    timezones: Array.isArray(o["timezones"]) ? texts(o["timezones"]) : null,
  };
}

/** The sixteen settings of a record or a write body, decoded. */
export function decodeSettingValues(o: Json): SettingsValues {
  const values = {
    operation_mode: text(o["operation_mode"]),
    safety_orders: obj(o["safety_orders"], decodeSafety),
    trade_hours: obj(o["trade_hours"], decodeHours),
    timezone: text(o["timezone"]),
  } as SettingsValues;
  for (const k of NUMBER_KEYS) values[k] = typedNum(o[k]);
  for (const k of SWITCH_KEYS) values[k] = bool(o[k]);
  // In the order of the keys, so every copy compares alike.
  return Object.fromEntries(SETTING_KEYS.map((k) => [k, values[k]])) as SettingsValues;
}

export function decodeSettings(answer: unknown): Settings {
  const o = record(answer);
  const expert = o["expert"];
  return {
    ...decodeSettingValues(o),
    bot_id: text(o["bot_id"]),
    api_set: bool(o["api_set"]),
    telegram_ready: bool(o["telegram_ready"]),
    timezone_supported: bool(o["timezone_supported"]),
    restart_recommended_after_change: bool(o["restart_recommended_after_change"]),
    access: oneOf(o["access"], ["full", "basic"] as const),
    expert: isObject(expert) ? (typedJson(expert) as Record<string, TypedJson>) : null,
    options: decodeChoices(isObject(o["options"]) ? o["options"] : {}),
  };
}

/** GET settings: the selected bot's settings, the form's facts and choices. */
export const settings = resource<void, Settings>({
  name: "settings",
  path: () => "settings",
  numbers: "typed",
  decode: decodeSettings,
});

export function loadSettings(app: AppController, guard?: ReadGuard): Promise<Settings> {
  return read(app, settings, undefined, guard);
}

/**
 * PUT settings: writes the changes (to the bot given, else the selected one)
 * and gives the record as it is after the write.
 */
export function saveSettings(
  app: AppController,
  body: SettingsWrite,
  options: { bot?: string; guard?: ReadGuard } = {},
): Promise<Settings> {
  return write(
    app,
    { method: "PUT", path: "settings", body, bot: options.bot ?? true, numbers: "typed" },
    decodeSettings,
    [settings],
    options.guard,
  );
}

/** PUT settings with a new exchange key pair; the pair is sent together, never alone. */
export function saveApiKeys(
  app: AppController,
  keys: { key: string; secret: string },
  guard?: ReadGuard,
): Promise<Settings> {
  return saveSettings(app, { api_key: keys.key, api_secret: keys.secret }, { guard });
}
