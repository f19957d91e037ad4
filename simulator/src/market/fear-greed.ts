import { DAY, HOUR } from "../clock.js";
import { signed4 } from "../util/hash.js";

// The market sentiment index: a slow random process of the seed, published once
// an hour. Three layers of smoothly joined random knots (days, a day and a half,
// hours) give a value that drifts between the extremes over weeks and moves a
// few points between readings.

const SALT = 0x6f47;
const LAYERS = [
  { span: 5 * DAY, weight: 30 },
  { span: 36 * HOUR, weight: 13 },
  { span: 7 * HOUR, weight: 5 },
] as const;

export type FearGreedClass = "extreme_fear" | "fear" | "neutral" | "greed" | "extreme_greed";

export interface FearGreedReading {
  value: number;
  classification: FearGreedClass;
  /** When this reading was published, and when the next one is. */
  at: number;
  next: number;
}

function layer(seed: number, i: number, span: number, t: number): number {
  const x = t / span;
  const k = Math.floor(x);
  const f = x - k;
  const a = signed4(seed, SALT, i, k);
  const b = signed4(seed, SALT, i, k + 1);
  return a + (b - a) * f * f * (3 - 2 * f);
}

export function classify(value: number): FearGreedClass {
  if (value > 74) return "extreme_greed";
  if (value > 54) return "greed";
  if (value > 44) return "neutral";
  if (value > 24) return "fear";
  return "extreme_fear";
}

/** The reading in force at t. */
export function fearGreed(seed: number, t: number): FearGreedReading {
  const at = Math.floor(t / HOUR) * HOUR;
  let v = 50;
  LAYERS.forEach((l, i) => (v += l.weight * layer(seed, i, l.span, at)));
  const value = Math.min(100, Math.max(0, Math.round(v)));
  return { value, classification: classify(value), at, next: at + HOUR };
}
