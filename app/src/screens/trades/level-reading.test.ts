/*
 * Checks the figures and wording of take profit and stop loss levels against results worked out by
 * hand. A table row sends a raw price through `levelFigures`, `levelReading` and `readingText`, so
 * one expected string covers the snapping, the move, the result and the distance to the
 * liquidation. The remaining tests cover the split into label and lines, and the reuse of a
 * reading by `levelReader`.
 */
import { describe, expect, it } from "vitest";
import { L } from "../../l10n/strings";
import { levelFigures, levelReader, levelReading, readingTexts } from "./level-reading";
import { readingText } from "../../ui/chart/price-chart-model";
import type { LevelKind } from "./trade-levels";

/**
 * Taken from the function's parameter because the module does not export the type itself.
 */
type Trade = Parameters<typeof levelFigures>[0];

/**
 * Worth 200 USDT at entry, so moves and results are easy to check: at 110 without fees, (110 −
 * 100) × 2 = 20 USDT, or 10 %.
 */
const long: Trade = {
  direction: "long",
  entry_price: 100,
  quantity: 2,
  fees_usdt: 0.11,
  funding_usdt: 0,
};
const short: Trade = {
  direction: "short",
  entry_price: 60_000,
  quantity: 0.01,
  fees_usdt: 0.33,
  funding_usdt: -0.05,
};

/**
 * Grouping uses a narrow no-break space and negatives a true minus sign; a plain space or hyphen
 * in the expected texts would not match.
 */
const G = "\u202F";
const M = "\u2212";

describe("levelFigures and levelReading", () => {
  // pnl = side × (level − entry) × qty − fees − fees × level / entry + funding
  it.each<[string, Trade, LevelKind, number, number | null, number | null, number, string]>([
    [
      "a long take profit, snapped to the contract's 2 decimals",
      long,
      "tp",
      101.234,
      2,
      null,
      101.23,
      // 2.46 − 0.11 − 0.111353
      `Take profit 101.2300 · +1.23 % · +2.24 USDT`,
    ],
    [
      "a short take profit below the entry reads as a gain, funding paid counted",
      short,
      "tp",
      59_000.04,
      1,
      null,
      59_000,
      // 10 − 0.33 − 0.3245 − 0.05
      `Take profit 59${G}000.00 · +1.67 % · +9.30 USDT`,
    ],
    [
      "a long stop loss with the liquidation beyond it",
      long,
      "sl",
      95,
      null,
      90.5,
      95,
      // −10 − 0.11 − 0.1045; (95 − 90.5) / 95
      `Stop loss 95.0000 · ${M}5.00 % · ${M}10.21 USDT · 4.74 % to liquidation`,
    ],
    [
      "a short stop loss past the liquidation",
      short,
      "sl",
      63_500,
      1,
      63_000,
      63_500,
      // −35 − 0.33 − 0.34925 − 0.05
      `Stop loss 63${G}500.00 · ${M}5.83 % · ${M}35.73 USDT · beyond liquidation`,
    ],
    [
      "a trade without size: the move only",
      { ...long, quantity: null },
      "tp",
      102,
      null,
      null,
      102,
      `Take profit 102.0000 · +2.00 %`,
    ],
    [
      "a trade without entry or fees: the level only",
      { ...long, entry_price: null, fees_usdt: null },
      "sl",
      98,
      null,
      90,
      98,
      `Stop loss 98.0000 · 8.16 % to liquidation`,
    ],
    [
      "fees and funding not reported count as none",
      { ...long, fees_usdt: null, funding_usdt: null },
      "tp",
      110,
      null,
      null,
      110,
      `Take profit 110.0000 · +10.00 % · +20.00 USDT`,
    ],
  ])("%s", (_, trade, kind, raw, decimals, liq, level, text) => {
    // The distance to the liquidation is a share of the level, not of the entry: a stop at 98 with
    // liquidation at 90 gives 8 / 98 = 8.16 %.
    const figures = levelFigures(trade, kind, raw, { decimals, liq });
    expect(figures.level).toBe(level);
    const reading = levelReading(readingTexts(new L("en")), kind, figures);
    expect(reading.price).toBe(level);
    expect(readingText(reading)).toBe(text);
  });

  it("names the level apart from what it means, a line each, in either language", () => {
    const f = levelFigures(long, "sl", 95, { decimals: null, liq: 90.5 });
    const { price, label, lines } = levelReading(readingTexts(new L("ru")), "sl", f);
    expect({ price, label, lines }).toEqual({
      price: 95,
      label: "Стоп-лосс 95.0000",
      lines: [`${M}5.00 % · ${M}10.21 USDT`, "4.74 % до ликвидации"],
    });
  });

  it("reads a move that keeps the level as sent the same, each line apart", () => {
    const read = levelReader(readingTexts(new L("en")), long, { decimals: 2, liq: 90.5 });
    const a = read("tp", 101.231);
    // `toBe` compares identity: both prices snap to 101.23, so the very same object must come
    // back, not an equal one.
    expect(read("tp", 101.234)).toBe(a);
    const b = read("tp", 101.236);
    expect(b.price).toBe(101.24);
    // 1.24 × 2 = 2.48, less 0.11 paid and 0.111364 for closing, leaves 2.26.
    expect(readingText(b)).toBe("Take profit 101.2400 · +1.24 % · +2.26 USDT");
    const stop = read("sl", 95);
    // Take profit and stop loss are remembered separately, so reading a stop in between does not
    // displace the take profit's reading.
    expect(read("tp", 101.236)).toBe(b);
    expect(read("sl", 95.001)).toBe(stop);
  });
});
