import { asDouble, asInt, asText, isObject, jsonText, TypedNumber } from "../api/json";
import { parseTime } from "../api/parse-time";

export { asDouble, asInt, asText, isObject, jsonText, parseTime, TypedNumber };

// Service JSON is loose: amounts come as numbers or numeric texts, times as
// seconds, milliseconds or ISO texts. These helpers accept all of them and
// format the same way in every language.

/** Shown for a value that is absent or unreadable. */
export const MISSING = "\u2014";

const GROUP = "\u202F";
const MINUS = "\u2212";

export interface MoneyOptions {
  /** Fraction digits, always shown in full; default 2. */
  digits?: number;
  /** Prefix positive values with "+"; default false. */
  sign?: boolean;
}

/**
 * An amount with exactly `digits` fraction digits, the integer part grouped
 * by three, "−" for negative values and, when asked, "+" for positive ones.
 */
export function money(v: unknown, { digits = 2, sign = false }: MoneyOptions = {}): string {
  const x = asDouble(v);
  if (x === null) return MISSING;
  const d = Number.isFinite(digits) ? Math.min(Math.max(Math.trunc(digits), 0), 20) : 2;
  const [int, frac] = fixed(Math.abs(x), d);
  const grouped = int.length > 3 ? int.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP) : int;
  const body = grouped + (d > 0 ? `.${frac}` : "");
  const prefix = x < 0 ? MINUS : sign && x > 0 ? "+" : "";
  return prefix + body;
}

/**
 * Integer and fraction digits of a non-negative number rounded to `digits`
 * places, halves up. Rounds the shortest decimal form of the number, so 1.005
 * gives 1.01 as it reads rather than 1.00 as its binary value would.
 *
 * Charts format many figures a frame, so the common case is done in integers:
 * below 1e9 the scaled product is off the decimal value by far less than
 * 1e-6, so away from a half it rounds to the same whole number. Near a half,
 * and for larger products, the digits are rounded one by one.
 */
function fixed(abs: number, digits: number): [string, string] {
  const f = 10 ** digits;
  const y = abs * f;
  if (y < 1e9 && Math.abs((y % 1) - 0.5) > 1e-6) {
    const n = Math.round(y);
    const q = Math.floor(n / f);
    return [String(q), digits > 0 ? String(n - q * f).padStart(digits, "0") : ""];
  }
  return fixedByDigits(abs, digits);
}

export { fixed as _fixed, fixedByDigits as _fixedByDigits };

function fixedByDigits(abs: number, digits: number): [string, string] {
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(abs));
  if (!m) return ["0", "0".repeat(digits)];
  let ds = m[1] + (m[2] ?? "");
  let point = m[1].length + Number(m[3] ?? 0);
  if (point <= 0) {
    ds = "0".repeat(1 - point) + ds;
    point = 1;
  }
  const keep = point + digits;
  ds = ds.padEnd(keep + 1, "0");
  let kept = ds.slice(0, keep);
  if (ds.charCodeAt(keep) >= 53 /* "5" */) kept = increment(kept);
  const intLen = kept.length - digits;
  return [kept.slice(0, intLen).replace(/^0+(?=\d)/, ""), kept.slice(intLen)];
}

function increment(digits: string): string {
  const out = digits.split("");
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== "9") {
      out[i] = String(Number(out[i]) + 1);
      return out.join("");
    }
    out[i] = "0";
  }
  return "1" + out.join("");
}

/** A price with fraction digits by its size: 2 from 1000, 4 from 1, 5 from 0.01, else 8. Zero is missing. */
export function price(v: unknown): string {
  const x = asDouble(v);
  if (x === null || x === 0) return MISSING;
  const a = Math.abs(x);
  const digits = a >= 1000 ? 2 : a >= 1 ? 4 : a >= 0.01 ? 5 : 8;
  return money(x, { digits });
}

/** A percentage with two fraction digits; signed unless `sign` is false. */
export function pct(v: unknown, { sign = true }: { sign?: boolean } = {}): string {
  const x = asDouble(v);
  if (x === null) return MISSING;
  return `${money(x, { digits: 2, sign })}%`;
}

/** Time elapsed since a moment in whole units ("0m", "3h 5m", "2d 3h"); "" when unreadable or in the future. */
export function since(v: unknown): string {
  const t = parseTime(v);
  if (!t) return "";
  const d = Date.now() - t.getTime();
  if (d < 0) return "";
  const minutes = Math.floor(d / 60_000);
  const hours = Math.floor(d / 3_600_000);
  const days = Math.floor(d / 86_400_000);
  if (days >= 1) return `${days}d ${hours % 24}h`;
  if (hours < 1) return `${minutes}m`;
  return `${hours}h ${minutes % 60}m`;
}
