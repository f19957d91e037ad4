import { DAY, MINUTE, type Clock } from "../clock.js";
import { bookTop, openInterest } from "./book.js";
import { aggregate, candleSeries, type Candle } from "./candles.js";
import { fundingRate, nextFundingTime } from "./funding.js";
import { PricePath, type MinuteBar } from "./price-path.js";
import { SYMBOLS, roundToTick, type Instrument } from "./symbols.js";

/** The exchange's view of one contract right now. */
export interface Ticker {
  instrument: Instrument;
  lastPrice: number;
  markPrice: number;
  indexPrice: number;
  prevPrice24h: number;
  highPrice24h: number;
  lowPrice24h: number;
  volume24h: number;
  turnover24h: number;
  /** The same for the spot pair, which trades less than the perpetual. */
  spotVolume24h: number;
  spotTurnover24h: number;
  openInterest: number;
  fundingRate: number;
  nextFundingTime: number;
  bid1Price: number;
  bid1Size: number;
  ask1Price: number;
  ask1Size: number;
}

/** The simulated market: one deterministic price path per contract. */
export class Market {
  private readonly paths = new Map<string, { path: PricePath; index: number }>();
  private readonly dayStats = new Map<string, { minute: number; candle: Candle }>();

  constructor(
    readonly seed: number,
    readonly clock: Clock,
  ) {
    SYMBOLS.forEach((instrument, index) => {
      this.paths.set(instrument.symbol, { path: new PricePath(seed, instrument, index), index });
    });
  }

  symbols(): string[] {
    return [...this.paths.keys()];
  }

  has(symbol: string): boolean {
    return this.paths.has(symbol);
  }

  instrument(symbol: string): Instrument {
    return this.entry(symbol).path.instrument;
  }

  /** Last traded price at t (default now). */
  price(symbol: string, t = this.clock.now()): number {
    return this.entry(symbol).path.priceAt(t);
  }

  /** The bar of a whole minute (minutes since the epoch). */
  bar(symbol: string, minute: number, out?: MinuteBar): MinuteBar {
    return this.entry(symbol).path.bar(minute, out);
  }

  /** Whether minute m visits its low before its high. */
  lowFirst(symbol: string, minute: number): boolean {
    return this.entry(symbol).path.lowFirst(minute);
  }

  /** Candles newest first (see candleSeries). */
  candles(
    symbol: string,
    interval: string,
    options: { end?: number; start?: number; limit: number },
  ): Candle[] {
    return candleSeries(this.entry(symbol).path, interval, { ...options, now: this.clock.now() });
  }

  /** Funding rate that applies at the next funding time after t, and that time. */
  funding(symbol: string, t = this.clock.now()): { rate: number; next: number } {
    const { path, index } = this.entry(symbol);
    const next = nextFundingTime(t);
    return { rate: fundingRate(this.seed, index, path.instrument, next), next };
  }

  /** Funding rate settled at a funding time. */
  fundingAt(symbol: string, at: number): number {
    const { path, index } = this.entry(symbol);
    return fundingRate(this.seed, index, path.instrument, at);
  }

  ticker(symbol: string): Ticker {
    const { path, index } = this.entry(symbol);
    const instrument = path.instrument;
    const now = this.clock.now();
    const last = path.priceAt(now);
    const day = this.lastDay(symbol, path, now);
    const funding = this.funding(symbol, now);
    const book = bookTop(this.seed, index, instrument, now);
    // Mark and index follow the last price within a tick or two.
    const drift = ((Math.floor(now / 1000) % 5) - 2) * instrument.tick;
    return {
      instrument,
      lastPrice: last,
      markPrice: roundToTick(instrument, last + drift * 0.5),
      indexPrice: roundToTick(instrument, last - drift * 0.5),
      prevPrice24h: path.priceAt(now - DAY),
      highPrice24h: Math.max(day.h, last),
      lowPrice24h: Math.min(day.l, last),
      volume24h: day.v,
      turnover24h: day.turnover,
      spotVolume24h: day.v * instrument.spotShare,
      spotTurnover24h: day.turnover * instrument.spotShare,
      openInterest: openInterest(this.seed, index, instrument, now),
      fundingRate: funding.rate,
      nextFundingTime: funding.next,
      bid1Price: roundToTick(instrument, last - instrument.tick),
      bid1Size: book.bid,
      ask1Price: last,
      ask1Size: book.ask,
    };
  }

  private lastDay(symbol: string, path: PricePath, now: number): Candle {
    const minute = Math.floor(now / MINUTE);
    const cached = this.dayStats.get(symbol);
    if (cached && cached.minute === minute) return cached.candle;
    const candle = aggregate(path, (minute - 1440) * MINUTE, minute * MINUTE, now) ?? {
      t: now,
      o: 0,
      h: 0,
      l: Infinity,
      c: 0,
      v: 0,
      turnover: 0,
    };
    this.dayStats.set(symbol, { minute, candle });
    return candle;
  }

  private entry(symbol: string): { path: PricePath; index: number } {
    const e = this.paths.get(symbol);
    if (!e) throw new Error(`unknown symbol ${symbol}`);
    return e;
  }
}
