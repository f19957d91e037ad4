/*
 * Guards the app's text tables and the accessor that reads them. The table tests compare the
 * English and Russian entries key by key for completeness, placeholders and wording. The loading
 * tests import fresh copies of the module to watch texts arrive late or fail to arrive. The rest
 * checks how `L` picks a language, fills placeholders and words error codes, and how `errorText`
 * turns a caught failure into one of those texts.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../api/api-error";
import { AppConfig } from "../config";
import type { AppController } from "../state/app-controller";
import { AppScope } from "../state/scope";
import { L, errorText, textsEn } from "./strings";
import { textsRu } from "./strings-ru";
import { textsSignedIn } from "./strings-signed-in";

// The whole table: each prefix with the rest of its keys.
const KEYS_BY_PREFIX: Record<string, string> = {
  app: "tagline",
  start: "slow error",
  common:
    "retry cancel save ok saved refresh close close_sheet next back loading empty yes no on off",
  nav: "home trades stats settings profile label",
  login:
    "title login email password show_password hide_password submit no_account register hint ambiguous deleted",
  reg: "title name email password captcha captcha_new agree terms submit trial progress_title progress_text step1 step2 step3 step4 elapsed",
  onb: "hello not_ready three_steps intro step_api step_api_sub step_settings step_settings_sub step_start step_start_sub begin later step_of api_help1 api_help2 api_help3 api_key api_secret api_note ready start_now check_api check_balance check_settings check_ok check_missing show_secret hide_secret",
  home: "title bot_n running stopped unknown start stop restart confirm_stop bot_balance exchange_balance day_profit profit_7d profit_30d profit_trades topup_title topup_text topup_go daily_target of loss_streak trading_ok trading_blocked open_trades all no_open blocker_api_missing blocker_no_balance blocker_no_balance@ios blocker_bot_stalled blocker_key_failed updated setup mode bot_on bot_off toggle_hint_on toggle_hint_off state leverage uptime topup calc_hint bot_num",
  trades:
    "pnl_pct title open history floating entry mark upnl now exit tp sl qty opened close confirm_close set_tp set_sl set_tp_new set_sl_new chart_na chart_tf so_none entry_line value_hint closed_now done level_failed drag_confirm_tp drag_confirm_sl drag_wrong_tp drag_wrong_sl level_wrong_side_typed liq funding funding_pay funding_get funding_zero funding_unknown funding_in funding_at funding_rate funding_every funding_hours funding_value funding_note summary more exit_line pnl closed_at bot_off_empty bot_off_start bot_off_sheet undo undone to_liq past_liq",
  fng: "title extreme_fear fear neutral greed extreme_greed na",
  calc: "title setup_intro target initial months rate rate_help run summary today month amount show_all show_less reset reset_confirm balance_now next_day_note err_target err_initial err_months err_rate",
  mode: "scalp levels signals ai trend",
  set: "other_bot title api api_on api_off trading risks expert expert_open expert_sub expert_close lev_current extra mode amount amount_pct use_pct leverage max_trades tp sl dynamic_tp trailing trailing_sub safety so_no_lev so_off_note telegram telegram_not_ready ai_filter hours tz tz_help tz_phone tz_search restart_hint unsaved api_replace search no_match leave_confirm leave hour minute",
  period: "today 7d 30d 180d all",
  stats:
    "title pnl trades winrate avg best worst cumulative no_data few_points chart_summary bars_label p.today p.7d p.30d p.180d p.all period.today period.7d period.month period.365d period.all p.month p.365d h.none h.trades h.winrate h.wl h.avg h.best h.best_neg h.worst h.worst_pos",
  push: "title intro enable disable denied failed unavailable server_off events ev.bot_started ev.bot_stopped ev.trade_opened ev.trade_closed ev.bot_error ev.bot_stalled ev.key_failed all_bots all_bots_sub ev.announcements history history_sub history_empty",
  prof: "title bot balance fee topup topup_site open_site edit email phone need_pass pass_note pass_link saved language contrast logs admin_bots logout confirm_logout role_admin role_user version",
  lock: "title enable after now minutes intro locked unlock use_password unavailable confirm confirm_text use_passkey failed not_created",
  logs: "title info error older",
  admin: "title switch current view unavailable pnl_today trades_n",
  err: "generic network timeout invalid_credentials missing_credentials ambiguous_email too_many_attempts captcha_invalid captcha_missing agree_required missing_fields password_too_short invalid_characters too_long invalid_email email_taken create_failed registration_disabled register_busy no_free_slot api_missing no_balance no_balance@ios panel_unavailable bot_db_unavailable validation_failed session wrong_password market_unavailable not_for_admin topup_disabled topup_disabled@ios delete_blocked account_delete_disabled too_many_broadcasts trade_not_found key_failed",
  chart: "reset hint hint_drag described levels keys value_keys",
  daily: "reset reset_confirm reset_done",
  bc: "title intro f_title f_body f_link title_hint body_hint link_hint push send confirm confirm_push sent sent_push too_many history active inactive off confirm_off stats open_link dismiss read new tap_to_read target target_all target_below f_version below_item version_help version_hint confirm_older devices no_version",
  del: "link title intro balance_warning word_label word_hint button confirm blocked running done failed",
  net: "offline stale stale_action offline_refresh",
};
/**
 * Joins each prefix to its words: `nav` with "home trades" gives `nav.home` and `nav.trades`. A
 * word may hold dots itself, so `p.today` under `stats` becomes `stats.p.today`.
 */
