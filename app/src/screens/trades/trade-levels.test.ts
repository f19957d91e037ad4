/*
 * Tables of examples pin what the trade helpers return: which trades count as the same one, how
 * levels are rounded, typed, sent and drawn, and how a closed trade's return is worked out. Trades
 * and chart data start as raw JSON and go through the real decoders, so those cases cover decoding
 * and helper together. Many rows sit on an edge: zero, null, unreadable text, a half to round, or
 * a level equal to the current price.
 */
import { describe, expect, it } from "vitest";
import type { Json } from "../../api/json";
import { decodeOpenTrade, decodeOpenTrades } from "../../data/open-trades";
import { decodeOpenChart } from "../../data/trade-chart";
import { decodeClosedTrade } from "../../data/trade-history";
import { chartColors } from "../../ui/chart/price-chart-model";
import {
  currentPrice,
  levelDistancePct,
  levelToSend,
  liquidationPrice,
  matchingTrades,
  priceDecimals,
  pureRoi,
  rightSide,
  roundLevel,
  safetyText,
  tradeLevelBody,
  tradeLines,
  tradeMarkers,
  tradeSelector,
  withDistance,
} from "./trade-levels";

const open = (raw: Json) => decodeOpenTrade(raw);
/**
 * Null means no chart data at all and skips the decoder, unlike a chart object whose fields are
 * absent.
 */
const chartOf = (raw: Json | null) => (raw === null ? null : decodeOpenChart(raw));

describe("tradeSelector", () => {
  // An order id given as the number 42 goes out as text. An empty id or an unknown direction
  // leaves its key out rather than sending an empty value.
  it.each([
    [
      { symbol: "BTCUSDT", direction: "LONG", main_order_id: 42 },
      { direction: "long", order_id: "42" },
    ],
    [{ symbol: "BTCUSDT", direction: "Short" }, { direction: "short" }],
    [{ symbol: "BTCUSDT", main_order_id: "" }, {}],
    [{ symbol: "BTCUSDT", direction: null, main_order_id: null }, {}],
  ])("selector of %j", (trade, want) => {
    expect(tradeSelector(open(trade))).toEqual(want);
  });
});

describe("matchingTrades", () => {
  // The decoder reads "buy" as long, so `long2` shares symbol and side with `long` and differs
  // from it only by its order.
  const [long, long2, short, eth] = [
    { symbol: "BTCUSDT", direction: "long", main_order_id: "A" },
    { symbol: "BTCUSDT", direction: "buy", main_order_id: "B" },
    { symbol: "BTCUSDT", direction: "short", main_order_id: "C" },
    { symbol: "ETHUSDT", direction: "long", main_order_id: "A" },
  ].map(open);

  it("keeps the side: a long trade follows the long one beside a short on the same symbol", () => {
    expect(
      matchingTrades([short, long, eth], open({ symbol: "BTCUSDT", direction: "LONG" })),
    ).toEqual([long]);
  });

  it("prefers its own order, and falls back to symbol and side when that order is gone", () => {
    expect(matchingTrades([long2, long], long)).toEqual([long]);
    expect(matchingTrades([long2, short], long)).toEqual([long2]);
    // `eth` carries the same order "A" on another symbol: the order id only narrows trades that
    // already match by symbol and side, and never finds one by itself.
    expect(matchingTrades([short, eth], long)).toEqual([]);
  });

  it("ignores elements of the list that are not objects", () => {
    const raw = { symbol: "BTCUSDT", direction: "long", main_order_id: "A" };
    const { items } = decodeOpenTrades({ items: [null, 3, "x", raw] });
    expect(matchingTrades(items, open({ symbol: "BTCUSDT", direction: "long" }))).toEqual([long]);
  });

  // A direction the decoder can't read, such as "hedge" or an empty text, becomes null. Two nulls
  // match each other, but null does not match long.
  it.each([
    ["short", "SELL", true],
    ["shortish", "sell", true],
    ["long", "Buy", true],
    ["long", "short", false],
    [undefined, "", true],
    ["hedge", null, true],
    ["hedge", "long", false],
  ])("a trade of direction %j follows one of %j: %s", (a, b, want) => {
    const listed = open({ symbol: "BTCUSDT", direction: a });
    const shown = open({ symbol: "BTCUSDT", direction: b });
    expect(matchingTrades([listed], shown).length === 1).toBe(want);
  });
});

