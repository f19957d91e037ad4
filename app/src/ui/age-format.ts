/**
 * How long ago something happened and at what time of day, in the app's
 * language: "5 sec" / "5 с", "14:05" today, "03.05 14:05" on another day.
 */

const UNITS = [
  { unit: "day", ms: 86_400_000 },
  { unit: "hour", ms: 3_600_000 },
  { unit: "minute", ms: 60_000 },
] as const;

const formats = new Map<string, Intl.NumberFormat>();

function unitFormat(lang: string, unit: string): Intl.NumberFormat {
  const key = `${lang}:${unit}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.NumberFormat(lang, { style: "unit", unit, unitDisplay: "short" });
    formats.set(key, f);
  }
  return f;
}

/** A span in its largest whole unit, seconds up to days; never less than one second. */
export function ageText(ms: number, lang: string): string {
  const locale = lang === "ru" ? "ru" : "en";
  const span = Number.isFinite(ms) ? Math.max(ms, 0) : 0;
  for (const { unit, ms: size } of UNITS) {
    if (span >= size) return unitFormat(locale, unit).format(Math.floor(span / size));
  }
  return unitFormat(locale, "second").format(Math.max(1, Math.floor(span / 1000)));
}

const two = (n: number) => String(n).padStart(2, "0");

/** A moment's local time "HH:mm", with "dd.MM " before it when it is not on the day of `now`. */
export function clockText(at: number, now: number): string {
  const t = new Date(at);
  const n = new Date(now);
  const time = `${two(t.getHours())}:${two(t.getMinutes())}`;
  const sameDay =
    t.getFullYear() === n.getFullYear() &&
    t.getMonth() === n.getMonth() &&
    t.getDate() === n.getDate();
  return sameDay ? time : `${two(t.getDate())}.${two(t.getMonth() + 1)} ${time}`;
}
