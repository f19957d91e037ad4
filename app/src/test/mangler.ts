/**
 * Randomly mangled service answers for robustness tests: from a valid answer
 * and a seed, the same answer with some members of the wrong type, missing,
 * extreme or absurdly long. Pure and deterministic, so a failing seed can be
 * replayed.
 */

export interface MangleOptions {
  /** Chance that any one value is mangled; default 0.25. */
  rate?: number;
  /** Length of the very long texts and arrays; default 2000 and 300. */
  longText?: number;
  longArray?: number;
}

/** A small seeded generator (mulberry32): the same seed gives the same answer. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MISSING = Symbol("missing");

/** A copy of `valid` with values mangled at random; only JSON values come out. */
export function mangle(valid: unknown, seed: number, options: MangleOptions = {}): unknown {
  const rnd = seededRandom(seed);
  const rate = options.rate ?? 0.25;
  const longText = options.longText ?? 2000;
  const longArray = options.longArray ?? 300;
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];

  const replacements = (v: unknown): (() => unknown)[] => [
    () => MISSING,
    () => null,
    () => "",
    () => "x".repeat(longText),
    () => pick(["NaN", "Infinity", "-Infinity", "1e400", "-0", "0x1F", "12abc", "  "]),
    () => pick([0, -1, -1e9, 1e21, 1.7976931348623157e308, -Number.MAX_SAFE_INTEGER, 0.1 + 0.2]),
    () => rnd() < 0.5,
    () => ({}),
    () => [],
    () => (typeof v === "number" ? String(v) : typeof v === "string" ? v.length : [v]),
    () => ({ value: v }),
  ];

  // The root itself keeps its shape so that the mangling reaches the members.
  function walk(v: unknown, depth: number): unknown {
    if (depth > 0 && rnd() < rate) return pick(replacements(v))();
    if (Array.isArray(v)) {
      const r = rnd();
      if (r < 0.1) return [];
      const n = r < 0.2 && v.length > 0 ? longArray : v.length;
      return Array.from({ length: n }, (_, i) => walk(v[i % v.length], depth + 1)).filter(
        (x) => x !== MISSING,
      );
    }
    if (typeof v === "object" && v !== null) {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) {
        const m = walk(x, depth + 1);
        if (m !== MISSING) out[k] = m;
      }
      if (rnd() < rate / 2) {
        const extra = pick(replacements(null))();
        if (extra !== MISSING) out[`extra_${depth}`] = extra;
      }
      return out;
    }
    return v;
  }

  const out = walk(valid, 0);
  return out === MISSING ? null : out;
}
