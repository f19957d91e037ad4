import type { L } from "../../l10n/strings";

/** Message per field key, shown under that field. */
export type FieldErrors = Record<string, string>;

// The service refuses these in names, addresses and passwords of new accounts.
const FORBIDDEN = /["'\\\n\r`]/;
const REGISTER_EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export interface RegisterInput {
  name: string;
  email: string;
  password: string;
  captcha: string;
  agree: boolean;
}

/**
 * The checks a registration passes before it is sent: the field messages and
 * the line above the button (null when the form may be sent).
 */
export function registerCheck(
  l: L,
  input: RegisterInput,
): { message: string | null; fields: FieldErrors } {
  const name = input.name.trim();
  const email = input.email.trim();
  // The password counts as typed: blanks are characters too.
  const password = input.password;
  const fields: FieldErrors = {};
  if (name === "") fields.name = l.err("missing_fields");
  if (!REGISTER_EMAIL.test(email)) fields.email = l.err("invalid_email");
  if (password.length < 6) fields.password = l.err("password_too_short");
  for (const [key, value] of [
    ["name", name],
    ["email", email],
    ["password", password],
  ] as const) {
    if (FORBIDDEN.test(value)) fields[key] = l.err("invalid_characters");
  }
  if (input.captcha.trim() === "") fields.captcha = l.err("captcha_missing");
  if (Object.keys(fields).length > 0) return { message: l.err("validation_failed"), fields };
  return { message: input.agree ? null : l.err("agree_required"), fields };
}

/** The captcha question as shown: "7 + 5 = ?" reads "7 + 5 =". */
export function captchaQuestion(raw: unknown): string {
  const q = raw === undefined || raw === null ? "" : String(raw);
  return q.replaceAll("= ?", "=").trim();
}

/** Which of the four progress steps runs after `s` whole seconds. */
export function progressStep(s: number): number {
  if (s <= 2) return 0;
  if (s < 20) return 1;
  if (s < 90) return 2;
  return 3;
}

/**
 * How full the progress bar is after `s` seconds: null (running without a
 * value) at 0, then a curve that approaches 95 % and never reaches it.
 */
export function progressValue(s: number): number | null {
  if (s <= 0) return null;
  return (1 - Math.exp(-s / 70)) * 0.95;
}

const PROFILE_EMAIL = /^[^@\s'"\\]+@[^@\s'"\\]+\.[^@\s'"\\]{2,}$/;
const PROFILE_PHONE = /^\+?[0-9 ()-]{5,24}$/;

export interface ProfileInput {
  email: string;
  phone: string;
  password: string;
}

/** The checks a profile change passes before it is sent; empty when it may be sent. */
export function profileCheck(l: L, input: ProfileInput): FieldErrors {
  const fields: FieldErrors = {};
  const email = input.email.trim();
  const phone = input.phone.trim();
  if (!PROFILE_EMAIL.test(email)) fields.email = l.err("invalid_email");
  if (phone !== "" && !PROFILE_PHONE.test(phone)) fields.phone = l.err("validation_failed");
  if (input.password === "") fields.password = l.t("prof.need_pass");
  return fields;
}

/** The words that confirm a deletion, in either language whatever the app's. */
export function isDeleteWord(text: string): boolean {
  const w = text.trim().toUpperCase();
  return w === "DELETE" || w === "УДАЛИТЬ";
}

/** Per-field messages of a failure, each as text. */
export function fieldTexts(fields: Record<string, unknown>): FieldErrors {
  const out: FieldErrors = {};
  for (const [k, v] of Object.entries(fields)) {
    if (v !== undefined && v !== null) out[k] = typeof v === "string" ? v : JSON.stringify(v);
  }
  return out;
}
