import { useMemo } from "react";
import { ApiException } from "../api/api-error";
import { AppConfig } from "../config";
import type { Lang } from "../state/app-controller";
import { AppScope } from "../state/scope";

/** One text in both languages. */
export interface TextEntry {
  readonly en: string;
  readonly ru: string;
}

/** Placeholder values; an absent value fills in as an empty text. */
export type TextParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/**
 * Every text the app shows. Keys are dotted, the first segment names the
 * screen or area. Keys ending in "@ios" hold variants that do not send the
 * user to the website; nothing looks them up on this platform.
 */
export const texts: Readonly<Record<string, TextEntry>> = freezeTable({
  "app.tagline": {
    en: "Automated futures trading on Bybit",
    ru: "Автоторговля фьючерсами на Bybit",
  },

  "start.slow": {
    en: "Loading is taking longer than usual…",
    ru: "Загрузка идёт дольше обычного…",
  },
  "start.error": {
    en: "Some app data could not be loaded. You can still sign in; language and saved login may reset.",
    ru: "Не удалось загрузить часть данных приложения. Войти всё равно можно, но язык и сохранённые данные для входа могут сброситься.",
  },

  "common.retry": { en: "Retry", ru: "Повторить" },
  "common.cancel": { en: "Cancel", ru: "Отмена" },
  "common.save": { en: "Save", ru: "Сохранить" },
  "common.ok": { en: "OK", ru: "Понятно" },
  "common.saved": { en: "Saved", ru: "Сохранено" },
  "common.refresh": { en: "Refresh", ru: "Обновить" },
  "common.close": { en: "Close", ru: "Закрыть" },
  "common.next": { en: "Next", ru: "Далее" },
  "common.back": { en: "Back", ru: "Назад" },
  "common.loading": { en: "Loading…", ru: "Загрузка…" },
  "common.empty": { en: "Nothing here yet", ru: "Здесь пока пусто" },
  "common.yes": { en: "Yes", ru: "Да" },
  "common.no": { en: "No", ru: "Нет" },
  "common.on": { en: "On", ru: "Вкл" },
  "common.off": { en: "Off", ru: "Выкл" },

  "nav.home": { en: "Home", ru: "Главная" },
  "nav.trades": { en: "Trades", ru: "Сделки" },
  "nav.stats": { en: "Stats", ru: "Статистика" },
  "nav.settings": { en: "Settings", ru: "Настройки" },
  "nav.profile": { en: "Profile", ru: "Профиль" },

  "login.title": { en: "Sign in", ru: "Вход" },
  "login.login": { en: "Login or email", ru: "Логин или email" },
  "login.email": { en: "Email", ru: "Email" },
  "login.password": { en: "Password", ru: "Пароль" },
  "login.show_password": { en: "Show password", ru: "Показать пароль" },
  "login.hide_password": { en: "Hide password", ru: "Скрыть пароль" },
  "login.submit": { en: "Sign in", ru: "Войти" },
  "login.no_account": { en: "No account yet?", ru: "Ещё нет аккаунта?" },
  "login.register": { en: "Sign up", ru: "Регистрация" },
  "login.hint": {
    en: "Use the same login and password as on {site}. The app finds your bot automatically.",
    ru: "Используйте тот же логин и пароль, что и на {site}. Приложение найдёт вашего бота автоматически.",
  },
  "login.ambiguous": {
    en: "This login belongs to several bots. Please sign in with your email.",
    ru: "Этот логин принадлежит нескольким ботам. Войдите по email.",
  },

  "reg.title": { en: "Sign up", ru: "Регистрация" },
  "reg.name": { en: "Name (your login)", ru: "Имя (ваш логин)" },
  "reg.email": { en: "Email", ru: "Email" },
  "reg.password": { en: "Password (6+ characters)", ru: "Пароль (от 6 символов)" },
  "reg.captcha": { en: "Check: {q}", ru: "Проверка: {q}" },
  "reg.captcha_new": { en: "New question", ru: "Другой вопрос" },
  "reg.agree": { en: "I accept the user agreement", ru: "Я принимаю пользовательское соглашение" },
  "reg.terms": { en: "Agreement", ru: "Соглашение" },
  "reg.submit": { en: "Create account", ru: "Создать аккаунт" },
  "reg.trial": {
    en: "Your bot starts with a 3 USDT trial balance.",
    ru: "Ваш бот начнёт работу с пробным балансом 3 USDT.",
  },
  "reg.progress_title": { en: "Creating your bot", ru: "Создаём вашего бота" },
  "reg.progress_text": {
    en: "This can take a few minutes. Please keep the app open.",
    ru: "Это может занять несколько минут. Пожалуйста, не закрывайте приложение.",
  },
  "reg.step1": { en: "Checking your details", ru: "Проверяем ваши данные" },
  "reg.step2": { en: "Preparing your bot copy", ru: "Готовим копию бота" },
  "reg.step3": { en: "Setting up database and panel", ru: "Настраиваем базу данных и панель" },
  "reg.step4": { en: "Almost done", ru: "Почти готово" },
  "reg.elapsed": { en: "{s} s elapsed", ru: "Прошло {s} с" },

  "onb.hello": { en: "Hello, {name}", ru: "Здравствуйте, {name}" },
  "onb.not_ready": { en: "Your bot is not set up yet", ru: "Ваш бот ещё не настроен" },
  "onb.three_steps": { en: "3 steps to start your bot", ru: "3 шага до запуска бота" },
  "onb.intro": {
    en: "Connect the exchange, choose the basic settings and start trading.",
    ru: "Подключите биржу, выберите основные настройки и начните торговлю.",
  },
  "onb.step_api": { en: "Connect Bybit", ru: "Подключить Bybit" },
  "onb.step_api_sub": { en: "API key and secret", ru: "API-ключ и секрет" },
  "onb.step_settings": { en: "Basic settings", ru: "Основные настройки" },
  "onb.step_settings_sub": { en: "Mode, trade size, leverage", ru: "Режим, размер сделки, плечо" },
  "onb.step_start": { en: "Start the bot", ru: "Запустить бота" },
  "onb.step_start_sub": {
    en: "We check everything and switch trading on",
    ru: "Проверим всё и включим торговлю",
  },
  "onb.begin": { en: "Start setup", ru: "Начать настройку" },
  "onb.later": { en: "Later", ru: "Позже" },
  "onb.step_of": { en: "Step {n} of 3", ru: "Шаг {n} из 3" },
  "onb.api_help1": {
    en: "Bybit → Profile → API → Create key",
    ru: "Bybit → Профиль → API → Создать ключ",
  },
  "onb.api_help2": {
    en: "Permissions: contracts — orders and positions",
    ru: "Права: контракты — ордера и позиции",
  },
  "onb.api_help3": { en: "Never enable withdrawals", ru: "Никогда не включайте вывод средств" },
  "onb.api_key": { en: "API Key", ru: "API-ключ" },
  "onb.api_secret": { en: "API Secret", ru: "API-секрет" },
  "onb.api_note": {
    en: "Keys are stored only on the bot server and never sent back to the app.",
    ru: "Ключи хранятся только на сервере бота и никогда не передаются обратно в приложение.",
  },
  "onb.ready": { en: "Ready to start", ru: "Всё готово к запуску" },
  "onb.start_now": { en: "Start the bot", ru: "Запустить бота" },
  "onb.check_api": { en: "Exchange key", ru: "Ключ биржи" },
  "onb.check_balance": { en: "Bot balance", ru: "Баланс бота" },
  "onb.check_settings": { en: "Settings", ru: "Настройки" },

  "home.title": { en: "Home", ru: "Главная" },
  "home.bot_n": { en: "Bot #{n} · {name}", ru: "Бот №{n} · {name}" },
  "home.running": { en: "Running", ru: "Работает" },
  "home.stopped": { en: "Stopped", ru: "Остановлен" },
  "home.unknown": { en: "Unknown", ru: "Неизвестно" },
  "home.start": { en: "Start", ru: "Запустить" },
  "home.stop": { en: "Stop", ru: "Остановить" },
  "home.restart": { en: "Restart", ru: "Перезапустить" },
  "home.confirm_stop": {
    en: "Stop the bot? Open trades stay on the exchange.",
    ru: "Остановить бота? Открытые сделки останутся на бирже.",
  },
  "home.bot_balance": { en: "Bot balance", ru: "Баланс бота" },
  "home.exchange_balance": { en: "Bybit balance", ru: "Баланс Bybit" },
  "home.day_profit": { en: "Today's profit", ru: "Прибыль за сегодня" },
  "home.profit_7d": { en: "Profit, 7d", ru: "Прибыль, 7 дн." },
  "home.profit_30d": { en: "Profit, 30d", ru: "Прибыль, 30 дн." },
  "home.profit_trades": { en: "trades: {n} · won {w}", ru: "сделок: {n} · в плюс: {w}" },
  "home.topup_title": { en: "Top up the balance", ru: "Пополнение баланса" },
  "home.topup_text": {
    en: "The bot balance can be topped up only on the {site} website, in your account.",
    ru: "Пополнить баланс бота можно только на сайте {site}, в личном кабинете.",
  },
  "home.topup_go": { en: "Open the website", ru: "Открыть сайт" },
  "home.daily_target": { en: "Daily target", ru: "План на день" },
  "home.of": { en: "of {x}", ru: "из {x}" },
  "home.loss_streak": { en: "Loss streak", ru: "Серия убытков" },
  "home.trading_ok": { en: "Trading allowed", ru: "Торговля разрешена" },
  "home.trading_blocked": { en: "Trading paused", ru: "Торговля на паузе" },
  "home.open_trades": { en: "Open trades · {n}", ru: "Открытые сделки · {n}" },
  "home.all": { en: "All", ru: "Все" },
  "home.no_open": { en: "No open trades", ru: "Нет открытых сделок" },
  "home.blocker_api_missing": {
    en: "Connect your exchange API key to start the bot",
    ru: "Подключите API-ключ биржи, чтобы запустить бота",
  },
  "home.blocker_no_balance": {
    en: "Bot balance is 0 — top up on {site}",
    ru: "Баланс бота равен 0 — пополните его на {site}",
  },
  "home.blocker_no_balance@ios": {
    en: "Bot balance is 0 — trading is paused",
    ru: "Баланс бота равен 0 — торговля приостановлена",
  },
  "home.setup": { en: "Set up", ru: "Настроить" },
  "home.mode": { en: "Mode", ru: "Режим" },
  "home.bot_on": { en: "Bot is on", ru: "Бот включён" },
  "home.bot_off": { en: "Bot is off", ru: "Бот выключен" },
  "home.toggle_hint_on": { en: "Tap to switch off", ru: "Нажмите, чтобы выключить" },
  "home.toggle_hint_off": { en: "Tap to switch on", ru: "Нажмите, чтобы включить" },
  "home.state": { en: "State", ru: "Состояние" },
  "home.leverage": { en: "Leverage", ru: "Плечо" },
  "home.uptime": { en: "Uptime", ru: "Время работы" },
  "home.topup": { en: "Top up", ru: "Пополнить" },
  "home.calc_hint": {
    en: "Plan a goal in the compound calculator",
    ru: "Спланируйте цель в калькуляторе сложного процента",
  },
  "home.bot_num": { en: "Bot #{n}", ru: "Бот №{n}" },

  "trades.pnl_pct": { en: "Result, no leverage", ru: "Результат без плеча" },
  "trades.title": { en: "Trades", ru: "Сделки" },
  "trades.open": { en: "Open", ru: "Открытые" },
  "trades.history": { en: "History", ru: "История" },
  "trades.floating": { en: "Floating P&L", ru: "Плавающий P&L" },
  "trades.entry": { en: "Entry", ru: "Вход" },
  "trades.mark": { en: "Mark price", ru: "Цена маркировки" },
  "trades.upnl": { en: "Unrealized P&L", ru: "Нереализованный P&L" },
  "trades.now": { en: "Now", ru: "Сейчас" },
  "trades.exit": { en: "Exit", ru: "Выход" },
  "trades.tp": { en: "Take profit", ru: "Тейк-профит" },
  "trades.sl": { en: "Stop loss", ru: "Стоп-лосс" },
  "trades.qty": { en: "Quantity", ru: "Количество" },
  "trades.opened": { en: "Opened", ru: "Открыта" },
  "trades.close": { en: "Close at market", ru: "Закрыть по рынку" },
  "trades.confirm_close": { en: "Close {s} at market?", ru: "Закрыть {s} по рынку?" },
  "trades.set_tp": { en: "Change take profit", ru: "Изменить тейк-профит" },
  "trades.set_sl": { en: "Change stop loss", ru: "Изменить стоп-лосс" },
  "trades.set_tp_new": { en: "Set take profit", ru: "Задать тейк-профит" },
  "trades.set_sl_new": { en: "Set stop loss", ru: "Задать стоп-лосс" },
  "trades.chart_na": { en: "Chart is not available right now", ru: "График сейчас недоступен" },
  "trades.chart_tf": { en: "Chart {tf}", ru: "График {tf}" },
  "trades.so_none": { en: "none", ru: "нет" },
  "trades.entry_line": { en: "Entry", ru: "Вход" },
  "trades.value_hint": {
    en: "Price or percent (+0.7% / -0.5%)",
    ru: "Цена или процент (+0.7% / -0.5%)",
  },
  "trades.closed_now": { en: "This trade is already closed", ru: "Эта сделка уже закрыта" },
  "trades.done": { en: "Command sent to the bot", ru: "Команда отправлена боту" },
  "trades.level_failed": {
    en: "Could not set the take profit / stop loss. The trade may already be closed; try again in a few seconds",
    ru: "Не удалось установить тейк-профит / стоп-лосс. Возможно, сделка уже закрыта. Попробуйте ещё раз через несколько секунд.",
  },
  "trades.drag_confirm_tp": {
    en: "Move the take profit?\n\n{old} → {new}\nDistance from the current price: {d} (no leverage)",
    ru: "Перенести тейк-профит?\n\n{old} → {new}\nРасстояние от текущей цены: {d} (без плеча)",
  },
  "trades.drag_confirm_sl": {
    en: "Move the stop loss?\n\n{old} → {new}\nDistance from the current price: {d} (no leverage)",
    ru: "Перенести стоп-лосс?\n\n{old} → {new}\nРасстояние от текущей цены: {d} (без плеча)",
  },
  "trades.drag_wrong_tp": {
    en: "Take profit {p} is on the wrong side of the current price {c}. Drag the line towards profit.",
    ru: "Тейк-профит {p} находится не с той стороны от текущей цены {c}. Перетащите линию в сторону прибыли.",
  },
  "trades.drag_wrong_sl": {
    en: "Stop loss {p} is on the wrong side of the current price {c}. Drag the line towards loss.",
    ru: "Стоп-лосс {p} находится не с той стороны от текущей цены {c}. Перетащите линию в сторону убытка.",
  },
  "trades.liq": { en: "Liquidation price", ru: "Цена ликвидации" },
  "trades.funding": { en: "Funding", ru: "Фандинг" },
  "trades.funding_pay": { en: "You will pay ≈ {v} USDT", ru: "Вы заплатите ≈ {v} USDT" },
  "trades.funding_get": { en: "You will receive ≈ {v} USDT", ru: "Вы получите ≈ {v} USDT" },
  "trades.funding_zero": { en: "No payment (rate is 0)", ru: "Платежа не будет (ставка 0)" },
  "trades.funding_unknown": {
    en: "Amount unknown: no position data",
    ru: "Сумма неизвестна: нет данных о позиции",
  },
  "trades.funding_in": { en: "Next funding in", ru: "Следующий фандинг через" },
  "trades.funding_at": { en: "Funding time", ru: "Время фандинга" },
  "trades.funding_rate": { en: "Rate", ru: "Ставка" },
  "trades.funding_every": { en: "Interval", ru: "Интервал" },
  "trades.funding_hours": { en: "every {h} h", ru: "каждые {h} ч" },
  "trades.funding_value": { en: "Position value", ru: "Стоимость позиции" },
  "trades.funding_note": {
    en: "Estimate from the current rate and position size. The rate may change before funding; no payment if the trade closes earlier.",
    ru: "Оценка по текущей ставке и размеру позиции. Ставка может измениться до фандинга; если сделка закроется раньше, платежа не будет.",
  },
  "trades.summary": {
    en: "{n} trades · {w} won · {p} USDT",
    ru: "Сделок: {n} · в плюс: {w} · {p} USDT",
  },
  "trades.more": { en: "Load more", ru: "Загрузить ещё" },
  "trades.exit_line": { en: "Exit", ru: "Выход" },
  "trades.pnl": { en: "P&L", ru: "P&L" },
  "trades.closed_at": { en: "Closed", ru: "Закрыта" },
  "trades.bot_off_empty": {
    en: "The bot is off. Switch it on to see open trades.",
    ru: "Бот выключен. Включите его, чтобы видеть открытые сделки.",
  },
  "trades.bot_off_start": { en: "Start the bot", ru: "Запустить бота" },
  "trades.bot_off_sheet": {
    en: "The bot is off — this trade is no longer updated.",
    ru: "Бот выключен — эта сделка больше не обновляется.",
  },

  "fng.title": { en: "Fear & Greed", ru: "Страх и жадность" },
  "fng.extreme_fear": { en: "Extreme fear", ru: "Крайний страх" },
  "fng.fear": { en: "Fear", ru: "Страх" },
  "fng.neutral": { en: "Neutral", ru: "Нейтрально" },
  "fng.greed": { en: "Greed", ru: "Жадность" },
  "fng.extreme_greed": { en: "Extreme greed", ru: "Крайняя жадность" },
  "fng.na": { en: "No data", ru: "Нет данных" },

  "calc.title": { en: "Compound calculator", ru: "Калькулятор сложного процента" },
  "calc.setup_intro": {
    en: "Set a goal and the bot will work out a daily target every day to reach it.",
    ru: "Задайте цель — бот будет каждый день рассчитывать дневной план для её достижения.",
  },
  "calc.target": { en: "Goal, USDT", ru: "Цель, USDT" },
  "calc.initial": { en: "Starting amount, USDT", ru: "Начальная сумма, USDT" },
  "calc.months": { en: "Period, months", ru: "Срок, мес." },
  "calc.rate": { en: "Monthly % (optional)", ru: "% в месяц (необязательно)" },
  "calc.rate_help": {
    en: "Leave empty to work it out from the goal and the period.",
    ru: "Оставьте поле пустым — процент рассчитается по цели и сроку.",
  },
  "calc.run": { en: "Calculate", ru: "Рассчитать" },
  "calc.summary": {
    en: "By the end of the period ({m} months) the balance should reach {v} USDT. That takes {r}% a month.",
    ru: "К концу срока ({m} мес.) баланс должен достичь {v} USDT. Для этого нужно {r}% в месяц.",
  },
  "calc.today": { en: "Today", ru: "Сегодня" },
  "calc.month": { en: "Month", ru: "Месяц" },
  "calc.amount": { en: "Amount", ru: "Сумма" },
  "calc.show_all": { en: "Show all months", ru: "Показать все месяцы" },
  "calc.show_less": { en: "Show less", ru: "Свернуть" },
  "calc.reset": { en: "Reset calculator", ru: "Сбросить калькулятор" },
  "calc.reset_confirm": {
    en: "Reset the calculator? Saved goals will be deleted.",
    ru: "Сбросить калькулятор? Сохранённые цели будут удалены.",
  },
  "calc.balance_now": { en: "Balance now: {v} USDT", ru: "Баланс сейчас: {v} USDT" },
  "calc.next_day_note": {
    en: "A new goal changes the daily target from the next day.",
    ru: "Новая цель изменит дневной план со следующего дня.",
  },

  "mode.scalp": { en: "Scalping", ru: "Скальпинг" },
  "mode.levels": { en: "Levels", ru: "Уровни" },
  "mode.signals": { en: "TradingView signals", ru: "Сигналы TradingView" },
  "mode.ai": { en: "AI mode", ru: "Режим ИИ" },
  "mode.trend": { en: "Trend", ru: "Тренд" },

  "set.other_bot": {
    en: "The bot was switched: settings reloaded, check and save again",
    ru: "Выбран другой бот: настройки загружены заново — проверьте их и сохраните ещё раз",
  },
  "set.title": { en: "Settings", ru: "Настройки" },
  "set.api": { en: "Exchange API", ru: "API биржи" },
  "set.api_on": { en: "Bybit · connected", ru: "Bybit · подключено" },
  "set.api_off": { en: "Not connected", ru: "Не подключено" },
  "set.trading": { en: "Trading", ru: "Торговля" },
  "set.risks": { en: "Risk", ru: "Риски" },
  "set.expert": { en: "Advanced (admin)", ru: "Расширенные настройки (админ)" },
  "set.expert_open": { en: "All config parameters: {n}", ru: "Все параметры конфигурации: {n}" },
  "set.expert_sub": {
    en: "Admins only, same as the bot panel",
    ru: "Только для админов, как в панели бота",
  },
  "set.expert_close": { en: "Collapse advanced settings", ru: "Свернуть расширенные настройки" },
  "set.lev_current": { en: "current", ru: "текущее" },
  "set.extra": { en: "More", ru: "Дополнительно" },
  "set.mode": { en: "Trading mode", ru: "Режим торговли" },
  "set.amount": { en: "Trade size", ru: "Размер сделки" },
  "set.amount_pct": { en: "% of balance", ru: "% от баланса" },
  "set.use_pct": { en: "Trade size as % of balance", ru: "Размер сделки в % от баланса" },
  "set.leverage": { en: "Leverage", ru: "Плечо" },
  "set.max_trades": { en: "Max trades", ru: "Макс. сделок" },
  "set.tp": { en: "Take profit, %", ru: "Тейк-профит, %" },
  "set.sl": { en: "Stop loss, %", ru: "Стоп-лосс, %" },
  "set.dynamic_tp": { en: "Dynamic take profit", ru: "Динамический тейк-профит" },
  "set.trailing": { en: "Trailing stop", ru: "Трейлинг-стоп" },
  "set.trailing_sub": { en: "from {a}% profit, offset {b}%", ru: "от {a}% прибыли, отступ {b}%" },
  "set.safety": { en: "Safety orders", ru: "Страховочные ордера" },
  "set.so_no_lev": { en: "Not available with x{x} leverage", ru: "Недоступно при плече x{x}" },
  "set.so_off_note": {
    en: "Safety orders turned off: not available with x{x} leverage",
    ru: "Страховочные ордера выключены: недоступны при плече x{x}",
  },
  "set.telegram": { en: "Telegram alerts", ru: "Уведомления в Telegram" },
  "set.telegram_not_ready": {
    en: "Telegram not linked (set up on the site)",
    ru: "Telegram не привязан (настройте на сайте)",
  },
  "set.ai_filter": { en: "AI signal filter", ru: "ИИ-фильтр сигналов" },
  "set.hours": { en: "Trading hours", ru: "Часы торговли" },
  "set.tz": { en: "Time zone", ru: "Часовой пояс" },
  "set.tz_help": {
    en: "Trading hours, daily limits and the midnight reset follow this zone.",
    ru: "Часы торговли, дневные лимиты и сброс в полночь считаются по этому поясу.",
  },
  "set.tz_phone": { en: "Use this phone's zone: {z}", ru: "Использовать пояс телефона: {z}" },
  "set.tz_search": { en: "Search: city or region", ru: "Поиск: город или регион" },
  "set.restart_hint": {
    en: "Changes apply after the bot restarts.",
    ru: "Изменения вступят в силу после перезапуска бота.",
  },
  "set.unsaved": { en: "You have unsaved changes", ru: "Есть несохранённые изменения" },
  "set.api_replace": { en: "Replace keys", ru: "Заменить ключи" },

  // Accessible names of the settings search, the time picker and the secret's eye button.
  "set.search": { en: "Search", ru: "Поиск" },
  "set.hour": { en: "Hour", ru: "Час" },
  "set.minute": { en: "Minute", ru: "Минута" },
  "onb.show_secret": { en: "Show API secret", ru: "Показать API-секрет" },
  "onb.hide_secret": { en: "Hide API secret", ru: "Скрыть API-секрет" },

  "period.today": { en: "Today", ru: "Сегодня" },
  "period.7d": { en: "7 days", ru: "7 дней" },
  "period.30d": { en: "30 days", ru: "30 дней" },
  "period.180d": { en: "6 months", ru: "6 месяцев" },
  "period.all": { en: "All time", ru: "Всё время" },

  "stats.title": { en: "Statistics", ru: "Статистика" },
  "stats.pnl": { en: "Profit", ru: "Прибыль" },
  "stats.trades": { en: "Trades", ru: "Сделки" },
  "stats.winrate": { en: "Win rate", ru: "% в плюс" },
  "stats.avg": { en: "Average", ru: "В среднем" },
  "stats.best": { en: "Best", ru: "Лучшая" },
  "stats.worst": { en: "Worst", ru: "Худшая" },
  "stats.cumulative": { en: "Cumulative profit", ru: "Накопленная прибыль" },
  "stats.no_data": {
    en: "No closed trades in this period",
    ru: "Нет закрытых сделок за этот период",
  },
  "stats.p.today": { en: "today", ru: "сегодня" },
  "stats.p.7d": { en: "in the last 7 days", ru: "за 7 дней" },
  "stats.p.30d": { en: "in the last 30 days", ru: "за 30 дней" },
  "stats.p.180d": { en: "in the last 6 months", ru: "за 6 месяцев" },
  "stats.p.all": { en: "of all time", ru: "за всё время" },
  "stats.period.today": { en: "Today", ru: "Сегодня" },
  "stats.period.7d": { en: "7 days", ru: "7 дней" },
  "stats.period.month": { en: "Month", ru: "Месяц" },
  "stats.period.365d": { en: "Year", ru: "Год" },
  "stats.period.all": { en: "All", ru: "Все" },
  "stats.p.month": { en: "this month", ru: "за этот месяц" },
  "stats.p.365d": { en: "in the last 365 days", ru: "за последние 365 дней" },
  "stats.h.none": { en: "No closed trades {p} yet.", ru: "Закрытых сделок {p} пока нет." },
  "stats.h.trades": { en: "The bot closed {n} {t} {p}.", ru: "Бот закрыл {n} {t} {p}." },
  "stats.h.winrate": {
    en: "{w}% of trades {p} closed in profit.",
    ru: "{w}% сделок {p} закрылись в плюс.",
  },
  "stats.h.wl": {
    en: "Winning trades {p}: {w}, losing: {l}.",
    ru: "Прибыльных сделок {p}: {w}, убыточных: {l}.",
  },
  "stats.h.avg": {
    en: "On average one trade {p} brought {v} USDT.",
    ru: "В среднем одна сделка {p} приносила {v} USDT.",
  },
  "stats.h.best": {
    en: "Your best trade {p} made a profit of {v} USDT!",
    ru: "Ваша лучшая сделка {p} дала прибыль {v} USDT!",
  },
  "stats.h.best_neg": {
    en: "Your best trade {p} closed at {v} USDT.",
    ru: "Ваша лучшая сделка {p} закрылась с результатом {v} USDT.",
  },
  "stats.h.worst": {
    en: "Your worst trade {p} lost {v} USDT.",
    ru: "Ваша худшая сделка {p} дала убыток {v} USDT.",
  },
  "stats.h.worst_pos": {
    en: "Even your worst trade {p} closed in profit: {v} USDT!",
    ru: "Даже худшая сделка {p} закрылась в плюс: {v} USDT!",
  },

  "push.title": { en: "Notifications", ru: "Уведомления" },
  "push.intro": {
    en: "Push notifications when the bot starts or stops, trades open or close, or the bot fails.",
    ru: "Push-уведомления о запуске и остановке бота, об открытии и закрытии сделок, а также о сбоях в работе бота.",
  },
  "push.enable": { en: "Turn on notifications", ru: "Включить уведомления" },
  "push.disable": { en: "Turn off on this device", ru: "Выключить на этом устройстве" },
  "push.denied": {
    en: "Notifications are blocked in the phone settings. Allow them for Velmora and come back.",
    ru: "Уведомления запрещены в настройках телефона. Разрешите их для Velmora и вернитесь.",
  },
  "push.failed": {
    en: "Could not turn on notifications. Try again later.",
    ru: "Не удалось включить уведомления. Попробуйте позже.",
  },
  "push.unavailable": {
    en: "Push notifications are not available in this build.",
    ru: "Push-уведомления недоступны в этой сборке.",
  },
  "push.server_off": {
    en: "Sending is not switched on on the server yet; your choices are saved.",
    ru: "Отправка на сервере пока не включена; ваш выбор сохранён.",
  },
  "push.events": { en: "Events", ru: "События" },
  "push.ev.bot_started": { en: "Bot started", ru: "Бот запущен" },
  "push.ev.bot_stopped": { en: "Bot stopped", ru: "Бот остановлен" },
  "push.ev.trade_opened": { en: "Trade opened", ru: "Сделка открыта" },
  "push.ev.trade_closed": { en: "Trade closed", ru: "Сделка закрыта" },
  "push.ev.bot_error": { en: "Bot stopped with an error", ru: "Бот остановлен с ошибкой" },
  "push.all_bots": { en: "All bots", ru: "Все боты" },
  "push.all_bots_sub": {
    en: "Admins only: events of every bot, not just the current one",
    ru: "Только для админов: события всех ботов, а не только текущего",
  },
  "push.ev.announcements": { en: "Announcements", ru: "Объявления" },
  "push.history": { en: "Notification history", ru: "История уведомлений" },
  "push.history_sub": {
    en: "Full text of every bot event",
    ru: "Полный текст каждого события бота",
  },
  "push.history_empty": { en: "No notifications yet", ru: "Уведомлений пока нет" },

  "prof.title": { en: "Profile", ru: "Профиль" },
  "prof.bot": { en: "Bot", ru: "Бот" },
  "prof.balance": { en: "Bot balance", ru: "Баланс бота" },
  "prof.fee": {
    en: "Fee {p}% of profit, at most {c} USDT a month",
    ru: "Комиссия {p}% от прибыли, не более {c} USDT в месяц",
  },
  "prof.topup": { en: "Top up balance", ru: "Пополнить баланс" },
  "prof.topup_site": {
    en: "Top-up is available on {site} only for now",
    ru: "Пополнение пока доступно только на {site}",
  },
  "prof.open_site": { en: "Open the site", ru: "Открыть сайт" },
  "prof.edit": { en: "Edit profile", ru: "Изменить профиль" },
  "prof.email": { en: "Email", ru: "Email" },
  "prof.phone": { en: "Phone number", ru: "Номер телефона" },
  "prof.need_pass": {
    en: "Current password (to confirm)",
    ru: "Текущий пароль (для подтверждения)",
  },
  "prof.pass_note": {
    en: "The password can be changed only in your profile on {site}.",
    ru: "Пароль можно сменить только в профиле на {site}.",
  },
  "prof.pass_link": { en: "Open profile on the site", ru: "Открыть профиль на сайте" },
  "prof.saved": { en: "Profile saved", ru: "Профиль сохранён" },
  "prof.language": { en: "Language", ru: "Язык" },
  "prof.logs": { en: "Bot logs", ru: "Логи бота" },
  "prof.admin_bots": { en: "All bots", ru: "Все боты" },
  "prof.logout": { en: "Sign out", ru: "Выйти" },
  "prof.confirm_logout": { en: "Sign out on this device?", ru: "Выйти на этом устройстве?" },
  "prof.role_admin": { en: "Administrator", ru: "Администратор" },
  "prof.role_user": { en: "User", ru: "Пользователь" },
  "prof.version": { en: "Version {v}", ru: "Версия {v}" },

  "logs.title": { en: "Bot logs", ru: "Логи бота" },
  "logs.info": { en: "Events", ru: "События" },
  "logs.error": { en: "Errors", ru: "Ошибки" },
  "logs.older": { en: "Older", ru: "Загрузить ещё" },

  "admin.title": { en: "All bots", ru: "Все боты" },
  "admin.switch": { en: "Open", ru: "Открыть" },
  "admin.current": { en: "Current", ru: "Текущий" },
  "admin.view": { en: "View", ru: "Просмотр" },
  "admin.unavailable": { en: "Unavailable", ru: "Недоступен" },
  "admin.pnl_today": { en: "P&L today", ru: "P&L за сегодня" },
  "admin.trades_n": { en: "trades: {n}", ru: "сделок: {n}" },

  "err.generic": {
    en: "Something went wrong. Please try again.",
    ru: "Что-то пошло не так. Попробуйте ещё раз.",
  },
  "err.network": { en: "Cannot reach the server", ru: "Нет связи с сервером" },
  "err.timeout": {
    en: "The server takes too long to answer",
    ru: "Сервер слишком долго не отвечает",
  },
  "err.invalid_credentials": { en: "Wrong login or password", ru: "Неверный логин или пароль" },
  "err.missing_credentials": { en: "Enter login and password", ru: "Введите логин и пароль" },
  "err.ambiguous_email": {
    en: "This email belongs to several bots. Please contact support.",
    ru: "Этот email принадлежит нескольким ботам. Обратитесь в поддержку.",
  },
  "err.too_many_attempts": {
    en: "Too many attempts. Please wait a bit.",
    ru: "Слишком много попыток. Подождите немного.",
  },
  "err.captcha_invalid": { en: "Wrong answer to the check", ru: "Неверный ответ на проверку" },
  "err.agree_required": { en: "Please accept the agreement", ru: "Примите соглашение" },
  "err.missing_fields": { en: "Enter name and email", ru: "Введите имя и email" },
  "err.password_too_short": {
    en: "Password must be at least 6 characters",
    ru: "Пароль должен быть не короче 6 символов",
  },
  "err.invalid_characters": {
    en: "Quotes, \\ and line breaks are not allowed",
    ru: "Кавычки, \\ и переносы строк не допускаются",
  },
  "err.too_long": { en: "Value is too long", ru: "Слишком длинное значение" },
  "err.invalid_email": { en: "Check the email address", ru: "Проверьте адрес email" },
  "err.email_taken": {
    en: "This email is already registered",
    ru: "Этот email уже зарегистрирован",
  },
  "err.create_failed": {
    en: "Could not create the bot. Please contact us.",
    ru: "Не удалось создать бота. Свяжитесь с нами.",
  },
  "err.registration_disabled": {
    en: "Sign-up in the app is not available yet — use the site",
    ru: "Регистрация в приложении пока недоступна — используйте сайт",
  },
  "err.register_busy": {
    en: "Another bot is being created. Try again in a minute.",
    ru: "Сейчас создаётся другой бот. Попробуйте через минуту.",
  },
  "err.no_free_slot": {
    en: "No free slot for a new bot. Please contact us.",
    ru: "Нет свободного места для нового бота. Свяжитесь с нами.",
  },
  "err.api_missing": {
    en: "Connect the exchange API key first",
    ru: "Сначала подключите API-ключ биржи",
  },
  "err.no_balance": {
    en: "Bot balance is 0 — top up on the site",
    ru: "Баланс бота равен 0 — пополните его на сайте",
  },
  "err.no_balance@ios": {
    en: "Bot balance is 0 — trading is paused",
    ru: "Баланс бота равен 0 — торговля приостановлена",
  },
  "err.panel_unavailable": {
    en: "The bot is temporarily unavailable",
    ru: "Бот временно недоступен",
  },
  "err.bot_db_unavailable": {
    en: "The bot is temporarily unavailable",
    ru: "Бот временно недоступен",
  },
  "err.validation_failed": { en: "Check the highlighted fields", ru: "Проверьте выделенные поля" },
  "err.session": { en: "Session ended, please sign in again", ru: "Сеанс завершён, войдите снова" },
  "err.wrong_password": { en: "Wrong current password", ru: "Неверный текущий пароль" },
  "err.market_unavailable": {
    en: "Market data is not available right now",
    ru: "Рыночные данные сейчас недоступны",
  },
  "err.not_for_admin": {
    en: "Not available for the administrator",
    ru: "Недоступно для администратора",
  },
  "err.topup_disabled": {
    en: "Top-up is on the site only for now",
    ru: "Пополнение пока только на сайте",
  },
  "err.topup_disabled@ios": { en: "Not available in the app", ru: "Недоступно в приложении" },
  "err.delete_blocked": {
    en: "The account cannot be deleted right now",
    ru: "Сейчас аккаунт удалить нельзя",
  },
  "err.account_delete_disabled": {
    en: "Account deletion is not available yet; contact support",
    ru: "Удаление аккаунта пока недоступно; обратитесь в поддержку",
  },
  "err.too_many_broadcasts": {
    en: "At most 5 broadcasts per 24 hours",
    ru: "Не более 5 рассылок за 24 часа",
  },
  "err.trade_not_found": { en: "Trade not found", ru: "Сделка не найдена" },

  "chart.reset": { en: "Whole chart", ru: "Весь график" },
  "chart.hint": {
    en: "pinch to zoom, tap for price",
    ru: "масштаб — двумя пальцами, цена — касанием",
  },
  "chart.hint_drag": { en: "drag TP/SL to move them", ru: "перетащите TP/SL, чтобы сдвинуть их" },
  "chart.described": {
    en: "Price chart {what}. Last price {p}.",
    ru: "График цены {what}. Последняя цена {p}.",
  },
  "chart.levels": { en: "Levels: {list}.", ru: "Уровни: {list}." },
  "chart.keys": {
    en: "Arrow keys move the line by one price step, Enter saves, Escape cancels.",
    ru: "Стрелки сдвигают линию на один шаг цены, Enter сохраняет, Escape отменяет.",
  },

  "daily.reset": { en: "Reset limit", ru: "Сбросить лимит" },
  "daily.reset_confirm": {
    en: "Reset the daily limit? Today's start balance becomes the current balance; today's P&L, the loss streak and the trading pause are cleared.",
    ru: "Сбросить дневной лимит? Стартовым балансом дня станет текущий баланс; P&L за сегодня, серия убытков и пауза в торговле будут сброшены.",
  },
  "daily.reset_done": { en: "Daily limit reset", ru: "Дневной лимит сброшен" },

  "bc.title": { en: "Broadcast", ru: "Рассылка" },
  "bc.intro": {
    en: "A message to every app user: a push notification and a home-screen banner until the user closes it.",
    ru: "Сообщение всем пользователям приложения: push-уведомление и баннер на главном экране, пока пользователь его не закроет.",
  },
  "bc.f_title": { en: "Title", ru: "Заголовок" },
  "bc.f_body": { en: "Text", ru: "Текст" },
  "bc.f_link": { en: "Link (optional)", ru: "Ссылка (необязательно)" },
  "bc.title_hint": { en: "Title: 1 to 80 characters", ru: "Заголовок: от 1 до 80 символов" },
  "bc.body_hint": { en: "Text: 1 to 1000 characters", ru: "Текст: от 1 до 1000 символов" },
  "bc.link_hint": {
    en: "The link must start with https://",
    ru: "Ссылка должна начинаться с https://",
  },
  "bc.push": { en: "Send a push notification", ru: "Отправить push-уведомление" },
  "bc.send": { en: "Send", ru: "Отправить" },
  "bc.confirm": {
    en: "Show this message to all users?",
    ru: "Показать это сообщение всем пользователям?",
  },
  "bc.confirm_push": {
    en: "Send a push and show this message to all users?",
    ru: "Отправить push-уведомление и показать это сообщение всем пользователям?",
  },
  "bc.sent": { en: "Message published", ru: "Сообщение опубликовано" },
  "bc.sent_push": {
    en: "Message published, push is being sent",
    ru: "Сообщение опубликовано, push-уведомления отправляются",
  },
  "bc.too_many": { en: "At most 5 broadcasts per 24 hours", ru: "Не более 5 рассылок за 24 часа" },
  "bc.history": { en: "Sent", ru: "Отправленные" },
  "bc.active": { en: "Active", ru: "Активно" },
  "bc.inactive": { en: "Hidden", ru: "Скрыто" },
  "bc.off": { en: "Hide for everyone", ru: "Скрыть для всех" },
  "bc.confirm_off": {
    en: "Remove this banner for all users?",
    ru: "Убрать этот баннер у всех пользователей?",
  },
  "bc.stats": {
    en: "push: {p}, failed: {f}, closed: {d}",
    ru: "push: {p}, ошибок: {f}, закрыли: {d}",
  },
  "bc.open_link": { en: "Learn more", ru: "Подробнее" },
  "bc.dismiss": { en: "Dismiss", ru: "Скрыть" },
  "bc.read": { en: "Got it", ru: "Понятно" },
  "bc.new": { en: "New", ru: "Новое" },
  "bc.tap_to_read": { en: "Tap to read", ru: "Нажмите, чтобы прочитать" },
  "bc.target": { en: "Who gets it", ru: "Кому" },
  "bc.target_all": { en: "All versions", ru: "Все версии" },
  "bc.target_below": { en: "Only versions below…", ru: "Только версии ниже…" },
  "bc.f_version": { en: "Everyone with a version below", ru: "Все, у кого версия ниже" },
  "bc.below_item": { en: "{v}", ru: "{v}" },
  "bc.version_help": {
    en: "Everyone on a version below {v} gets it; {v} and newer do not. Versions 1.0.4 and older do not report a version, so they get it too.",
    ru: "Сообщение получат все, у кого версия ниже {v}; {v} и новее — нет. Версии 1.0.4 и более ранние не сообщают свою версию, поэтому тоже его получат.",
  },
  "bc.version_hint": { en: "Choose a version", ru: "Выберите версию" },
  "bc.confirm_older": {
    en: "\n\nOnly users on a version below {v} get it.",
    ru: "\n\nПолучат только пользователи с версией ниже {v}.",
  },
  "bc.devices": { en: "Devices by version", ru: "Устройства по версиям" },
  "bc.no_version": { en: "no version", ru: "без версии" },

  "del.link": { en: "Delete account", ru: "Удалить аккаунт" },
  "del.title": { en: "Delete account", ru: "Удаление аккаунта" },
  "del.intro": {
    en: "The bot will be stopped and the account, settings and trade history deleted. This cannot be undone.",
    ru: "Бот будет остановлен, а аккаунт, настройки и история сделок — удалены. Это нельзя отменить.",
  },
  "del.balance_warning": {
    en: "Warning: your internal balance will be cancelled",
    ru: "Внимание: ваш внутренний баланс будет аннулирован",
  },
  "del.word_label": { en: "Type DELETE to confirm", ru: "Введите УДАЛИТЬ для подтверждения" },
  "del.word_hint": {
    en: "Type the word DELETE (or УДАЛИТЬ)",
    ru: "Введите слово УДАЛИТЬ (или DELETE)",
  },
  "del.button": { en: "Delete account", ru: "Удалить аккаунт" },
  "del.confirm": { en: "Delete the account for good?", ru: "Удалить аккаунт навсегда?" },
  "del.blocked": {
    en: "The account cannot be deleted right now",
    ru: "Сейчас аккаунт удалить нельзя",
  },
  "del.running": { en: "Deleting the account…", ru: "Удаляем аккаунт…" },
  "del.done": { en: "Account deleted", ru: "Аккаунт удалён" },
  "del.failed": {
    en: "Could not delete the account. Please contact support.",
    ru: "Не удалось удалить аккаунт. Обратитесь в поддержку.",
  },
});

function freezeTable(table: Record<string, TextEntry>): Readonly<Record<string, TextEntry>> {
  for (const entry of Object.values(table)) Object.freeze(entry);
  return Object.freeze(table);
}

// Own keys only, so a key such as "constructor" is not found on the prototype.
function entryOf(key: string): TextEntry | undefined {
  return Object.hasOwn(texts, key) ? texts[key] : undefined;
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
    const entry = entryOf(key);
    let text = entry ? (entry[this.lang] ?? entry.en ?? entry.ru ?? key) : key;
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
    return entryOf(key) ? this.t(key) : this.t("err.generic");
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
