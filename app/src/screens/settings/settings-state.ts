import { ApiException } from "../../api/api-error";
import { isDropped } from "../../data/resource";
import {
  decodeSettingValues,
  loadSettings,
  SETTING_KEYS,
  saveSettings,
  typedJson,
  type Hours,
  type SafetyOrders,
  type SettingNumber,
  type Settings,
  type SettingsValues,
  type SettingsWrite,
  type TypedJson,
} from "../../data/settings";
import { errorText, type L } from "../../l10n/strings";
import type { AppController } from "../../state/app-controller";
import { Observable } from "../../state/observable";
import type { Json } from "../../api/json";
import { jsonText, MISSING, TypedNumber } from "../../ui/format";
import { toast } from "../../ui/widgets";
import type { SettingKey } from "@velmora/contract";

export { SETTING_KEYS };

export type ExpertValues = Record<string, TypedJson>;

/** A deep copy that keeps typed numbers as written; what JSON cannot hold becomes null. */
export function copyJson<T>(v: T): T {
  return typedJson(v) as T;
}

const same = (a: unknown, b: unknown) => jsonText(a ?? null) === jsonText(b ?? null);

/** A whole number as the form sets it. */
export const whole = (n: number) => new TypedNumber(n, false);

/** A setting number truncated to an integer, or `fallback` when unreadable. */
export function intOf(v: SettingNumber, fallback = 0): number {
  return v === null ? fallback : Math.trunc(v.value) + 0;
}

/** A setting number as written, or the dash. */
export const numText = (v: SettingNumber) => v?.json ?? MISSING;

/** An account that sees every configuration parameter of the bot. */
export function fullAccess(record: Settings | null): boolean {
  return record !== null && record.access === "full" && record.expert !== null;
}

/** Safety orders off, nothing else chosen. */
export function soOff(): SafetyOrders {
  return { enabled: false, preset: null, offsets: null, percents: null };
}

/** The safety-order setting in the form the service takes it. */
function safetyForm(so: SafetyOrders): Json {
  if (so.enabled === true && so.preset !== null) {
    return { enabled: true, preset: intOf(so.preset) };
  }
  if (so.enabled === true) return { enabled: true, offsets: so.offsets, percents: so.percents };
  return { enabled: false };
}

/**
 * What a save would send: every setting whose JSON text differs from the
 * record's (typed numbers as written, so 2.0 over a stored 2.0 is no change
 * but 2 is; key order inside objects counts), and, with full access, the
 * changed expert parameters that the record has. Empty: nothing to save.
 */
export function settingsChanges(
  server: Settings | null,
  values: SettingsValues,
  expert: ExpertValues,
): SettingsWrite {
  if (server === null) return {};
  const out: Json = {};
  for (const key of SETTING_KEYS) {
    if (!same(values[key], server[key])) out[key] = values[key] ?? null;
  }
  const so = values.safety_orders;
  if (Object.hasOwn(out, "safety_orders") && so !== null) out["safety_orders"] = safetyForm(so);
  if (fullAccess(server)) {
    const stored = server.expert ?? {};
    const changed: Json = {};
    for (const [name, v] of Object.entries(expert)) {
      if (Object.hasOwn(stored, name) && !same(v, stored[name])) changed[name] = v;
    }
    if (Object.keys(changed).length > 0) out["expert"] = changed;
  }
  return out;
}

/**
 * Whether a save would raise the leverage: a higher one than the record's, or
 * any where the record's does not read. Such a save asks for the passkey first.
 */
export function raisesLeverage(server: Settings | null, values: SettingsValues): boolean {
  const next = values.leverage?.value ?? null;
  if (server === null || next === null || same(values.leverage, server.leverage)) return false;
  const stored = server.leverage?.value ?? null;
  return stored === null || next > stored;
}

// ---------------------------------------------------------------------------
// Choices of the form, from the record's options with the client's fallbacks

