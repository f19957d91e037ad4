// Date, optionally time with fraction, optionally "Z" or a numeric offset;
// basic (no separators) and extended forms.
const ISO =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * A moment from epoch milliseconds (numbers above 10^12), epoch seconds (any
 * other number) or an ISO 8601 text; texts without a zone are local time.
 * Null for anything unreadable, including impossible dates such as Feb 30.
 */
export function parseTime(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : new Date(v.getTime());
  if (typeof v === "number" || typeof v === "bigint") return fromEpoch(Number(v));
  if (typeof v !== "string") return null;
  const m = ISO.exec(v.replace(" ", "T"));
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const h = Number(m[4] ?? 0);
  const mi = Number(m[5] ?? 0);
  const s = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? "").slice(0, 3).padEnd(3, "0"));
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  if (m[8] === undefined && m[9] === undefined) return valid(localDate(y, mo, d, h, mi, s, ms));
  let offsetMin = 0;
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = Number(m[11] ?? 0);
    if (oh > 23 || om > 59) return null;
    offsetMin = (m[9] === "-" ? -1 : 1) * (oh * 60 + om);
  }
  return valid(new Date(utcMs(y, mo, d, h, mi, s, ms) - offsetMin * 60_000));
}

function fromEpoch(n: number): Date | null {
  if (!Number.isFinite(n)) return null;
  const ms = n > 1_000_000_000_000 ? n : n * 1000;
  // Seconds with a fraction may land a hair below a whole millisecond after
  // scaling; that is representation error, not an earlier moment.
  const r = Math.round(ms);
  return valid(new Date(Math.abs(ms - r) < 1e-3 ? r : Math.trunc(ms)));
}

function valid(d: Date): Date | null {
  return Number.isNaN(d.getTime()) ? null : d;
}

function daysIn(y: number, mo: number): number {
  if (mo === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(mo) ? 30 : 31;
}

// Date.UTC and the Date constructor read years 0–99 as 1900–1999, so those set the year apart.
function utcMs(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  if (y >= 100) return Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const t = new Date(Date.UTC(2000, mo - 1, d, h, mi, s, ms));
  t.setUTCFullYear(y);
  return t.getTime();
}

function localDate(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): Date {
  if (y >= 100) return new Date(y, mo - 1, d, h, mi, s, ms);
  const t = new Date(2000, mo - 1, d, h, mi, s, ms);
  t.setFullYear(y);
  return t;
}
