import { DAY, HOUR } from "../clock.js";
import { signed4, unit4 } from "../util/hash.js";
import { floorToStep, type Instrument } from "./symbols.js";

// What the exchange's order book and open interest look like for a contract: quantities
// sized by how much the contract trades, so a coin that trades in hundreds of thousands
// shows hundreds of thousands waiting.

const SALT_BID = 0x0b1d00;
const SALT_ASK = 0x0a5c00;
const SALT_OI_FAST = 0x017f00;
const SALT_OI_SLOW = 0x017500;

/** Quantities at the best bid and the best ask at t: a share of a typical minute, each second anew. */
export function bookTop(
  seed: number,
  index: number,
  instrument: Instrument,
  t: number,
): { bid: number; ask: number } {
  const second = Math.floor(t / 1000);
  const size = (salt: number) => {
    const u = unit4(seed, salt + index, second);
    const qty = instrument.minuteVolume * instrument.bookShare * (0.2 + 1.8 * u * u);
    return Math.max(instrument.qtyStep, floorToStep(instrument, qty));
  };
  return { bid: size(SALT_BID), ask: size(SALT_ASK) };
}

/** A smooth random walk between knots `span` apart, in [-1, 1]. */
function drift(seed: number, salt: number, span: number, t: number): number {
  const x = t / span;
  const k = Math.floor(x);
  const f = x - k;
  const a = signed4(seed, salt, k);
  const b = signed4(seed, salt, k + 1);
  return a + (b - a) * f * f * (3 - 2 * f);
}

/**
 * Open interest at t: the contract's usual days of trading held open, drifting over hours
 * and days on its own (it is not a share of the day's volume).
 */
export function openInterest(
  seed: number,
  index: number,
  instrument: Instrument,
  t: number,
): number {
  const typical = instrument.minuteVolume * 1440 * instrument.openInterestDays;
  const level =
    1 +
    0.22 * drift(seed, SALT_OI_SLOW + index, 4 * DAY, t) +
    0.08 * drift(seed, SALT_OI_FAST + index, 5 * HOUR, t);
  return floorToStep(instrument, typical * level);
}