const MODES = ["scalp", "levels", "signals", "ai", "trend"];
const LEVERAGES = [12, 16, 20, 50];
const SO_COUNTS = ["2", "3", "5"];

export function modeChoices(record: Settings | null): string[] {
  const modes = record?.options.operation_modes ?? null;
  return modes === null ? MODES : unique(modes.filter((m) => m !== ""));
}

/** The form's leverages (12, 16, 20, 50) that the service also offers; all four when none is. */
export function leverageChoices(given: number[] | null): number[] {
  const offered = new Set(given ?? []);
  const both = LEVERAGES.filter((x) => offered.has(x));
  return both.length > 0 ? both : LEVERAGES;
}

/** A count written as a whole number ("05" too), else NaN. */
const countOf = (key: string) => (/^[+-]?\d+$/.test(key.trim()) ? Number(key) : Number.NaN);

/** Safety-order counts from 1 to 5 among the offered presets, sorted, as texts. */
export function soCountChoices(presets: Record<string, unknown> | null): string[] {
  const keys = presets !== null ? Object.keys(presets) : SO_COUNTS;
  const counts = new Set(keys.map(countOf).filter((n) => n >= 1 && n <= 5));
  return [...counts].sort((a, b) => a - b).map(String);
}

export function soUnavailableLeverages(record: Settings | null): Set<number> {
  return new Set(record?.options.so_unavailable_leverages ?? [50]);
}

export function maxTradesLimits(record: Settings | null): { min: number; max: number } {
  const m = record?.options.max_active_trades ?? null;
  return { min: m?.min ?? 1, max: m?.max ?? 20 };
}

export function timeZoneChoices(record: Settings | null): string[] {
  return unique((record?.options.timezones ?? []).filter((z) => z !== ""));
}

/** A list without repeats, in its order: choices repeated by the service show once. */
function unique(list: string[]): string[] {
  return [...new Set(list)];
}

export function formChoices(record: Settings | null) {
  return {
    modes: modeChoices(record),
    leverages: leverageChoices(record?.options.leverages ?? null),
    limits: maxTradesLimits(record),
    soCounts: soCountChoices(record?.options.so_presets ?? null),
    soUnavailable: soUnavailableLeverages(record),
    zones: timeZoneChoices(record),
  };
}

/** The working safety-order setting, or off when there is none. */
export function safetyOf(values: SettingsValues): SafetyOrders {
  return values.safety_orders ?? soOff();
}

/** The safety-order count shown: the preset, or the number of offsets. */
export function soCount(so: SafetyOrders): string {
  if (so.preset !== null) return String(so.preset.value);
  return String(so.offsets?.length ?? 0);
}

/** Switching safety orders on: what is stored, on, with the first count unless it was on already. */
export function safetyOn(server: Settings | null, firstCount: string | undefined): SafetyOrders {
  const stored = server?.safety_orders ?? null;
  const next: SafetyOrders = { ...(stored !== null ? copyJson(stored) : soOff()), enabled: true };
  if (stored?.enabled !== true && firstCount !== undefined)
    next.preset = whole(countOf(firstCount));
  return next;
}

/** Switching safety orders off: off when they are stored on, else back to what is stored. */
export function safetyOff(server: Settings | null, so: SafetyOrders): SafetyOrders | null {
  const stored = server?.safety_orders ?? null;
  if (stored?.enabled === true) return { ...so, enabled: false };
  return copyJson(stored);
}

/** "Bot #12 · owner" for administrators. */
export function botLabel(l: L, bot: { num: number | null; owner: string | null }): string {
  const n = bot.num === null ? MISSING : String(bot.num);
  const tail = bot.owner ? ` · ${bot.owner}` : "";
  return l.t("home.bot_num", { n }) + tail;
}

/** Trading hours to show: the working ones, or the whole day. */
export function hoursOf(values: SettingsValues): Hours {
  return values.trade_hours ?? { start: "00:00", end: "23:59" };
}

