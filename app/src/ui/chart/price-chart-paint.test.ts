/*
 * Paints the price chart into a recording 2D context and checks the calls it made, since no real
 * canvas is involved. Each test builds its input from shared candles and one take-profit line,
 * overriding only what it is about, then searches the recorded calls by name, text or order. The
 * samePricePicture tests check the companion question, whether two inputs would give the same
 * picture, which turns on the identity of lists and readings and not on their content.
 */
import { describe, expect, it } from "vitest";
import { price } from "../format";
import { paint, samePricePicture, type PaintInput, type PaintSize } from "./price-chart-paint";
import { chartColors, type PriceLine } from "./price-chart-model";
import { risingCandles } from "./chart-test-kit";

/**
 * One recorded step: a method call under its own name, or a property assignment under "=" and the
 * property's name, such as "=lineWidth".
 */
interface Call {
  name: string;
  args: unknown[];
}

/** A 2D context that records what is drawn; text is 6 px per character. */
function recorder() {
  const calls: Call[] = [];
  const props: Record<string, unknown> = {};
  // Stands in for the whole canvas API without listing it: a property that was set reads back its
  // value, and any other name except measureText reads as a method that records its call and
  // returns undefined.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(_, key: string) {
      if (key in props) return props[key];
      if (key === "measureText") return (t: string) => ({ width: t.length * 6 });
      return (...args: unknown[]) => void calls.push({ name: key, args });
    },
    // Assignments go into the same list as calls, so a test can tell which width or dash was in
    // force when a colour was set.
    set(_, key: string, value: unknown) {
      props[key] = value;
      calls.push({ name: "=" + key, args: [value] });
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  const named = (name: string) => calls.filter((c) => c.name === name);
  const texts = () => named("fillText").map((c) => c.args[0] as string);
  return { ctx, calls, named, texts };
}

/**
 * Dates are built in local time, so the expected clock texts hold in whatever time zone the tests
 * run.
 */
const candles = risingCandles(new Date(2026, 2, 5, 10, 0).getTime());
const last = candles[99].c;
const tp: PriceLine = {
  price: 112.3,
  label: "TP",
  color: chartColors.takeProfit,
  id: "tp",
  draggable: true,
};
/**
 * The price axis takes 64 px of this width, which leaves a plot of 326 px.
 */
const size: PaintSize = { width: 390, height: 260, dpr: 1 };

/**
 * The default window runs from 80 to 100.14, which is the last 20 candles and a little room on the
 * right. No crosshair, drag or fixed range is set, so a test that needs one must pass it.
 */
function input(extra: Partial<PaintInput> = {}): PaintInput {
  return {
    candles,
    lines: [tp],
    markers: [],
    start: 80,
    end: 99 + 19 * 0.06,
    crossX: null,
    crossY: null,
    lang: "en",
    drag: null,
    range: null,
    ...extra,
  };
}

