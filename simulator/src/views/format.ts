import type { IsoTime } from "@velmora/contract";
import { round } from "../engine/trade-math.js";

// The same times (a trade's opening, a bot's start) go out in every refresh; formatting
// one is dearer than looking it up.
const isoTexts = new Map<number, string>();

/** Times go out as ISO 8601 texts in UTC. */
export function iso(ms: number): IsoTime;
export function iso(ms: number | null | undefined): IsoTime | null;
export function iso(ms: number | null | undefined): IsoTime | null {
  if (ms === null || ms === undefined) return null;
  let text = isoTexts.get(ms);
  if (text === undefined) {
    text = new Date(ms).toISOString();
    if (isoTexts.size >= 4096) isoTexts.clear();
    isoTexts.set(ms, text);
  }
  return text;
}

/** Balances: cents. */
export function money(v: number): number {
  return round(v, 2);
}

/** Results of trades and fees: four decimals, as the exchange shows them. */
export function amount(v: number): number {
  return round(v, 4);
}
