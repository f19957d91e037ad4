/** A service record as the app keeps it: a loosely typed JSON object. */
export type Json = Record<string, unknown>;

/** True for a JSON object (not null, not an array). */
export function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/**
 * A number from a number or a decimal text (surrounding blanks and exponents
 * allowed); null for anything else. NaN and infinities count as unreadable,
 * so no screen ever shows them.
 */
export function asDouble(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "bigint") return finite(Number(v));
  if (typeof v !== "string") return null;
  const s = v.trim();
  return DECIMAL.test(s) ? finite(Number(s)) : null;
}

/** An integer: numbers truncated toward zero, decimal integer texts parsed; otherwise `fallback`. */
export function asInt(v: unknown, fallback = 0): number {
  let n: number | null = null;
  if (typeof v === "number") n = Number.isFinite(v) ? Math.trunc(v) : null;
  else if (typeof v === "bigint") n = finite(Number(v));
  else if (typeof v === "string" && INTEGER.test(v.trim())) n = finite(Number(v.trim()));
  // + 0 turns a negative zero into zero.
  return n === null ? fallback : n + 0;
}

function finite(n: number): number | null {
  return Number.isFinite(n) ? n : null;
}

/**
 * Display text of a loose value: texts as they stand, finite numbers and
 * booleans in their usual form, "" for anything else (absent, objects, lists),
 * so a screen never shows "[object Object]".
 */
export function asText(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number") return Number.isFinite(v) ? String(v) : "";
  if (typeof v === "bigint" || typeof v === "boolean") return String(v);
  return "";
}
