import type { CalculatorRequest } from "@velmora/contract";
import type { L } from "../../l10n/strings";
import { asDouble } from "../../ui/format";
import { datePattern } from "../../ui/date-format";

/** Message per input key. */
export type FieldErrors = Record<string, string>;

/** Month rows shown before "Show all months". */
export const FOLDED_MONTHS = 12;
export const MAX_MONTHS = 120;

/** A real number typed with "." or ","; null for anything else. */
export function _n(input: string): number | null {
  return asDouble(input.trim().replaceAll(",", "."));
}

/** A whole number of months as typed: "12" is one, "12.0" and "12,5" are not. */
export function readMonths(input: string): number | null {
  const t = input.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export interface GoalInput {
  target: string;
  initial: string;
  months: string;
  rate: string;
}

/** The goal's field errors, or the body to send when there are none. */
export function goalCheck(
  l: L,
  input: GoalInput,
): { errors: FieldErrors; body: CalculatorRequest | null } {
  const errors: FieldErrors = {};
  const target = _n(input.target);
  const initial = _n(input.initial);
  const months = readMonths(input.months);
  const rateGiven = input.rate.trim() !== "";
  const rate = _n(input.rate);
  // Each field says what it needs.
  if (target === null || target <= 0) errors["target"] = l.t("calc.err_target");
  if (initial === null || initial <= 0) errors["initial"] = l.t("calc.err_initial");
  if (months === null || months < 1 || months > MAX_MONTHS) {
    errors["months"] = l.t("calc.err_months", { max: MAX_MONTHS });
  }
  if (rateGiven && (rate === null || rate <= 0)) errors["rate"] = l.t("calc.err_rate");
  if (Object.keys(errors).length > 0 || target === null || initial === null || months === null) {
    return { errors, body: null };
  }
  const body: CalculatorRequest = { target, initial, months };
  if (rateGiven) body.rate = rate;
  return { errors, body };
}

function capitalized(s: string): string {
  const first = Array.from(s)[0];
  return first === undefined ? s : first.toUpperCase() + s.slice(first.length);
}

/** "2025-03" as "March 2025" or "Март 2025" (the stand-alone month name); other text as it came. */
export function monthLabel(month: string | null, lang: string): string {
  const raw = month ?? "";
  const m = /^(\d{4})-(\d{2})$/.exec(raw.trim());
  const mo = m ? Number(m[2]) : 0;
  if (!m || mo < 1 || mo > 12) return capitalized(raw);
  const date = new Date(Number(m[1]), mo - 1, 1);
  return capitalized(datePattern(date, "LLLL y", lang));
}

/** A month's progress clamped to 0..100: whole numbers bare, others with one decimal. */
export function progressPercent(v: number | null): { share: number; label: string } {
  const p = Math.min(100, Math.max(0, v ?? 0));
  const label = Number.isInteger(p) ? String(p) : p.toFixed(1);
  return { share: p / 100, label: `${label}%` };
}

/** The rows on screen: the first twelve until the list is expanded. */
export function visibleMonths<T>(rows: T[], expanded: boolean): T[] {
  return rows.length > FOLDED_MONTHS && !expanded ? rows.slice(0, FOLDED_MONTHS) : rows;
}