const LISTED_KEYS = Object.entries(KEYS_BY_PREFIX).flatMap(([prefix, rest]) =>
  rest.split(" ").map((k) => `${prefix}.${k}`),
);

/**
 * The distinct placeholders of a text in sorted order, so that repeats and word order do not count
 * as differences. `match` returns null when nothing is found, hence the empty list.
 */
const placeholders = (text: string) => [...new Set(text.match(/\{\w+\}/g) ?? [])].sort();

// Both languages side by side, key by key.
const english = { ...textsEn, ...textsSignedIn };
/**
 * Built from the English keys, so a key that exists only in Russian does not show up here; the
 * comparison with the listed keys catches that one. A key missing in Russian has `ru` undefined.
 */
const texts = Object.fromEntries(
  Object.keys(english).map((key) => [key, { en: english[key], ru: textsRu[key] }]),
);

const en = new L("en");
const ru = new L("ru");

describe("text table", () => {
  // A new key needs its word in the list above, the new count here and a text in both languages;
  // leaving out any of these fails the test.
  it("holds exactly the listed keys", () => {
    expect(LISTED_KEYS).toHaveLength(470);
    expect(Object.keys(english).sort()).toEqual([...LISTED_KEYS].sort());
    expect(Object.keys(textsRu).sort()).toEqual([...LISTED_KEYS].sort());
    // Each English text lives in one part only.
    expect(Object.keys(textsEn).filter((k) => Object.hasOwn(textsSignedIn, k))).toEqual([]);
  });

  it("has a non-blank text in both languages for every key", () => {
    // Missing, empty and whitespace-only texts all count as blank. They are gathered as `key/lang`
    // before the check, so one failure names every gap instead of stopping at the first.
    const blank = Object.entries(texts).flatMap(([key, entry]) =>
      (["en", "ru"] as const)
        .filter((lang) => !entry[lang]?.trim())
        .map((lang) => `${key}/${lang}`),
    );
    expect(blank).toEqual([]);
  });

  it("uses the same placeholders in both languages", () => {
    // The sorted lists are compared as joined text. "Bot #{n} · {name}" gives `{name},{n}`, and
    // its Russian counterpart must give the same, wherever the placeholders stand in the sentence.
    const differing = Object.entries(texts)
      .filter(([, e]) => placeholders(e.en).join() !== placeholders(e.ru).join())
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });

  it("keeps the website placeholder in every text that names the site", () => {
    // A host written out in one of these texts would not follow a change of the configured site,
    // whereas `{site}` is filled from the configuration.
    for (const key of [
      "login.hint",
      "home.topup_text",
      "home.blocker_no_balance",
      "prof.topup_site",
      "prof.pass_note",
    ]) {
      expect(texts[key].en).toContain("{site}");
      expect(texts[key].ru).toContain("{site}");
    }
  });

  // Each row pairs a pattern to avoid with the preferred wording, which serves only the test's
  // title. The days pattern ends in a lookahead because `\b` in JavaScript does not treat Cyrillic
  // letters as word characters; it finds "7д" but lets "7дн" pass.
  it.each<[RegExp, string]>([
    [/дневн\S* цел/i, "the daily target is the daily plan (дневной план)"],
    [/API (Key|Secret)/, "API-ключ / API-секрет"],
    [/Тяните/, "drag is перетащите"],
    [/\d+д(?![а-яё])/i, "days are written 7 дн."],
    [/Установить (тейк|стоп)/, "set a level is задать"],
  ])("no Russian text uses %s (%s)", (avoid) => {
    // The patterns must stay without the `g` flag: `test` would then remember its position from
    // one text to the next and could skip a match.
    const found = Object.entries(texts).filter(([, e]) => avoid.test(e.ru));
    expect(found.map(([k]) => k)).toEqual([]);
  });

  it("puts the setup off with Later", () => {
    expect([en.t("onb.later"), ru.t("onb.later")]).toEqual(["Later", "Позже"]);
  });

  it("cannot be changed at run time", () => {
    // `Object.isFrozen` looks at the top level only, which is enough here because the values are
    // strings.
    expect(Object.isFrozen(textsEn)).toBe(true);
    expect(Object.isFrozen(textsSignedIn)).toBe(true);
    expect(Object.isFrozen(textsRu)).toBe(true);
  });
});