describe("paint", () => {
  it("only clears without candles", () => {
    const r = recorder();
    paint(r.ctx, size, input({ candles: [] }));
    expect(r.calls.map((c) => c.name)).toEqual(["clearRect"]);
  });

  it.each([
    ["wide candles: wick and body each", 390, 10, 19, 2 * 10],
    ["narrow candles: one bar each", 114, 0, 99 * 1.06, 100],
  ])("draws only the visible candles, %s", (_, width, start, end, rects) => {
    // At 390 px the ten candles share a 326 px plot, wide enough for a wick and a body each. At
    // 114 px the plot is 50 px for a hundred candles, under half a pixel apiece, so each is a
    // single bar.
    const r = recorder();
    paint(r.ctx, { width, height: 260, dpr: 1 }, input({ start, end, lines: [] }));
    // Two more rects are the plot's clips, one for each layer.
    expect(r.named("rect")).toHaveLength(rects + 2);
  });

  it("names each line in its axis tag, off the candles, and spreads close tags apart", () => {
    const r = recorder();
    const entry: PriceLine = {
      price: 103.2,
      label: "Entry",
      color: chartColors.entry,
      id: "entry",
    };
    const sl: PriceLine = { price: 103.0, label: "SL", color: chartColors.stopLoss, id: "sl" };
    const so: PriceLine = { price: 103.1, label: "SO1", color: chartColors.safety, dashed: true };
    paint(r.ctx, size, input({ lines: [entry, sl, so, tp] }));
    // Gives the arguments of the first fillText with exactly this text: index 1 is x and index 2
    // is y. A text that was not drawn makes the test throw here.
    const at = (t: string) => r.named("fillText").find((c) => c.args[0] === t)!.args as number[];
    const plotW = size.width - 64;
    // Only the take-profit line is draggable, so only its name carries the arrow.
    for (const t of ["Entry", "SL", "SO1", "TP ⇕"]) expect(at(t)[1]).toBeGreaterThan(plotW);
    // Each name sits right over its price, in one tag.
    expect(at(price(103.2))[2]).toBeGreaterThan(at("Entry")[2]);
    expect(at(price(103.2))[2] - at("Entry")[2]).toBeLessThan(12);
    // Three two-line tags 0.1 apart in price do not meet: each is about 25 px high.
    const ys = ["Entry", "SL", "SO1"].map((t) => at(t)[2]).sort((a, b) => a - b);
    // Sorted by position first, so the test asks for distance between the tags and not for a
    // particular order.
    expect(ys[1] - ys[0]).toBeGreaterThanOrEqual(25);
    expect(ys[2] - ys[1]).toBeGreaterThanOrEqual(25);
  });

  it("draws a thin line at the current price with its tag", () => {
    const r = recorder();
    const now: PriceLine = { price: 108.4, label: "Now", color: chartColors.mark, thin: true };
    paint(r.ctx, size, input({ lines: [tp, now] }));
    expect(r.texts()).toEqual(expect.arrayContaining(["Now", price(108.4)]));
    // The width set before each stroke in a colour: the level's 1.2, the current price's 1.
    const widthFor = (color: string) => {
      const k = r.calls.findIndex((c) => c.name === "=strokeStyle" && c.args[0] === color);
      return r.calls
        .slice(0, k)
        .reverse()
        .find((c) => c.name === "=lineWidth")?.args[0];
    };
    expect(widthFor(chartColors.takeProfit)).toBe(1.2);
    expect(widthFor(chartColors.mark)).toBe(1);
  });

  it.each([1, 2.625, 3])(
    "lays a dashed line's edges and dashes on whole device pixels at ratio %s",
    (dpr) => {
      const so: PriceLine = {
        price: 104.37,
        label: "SO1",
        color: chartColors.safety,
        dashed: true,
      };
      const r = recorder();
      paint(r.ctx, { ...size, dpr }, input({ lines: [tp, so] }));
      const k = r.calls.findIndex((c) => c.name === "=strokeStyle" && c.args[0] === so.color);
      const before = r.calls.slice(0, k).reverse();
      const y = before.find((c) => c.name === "moveTo")!.args[1] as number;
      const width = before.find((c) => c.name === "=lineWidth")!.args[0] as number;
      const dash = before.find((c) => c.name === "setLineDash")!.args[0] as number[];
      // A value in CSS pixels times the ratio must come out whole. The tolerance is for division
      // by ratios such as 2.625, where one device pixel is about 0.381 CSS pixels and cannot be
      // stored exactly.
      const whole = (v: number) =>
        expect(Math.abs(v * dpr - Math.round(v * dpr))).toBeLessThan(1e-6);
      // The stroke is centred on y, so its upper edge lies half a width above. With that edge and
      // the width both whole, the lower edge is whole too.
      whole(y - width / 2);
      whole(width);
      expect(dash).toHaveLength(2);
      dash.forEach(whole);
    },
  );

  it("shows the last price tag unless a line lies within 12 px of the last close", () => {
    const r = recorder();
    paint(r.ctx, size, input());
    expect(r.texts()).toContain(price(last));
    const near = recorder();
    // The default line at 112.3 is replaced by one almost at the last close, whose own tag then
    // takes the place of the last price tag.
    paint(near.ctx, size, input({ lines: [{ ...tp, price: last + 0.05 }] }));
    expect(near.texts()).not.toContain(price(last));
  });

  it("draws a dragged line at the finger, with a guide at its old price", () => {
    const r = recorder();
    paint(r.ctx, size, input({ drag: { line: tp, price: 110.5 } }));
    const texts = r.texts();
    expect(texts).toContain(price(110.5));
    // The line list still holds the old price, so this shows that the drag's price replaces it in
    // the tag.
    expect(texts).not.toContain(price(112.3));
    expect(texts).toContain("TP ⇕");
    // The faint guide is recognised by its opacity of 0.35 and by a dash pattern that starts with
    // 4.
    expect(r.named("=globalAlpha").map((c) => c.args[0])).toContain(0.35);
    expect(r.named("setLineDash").some((c) => (c.args[0] as number[])[0] === 4)).toBe(true);
  });

  it("labels a 20-hour window by time of day and a longer one by day and time", () => {
    const short = recorder();
    paint(short.ctx, size, input());
    // The loose pattern picks every text that contains a time; the anchored one below then proves
    // that none of them carries a date as well.
    const times = short.texts().filter((t) => /\d\d:\d\d/.test(t));
    expect(times.length).toBeGreaterThanOrEqual(2);
    expect(times.every((t) => /^\d\d:\d\d$/.test(t))).toBe(true);
    const day = 24 * 60 * 60000;
    // The same prices spaced a day apart, so only the time span of the window differs from the
    // first picture.
    const daily = candles.map((c, i) => ({ ...c, t: candles[0].t + i * day }));
    const long = recorder();
    paint(long.ctx, size, input({ candles: daily }));
    expect(long.texts().filter((t) => /^\d\d\.\d\d\.\d\d$/.test(t)).length).toBeGreaterThanOrEqual(
      2,
    );
  });

  it.each([
    ["en", ["Price ", "O ", "L "]],
    ["ru", ["Цена ", "О ", "Мн "]],
  ])("shows the crosshair tooltip of the snapped candle in %s", (lang, words) => {
    // The middle of the plot is 80 + 20.14 / 2 = 90.07, which snaps to candle 90.
    const r = recorder();
    // 163 px of a 326 px plot over the 80 … 100.14 window is candle 90.
    paint(r.ctx, size, input({ crossX: 163, lang }));
    const texts = r.texts();
    expect(texts).toContain("05.03.2026 17:30");
    expect(texts).toContain(words[0] + price(candles[90].c));
    // Compared by its beginning only, because more may follow the open price in the same text.
    expect(texts.some((t) => t.startsWith(words[1] + price(candles[90].o)))).toBe(true);
    expect(texts).toContain(words[2] + price(candles[90].l));
  });

  it("draws time marks within a candle of the window and skips the others", () => {
    const r = recorder();
    paint(
      r.ctx,
      size,
      input({
        markers: [
          { time: candles[85].t, label: "Entry", color: chartColors.entry },
          { time: candles[10].t, label: "Exit", color: chartColors.exitMark },
        ],
      }),
    );
    // Candle 85 lies inside the window from 80 to 100.14, while candle 10 lies 70 candles before
    // its start.
    expect(r.texts()).toContain("Entry");
    expect(r.texts()).not.toContain("Exit");
  });
});

