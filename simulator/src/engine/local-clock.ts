import { DAY, MINUTE } from "../clock.js";
import { zoneOffset } from "../util/tz.js";

const QUARTER = 15 * MINUTE;

/**
 * A bot's local day and time of day, asked for minute after minute. The zone's offset is
 * read for a day at a time: it holds until the next change, found to the quarter hour when
 * one falls in that day (no zone changes its offset twice a day, or between quarter hours).
 */
export class LocalClock {
  private from = Number.NaN;
  private to = Number.NaN;
  private offset = 0;

  constructor(readonly timezone: string) {}

  /** Whole local days since the epoch. */
  dayIndex(t: number): number {
    return Math.floor((t + this.offsetAt(t)) / DAY);
  }

  /** Minutes since local midnight. */
  minuteOfDay(t: number): number {
    const local = t + this.offsetAt(t);
    return Math.floor((local - Math.floor(local / DAY) * DAY) / MINUTE);
  }

  private offsetAt(t: number): number {
    if (t >= this.from && t < this.to) return this.offset;
    const start = Math.floor(t / QUARTER) * QUARTER;
    const offset = zoneOffset(this.timezone, start);
    let end = start + DAY;
    if (zoneOffset(this.timezone, end) !== offset) {
      // The first quarter hour of the day with the new offset.
      let same = start;
      while (end - same > QUARTER) {
        const mid = same + Math.floor((end - same) / QUARTER / 2) * QUARTER;
        if (zoneOffset(this.timezone, mid) === offset) same = mid;
        else end = mid;
      }
    }
    this.from = start;
    this.to = end;
    this.offset = offset;
    return offset;
  }
}
