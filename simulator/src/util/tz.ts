import { DAY, MINUTE } from "../clock.js";

// Local time of a bot's time zone. The engine asks for it every simulated
// minute, so offsets are cached per quarter hour (no zone changes its offset
// between quarter hours).

const QUARTER = 15 * MINUTE;
const formatters = new Map<string, Intl.DateTimeFormat>();
const offsets = new Map<string, number>();

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: tz,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(tz, f);
  }
  return f;
}

/** Offset of the zone from UTC at t, in milliseconds (local = UTC + offset). */
export function zoneOffset(tz: string, t: number): number {
  const bucket = Math.floor(t / QUARTER);
  const key = `${tz}|${bucket}`;
  const cached = offsets.get(key);
  if (cached !== undefined) return cached;
  let offset = 0;
  try {
    const parts: Record<string, number> = {};
    for (const p of formatter(tz).formatToParts(bucket * QUARTER)) {
      if (p.type !== "literal") parts[p.type] = Number(p.value);
    }
    const wall = Date.UTC(
      parts.year,
      parts.month - 1,
      parts.day,
      parts.hour,
      parts.minute,
      parts.second,
    );
    offset = wall - bucket * QUARTER;
  } catch {
    offset = 0;
  }
  if (offsets.size > 100_000) offsets.clear();
  offsets.set(key, offset);
  return offset;
}

/** Whole days since the epoch in local time. */
export function localDayIndex(tz: string, t: number): number {
  return Math.floor((t + zoneOffset(tz, t)) / DAY);
}

/** The date "YYYY-MM-DD" of a day index. */
export function dayText(dayIndex: number): string {
  return new Date(dayIndex * DAY).toISOString().slice(0, 10);
}

/** Local date "YYYY-MM-DD". */
export function localDate(tz: string, t: number): string {
  return dayText(localDayIndex(tz, t));
}

/** Minutes since local midnight. */
export function localMinuteOfDay(tz: string, t: number): number {
  const local = t + zoneOffset(tz, t);
  return Math.floor((local - Math.floor(local / DAY) * DAY) / MINUTE);
}

/** The instant of the local midnight that starts the local day of t. */
export function localMidnight(tz: string, t: number): number {
  const day = localDayIndex(tz, t) * DAY;
  // The offset at midnight may differ from the offset at t (a change that day).
  let guess = day - zoneOffset(tz, t);
  guess = day - zoneOffset(tz, guess);
  return guess;
}

/** Local date and time "YYYY-MM-DD HH:MM:SS". */
export function localDateTime(tz: string, t: number): string {
  return new Date(t + zoneOffset(tz, t)).toISOString().slice(0, 19).replace("T", " ");
}
