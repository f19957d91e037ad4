// The few pages of the service's website that the app opens: the user
// agreement, the profile (with the password change) and the top-up page.
// Static texts in English (under /site/en/…) and Russian (under /site/…).

export type SitePage = "terms" | "profile" | "topup";
/**
 * Also the value of the page's `lang` attribute. The code tests for "en" and treats anything else
 * as Russian, so a third language would need changes in sitePath and renderPage too.
 */
export type SiteLang = "en" | "ru";

/**
 * There are more names here than pages: `password` is a section of the profile page, and its
 * fragment must match the `id="password"` in both language bodies.
 */
const LINK_TARGETS: Record<string, string> = {
  topup: "/topup",
  password: "/profile#password",
  profile: "/profile",
  terms: "/terms",
};

/** Path of a website page for a link target of the app. */
export function sitePath(to: string, lang: SiteLang): string {
  // An unknown name leads to the profile page and not to an error. For example, `password` with
  // "en" gives `/site/en/profile#password`, while an unlisted name with "ru" gives
  // `/site/profile`.
  return `/site${lang === "en" ? "/en" : ""}${LINK_TARGETS[to] ?? "/profile"}`;
}

/**
 * One full set of texts per language. The Record types make the compiler demand an entry for every
 * SitePage, so a new page cannot be added without its texts in both languages.
 */
interface Texts {
  /**
   * Used twice on a page: in the browser's title, before the site name, and as the main heading.
   */
  title: Record<SitePage, string>;
  /**
   * Shorter names for the menu, where all three stand side by side.
   */
  nav: Record<SitePage, string>;
  /**
   * Ready HTML that goes into the page without escaping, so a literal `<` or `&` in a text has to
   * be written as an entity.
   */
  body: Record<SitePage, string>;
  /**
   * Shown at the bottom of every page, below the body.
   */
  demo: string;
}

/**
 * The link to `topup` is relative on purpose: from `/site/en/profile` it leads to
 * `/site/en/topup`, so the body needs no language prefix of its own. The fields and buttons are
 * disabled because the page has no script and the form has no address to send to. Keep the ids
 * `password` and `topup` as they are, since links and tests look for them.
 */
const EN: Texts = {
  title: { terms: "User agreement", profile: "Your profile", topup: "Top up the bot balance" },
  nav: { terms: "Agreement", profile: "Profile", topup: "Top-up" },
  demo: "This is the local demo of the Velmora website: nothing here is saved or charged.",
  body: {
    terms: `
<p>Velmora runs an automated trading bot on your own Bybit account, with the API keys you give it.
Trading futures with leverage can lose more than you expect; past results of the bot do not promise future ones.</p>
<ol>
<li>You keep control of your exchange account. Give the bot keys for contract orders and positions only, never for withdrawals.</li>
<li>The service charges a fee of a share of the bot's profit, at most a fixed amount a month, from the bot balance.</li>
<li>When the bot balance reaches zero, the bot opens no new trades until it is topped up.</li>
<li>You may stop the bot at any time; open trades then stay on the exchange.</li>
<li>You may delete your account; the remaining bot balance is not refunded.</li>
</ol>`,
    profile: `
<section><h2>Account</h2><p>Your name, e-mail and phone are the same as in the app.</p></section>
<section id="password"><h2>Password</h2>
<p>To change your password, enter the current one and the new one twice. The app keeps you signed in.</p>
<form><label>Current password <input type="password" disabled></label>
<label>New password <input type="password" disabled></label>
<label>Repeat <input type="password" disabled></label>
<button type="button" disabled>Change password</button></form></section>
<section id="topup"><h2>Bot balance</h2><p>The bot pays its fee from this balance. <a href="topup">Top up</a></p></section>`,
    topup: `
<p>Choose an amount and a way to pay. The balance is credited within minutes.</p>
<ul class="amounts"><li>10 USDT</li><li>25 USDT</li><li>50 USDT</li><li>100 USDT</li></ul>
<p>Ways to pay: USDT (TRC-20, ERC-20), bank card.</p>
<button type="button" disabled>Continue</button>`,
  },
};

/**
 * Has the same structure as EN, down to the ids, the classes and the relative link, which from
 * `/site/profile` leads to `/site/topup`. Only the wording differs, so a change to the markup or
 * to the terms has to be made in both.
 */