describe("loadLang", () => {
  // A fresh copy of the module, so the Russian table starts out not loaded.
  async function freshStrings() {
    // Clears the module cache so that the next import runs the module again. The `L` imported at
    // the top still belongs to the earlier copy, so these tests must use the accessor of the copy
    // returned here.
    vi.resetModules();
    return import("./strings");
  }

  it("reads Russian as English until its texts are here, then switches", async () => {
    const s = await freshStrings();
    expect(s.langLoaded("ru")).toBe(false);
    // Before loading, a Russian accessor answers in English rather than with the bare key.
    expect(new s.L("ru").t("login.title")).toBe("Sign in");
    await s.loadLang("ru");
    expect(s.langLoaded("ru")).toBe(true);
    expect(new s.L("ru").t("login.title")).toBe("Вход");
    expect(new s.L("ru").t("nav.home")).toBe("Главная");
    // An unknown code must fall back to the generic message in Russian too, not to the English
    // one.
    expect(new s.L("ru").err("no_such_code")).toBe(textsRu["err.generic"]);
  });

  it("rejects when the texts cannot be fetched and fetches again next time", async () => {
    // `doMock` is not hoisted as `vi.mock` is, so it affects only imports made after it. It has to
    // stand before the load that is meant to fail.
    vi.doMock("./strings-ru", () => {
      throw new Error("offline");
    });
    const s = await freshStrings();
    await expect(s.loadLang("ru")).rejects.toThrow();
    // A failed load must leave no trace: the language still counts as not loaded and its texts
    // read in English.
    expect(s.langLoaded("ru")).toBe(false);
    expect(new s.L("ru").t("common.retry")).toBe("Retry");
    vi.doUnmock("./strings-ru");
    // The same module copy tries again. If it had kept the rejected promise, this second load
    // would fail although the texts are now available.
    await s.loadLang("ru");
    expect(new s.L("ru").t("common.retry")).toBe("Повторить");
  });

  it("has English of the first screens at once and that of the others once fetched", async () => {
    const s = await freshStrings();
    expect(s.langLoaded("en")).toBe(true);
    await expect(s.loadLang("en")).resolves.toBeUndefined();
    const en = new s.L("en");
    // `nav.home` belongs to the signed-in part, so until that is fetched the lookup finds no text
    // and gives back the key.
    expect([en.t("login.title"), en.t("nav.home")]).toEqual(["Sign in", "nav.home"]);
    await s.loadSignedInTexts();
    // The accessor was made before the fetch and still finds the new text, so it must look texts
    // up at each call and not copy them when created.
    expect(en.t("nav.home")).toBe("Home");
  });
});

