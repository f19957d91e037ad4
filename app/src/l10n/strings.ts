import { useMemo } from "react";
import { ApiException } from "../api/api-error";
import { AppConfig } from "../config";
import { loadOnce } from "../platform/load-once";
import type { Lang } from "../state/app-controller";
import { AppScope } from "../state/scope";

export type TextParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** Texts of one language by key. */
export type TextTable = Readonly<Record<string, string>>;

/**
 * The English texts of the screens up to sign-in: start, sign-in, sign-up,
 * errors and the common words. Those of the screens after sign-in load with
 * them (`loadSignedInTexts`); the Russian table holds every key of both and
 * loads on demand (`loadLang`). Keys are dotted, the first segment names
 * the screen or area. Keys ending in "@ios" hold variants that do not send the
 * user to the website; nothing looks them up on this platform.
 */
export const textsEn: TextTable = Object.freeze({
  "app.tagline": "Automated futures trading on Bybit",

  "start.slow": "Loading is taking longer than usual…",
  "start.error":
    "Some app data could not be loaded. You can still sign in; language and saved login may reset.",

  "common.retry": "Retry",
  "common.cancel": "Cancel",
  "common.save": "Save",
  "common.ok": "OK",
  "common.saved": "Saved",
  "common.refresh": "Refresh",
  "common.close": "Close",
  "common.close_sheet": "Close sheet",
  "common.next": "Next",
  "common.back": "Back",
  "common.loading": "Loading…",
  "common.empty": "Nothing here yet",
  "common.yes": "Yes",
  "common.no": "No",
  "common.on": "On",
  "common.off": "Off",

  "login.title": "Sign in",
  "login.login": "Login or email",
  "login.email": "Email",
  "login.password": "Password",
  "login.show_password": "Show password",
  "login.hide_password": "Hide password",
  "login.submit": "Sign in",
  "login.no_account": "No account yet?",
  "login.register": "Sign up",
  "login.hint":
    "Use the same login and password as on {site}. The app finds your bot automatically.",
  "login.ambiguous": "This login belongs to several bots. Please sign in with your email.",
  "login.deleted": "Account deleted",

  "reg.title": "Sign up",
  "reg.name": "Name (your login)",
  "reg.email": "Email",
  "reg.password": "Password (6+ characters)",
  "reg.captcha": "Check: {q}",
  "reg.captcha_new": "New question",
  "reg.agree": "I accept the user agreement",
  "reg.terms": "Agreement",
  "reg.submit": "Create account",
  "reg.trial": "Your bot starts with a 3 USDT trial balance.",
  "reg.progress_title": "Creating your bot",
  "reg.progress_text": "This can take a few minutes. Please keep the app open.",
  "reg.step1": "Checking your details",
  "reg.step2": "Preparing your bot copy",
  "reg.step3": "Setting up database and panel",
  "reg.step4": "Almost done",
  "reg.elapsed": "{s} s elapsed",

  "prof.language": "Language",
  "prof.contrast": "High contrast",

  "err.generic": "Something went wrong. Please try again.",
  "err.network": "Cannot reach the server",
  "err.timeout": "The server takes too long to answer",
  "err.invalid_credentials": "Wrong login or password",
  "err.missing_credentials": "Enter login and password",
  "err.ambiguous_email": "This email belongs to several bots. Please contact support.",
  "err.too_many_attempts": "Too many attempts. Please wait a bit.",
  "err.captcha_invalid": "Wrong answer to the check",
  "err.captcha_missing": "Enter the answer to the check",
  "err.agree_required": "Please accept the agreement",
  "err.missing_fields": "Enter name and email",
  "err.password_too_short": "Password must be at least 6 characters",
  "err.invalid_characters": "Quotes, \\ and line breaks are not allowed",
  "err.too_long": "Value is too long",
  "err.invalid_email": "Check the email address",
  "err.email_taken": "This email is already registered",
  "err.create_failed": "Could not create the bot. Please contact us.",
  "err.registration_disabled": "Sign-up in the app is not available yet — use the site",
  "err.register_busy": "Another bot is being created. Try again in a minute.",
  "err.no_free_slot": "No free slot for a new bot. Please contact us.",
  "err.api_missing": "Connect the exchange API key first",
  "err.no_balance": "Bot balance is 0 — top up on the site",
  "err.no_balance@ios": "Bot balance is 0 — trading is paused",
  "err.panel_unavailable": "The bot is temporarily unavailable",
  "err.bot_db_unavailable": "The bot is temporarily unavailable",
  "err.validation_failed": "Check the highlighted fields",
  "err.session": "Session ended, please sign in again",
  "err.wrong_password": "Wrong current password",
  "err.market_unavailable": "Market data is not available right now",
  "err.not_for_admin": "Not available for the administrator",
  "err.topup_disabled": "Top-up is on the site only for now",
  "err.topup_disabled@ios": "Not available in the app",
  "err.delete_blocked": "The account cannot be deleted right now",
  "err.account_delete_disabled": "Account deletion is not available yet; contact support",
  "err.too_many_broadcasts": "At most 5 broadcasts per 24 hours",
  "err.trade_not_found": "Trade not found",
  "err.key_failed": "The exchange refused the API key: replace it",
});

