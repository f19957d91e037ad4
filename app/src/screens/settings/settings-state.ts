import { ApiException } from "../../api/api-error";
import { errorText, type L } from "../../l10n/strings";
import type { AppController } from "../../state/app-controller";
import { Observable } from "../../state/observable";
import { asInt, asText, isObject, jsonText, MISSING } from "../../ui/format";
import { toast } from "../../ui/widgets";

type Json = Record<string, unknown>;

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
] as const;

/** Deep copy through JSON text; what JSON cannot hold becomes null. */
export function copyJson(v: unknown): unknown {
  return JSON.parse(jsonText(v ?? null)) as unknown;
}

const same = (a: unknown, b: unknown) => jsonText(a ?? null) === jsonText(b ?? null);

/** An account that sees every configuration parameter of the bot. */
export function fullAccess(record: Json | null): boolean {
  return record !== null && record["access"] === "full" && isObject(record["expert"]);
}

/** The safety-order setting in the form the service takes it. */
function safetyForm(so: Json): Json {
  if (so["enabled"] === true && so["preset"] !== undefined && so["preset"] !== null) {
    return { enabled: true, preset: asInt(so["preset"]) };
  }
  if (so["enabled"] === true) {
    return { enabled: true, offsets: so["offsets"] ?? null, percents: so["percents"] ?? null };
  }
  return { enabled: false };
}

/**
 * What a save would send: every setting whose JSON text differs from the
 * record's (key order inside objects counts), and, with full access, the
 * changed expert parameters that the record has. Empty: nothing to save.
 */
export function settingsChanges(server: Json | null, values: Json, expert: Json): Json {
  if (server === null) return {};
  const out: Json = {};
  for (const key of SETTING_KEYS) {
    if (!same(values[key], server[key])) out[key] = values[key] ?? null;
  }
  const so = out["safety_orders"];
  if (isObject(so)) out["safety_orders"] = safetyForm(so);
  if (fullAccess(server)) {
    const stored = server["expert"] as Json;
    const changed: Json = {};
    for (const [name, v] of Object.entries(expert)) {
      if (Object.hasOwn(stored, name) && !same(v, stored[name])) changed[name] = v;
    }
    if (Object.keys(changed).length > 0) out["expert"] = changed;
  }
  return out;
}

// ---------------------------------------------------------------------------
// Choices of the form, from the record's options with the client's fallbacks

const MODES = ["scalp", "levels", "signals", "ai", "trend"];
const LEVERAGES = [12, 16, 20, 50];
const SO_COUNTS = ["2", "3", "5"];

function optionsOf(record: Json | null): Json {
  const o = record?.["options"];
  return isObject(o) ? o : {};
}

function intsOf(list: unknown[]): number[] {
  return list.map((x) => asInt(x, Number.NaN)).filter((n) => !Number.isNaN(n));
}

export function modeChoices(record: Json | null): string[] {
  const modes = optionsOf(record)["operation_modes"];
  // Entries that are not texts or numbers are left out rather than shown as "[object Object]".
  return Array.isArray(modes) ? unique(modes.map(asText).filter((m) => m !== "")) : MODES;
}

/** The form's leverages (12, 16, 20, 50) that the service also offers; all four when none is. */
export function leverageChoices(given: unknown): number[] {
  const offered = new Set(Array.isArray(given) ? intsOf(given) : []);
  const both = LEVERAGES.filter((x) => offered.has(x));
  return both.length > 0 ? both : LEVERAGES;
}

/** Safety-order counts from 1 to 5 among the offered presets, sorted, as texts. */
export function soCountChoices(presets: unknown): string[] {
  const keys = isObject(presets) ? Object.keys(presets) : SO_COUNTS;
  const counts = new Set(intsOf(keys).filter((n) => n >= 1 && n <= 5));
  return [...counts].sort((a, b) => a - b).map(String);
}

export function soUnavailableLeverages(record: Json | null): Set<number> {
  const list = optionsOf(record)["so_unavailable_leverages"];
  return new Set(Array.isArray(list) ? intsOf(list) : [50]);
}

