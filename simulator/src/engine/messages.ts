// Messages the service puts under form fields, in the account's language.

import { say } from "../util/say.js";

/**
 * Pairs each form message in English and Russian and passes the pair picked by key to say, along
 * with the language and the values for its placeholders. English stands first and Russian second
 * in every pair, and say gets the pair as it is, so a new entry has to keep that order. Both texts
 * of an entry use the same placeholder names, because one params object serves the two languages.
 */
const TEXTS = {
  required: ["Required", "Обязательное поле"],
  number: ["Enter a number", "Введите число"],
  integer: ["Enter a whole number", "Введите целое число"],
  boolean: ["Must be on or off", "Должно быть включено или выключено"],
  text: ["Enter a text", "Введите текст"],
  range: ["Must be from {min} to {max}", "Допустимо от {min} до {max}"],
  min: ["Must be at least {min}", "Не меньше {min}"],
  choice: ["Choose one of the offered values", "Выберите одно из предложенных значений"],
  time: ["Use the format HH:MM", "Используйте формат ЧЧ:ММ"],
  timezone: ["Unknown time zone", "Неизвестный часовой пояс"],
  so_leverage: ["Not available with x{x} leverage", "Недоступно при плече x{x}"],
  so_shape: [
    "Choose the number of safety orders, or give offsets and volumes of equal length",
    "Выберите число страховочных ордеров или задайте отступы и объёмы одинаковой длины",
  ],
  so_offsets: [
    "Offsets must grow and stay below 50%",
    "Отступы должны возрастать и быть меньше 50%",
  ],
  telegram: ["Link Telegram on the site first", "Сначала подключите Telegram на сайте"],
  unknown: ["Unknown setting", "Неизвестная настройка"],
  api_key: [
    "The API key has 8 to 128 letters and digits",
    "API-ключ — от 8 до 128 латинских букв и цифр",
  ],
  api_secret: [
    "The API secret has 8 to 128 letters and digits",
    "API-секрет — от 8 до 128 латинских букв и цифр",
  ],
  api_pair: ["Send the key and the secret together", "Укажите ключ и секрет вместе"],
  full_access: ["Not available for this account", "Недоступно для этой учётной записи"],
  kind: ["Keep the kind of value (number, switch, text, list or object)", "Сохраните тип значения"],
  symbols: ["Use contracts the bot trades", "Укажите контракты, которыми торгует бот"],
  tp_side: [
    "The take profit must be on the profit side of the current price",
    "Тейк-профит должен быть по прибыльную сторону от текущей цены",
  ],
  sl_side: [
    "The stop loss must be on the loss side of the current price",
    "Стоп-лосс должен быть по убыточную сторону от текущей цены",
  ],
  one_of: ["Give either a price or a percentage", "Укажите либо цену, либо процент"],
  percent_input: [
    "Use a signed percentage like +0.7%",
    "Используйте процент со знаком, например +0.7%",
  ],
} as const;

/**
 * Derived from the table, so a new entry can be used at once, and renaming or removing one makes
 * callers that still use the old key fail to compile.
 */
export type MessageKey = keyof typeof TEXTS;

/**
 * The types do not tie a key to its placeholders: "range" needs min and max, "min" needs min, and
 * "so_leverage" needs x. Texts without placeholders can leave params out.
 */
export function message(
  lang: string,
  key: MessageKey,
  params: Record<string, string | number> = {},
): string {
  return say(lang, TEXTS[key], params);
}
