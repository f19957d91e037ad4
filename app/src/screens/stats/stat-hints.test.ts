/*
 * Checks the wording of the tile hints in English and Russian: the noun that agrees with a count,
 * the sentence of each tile, and the fallbacks for missing or zero figures. Figures pass through
 * decodeStatsSummary before they reach statHint, so the tests cover raw answers, numeric strings
 * included, and not just ready-made figures.
 */
import { describe, expect, it } from "vitest";
import { decodeStatsSummary } from "../../data/stats";
import { L } from "../../l10n/strings";
import { _cap, statHint, tradesWord } from "./stat-hints";

const en = new L("en");
const ru = new L("ru");

/** The hint for a summary as the service sent it. */
const hint = (l: L, id: string, sent: Record<string, unknown>, period: string) =>
  statHint(l, id, decodeStatsSummary(sent), period);

describe("tradesWord", () => {
  // Russian looks at the last digit, then at the last two. 21 ends in 1 and takes the singular,
  // but 11 and 111 do not; 22 takes the form for 2 to 4, but 12 and 112 fall in the 12 to 14
  // exception.
  it.each([
    [1, "сделку"],
    [21, "сделку"],
    [101, "сделку"],
    [2, "сделки"],
    [3, "сделки"],
    [4, "сделки"],
    [22, "сделки"],
    [5, "сделок"],
    [11, "сделок"],
    [12, "сделок"],
    [14, "сделок"],
    [20, "сделок"],
    [111, "сделок"],
    [112, "сделок"],
    [0, "сделок"],
  ])("ru %i → %s", (n, word) => expect(tradesWord(ru, n)).toBe(word));

  it.each([
    [0, "trades"],
    [1, "trade"],
    [2, "trades"],
  ])("en %i → %s", (n, word) => expect(tradesWord(en, n)).toBe(word));
});

describe("statHint", () => {
  const month = {
    trades: 5,
    win_rate: 60,
    wins: 3,
    losses: 2,
    avg_trade_usdt: 1.5,
    best_trade_usdt: 12.25,
    worst_trade_usdt: -12.5,
  };

  // The worst trade is -12.5 but reads "12.50", because the word "lost" already carries the sign.
  // An unknown tile id gives an empty string.
  it.each([
    ["trades", "The bot closed 5 trades this month."],
    ["winrate", "60.00% of trades this month closed in profit."],
    ["wl", "Winning trades this month: 3, losing: 2."],
    ["avg", "On average one trade this month brought 1.50 USDT."],
    ["best", "Your best trade this month made a profit of 12.25 USDT!"],
    ["worst", "Your worst trade this month lost 12.50 USDT."],
    ["other", ""],
  ])("en %s", (id, text) => expect(hint(en, id, month, "month")).toBe(text));

  it.each([
    ["trades", "Бот закрыл 5 сделок за этот месяц."],
    ["winrate", "60.00% сделок за этот месяц закрылись в плюс."],
    ["wl", "Прибыльных сделок за этот месяц: 3, убыточных: 2."],
    ["avg", "В среднем одна сделка за этот месяц приносила 1.50 USDT."],
    ["best", "Ваша лучшая сделка за этот месяц дала прибыль 12.25 USDT!"],
    ["worst", "Ваша худшая сделка за этот месяц дала убыток 12.50 USDT."],
  ])("ru %s", (id, text) => expect(hint(ru, id, month, "month")).toBe(text));

  // Zero is the boundary for both tiles: best needs more than 0 for the profit sentence, while
  // worst needs less than 0 for the loss sentence. A missing figure counts as 0 and so reads the
  // same as the zero row.
  it.each([
    ["best at 0", "best", { best_trade_usdt: 0 }, "Your best trade today closed at 0.00 USDT."],
    [
      "best at a loss",
      "best",
      { best_trade_usdt: -3 },
      "Your best trade today closed at \u22123.00 USDT.",
    ],
    ["best missing", "best", {}, "Your best trade today closed at 0.00 USDT."],
    [
      "worst at 0",
      "worst",
      { worst_trade_usdt: 0 },
      "Even your worst trade today closed in profit: 0.00 USDT!",
    ],
    [
      "worst in profit",
      "worst",
      { worst_trade_usdt: "2.5" },
      "Even your worst trade today closed in profit: 2.50 USDT!",
    ],
    ["worst missing", "worst", {}, "Even your worst trade today closed in profit: 0.00 USDT!"],
  ])("%s", (_, id, extra, text) => {
    // At least one trade is needed here, or the "no closed trades" sentence would come back before
    // the tile id is looked at.
    expect(hint(en, id, { trades: 1, ...extra }, "today")).toBe(text);
  });

  it("one trade in the last 7 days, and the Russian forms", () => {
    expect(hint(en, "trades", { trades: 1 }, "7d")).toBe(
      "The bot closed 1 trade in the last 7 days.",
    );
    expect(hint(en, "trades", { trades: "5" }, "7d")).toBe(
      "The bot closed 5 trades in the last 7 days.",
    );
    // 21 takes the singular noun in Russian, though English would use the plural.
    expect(hint(ru, "trades", { trades: 21 }, "all")).toBe("Бот закрыл 21 сделку за всё время.");
    expect(hint(ru, "trades", { trades: 3 }, "365d")).toBe(
      "Бот закрыл 3 сделки за последние 365 дней.",
    );
  });

  // Missing, zero and unreadable counts all end as 0 trades, and that check precedes the choice of
  // tile, so even a best trade of 5 is ignored.
  it.each([
    ["trades", {}],
    ["best", { trades: 0, best_trade_usdt: 5 }],
    ["winrate", { trades: "none" }],
  ])("no trades: every tile (%s) says so, with a capital", (id, summary) => {
    expect(hint(en, id, summary, "month")).toBe("No closed trades this month yet.");
    expect(hint(ru, id, summary, "today")).toBe("Закрытых сделок сегодня пока нет.");
  });

  it("a sentence that starts with the period phrase starts with a capital", () => {
    expect(_cap("сегодня")).toBe("Сегодня");
    expect(_cap("")).toBe("");
  });
});