describe("samePricePicture", () => {
  // Shared by all rows. Spreading it keeps the same list references, so a row differs from it only
  // in the member it names.
  const a = input();
  it.each([
    ["nothing changed", {}, true],
    ["no focus, given as null", { focus: null }, true],
    ["another candle list with the same content", { candles: [...candles] }, false],
    ["another line list", { lines: [tp] }, false],
    ["the window", { start: 81 }, false],
    ["the crosshair", { crossY: 5 }, false],
    ["the drag", { drag: { line: tp, price: 1 } }, false],
    ["the range", { range: { low: 1, high: 2 } }, false],
    ["the focused line", { focus: "tp" }, false],
  ])("%s", (_, change, expected) => {
    // A copied list counts as a change even with equal content, so a caller that rebuilds its
    // lists on each render gets a new picture each time. A focus left out and a focus of null
    // count as equal.
    expect(samePricePicture(a, { ...a, ...change })).toBe(expected);
  });
});

describe("the dragged line's reading", () => {
  // The kept price, 113, differs from the finger's 113.04 in the tests below, so the texts show
  // which of the two was drawn.
  const reading = { price: 113, label: "Take profit 113", lines: ["+1.00 %", "2.00 % to liq."] };

  it("shows in the line's tag its name, the level as kept and what it means beside it", () => {
    const r = recorder();
    paint(r.ctx, size, input({ drag: { line: tp, price: 113.04 }, reading }));
    const texts = r.texts();
    expect(texts).toEqual(
      expect.arrayContaining(["TP ⇕", `${price(113)} · +1.00 %`, "2.00 % to liq."]),
    );
    // Joined into one string so that the price is also found inside a longer text; on the array,
    // toContain would match whole texts only.
    expect(texts.join("\n")).not.toContain(price(113.04));
  });

  it("puts the meaning under the level where the line would not fit beside the plot", () => {
    const r = recorder();
    // Leaves a plot of 100 - 64 = 36 px, while the recorder measures "+1.00 %" alone at 42 px, so
    // the box cannot stand beside the tag.
    const narrow = { ...size, width: 100 };
    paint(r.ctx, narrow, input({ drag: { line: tp, price: 113.04 }, reading }));
    expect(r.texts()).toEqual(
      expect.arrayContaining(["TP ⇕", price(113), "+1.00 %", "2.00 % to liq."]),
    );
  });

  it("shows the finger's price without a reading, and draws a new reading as a new picture", () => {
    const r = recorder();
    const drag = { line: tp, price: 113.04 };
    paint(r.ctx, size, input({ drag }));
    expect(r.texts()).toContain(price(113.04));
    const reading = { price: 113, label: "TP", lines: ["a"] };
    const a = input({ drag, reading });
    expect(samePricePicture(a, { ...a })).toBe(true);
    // A reading is compared by identity, so an equal copy still asks for a new paint.
    expect(samePricePicture(a, { ...a, reading: { ...reading } })).toBe(false);
  });
});