describe("L", () => {
  // Only the exact lower-case "ru" selects Russian in these rows. "RU", an unknown language, empty
  // text and absent values all give English, so a caller can pass a stored or missing setting
  // unchecked.
  it.each([
    ["ru", "ru"],
    ["en", "en"],
    ["de", "en"],
    ["RU", "en"],
    ["", "en"],
    [null, "en"],
    [undefined, "en"],
  ])("reads language %j as %s", (given, lang) => {
    expect(new L(given).lang).toBe(lang);
  });

  describe("t", () => {
    // An unknown key comes back as itself in either language. The prototype names need a lookup of
    // own keys only, since a plain property read would return a function or an object where text
    // is expected.
    it.each([
      [en, "nav.home", "Home"],
      [ru, "nav.home", "Главная"],
      [ru, "common.ok", "Понятно"],
      [en, "no.such.key", "no.such.key"],
      [ru, "no.such.key", "no.such.key"],
      // Prototype members are not texts.
      [en, "constructor", "constructor"],
      [en, "toString", "toString"],
      [en, "__proto__", "__proto__"],
    ])("%#: %s", (l, key, text) => {
      expect(l.t(key)).toBe(text);
    });

    it("fills placeholders in either language", () => {
      expect(en.t("home.bot_n", { n: 12, name: "ivan" })).toBe("Bot #12 · ivan");
      expect(ru.t("home.bot_n", { n: 12, name: "ivan" })).toBe("Бот №12 · ivan");
      expect(en.t("trades.funding_hours", { h: 8 })).toBe("every 8 h");
      expect(ru.t("trades.funding_hours", { h: 8 })).toBe("каждые 8 ч");
    });

    it("leaves placeholders without a parameter as written", () => {
      // A parameter left out stays visible as `{name}`, unlike one passed as null or undefined,
      // which is replaced by empty text.
      expect(en.t("home.bot_n", { n: 12 })).toBe("Bot #12 · {name}");
      expect(en.t("onb.hello")).toBe("Hello, {name}");
    });

    it("fills every occurrence, and absent values as empty text", () => {
      // The text holds `{v}` twice, so replacing only the first occurrence would leave a raw
      // placeholder behind. The 1.0.4 in it is part of the wording and does not depend on the
      // parameter.
      expect(en.t("bc.version_help", { v: "1.0.7" })).toBe(
        "Everyone on a version below 1.0.7 gets it; 1.0.7 and newer do not. Versions 1.0.4 and older do not report a version, so they get it too.",
      );
      expect(en.t("onb.hello", { name: null })).toBe("Hello, ");
      expect(en.t("onb.hello", { name: undefined })).toBe("Hello, ");
    });

    it("writes numbers plainly and values literally", () => {
      // No digit grouping is applied, and negative zero loses its sign. A caller that wants a
      // formatted number must pass it as text.
      expect(en.t("onb.step_of", { n: 1234567 })).toBe("Step 1234567 of 3");
      expect(en.t("onb.step_of", { n: 2.5 })).toBe("Step 2.5 of 3");
      expect(en.t("onb.step_of", { n: -0 })).toBe("Step 0 of 3");
      // Replacement patterns in a value are not interpreted.
      expect(en.t("onb.hello", { name: "$& $1 $$" })).toBe("Hello, $& $1 $$");
    });

    it("substitutes in parameter order, so a later parameter also fills an earlier value", () => {
      // With `name` first the text becomes "Bot #{n} · {n}", and `n` then fills both places. In
      // the other order `n` has already been used when the value `{n}` comes in, so it stays as
      // written. Changing the order of a caller's parameters can therefore change the result.
      expect(en.t("home.bot_n", { name: "{n}", n: 7 })).toBe("Bot #7 · 7");
      expect(en.t("home.bot_n", { n: 7, name: "{n}" })).toBe("Bot #7 · {n}");
    });

    it("always fills {site} with the website host", () => {
      const site = AppConfig.siteHost();
      expect(en.t("login.hint")).toBe(
        `Use the same login and password as on ${site}. The app finds your bot automatically.`,
      );
      // The accessors were created before this replacement and still show the new host, so it is
      // read at each call and not stored in the accessor.
      vi.spyOn(AppConfig, "siteHost").mockReturnValue("bots.example.org");
      expect(en.t("home.blocker_no_balance")).toBe("Bot balance is 0 — top up on bots.example.org");
      expect(ru.t("prof.pass_note")).toBe(
        "Пароль можно сменить только в профиле на bots.example.org.",
      );
      // {site} is filled before the parameters, so a caller cannot override it.
      expect(en.t("prof.topup_site", { site: "evil.test" })).toBe(
        "Top-up is available on bots.example.org only for now",
      );
    });

    it("keeps the line breaks of multi-line texts", () => {
      expect(en.t("trades.drag_confirm_tp", { old: "1.2", new: "1.3", d: "+2.00%" })).toBe(
        "Move the take profit?\n\n1.2 → 1.3\nDistance from the current price: +2.00% (no leverage)",
      );
    });
  });

  describe("err", () => {
    // Codes are looked up among the `err.` texts, and one without an entry gets the generic
    // message, unlike `t`, which returns the key. The empty code and `__proto__` take that path
    // too. A code with a suffix, such as `no_balance@ios`, is found like any other entry.
    it.each([
      [en, "email_taken", "This email is already registered"],
      [en, "timeout", "The server takes too long to answer"],
      [ru, "network", "Нет связи с сервером"],
      [en, "bot_mismatch", "Something went wrong. Please try again."],
      [ru, "bot_mismatch", "Что-то пошло не так. Попробуйте ещё раз."],
      [en, "", "Something went wrong. Please try again."],
      [en, "__proto__", "Something went wrong. Please try again."],
      [en, "no_balance@ios", "Bot balance is 0 — trading is paused"],
    ])("%#: %s", (l, code, text) => {
      expect(l.err(code)).toBe(text);
    });
  });

  describe("of", () => {
    function withLang(lang: "en" | "ru") {
      const controller = { lang } as AppController;
      vi.spyOn(AppScope, "of").mockImplementation(() => controller);
      return controller;
    }

    it("gives the controller's language and a new accessor only when it changes", () => {
      const controller = withLang("ru");
      const { result, rerender } = renderHook(() => L.of());
      const first = result.current;
      expect(first.lang).toBe("ru");
      expect(first.t("nav.home")).toBe("Главная");

      rerender();
      // Identity matters, not just equal content: a new accessor at each render would rerun every
      // effect or memo that lists it as a dependency.
      expect(result.current).toBe(first);

      controller.lang = "en";
      // The controller here is a plain object that announces nothing, so the new language is seen
      // only when the hook runs again.
      rerender();
      expect(result.current.lang).toBe("en");
      expect(result.current).not.toBe(first);
    });
  });
});

