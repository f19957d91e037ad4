import { MINUTE } from "../clock.js";
import { signed4, unit4 } from "../util/hash.js";
import { roundToTick, type Instrument } from "./symbols.js";

// The price of a contract is base × exp(x(m)), where m is the minute since the
// epoch and x is a sum of smooth noise octaves at scales of 1, 2, 4, … 2^17
// minutes with amplitudes growing a little faster than the square root of the
// scale. That sum moves like a slightly trending random walk over minutes to
// weeks, stays near its base over months, and can be evaluated at any minute without walking from a start, so
// 60 days of history and the live price come from one definition.

const OCTAVES = 18;
const REGIME_OCTAVE = 12; // about three days: calm and busy stretches
const REGIME_LIMIT = 11; // octaves below this follow the regime
/** Calibrated so that the daily log returns have a standard deviation of about dailyVol. */
const VOL_CALIBRATION = 48;
const WICK_CALIBRATION = 34;
const CHUNK = 1440; // minutes per cached chunk
const MAX_CHUNKS = 160;

/**
 * Growth of the amplitudes with the scale: a little above the random walk's 0.5, so a
 * move tends to go on for a while, as it does in real markets; a trend follower that
 * reads the candles is right a little more often than not. Amplitudes are kept as
 * the random walk's at the daily scale (2^10 minutes), where the volatility is set.
 */
const PERSISTENCE = 0.6;
const DAILY_OCTAVE = 10;
const AMPLITUDE = Array.from(
  { length: OCTAVES },
  (_, k) => 2 ** (k * PERSISTENCE - DAILY_OCTAVE * (PERSISTENCE - 0.5)),
);

/** One minute of the market: open, high, low, close and traded quantity. */
export interface MinuteBar {
  o: number;
  h: number;
  l: number;
  c: number;
  v: number;
}

interface Chunk {
  /** Price at the start of each minute of the chunk, and at its end (CHUNK + 1 values). */
  level: Float64Array;
  /** Upper and lower wick of each minute, as fractions of the price. */
  up: Float32Array;
  down: Float32Array;
  /** Traded quantity of each minute. */
  volume: Float32Array;
}

export class PricePath {
  private readonly scale: number;
  private readonly wick: number;
  private readonly key: number;
  private readonly chunks = new Map<number, Chunk>();
  /** The chunk read last: the engine reads one minute after the other, mostly from one chunk. */
  private lastIndex = Number.NaN;
  private last: Chunk | undefined;

  constructor(
    private readonly seed: number,
    readonly instrument: Instrument,
    index: number,
  ) {
    this.scale = instrument.dailyVol / VOL_CALIBRATION;
    this.wick = instrument.dailyVol / WICK_CALIBRATION;
    this.key = (index + 1) * 1000;
  }

  /** Price at the start of minute m (minutes since the epoch). */
  level(m: number): number {
    const c = this.chunk(Math.floor(m / CHUNK));
    return c.level[m - Math.floor(m / CHUNK) * CHUNK];
  }

  /** The bar of minute m. */
  bar(m: number, out: MinuteBar = { o: 0, h: 0, l: 0, c: 0, v: 0 }): MinuteBar {
    const ci = Math.floor(m / CHUNK);
    const chunk = this.chunk(ci);
    const i = m - ci * CHUNK;
    const o = chunk.level[i];
    const c = chunk.level[i + 1];
    out.o = o;
    out.c = c;
    out.h = roundToTick(this.instrument, Math.max(o, c) * (1 + chunk.up[i]));
    out.l = roundToTick(this.instrument, Math.min(o, c) * (1 - chunk.down[i]));
    out.v = chunk.volume[i];
    return out;
  }

  /** Price at an instant: between the two minute levels around it. */
  priceAt(t: number): number {
    const m = Math.floor(t / MINUTE);
    const f = (t - m * MINUTE) / MINUTE;
    const a = this.level(m);
    if (f === 0) return a;
    const b = this.level(m + 1);
    return roundToTick(this.instrument, a + (b - a) * f);
  }

  /** Whether minute m's path visits its low before its high. */
  lowFirst(m: number): boolean {
    const o = this.level(m);
    const c = this.level(m + 1);
    if (c !== o) return c > o;
    return unit4(this.seed, this.key + 7, m) < 0.5;
  }

  private chunk(ci: number): Chunk {
    if (ci === this.lastIndex && this.last) return this.last;
    const found = this.cachedChunk(ci);
    this.lastIndex = ci;
    this.last = found;
    return found;
  }

  private cachedChunk(ci: number): Chunk {
    const cached = this.chunks.get(ci);
    if (cached) {
      // Refresh its place in the insertion order, so the oldest use is evicted first.
      this.chunks.delete(ci);
      this.chunks.set(ci, cached);
      return cached;
    }
    const chunk = this.build(ci * CHUNK);
    this.chunks.set(ci, chunk);
    if (this.chunks.size > MAX_CHUNKS) {
      const oldest = this.chunks.keys().next().value;
      if (oldest !== undefined) this.chunks.delete(oldest);
    }
    return chunk;
  }

  private build(start: number): Chunk {
    const n = CHUNK + 1;
    const regime = new Float64Array(n);
    this.addOctave(regime, start, REGIME_OCTAVE, 90, 0.45, null);
    for (let i = 0; i < n; i++) regime[i] += 1;
    const x = new Float64Array(n);
    for (let k = 0; k < OCTAVES; k++) {
      this.addOctave(x, start, k, k, AMPLITUDE[k] * this.scale, k < REGIME_LIMIT ? regime : null);
    }
    const level = new Float64Array(n);
    for (let i = 0; i < n; i++)
      level[i] = roundToTick(this.instrument, this.instrument.base * Math.exp(x[i]));
    const up = new Float32Array(CHUNK);
    const down = new Float32Array(CHUNK);
    const volume = new Float32Array(CHUNK);
    for (let i = 0; i < CHUNK; i++) {
      const m = start + i;
      const u = unit4(this.seed, this.key + 3, m);
      const d = unit4(this.seed, this.key + 4, m);
      up[i] = u * u * this.wick * regime[i];
      down[i] = d * d * this.wick * regime[i];
      const move = Math.abs(level[i + 1] - level[i]) / level[i] / this.scale;
      const busy = 0.45 + unit4(this.seed, this.key + 5, m) + Math.min(3, move * 0.6);
      volume[i] = this.instrument.minuteVolume * busy * regime[i];
    }
    return { level, up, down, volume };
  }

  /**
   * Adds amplitude × noise(m) of one octave (scale 2^k minutes) to out[i] for the
   * minutes m = start + i, optionally weighted by the regime. The noise takes
   * random values in [-1, 1] at the cell borders and eases between them.
   */
  private addOctave(
    out: Float64Array,
    start: number,
    k: number,
    salt: number,
    amplitude: number,
    weight: Float64Array | null,
  ): void {
    const size = 2 ** k;
    const key = this.key + salt;
    const n = out.length;
    // Cell by cell: its two border values once, then the minutes it covers.
    let c = Math.floor(start / size);
    let a = signed4(this.seed, key, c, k);
    let i = 0;
    while (i < n) {
      const b = signed4(this.seed, key, c + 1, k);
      const from = c * size;
      const stop = Math.min(n, from + size - start);
      for (; i < stop; i++) {
        const f = (start + i - from) / size;
        const v = a + (b - a) * f * f * (3 - 2 * f);
        out[i] += amplitude * (weight ? v * weight[i] : v);
      }
      a = b;
      c++;
    }
  }
}