describe("roundLevel, levelDistancePct, withDistance", () => {
  // The size of the input picks the decimals before any rounding. 2.00005 is at least 1, so it
  // keeps 4 and its half goes up to 2.0001; 999.99999 is still below 1000, so it keeps 4 as well
  // and gives 1000.
  it.each([
    [43210.123456, 43210.12],
    [1.005, 1.005],
    [2.00005, 2.0001],
    [0.0123456, 0.01235],
    [0.00012345678, 0.00012346],
    [1.2345e-7, 1.2e-7],
    [999.99999, 1000],
  ])("roundLevel(%d) = %d", (x, want) => {
    expect(roundLevel(x)).toBe(want);
  });

  // The distance has no sign, so 110 and 90 are both 10% from 100. A current price that is not
  // above 0 gives 0 instead of a division by it.
  it.each([
    [110, 100, 10],
    [90, 100, 10],
    [50, 0, 0],
    [50, -1, 0],
  ])("levelDistancePct(%d, %d) = %d", (level, cur, want) => {
    expect(levelDistancePct(level, cur)).toBeCloseTo(want, 10);
  });

  // The first row is 1000 / 64000 = 1.5625%, shown as 1.56%. The thousands separator is a narrow
  // no-break space, written as an escape because it would look like a plain space here.
  it.each([
    [65000, 64000, "65\u202F000.00 · 1.56%"],
    [0.5, 0.4, "0.50000 · 25.00%"],
    [65000, null, "65\u202F000.00"],
    [0, 64000, "—"],
    [null, 64000, "—"],
  ])("withDistance(%j, %j)", (level, cur, want) => {
    expect(withDistance(level, cur)).toBe(want);
  });
});

describe("priceDecimals and levelToSend", () => {
  // Gives `n` prices from 65,800 upward, three steps apart. Dividing by `1 / step` keeps them at
  // their short decimal form, where multiplying by the step could add binary noise (3 * 0.1 is
  // 0.30000000000000004) and raise the count of decimals.
  const quoted = (step: number, n = 24) =>
    Array.from({ length: n }, (_, i) => Math.round((65_800 + i * 3 * step) / step) / (1 / step));

  // The price with the most decimals decides, so a single 0.1 + 0.2 among clean tenths gives 17.
  // Nineteen prices are one short of the sample needed, and thirty zeros don't count towards it at
  // all.
  it.each([
    ["a contract quoted in tenths", quoted(0.1), 1],
    ["one in hundredths", quoted(0.01), 2],
    ["whole numbers", quoted(1), 0],
    ["too few prices to tell", quoted(0.1, 19), null],
    ["binary noise", [...quoted(0.1), 0.1 + 0.2], 17],
    ["only unusable prices", Array.from({ length: 30 }, () => 0), null],
  ])("%s", (_, prices, want) => {
    expect(priceDecimals(prices)).toBe(want);
  });

  // The smaller of two limits applies: the decimals for the price's size and those of the
  // contract. 0.0123456 could keep 5, but the contract's 4 give 0.0123; for 43210.123456 the size
  // allows 2, so the 17 changes nothing.
  it.each([
    [65868.73, 1, 65868.7],
    [65868.76, 1, 65868.8],
    [65868.73, 2, 65868.73],
    [65868.73, null, 65868.73],
    [43210.123456, 17, 43210.12],
    [0.0123456, 4, 0.0123],
    [0.00012345678, null, 0.00012346],
  ])("levelToSend(%d, %j) = %d", (x, decimals, want) => {
    expect(levelToSend(x, decimals)).toBe(want);
  });
});

