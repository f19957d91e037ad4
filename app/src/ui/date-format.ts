import { format } from "date-fns";
import { enUS, ru } from "date-fns/locale";
import { MISSING, parseTime } from "./format";

// Apart from the number formats, so the date library and its locales load
// only with the screens that show dates.

/** Local day, month and time as "dd.MM HH:mm", or "—". */
export function dateTime(v: unknown): string {
  const t = parseTime(v);
  return t ? format(t, "dd.MM HH:mm") : MISSING;
}

/**
 * A moment formatted with a date pattern in the app's language ("ru" for
 * Russian month names, anything else English); "—" for an invalid date.
 */
export function datePattern(t: Date, pattern: string, lang?: string): string {
  if (Number.isNaN(t.getTime())) return MISSING;
  return format(t, pattern, { locale: lang === "ru" ? ru : enUS });
}