export function maxTradesLimits(record: Json | null): { min: number; max: number } {
  const o = optionsOf(record)["max_active_trades"];
  const m = isObject(o) ? o : {};
  return { min: asInt(m["min"], 1), max: asInt(m["max"], 20) };
}

export function timeZoneChoices(record: Json | null): string[] {
  const zones = optionsOf(record)["timezones"];
  return Array.isArray(zones) ? unique(zones.map(asText).filter((z) => z !== "")) : [];
}

/** A list without repeats, in its order: choices repeated by the service show once. */
function unique(list: string[]): string[] {
  return [...new Set(list)];
}

export function formChoices(record: Json | null) {
  const options = optionsOf(record);
  return {
    modes: modeChoices(record),
    leverages: leverageChoices(options["leverages"]),
    limits: maxTradesLimits(record),
    soCounts: soCountChoices(options["so_presets"]),
    soUnavailable: soUnavailableLeverages(record),
    zones: timeZoneChoices(record),
  };
}

/** The working safety-order setting, or off when it is not an object. */
export function safetyOf(values: Json): Json {
  const so = values["safety_orders"];
  return isObject(so) ? so : { enabled: false };
}

/** The safety-order count shown: the preset, or the number of offsets. */
export function soCount(so: Json): string {
  const preset = asText(so["preset"]);
  if (preset !== "") return preset;
  return String(Array.isArray(so["offsets"]) ? so["offsets"].length : 0);
}

/** Switching safety orders on: what is stored, on, with the first count unless it was on already. */
export function safetyOn(server: Json | null, firstCount: string | undefined): Json {
  const stored = server?.["safety_orders"];
  const next = isObject(stored) ? (copyJson(stored) as Json) : {};
  next["enabled"] = true;
  if (!(isObject(stored) && stored["enabled"] === true) && firstCount !== undefined) {
    next["preset"] = asInt(firstCount);
  }
  return next;
}

/** Switching safety orders off: off when they are stored on, else back to what is stored. */
export function safetyOff(server: Json | null, so: Json): unknown {
  const stored = server?.["safety_orders"];
  if (isObject(stored) && stored["enabled"] === true) return { ...so, enabled: false };
  return copyJson(stored);
}

/** "Bot #12 · owner" for administrators. */
export function botLabel(l: L, bot: Json): string {
  const num = bot["num"];
  const owner = bot["owner"];
  const n = num === undefined || num === null ? MISSING : String(num);
  const tail = owner === undefined || owner === null || String(owner) === "" ? "" : ` · ${owner}`;
  return l.t("home.bot_num", { n }) + tail;
}

/** Trading hours to show: the working object, or the whole day. */
export function hoursOf(values: Json): Json {
  const h = values["trade_hours"];
  return isObject(h) ? h : { start: "00:00", end: "23:59" };
}

/** "HH:MM" (or "HH") as numbers; unreadable parts read as 0. */
export function splitTime(text: string): { hour: number; minute: number } {
  const [h, m] = text.split(":");
  return { hour: asInt(h), minute: m === undefined ? 0 : asInt(m) };
}

