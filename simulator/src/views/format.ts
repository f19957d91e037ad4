import type { IsoTime } from "@velmora/contract";
import { round } from "../engine/trade-math.js";

/** Times go out as ISO 8601 texts in UTC. */
export function iso(ms: number): IsoTime;
export function iso(ms: number | null | undefined): IsoTime | null;
export function iso(ms: number | null | undefined): IsoTime | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}

/** Balances: cents. */
export function money(v: number): number {
  return round(v, 2);
}

/** Results of trades and fees: four decimals, as the exchange shows them. */
export function amount(v: number): number {
  return round(v, 4);
}
