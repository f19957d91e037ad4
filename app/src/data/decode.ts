/**
 * The lenient readers that turn the service's JSON into the contract's loose
 * types, once, at the edge: a missing or mistyped member becomes null (or an
 * empty list), never a throw, so every screen can show its dash.
 */
import { asDouble, asInt, isObject, TypedNumber, type Json } from "../api/json";
import { parseTime } from "../api/parse-time";

export type { Json };
export { isObject };

/** A finite number from a number or a numeric text. */
export function num(v: unknown): number | null {
  return asDouble(v);
}

/** An integer (numbers truncated toward zero, integer texts parsed). */
export function int(v: unknown): number | null {
  const n = asInt(v, Number.NaN);
  return Number.isNaN(n) ? null : n;
}

/** A text as it stands; finite numbers in their usual form (ids may come as numbers). */
export function text(v: unknown): string | null {
  if (typeof v === "string") return v;
  if (v instanceof TypedNumber) return v.json;
  if (typeof v === "number") return Number.isFinite(v) ? String(v) : null;
  if (typeof v === "bigint") return String(v);
  return null;
}

/** A text only when the service sent a text (names, e-mails: a number there is no name). */
export function str(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

export function bool(v: unknown): boolean | null {
  return typeof v === "boolean" ? v : null;
}

/** A moment as an ISO text in UTC; the service may send seconds, milliseconds or ISO texts. */
export function time(v: unknown): string | null {
  return parseTime(v)?.toISOString() ?? null;
}

/** One of a fixed set of texts, or null. */
export function oneOf<T extends string>(v: unknown, values: readonly T[]): T | null {
  return typeof v === "string" && (values as readonly string[]).includes(v) ? (v as T) : null;
}

/** The object members of a list, each decoded; anything but a list is empty. */
export function list<T>(v: unknown, item: (o: Json) => T): T[] {
  return Array.isArray(v) ? v.filter(isObject).map(item) : [];
}

/** The text members of a list (numbers in their usual form). */
export function texts(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const x of v) {
    const t = text(x);
    if (t !== null) out.push(t);
  }
  return out;
}

/** A nested object decoded, or null when absent or not an object. */
export function obj<T>(v: unknown, decode: (o: Json) => T): T | null {
  return isObject(v) ? decode(v) : null;
}

/** A top-level answer as an object; anything else reads as an empty one. */
export function record(v: unknown): Json {
  return isObject(v) ? v : {};
}