export function joinTime(hour: number, minute: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(hour)}:${two(minute)}`;
}

// ---------------------------------------------------------------------------
// Screen state

/**
 * The settings screen's data: the record as loaded, the working copies and
 * the save, apart from React so the rules can be exercised directly.
 * `alive` tells whether the screen still shows.
 */
export class SettingsState extends Observable {
  server: Json | null = null;
  values: Json = {};
  fieldErrors: Record<string, string> = {};
  saving = false;
  searchOpen = false;
  query = "";
  generation = 0;
  expert: Json = {};
  expertErrors: Record<string, string> = {};
  expertOpen = false;
  botIdAtLoad: string | null = null;

  constructor(
    private readonly app: AppController,
    private readonly alive: () => boolean = () => true,
  ) {
    super();
  }

  get fullAccess(): boolean {
    return fullAccess(this.server);
  }

  get changes(): Json {
    return settingsChanges(this.server, this.values, this.expert);
  }

  /** Whether the save button works now. */
  get canSave(): boolean {
    return (
      !this.saving &&
      Object.keys(this.expertErrors).length === 0 &&
      Object.keys(this.changes).length > 0
    );
  }

  /** Loads the record for the bot selected now; an answer for another bot is dropped. */
  async load(): Promise<void> {
    // An answer for a bot that is no longer the current one is dropped, and the
    // current bot's settings asked for instead: after a restore the bot only
    // becomes known with the account summary, which may land mid-request.
    for (let attempt = 0; attempt < 3; attempt++) {
      const id = this.app.botId;
      const record = await this.app.api.get("settings");
      if (!this.alive()) return;
      if (this.app.botId !== id) continue;
      this.botIdAtLoad = id;
      this.apply(record);
      return;
    }
  }

  apply(record: Json): void {
    this.server = record;
    const values: Json = {};
    for (const key of SETTING_KEYS) values[key] = copyJson(record[key]);
    this.values = values;
    this.fieldErrors = {};
    this.expert = fullAccess(record) ? (copyJson(record["expert"]) as Json) : {};
    this.expertErrors = {};
    this.generation++;
    this.notify();
  }

  /** The only way the form changes a setting; editing a row clears its message. */
  set(key: string, value: unknown): void {
    this.values = { ...this.values, [key]: value };
    this.fieldErrors = without(this.fieldErrors, key);
    this.notify();
  }

  /**
   * Chooses a leverage; at a leverage without safety orders they switch off.
   * True when that happened (the form says so).
   */
  setLeverage(leverage: number, unavailable: Set<number>): boolean {
    const so = this.values["safety_orders"];
    const wasOn = isObject(so) && so["enabled"] === true;
    this.set("leverage", leverage);
    if (!(unavailable.has(leverage) && wasOn)) return false;
    this.set("safety_orders", { enabled: false });
    return true;
  }

  /**
   * An edit of an expert parameter: a readable value (or `undefined` to keep
   * the last one) and the local input error, if any, in one change.
   */
  editExpert(name: string, value: unknown, error: string | null = null): void {
    if (value !== undefined) {
      this.expert = { ...this.expert, [name]: value };
      this.fieldErrors = without(this.fieldErrors, `expert.${name}`);
    }
    this.expertErrors =
      error === null ? without(this.expertErrors, name) : { ...this.expertErrors, [name]: error };
    this.notify();
  }

  toggleSearch(): void {
    this.searchOpen = !this.searchOpen;
    this.query = "";
    this.notify();
  }

  setQuery(text: string): void {
    this.query = text.trim().toLowerCase();
    this.notify();
  }

  setExpertOpen(open: boolean): void {
    this.expertOpen = open;
    this.notify();
  }

  /** Writes the changes to the bot whose settings are on screen. */
  async save(l: L, reload: () => Promise<void>): Promise<void> {
    const body = this.changes;
    if (Object.keys(body).length === 0) return;
    const botId = this.botIdAtLoad;
    if (botId === null || botId !== this.app.botId) {
      toast(l.t("set.other_bot"), { error: true });
      void reload();
      return;
    }
    this.saving = true;
    this.notify();
    try {
      const record = await this.app.api.put("settings", body, botId);
      if (!this.alive()) return;
      this.apply(record);
      const restart = record["restart_recommended_after_change"] === true;
      toast(l.t("common.saved") + (restart ? `. ${l.t("set.restart_hint")}` : ""));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.alive()) return;
      if (e.code === "bot_mismatch") {
        toast(l.t("set.other_bot"), { error: true });
        void reload();
      } else {
        const errors: Record<string, string> = {};
        for (const [k, v] of Object.entries(e.fields)) errors[k] = messageText(v);
        this.fieldErrors = errors;
        toast(errorText(l, e), { error: true });
      }
    } finally {
      if (this.alive()) {
        this.saving = false;
        this.notify();
      }
    }
  }
}

function without(map: Record<string, string>, key: string): Record<string, string> {
  if (!Object.hasOwn(map, key)) return map;
  const next = { ...map };
  delete next[key];
  return next;
}

/** A field message as text, whatever shape the service sent it in. */
function messageText(v: unknown): string {
  if (typeof v === "string") return v;
  if (Array.isArray(v)) return v.map(messageText).join("\n");
  return v === null || v === undefined ? "" : jsonText(v);
}