let ru: TextTable | undefined;
let signedIn: TextTable | undefined;

const fetchRu = loadOnce(() =>
  import("./strings-ru").then((m) => {
    ru = m.textsRu;
  }),
);
const fetchSignedIn = loadOnce(() =>
  import("./strings-signed-in").then((m) => {
    signedIn = m.textsSignedIn;
  }),
);

/** Whether the texts of `lang` are here, so `L.t` gives them at once. */
export function langLoaded(lang: Lang): boolean {
  return lang === "en" || ru !== undefined;
}

/** Fetches the texts of `lang`; until they are here that language reads as English. */
export function loadLang(lang: Lang): Promise<void> {
  return langLoaded(lang) ? Promise.resolve() : fetchRu();
}

/** Fetches the English texts of the screens after sign-in, which those screens wait for. */
export function loadSignedInTexts(): Promise<void> {
  return signedIn ? Promise.resolve() : fetchSignedIn();
}

function english(key: string): string | undefined {
  return lookup(textsEn, key) ?? lookup(signedIn, key);
}

// Own keys only, so a key such as "constructor" is not found on the prototype.
function lookup(table: TextTable | undefined, key: string): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

function textForm(value: TextParams[string]): string {
  if (value === null || value === undefined) return "";
  return String(value);
}

/** Text accessor for one language; cheap enough to make one per render. */
export class L {
  readonly lang: Lang;

  /** Anything other than "ru" reads as English. */
  constructor(lang?: string | null) {
    this.lang = lang === "ru" ? "ru" : "en";
  }

  /** Hook: the accessor for the controller's language, re-rendering on a change. */
  static readonly of: () => L = useL;

  /**
   * The text of `key` with {site} and then each of `params`, in order, filled
   * in. Placeholders without a parameter stay as written; an unknown key comes
   * back as itself so it shows on screen.
   */
  t(key: string, params: TextParams = {}): string {
    let text = (this.lang === "ru" ? lookup(ru, key) : undefined) ?? english(key) ?? key;
    const site = AppConfig.siteHost();
    text = text.replaceAll("{site}", () => site);
    for (const [name, value] of Object.entries(params)) {
      const filled = textForm(value);
      text = text.replaceAll(`{${name}}`, () => filled);
    }
    return text;
  }

  /** The text of a service error code, or the generic text for a code the table lacks. */
  err(code: string): string {
    const key = `err.${code}`;
    return english(key) !== undefined ? this.t(key) : this.t("err.generic");
  }
}

function useL(): L {
  const c = AppScope.of();
  return useMemo(() => new L(c.lang), [c.lang]);
}

/**
 * The message for any failure. The service's own message and field errors are
 * not used here: screens that show field errors read them themselves.
 */
export function errorText(l: L, failure: unknown): string {
  if (!(failure instanceof ApiException)) return l.t("err.generic");
  if (failure.status === 401 && failure.sessionDead) return l.t("err.session");
  return l.err(failure.code);
}