describe("tradeLevelBody", () => {
  // Commas become points and blanks are removed before the form is judged. "0,7%" becomes "0.7%"
  // and then gains a "+", since a percentage without a sign counts as positive for either kind.
  it.each([
    ["tp", "0,7%", { tp_input: "+0.7%" }],
    ["sl", "-0.5 %", { sl_input: "-0.5%" }],
    ["sl", " +12.3456% ", { sl_input: "+12.3456%" }],
    ["tp", "65 000,5", { tp_price: 65000.5 }],
    ["tp", "0.00012", { tp_price: 0.00012 }],
  ] as const)("%s %j → %j", (kind, input, want) => {
    expect(tradeLevelBody(kind, input)).toEqual(want);
  });

  // The percentages here each break one limit of the form: three whole digits, four decimals, a
  // digit before the point, a single percent sign.
  it.each(["1000%", "+0.12345%", "0", "-5", "abc", "%", "+.5%", "5%%", ""])(
    "rejects %j",
    (input) => {
      expect(tradeLevelBody("tp", input)).toBeNull();
    },
  );
});

describe("rightSide", () => {
  it.each([
    ["tp", false, 101, true],
    ["tp", false, 99, false],
    ["tp", false, 100, false],
    ["sl", false, 99, true],
    ["sl", false, 101, false],
    ["tp", true, 99, true],
    ["tp", true, 101, false],
    ["sl", true, 101, true],
    ["sl", true, 100, false],
  ] as const)("%s, short %s, at %d of 100: %s", (kind, short, x, want) => {
    expect(rightSide(kind, short, x, 100)).toBe(want);
  });
});

