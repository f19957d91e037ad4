import type { SettingsRecord } from "@velmora/contract";

// The service stores these as reals and, like any typed backend, writes them
// with a fraction even when whole (12.0), so a client can tell them from counts.
const REAL_SETTINGS = new Set([
  "trade_amount_usdt",
  "take_profit_percent",
  "stop_loss_percent",
  "trailing_sl_min_profit_percent",
  "trailing_sl_offset_percent",
]);
const REAL_EXPERT = new Set([
  "daily_target_pct",
  "so_step_pct",
  "so_step_scale",
  "so_volume_scale",
  "taker_fee_pct",
  "dynamic_tp_step_pct",
]);

function isReal(path: readonly string[]): boolean {
  if (path.length === 1) return REAL_SETTINGS.has(path[0]);
  if (path[0] !== "expert") return false;
  if (path.length === 2) return REAL_EXPERT.has(path[1]);
  return path.length === 3 && path[1] === "risk_caps";
}

function encode(v: unknown, path: string[]): string | undefined {
  if (typeof v === "number" && Number.isFinite(v) && Number.isInteger(v) && isReal(path)) {
    return `${JSON.stringify(v)}.0`;
  }
  if (Array.isArray(v)) return `[${v.map((x) => encode(x, [...path, "[]"]) ?? "null").join(",")}]`;
  if (typeof v === "object" && v !== null) {
    const parts: string[] = [];
    for (const [k, x] of Object.entries(v)) {
      const text = encode(x, [...path, k]);
      if (text !== undefined) parts.push(`${JSON.stringify(k)}:${text}`);
    }
    return `{${parts.join(",")}}`;
  }
  return JSON.stringify(v);
}

/** The settings record as JSON text, its real members written as reals. */
export function settingsJson(record: SettingsRecord): string {
  return encode(record, []) ?? "null";
}
