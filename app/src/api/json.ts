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
  if (v instanceof TypedNumber) return v.value;
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "bigint") return finite(Number(v));
  if (typeof v !== "string") return null;
  const s = v.trim();
  return DECIMAL.test(s) ? finite(Number(s)) : null;
}

/** An integer: numbers truncated toward zero, decimal integer texts parsed; otherwise `fallback`. */
export function asInt(v: unknown, fallback = 0): number {
  let n: number | null = null;
  if (v instanceof TypedNumber) v = v.value;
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
  if (v instanceof TypedNumber) return v.json;
  if (typeof v === "number") return Number.isFinite(v) ? String(v) : "";
  if (typeof v === "bigint" || typeof v === "boolean") return String(v);
  return "";
}

/**
 * A number together with the JSON text it is written as. JavaScript numbers
 * cannot tell the real number 12.0 from the integer 12; settings can, so
 * typed numbers keep their kind until they are sent.
 */
export class TypedNumber {
  readonly value: number;
  /** True for a real number (12.0), false for an integer (12). */
  readonly real: boolean;

  constructor(value: number, real: boolean) {
    this.value = value;
    this.real = real && Number.isFinite(value);
  }

  /** The JSON text: integers as digits, real numbers always with a fraction or an exponent. */
  get json(): string {
    const s = JSON.stringify(this.value);
    return this.real && /^-?\d+$/.test(s) ? `${s}.0` : s;
  }

  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return this.json;
  }
}

/**
 * JSON text of a value, like `JSON.stringify` (members in insertion order,
 * undefined members left out) except that a `TypedNumber` is written as its
 * own text, so a real number typed as 12.0 reaches the service as 12.0.
 */
export function jsonText(v: unknown): string {
  return encode(v) ?? "null";
}

function encode(v: unknown): string | undefined {
  if (v instanceof TypedNumber) return v.json;
  if (Array.isArray(v)) return `[${v.map((x) => encode(x) ?? "null").join(",")}]`;
  if (typeof v === "object" && v !== null) {
    const withJson = v as { toJSON?: unknown };
    if (typeof withJson.toJSON === "function") return encode((withJson.toJSON as () => unknown)());
    const parts: string[] = [];
    for (const [k, x] of Object.entries(v)) {
      const text = encode(x);
      if (text !== undefined) parts.push(`${JSON.stringify(k)}:${text}`);
    }
    return `{${parts.join(",")}}`;
  }
  return JSON.stringify(v) as string | undefined;
}
