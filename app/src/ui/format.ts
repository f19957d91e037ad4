import { asDouble, asInt, asText, isObject, jsonText, TypedNumber } from "../api/json";

export { asDouble, asInt, asText, isObject, jsonText, TypedNumber };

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
  const body = int.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP) + (d > 0 ? `.${frac}` : "");
  const prefix = x < 0 ? MINUS : sign && x > 0 ? "+" : "";
  return prefix + body;
}

/**
 * Integer and fraction digits of a non-negative number rounded to `digits`
 * places, halves up. Rounds the shortest decimal form of the number, so 1.005
 * gives 1.01 as it reads rather than 1.00 as its binary value would.
 */
function fixed(abs: number, digits: number): [string, string] {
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

// Date, optionally time with fraction, optionally "Z" or a numeric offset;
// basic (no separators) and extended forms.
const ISO =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * A moment from epoch milliseconds (numbers above 10^12), epoch seconds (any
 * other number) or an ISO 8601 text; texts without a zone are local time.
 * Null for anything unreadable, including impossible dates such as Feb 30.
 */
export function parseTime(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : new Date(v.getTime());
  if (typeof v === "number" || typeof v === "bigint") return fromEpoch(Number(v));
  if (typeof v !== "string") return null;
  const m = ISO.exec(v.replace(" ", "T"));
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const h = Number(m[4] ?? 0);
  const mi = Number(m[5] ?? 0);
  const s = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? "").slice(0, 3).padEnd(3, "0"));
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  if (m[8] === undefined && m[9] === undefined) return valid(localDate(y, mo, d, h, mi, s, ms));
  let offsetMin = 0;
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = Number(m[11] ?? 0);
    if (oh > 23 || om > 59) return null;
    offsetMin = (m[9] === "-" ? -1 : 1) * (oh * 60 + om);
  }
  return valid(new Date(utcMs(y, mo, d, h, mi, s, ms) - offsetMin * 60_000));
}

function fromEpoch(n: number): Date | null {
  if (!Number.isFinite(n)) return null;
  const ms = n > 1_000_000_000_000 ? n : n * 1000;
  // Seconds with a fraction may land a hair below a whole millisecond after
  // scaling; that is representation error, not an earlier moment.
  const r = Math.round(ms);
  return valid(new Date(Math.abs(ms - r) < 1e-3 ? r : Math.trunc(ms)));
}

function valid(d: Date): Date | null {
  return Number.isNaN(d.getTime()) ? null : d;
}

function daysIn(y: number, mo: number): number {
  if (mo === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(mo) ? 30 : 31;
}

// Date.UTC and the Date constructor read years 0–99 as 1900–1999, so those set the year apart.
function utcMs(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  if (y >= 100) return Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const t = new Date(Date.UTC(2000, mo - 1, d, h, mi, s, ms));
  t.setUTCFullYear(y);
  return t.getTime();
}

function localDate(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): Date {
  if (y >= 100) return new Date(y, mo - 1, d, h, mi, s, ms);
  const t = new Date(2000, mo - 1, d, h, mi, s, ms);
  t.setFullYear(y);
  return t;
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