describe("errorText", () => {
  const generic = "Something went wrong. Please try again.";
  const session = "Session ended, please sign in again";

  // The rows fix the order of the choice. A 401 with a session code gives the session text; the
  // same code under 403 does not, and a 401 with `invalid_credentials` keeps its own text.
  // Otherwise the code decides, and the message sent by the service is never shown. The look-alike
  // row has the right fields but is no `ApiException`, so it ends in the generic text like any
  // other value.
  it.each<[string, unknown, string]>([
    ["timeout", new ApiException(-1, "timeout"), "The server takes too long to answer"],
    ["no network", new ApiException(0, "network"), "Cannot reach the server"],
    [
      "service code with its own message",
      new ApiException(409, "email_taken", "E-mail already used", { email: "taken" }),
      "This email is already registered",
    ],
    ["unknown service code", new ApiException(400, "bot_mismatch", "Bot mismatch"), generic],
    ["bare HTTP status", new ApiException(404, ""), generic],
    ["dead session", new ApiException(401, "token_invalid"), session],
    ["dead session, refresh reused", new ApiException(401, "refresh_reused"), session],
    ["session code without 401", new ApiException(403, "token_invalid"), generic],
    [
      "401 with another code",
      new ApiException(401, "invalid_credentials"),
      "Wrong login or password",
    ],
    ["plain Error", new Error("boom"), generic],
    ["look-alike object", { status: 401, code: "token_invalid" }, generic],
    ["text", "network", generic],
    ["null", null, generic],
    ["undefined", undefined, generic],
  ])("%s", (_, failure, text) => {
    expect(errorText(en, failure)).toBe(text);
  });

  it("speaks the accessor's language", () => {
    expect(errorText(ru, new ApiException(-1, "timeout"))).toBe("Сервер слишком долго не отвечает");
    // `session_revoked` is a further code that ends the session under 401, beside the two in the
    // table above.
    expect(errorText(ru, new ApiException(401, "session_revoked"))).toBe(
      "Сеанс завершён, войдите снова",
    );
    expect(errorText(ru, new TypeError("x"))).toBe("Что-то пошло не так. Попробуйте ещё раз.");
  });
});