const RU: Texts = {
  title: {
    terms: "Пользовательское соглашение",
    profile: "Ваш профиль",
    topup: "Пополнение баланса бота",
  },
  nav: { terms: "Соглашение", profile: "Профиль", topup: "Пополнение" },
  demo: "Это локальная демо-версия сайта Velmora: здесь ничего не сохраняется и не списывается.",
  body: {
    terms: `
<p>Velmora запускает торгового бота на вашем собственном аккаунте Bybit с API-ключами, которые вы ему даёте.
Торговля фьючерсами с плечом может принести убытки больше ожидаемых; прошлые результаты бота не обещают будущих.</p>
<ol>
<li>Аккаунт на бирже остаётся под вашим контролем. Давайте боту ключи только для ордеров и позиций по контрактам, никогда — для вывода средств.</li>
<li>Сервис берёт комиссию — долю прибыли бота, не больше фиксированной суммы в месяц, — с баланса бота.</li>
<li>Когда баланс бота равен нулю, бот не открывает новых сделок, пока баланс не пополнен.</li>
<li>Вы можете остановить бота в любой момент; открытые сделки остаются на бирже.</li>
<li>Вы можете удалить аккаунт; остаток баланса бота не возвращается.</li>
</ol>`,
    profile: `
<section><h2>Аккаунт</h2><p>Имя, e-mail и телефон — те же, что в приложении.</p></section>
<section id="password"><h2>Пароль</h2>
<p>Чтобы сменить пароль, введите текущий и дважды новый. В приложении вход сохранится.</p>
<form><label>Текущий пароль <input type="password" disabled></label>
<label>Новый пароль <input type="password" disabled></label>
<label>Повторите <input type="password" disabled></label>
<button type="button" disabled>Сменить пароль</button></form></section>
<section id="topup"><h2>Баланс бота</h2><p>С этого баланса бот платит комиссию. <a href="topup">Пополнить</a></p></section>`,
    topup: `
<p>Выберите сумму и способ оплаты. Баланс пополнится в течение нескольких минут.</p>
<ul class="amounts"><li>10 USDT</li><li>25 USDT</li><li>50 USDT</li><li>100 USDT</li></ul>
<p>Способы оплаты: USDT (TRC-20, ERC-20), банковская карта.</p>
<button type="button" disabled>Продолжить</button>`,
  },
};

/**
 * Builds the whole document as one string, with no state, so the same arguments give the same
 * page. The page and the language go into addresses and attributes unescaped; a caller that takes
 * them from a request must first narrow them to the listed values.
 */
export function renderPage(page: SitePage, lang: SiteLang): string {
  const t = lang === "en" ? EN : RU;
  // Prefix for the menu links, which keeps the reader in the current language. It has to agree
  // with the one sitePath builds.
  const prefix = lang === "en" ? "/site/en" : "/site";
  // The same page in the other language: the English terms link to `/site/terms`, the Russian ones
  // to `/site/en/terms`.
  const other = lang === "en" ? `/site/${page}` : `/site/en/${page}`;
  // The array fixes the order of the menu. The link to the open page gets `aria-current="page"`,
  // which tells screen readers where they are and is also what the stylesheet uses to highlight
  // it.
  const nav = (["profile", "topup", "terms"] as SitePage[])
    .map(
      (p) => `<a href="${prefix}/${p}"${p === page ? ' aria-current="page"' : ""}>${t.nav[p]}</a>`,
    )
    .join("");
  // The stylesheet has an absolute address because both languages share it; a relative one would
  // resolve differently under `/site/en/`. The language link is labelled with the language it
  // leads to, so an English page shows "RU".
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${t.title[page]} · Velmora</title>
<link rel="stylesheet" href="/site/site.css">
</head>
<body>
<header><strong>Velmora</strong><nav>${nav}</nav><a class="lang" href="${other}">${lang === "en" ? "RU" : "EN"}</a></header>
<main>
<h1>${t.title[page]}</h1>
${t.body[page]}
<p class="demo">${t.demo}</p>
</main>
</body>
</html>
`;
}

/**
 * Styles for the pages above, tied to their markup by element names, by the classes `amounts` and
 * `demo`, and by the `aria-current` attribute, so renaming any of these there needs a change here.
 * `flex: 1` on the menu takes up the free width and pushes the language link to the far end of the
 * header. The colours are variables on `:root`, apart from a few used only by the inputs and
 * buttons.
 */
export const SITE_CSS = `
:root { color-scheme: dark; --bg: #0b0e14; --surface: #121821; --text: #e8eef5; --muted: #9aa8b8; --accent: #00e0b8; }
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--text); font: 16px/1.55 system-ui, sans-serif; }
header { display: flex; gap: 16px; align-items: center; padding: 14px 20px; background: var(--surface); flex-wrap: wrap; }
header nav { display: flex; gap: 14px; flex: 1; }
a { color: var(--accent); }
a[aria-current="page"] { color: var(--text); text-decoration: none; font-weight: 600; }
main { max-width: 720px; margin: 0 auto; padding: 8px 20px 40px; }
section { background: var(--surface); border-radius: 14px; padding: 4px 18px 14px; margin: 16px 0; }
form { display: grid; gap: 10px; }
label { display: grid; gap: 4px; color: var(--muted); }
input, button { font: inherit; padding: 10px 12px; border-radius: 10px; border: 1px solid #232e3c; background: #0f151c; color: var(--text); }
button { background: var(--accent); color: #04110e; border: 0; font-weight: 600; }
.amounts { display: flex; gap: 10px; list-style: none; padding: 0; flex-wrap: wrap; }
.amounts li { background: var(--surface); padding: 10px 14px; border-radius: 10px; }
.demo { color: var(--muted); font-size: 14px; margin-top: 32px; }
`;
