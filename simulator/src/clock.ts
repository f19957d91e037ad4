/** Source of the simulated time (milliseconds since the epoch). */
export interface Clock {
  now(): number;
  /** Moves the time forward by ms (never backwards). */
  advance(ms: number): void;
  /** Time multiplier: simulated milliseconds per real millisecond. */
  readonly speed: number;
}

/** A clock that only moves when told to; tests drive the engine with it. */
export class ManualClock implements Clock {
  readonly speed = 1;
  constructor(private t: number) {}
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    if (ms > 0) this.t += ms;
  }
  set(t: number): void {
    this.t = t;
  }
}

/**
 * Simulated time that runs `speed` times faster than the real clock, from a
 * starting point, plus whatever was added with `advance`.
 */
export class SimClock implements Clock {
  private baseReal: number;
  private baseSim: number;
  private _speed: number;

  constructor(
    options: { start?: number; speed?: number } = {},
    private readonly realNow: () => number = Date.now,
  ) {
    this.baseReal = realNow();
    this.baseSim = options.start ?? this.baseReal;
    this._speed = options.speed ?? 1;
  }

  get speed(): number {
    return this._speed;
  }

  now(): number {
    return Math.floor(this.baseSim + (this.realNow() - this.baseReal) * this._speed);
  }

  advance(ms: number): void {
    if (ms > 0) this.baseSim += ms;
  }

  setSpeed(speed: number): void {
    const now = this.now();
    this.baseReal = this.realNow();
    this.baseSim = now;
    this._speed = speed;
  }

  /** Puts the clock back on the real time at its speed (used by a full reset). */
  resetTo(t: number): void {
    this.baseReal = this.realNow();
    this.baseSim = t;
  }
}

export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;
