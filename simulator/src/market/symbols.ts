/** One perpetual contract the simulated market trades. */
export interface Instrument {
  symbol: string;
  /** Long-run centre of the price. */
  base: number;
  /** Typical daily volatility (standard deviation of daily log returns). */
  dailyVol: number;
  /** Price step; every price the market shows is a multiple of it. */
  tick: number;
  /** Decimals used when a price is written as text. */
  priceDecimals: number;
  /** Quantity step of an order. */
  qtyStep: number;
  /** Typical traded quantity per minute. */
  minuteVolume: number;
  /** Average funding rate per 8 hours. */
  fundingBias: number;
  /** Traded quantity of the spot pair, as a share of the perpetual's. */
  spotShare: number;
  /** Open interest, in days of typical traded quantity. */
  openInterestDays: number;
  /** Quantity waiting at the best bid or ask, as a share of a typical minute's trading. */
  bookShare: number;
}

export const SYMBOLS: readonly Instrument[] = [
  {
    symbol: "BTCUSDT",
    base: 64_000,
    dailyVol: 0.026,
    tick: 0.1,
    priceDecimals: 2,
    qtyStep: 0.001,
    minuteVolume: 38,
    fundingBias: 0.0001,
    spotShare: 0.32,
    openInterestDays: 0.55,
    bookShare: 0.05,
  },
  {
    symbol: "ETHUSDT",
    base: 3_150,
    dailyVol: 0.032,
    tick: 0.01,
    priceDecimals: 2,
    qtyStep: 0.01,
    minuteVolume: 420,
    fundingBias: 0.0001,
    spotShare: 0.38,
    openInterestDays: 0.45,
    bookShare: 0.06,
  },
  {
    symbol: "SOLUSDT",
    base: 148,
    dailyVol: 0.045,
    tick: 0.01,
    priceDecimals: 3,
    qtyStep: 0.1,
    minuteVolume: 5_200,
    fundingBias: 0.00012,
    spotShare: 0.46,
    openInterestDays: 0.28,
    bookShare: 0.04,
  },
  {
    symbol: "XRPUSDT",
    base: 0.58,
    dailyVol: 0.038,
    tick: 0.0001,
    priceDecimals: 4,
    qtyStep: 1,
    minuteVolume: 410_000,
    fundingBias: 0.00008,
    spotShare: 0.71,
    openInterestDays: 0.36,
    bookShare: 0.03,
  },
  {
    symbol: "DOGEUSDT",
    base: 0.124,
    dailyVol: 0.052,
    tick: 0.00001,
    priceDecimals: 5,
    qtyStep: 1,
    minuteVolume: 1_900_000,
    fundingBias: 0.00011,
    spotShare: 0.57,
    openInterestDays: 0.41,
    bookShare: 0.025,
  },
];

const bySymbol = new Map(SYMBOLS.map((s, i) => [s.symbol, { instrument: s, index: i }]));

export function instrumentOf(symbol: string): Instrument | undefined {
  return bySymbol.get(symbol)?.instrument;
}

export function symbolIndex(symbol: string): number {
  return bySymbol.get(symbol)?.index ?? -1;
}

/** Rounds a price to the contract's tick, without binary fractions creeping in. */
export function roundToTick(instrument: Instrument, price: number): number {
  // Dividing a whole number of ticks by the whole number of ticks per unit gives
  // the double nearest to the decimal price (64012.1, not 64012.100000000006).
  const perUnit = Math.round(1 / instrument.tick);
  return Math.round(price * perUnit) / perUnit;
}

/** Rounds a quantity down to the contract's step. */
export function floorToStep(instrument: Instrument, qty: number): number {
  const decimals = Math.max(0, -Math.floor(Math.log10(instrument.qtyStep)));
  const steps = Math.floor(qty / instrument.qtyStep + 1e-9);
  return Number((steps * instrument.qtyStep).toFixed(decimals));
}

/** A price as the exchange writes it. */
export function priceText(instrument: Instrument, price: number): string {
  return price.toFixed(instrument.priceDecimals);
}

/** A quantity as the exchange writes it: the decimals of the contract's step. */
export function qtyText(instrument: Instrument, qty: number): string {
  const decimals = instrument.qtyStep >= 1 ? 0 : Math.round(-Math.log10(instrument.qtyStep));
  return qty.toFixed(decimals);
}
