/**
 * What a take-profit or stop-loss at a price means for an open trade, as the
 * drag and the keyboard show it: the level as it will be sent, the move from
 * the entry, the result there after fees and, for a stop, how far the
 * liquidation lies beyond it.
 */
import type { OpenTrade } from "../../data/open-trades";
import type { L } from "../../l10n/strings";
import { money, price } from "../../ui/format";
import type { LineReader, LineReading } from "../../ui/chart/price-chart";
import { isShortTrade, levelToSend, type LevelKind } from "./trade-levels";

type Sized = Pick<
  OpenTrade,
  "direction" | "entry_price" | "quantity" | "fees_usdt" | "funding_usdt"
>;

export interface LevelFigures {
  /** The level as it will be sent. */
  readonly level: number;
  /** Move from the entry in percent, positive in the trade's favour; null without an entry. */
  readonly movePct: number | null;
  /** The trade's result closed at the level, after fees and funding, USDT; null without size or entry. */
  readonly pnlUsdt: number | null;
  /**
   * Stop loss only: the liquidation price's distance beyond the level in
   * percent of it; 0 or less when the stop lies at or past the liquidation.
   */
  readonly liqPct: number | null;
}

const SIGNED = { sign: true } as const;

const finiteOr0 = (x: number | null): number => (x !== null && Number.isFinite(x) ? x : 0);

const positive = (x: number | null | undefined): x is number =>
  x !== null && x !== undefined && Number.isFinite(x) && x > 0;

/**
 * The figures of a level at `raw`, snapped as it will be sent. Fees count as
 * the service reports them: `fees_usdt` is what the fills so far cost (the
 * opening and any safety orders, at the exchange's rate on their value), and
 * closing at the level costs that rate again on the position's value there,
 * that is `fees_usdt × level / entry`; the funding settled so far
 * (`funding_usdt`, received above 0) is added.
 */
export function levelFigures(
  trade: Sized,
  kind: LevelKind,
  raw: number,
  opts: { decimals: number | null; liq: number | null },
): LevelFigures {
  return figuresOf(trade, opts)(kind, raw);
}

/** The figures of any level of a trade, with what they depend on read once. */
function figuresOf(
  trade: Sized,
  opts: { decimals: number | null; liq: number | null },
): (kind: LevelKind, raw: number) => LevelFigures {
  const { decimals, liq } = opts;
  const entry = positive(trade.entry_price) ? trade.entry_price : null;
  const qty = positive(trade.quantity) ? trade.quantity : null;
  const sign = isShortTrade(trade) ? -1 : 1;
  const paid = finiteOr0(trade.fees_usdt);
  const funding = finiteOr0(trade.funding_usdt);
  const liqAt = positive(liq) ? liq : null;
  return (kind, raw) => {
    const level = levelToSend(raw, decimals);
    const movePct = entry !== null ? ((sign * (level - entry)) / entry) * 100 : null;
    const pnlUsdt =
      entry !== null && qty !== null
        ? sign * (level - entry) * qty - paid - (paid * level) / entry + funding
        : null;
    const liqPct =
      kind === "sl" && liqAt !== null && level > 0
        ? ((sign * (level - liqAt)) / level) * 100
        : null;
    return { level, movePct, pnlUsdt, liqPct };
  };
}

/** The words of a reading, looked up once per language rather than per move of a drag. */
export interface ReadingTexts {
  readonly tp: string;
  readonly sl: string;
  /** With "{d}" for the distance. */
  readonly toLiq: string;
  readonly pastLiq: string;
}

export function readingTexts(l: L): ReadingTexts {
  return {
    tp: l.t("trades.tp"),
    sl: l.t("trades.sl"),
    toLiq: l.t("trades.to_liq"),
    pastLiq: l.t("trades.past_liq"),
  };
}

/**
 * The reading of the figures: the level named ("Take profit 67 100.00"), and
 * what it means: "+1.40 % · +6.72 USDT" and, for a stop, its distance to the
 * liquidation on a line of its own.
 */
export function levelReading(texts: ReadingTexts, kind: LevelKind, f: LevelFigures): LineReading {
  // Made on every move of a drag: plain concatenation, few objects.
  let means = f.movePct !== null ? money(f.movePct, SIGNED) + " %" : "";
  if (f.pnlUsdt !== null) {
    means += (means !== "" ? " · " : "") + money(f.pnlUsdt, SIGNED) + " USDT";
  }
  const lines: string[] = means !== "" ? [means] : [];
  const liq = f.liqPct;
  if (liq !== null) {
    lines.push(liq > 0 ? texts.toLiq.replace("{d}", () => money(liq) + " %") : texts.pastLiq);
  }
  return new Reading(kind === "tp" ? texts.tp : texts.sl, f.level, lines);
}

/** A reading whose name, read only by the keyboard's value text, is put together when asked for. */
class Reading implements LineReading {
  private named: string | null = null;

  constructor(
    private readonly name: string,
    readonly price: number,
    readonly lines: readonly string[],
  ) {}

  get label(): string {
    return (this.named ??= `${this.name} ${price(this.price)}`);
  }
}

/**
 * The reader of a trade's levels for its chart: the reading of a take profit
 * or stop loss at a price. A move that keeps the level as it will be sent gets
 * the same reading again, so the chart has nothing new to draw.
 */
export function levelReader(
  texts: ReadingTexts,
  trade: Sized,
  opts: { decimals: number | null; liq: number | null },
): (kind: LevelKind, raw: number) => LineReading {
  const figures = figuresOf(trade, opts);
  const last: Partial<Record<LevelKind, LineReading>> = {};
  return (kind, raw) => {
    const was = last[kind];
    if (was !== undefined && was.price === levelToSend(raw, opts.decimals)) return was;
    const reading = levelReading(texts, kind, figures(kind, raw));
    last[kind] = reading;
    return reading;
  };
}

/** The chart's reader of a trade's take profit and stop loss lines; other lines have no reading. */
export function lineReader(
  texts: ReadingTexts,
  trade: Sized,
  opts: { decimals: number | null; liq: number | null },
): LineReader {
  const read = levelReader(texts, trade, opts);
  return (line, at) => {
    const kind = line.id;
    return kind === "tp" || kind === "sl" ? read(kind, at) : null;
  };
}
