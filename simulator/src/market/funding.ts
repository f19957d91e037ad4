import { HOUR } from "../clock.js";
import { signed4 } from "../util/hash.js";
import type { Instrument } from "./symbols.js";

/** Funding settles every 8 hours, at 00:00, 08:00 and 16:00 UTC. */
export const FUNDING_INTERVAL_HOURS = 8;
export const FUNDING_INTERVAL_MS = FUNDING_INTERVAL_HOURS * HOUR;

/** The first funding time strictly after t. */
export function nextFundingTime(t: number): number {
  return (Math.floor(t / FUNDING_INTERVAL_MS) + 1) * FUNDING_INTERVAL_MS;
}

/**
 * Funding rate (a fraction per interval) settled at the funding time `at`: mostly
 * a little above zero, sometimes negative, rarely large.
 */
export function fundingRate(
  seed: number,
  index: number,
  instrument: Instrument,
  at: number,
): number {
  const period = Math.floor(at / FUNDING_INTERVAL_MS);
  const slow = signed4(seed, 7000 + index, Math.floor(period / 9));
  const fast = signed4(seed, 7100 + index, period);
  const raw = instrument.fundingBias * (1 + 1.6 * slow) + 0.00009 * fast * Math.abs(fast);
  const clamped = Math.max(-0.00075, Math.min(0.00075, raw));
  return Math.round(clamped * 1e6) / 1e6;
}