/** "HH:MM" (or "HH") as numbers; unreadable parts read as 0. */
export function splitTime(text: string): { hour: number; minute: number } {
  const [h, m] = text.split(":");
  const part = (t: string | undefined) => {
    const n = countOf(t ?? "");
    return Number.isNaN(n) ? 0 : n;
  };
  return { hour: part(h), minute: part(m) };
}

export function joinTime(hour: number, minute: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(hour)}:${two(minute)}`;
}

/** The sixteen settings of a record, copied. */
function valuesOf(record: Settings): SettingsValues {
  return copyJson(Object.fromEntries(SETTING_KEYS.map((k) => [k, record[k]])) as SettingsValues);
}

// ---------------------------------------------------------------------------
// Screen state

/**
 * The settings screen's data: the record as loaded, the working copies and
 * the save, apart from React so the rules can be exercised directly.
 * `alive` tells whether the screen still shows.
 */
export class SettingsState extends Observable {
  server: Settings | null = null;
  values: SettingsValues = decodeSettingValues({});
  fieldErrors: Record<string, string> = {};
  saving = false;
  searchOpen = false;
  query = "";
  generation = 0;
  expert: ExpertValues = {};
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

  get changes(): SettingsWrite {
    return settingsChanges(this.server, this.values, this.expert);
  }

  get raisesLeverage(): boolean {
    return raisesLeverage(this.server, this.values);
  }

  /** Whether the save button works now. */
  get canSave(): boolean {
    return (
      !this.saving &&
      Object.keys(this.expertErrors).length === 0 &&
      Object.keys(this.changes).length > 0
    );
  }

  /**
   * Loads the record for the bot selected now. The bot or the account data
   * may change while it is asked for (a switch; after a restore the bot only
   * becomes known with the account summary): then it is asked for again,
   * until an answer was asked for after the last change. Every retry follows
   * a real change, so this ends with that answer or its failure.
   */
  async load(): Promise<void> {
    for (;;) {
      const version = this.app.dataVersion;
      let record: Settings;
      try {
        record = await loadSettings(this.app, { alive: this.alive });
      } catch (e) {
        if (isDropped(e) && this.alive()) continue;
        throw e;
      }
      if (this.app.dataVersion !== version) continue;
      // The bot the answer belongs to: the same, or the one learnt meanwhile.
      this.botIdAtLoad = this.app.botId;
      this.apply(record);
      return;
    }
  }

  apply(record: Settings): void {
    this.server = record;
    this.values = valuesOf(record);
    this.fieldErrors = {};
    this.expert = fullAccess(record) && record.expert !== null ? copyJson(record.expert) : {};
    this.expertErrors = {};
    this.generation++;
    this.notify();
  }

  /** The only way the form changes a setting; editing a row clears its message. */
  set<K extends SettingKey>(key: K, value: SettingsValues[K]): void {
    this.values = { ...this.values, [key]: value };
    this.fieldErrors = without(this.fieldErrors, key);
    this.notify();
  }

  /**
   * Chooses a leverage; at a leverage without safety orders they switch off.
   * True when that happened (the form says so).
   */
  setLeverage(leverage: number, unavailable: Set<number>): boolean {
    const wasOn = this.values.safety_orders?.enabled === true;
    this.set("leverage", whole(leverage));
    if (!(unavailable.has(leverage) && wasOn)) return false;
    this.set("safety_orders", soOff());
    return true;
  }

  /**
   * An edit of an expert parameter: a readable value (or `undefined` to keep
   * the last one) and the local input error, if any, in one change.
   */
  editExpert(name: string, value: TypedJson | undefined, error: string | null = null): void {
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
      const record = await saveSettings(this.app, body, {
        bot: botId,
        guard: { alive: this.alive },
      });
      this.apply(record);
      const restart = record.restart_recommended_after_change === true;
      toast(l.t("common.saved") + (restart ? `. ${l.t("set.restart_hint")}` : ""));
    } catch (e) {
      // The screen, the bot or the session moved on: the write's answer is no longer ours.
      if (isDropped(e)) return;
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