describe("chart levels of an open trade", () => {
  // The trade has its own value for each level and the mark, so the expected prices below show
  // which source won.
  const trade = open({ entry_price: 100, take_profit: 110, stop_loss: 95, mark_price: 104 });

  it("uses the chart data's levels first, numbers the valid safety orders, and marks TP/SL draggable", () => {
    // Texts such as "112" are read as numbers, and the missing `sl` falls back to the trade's 95.
    // The safety orders are numbered after the unusable ones are dropped, so "97.5" becomes SO2
    // although it stands third in the list.
    const chart = { lines: { entry: 101, tp: "112", safety: [98, "x", "97.5", 0, null, -3] } };
    const lines = tradeLines(trade, chartOf(chart), { draggable: true, entryLabel: "Entry" });
    expect(lines.map((l) => [l.label, l.price, l.id ?? null, !!l.draggable, !!l.dashed])).toEqual([
      ["Entry", 101, "entry", false, false],
      ["TP", 112, "tp", true, false],
      ["SL", 95, "sl", true, false],
      ["SO1", 98, null, false, true],
      ["SO2", 97.5, null, false, true],
    ]);
  });

  it("adds a thin line at the mark price, given its label, and none without a mark price", () => {
    const lines = tradeLines(trade, null, {
      draggable: true,
      entryLabel: "Entry",
      nowLabel: "Now",
    });
    expect(lines.at(-1)).toEqual({
      price: 104,
      label: "Now",
      color: chartColors.mark,
      id: "mark",
      thin: true,
    });
    const noMark = open({ entry_price: 100, mark_price: 0 });
    const opts = { draggable: true, entryLabel: "Entry", nowLabel: "Now" };
    expect(tradeLines(noMark, null, opts).map((l) => l.label)).toEqual(["Entry"]);
  });

  it("draws no line for an absent or zero level, and nothing draggable when not allowed", () => {
    const lines = tradeLines(
      open({ entry_price: 0, take_profit: 110 }),
      chartOf({ lines: { sl: 0 } }),
      { draggable: false, entryLabel: "Entry" },
    );
    expect(lines.map((l) => [l.label, !!l.draggable])).toEqual([["TP", false]]);
  });

  it("marks the opening time only when the chart data has one", () => {
    // The colour is spelled out here while the helper takes it from `chartColors.entry`, so a
    // change of that colour shows up in this case.
    expect(tradeMarkers(chartOf({ opened_ms: 1_700_000_000_000 }), "Entry")).toEqual([
      { time: 1_700_000_000_000, label: "Entry", color: "#5B8CFF" },
    ]);
    expect(tradeMarkers(chartOf({ opened_ms: 0 }), "Entry")).toEqual([]);
    expect(tradeMarkers(chartOf({ opened_ms: "soon" }), "Entry")).toEqual([]);
    expect(tradeMarkers(null, "Entry")).toEqual([]);
  });

  // A mark price above 0 wins over the candles, and a mark of 0 falls through to the last close.
  // That close is 2 while the candle's other prices are 1, so taking the wrong member would show.
  it.each([
    [{ mark_price: 104 }, { candles: [{ t: 1, o: 1, h: 1, l: 1, c: 2 }] }, 104],
    [{ mark_price: 0 }, { candles: [{ t: 1, o: 1, h: 1, l: 1, c: 2 }] }, 2],
    // An unreadable candle is no price: the last readable one is.
    [
      {},
      {
        candles: [
          { t: 1, o: 1, h: 1, l: 1, c: 2 },
          { t: 2, o: "x" },
        ],
      },
      2,
    ],
    [{}, { candles: [{ t: 2, o: "x" }] }, null],
    [{}, null, null],
  ])("current price of %j with %j", (t, chart, want) => {
    expect(currentPrice(open(t), chartOf(chart))).toBe(want);
  });

  // The count and the list are not reconciled: a count of 0 gives the "none" text despite a listed
  // price, and a count of 2 stays 2 though only one of the four entries has a usable price.
  it.each([
    [{ safety_orders: 0, safety_orders_list: [{ price: 1 }] }, "none"],
    [{ safety_orders: 2, safety_orders_list: [{ price: 1.5 }, { price: 0 }, {}, 7] }, "2 · 1.5000"],
    [{ safety_orders: "3" }, "3"],
    [{}, "none"],
  ])("safety orders of %j", (t, want) => {
    expect(safetyText(open(t), "none")).toBe(want);
  });

  it("prefers the chart data's liquidation price", () => {
    expect(liquidationPrice(open({ liq_price: 80 }), chartOf({ liq_price: 82 }))).toBe(82);
    expect(liquidationPrice(open({ liq_price: 80 }), chartOf({}))).toBe(80);
    expect(liquidationPrice(open({ liq_price: 0 }), null)).toBeNull();
  });
});

describe("pureRoi", () => {
  // With a quantity and a profit the return is 20 / (100 * 2) = 10%, whatever the exit price and
  // the direction say. If either is missing, the move from entry to exit counts, with its sign
  // turned for a short trade. The last row has a profit but no entry price to measure it against.
  it.each([
    [{ direction: "long", entry_price: 100, exit_price: 110 }, 10],
    [{ direction: "short", entry_price: 100, exit_price: 110 }, -10],
    [{ direction: "SELL", entry_price: "100", exit_price: "90" }, 10],
    [{ direction: "long", entry_price: 100, exit_price: 50, quantity: 2, pnl_usdt: 20 }, 10],
    [{ direction: "short", entry_price: 100, exit_price: 50, quantity: 2, pnl_usdt: 20 }, 10],
    [{ direction: "long", entry_price: 100, exit_price: 110, quantity: 2 }, 10],
    [{ direction: "long", entry_price: 0, exit_price: 110 }, null],
    [{ direction: "long", entry_price: 100 }, null],
    [{ direction: "long", exit_price: 110, quantity: 2, pnl_usdt: 5 }, null],
  ])("%j → %s", (item, want) => {
    const r = pureRoi(decodeClosedTrade(item));
    if (want === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(want, 10);
  });
});
