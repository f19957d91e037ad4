/**
 * When the dashboard's poll asks the combined `GET live`. A service without
 * it answers 404 and the poll reads status, open trades and balance apart. One
 * 404 may be a stray one (a restart, a proxy), so the next tick asks again;
 * after repeated 404s only every `LIVE_RETRY_TICKS`-th tick does, which keeps
 * a service without `live` at about one extra request a minute.
 */
export const LIVE_RETRY_TICKS = 5;

/** 404s in a row after which the poll stops asking on every tick. */
export const LIVE_MISSES_TO_BACK_OFF = 2;

export class LiveRule {
  /** 404s in a row. */
  misses = 0;
  private skip = 0;

  /** Whether this tick asks `GET live`; a tick that does not uses the separate reads. */
  take(): boolean {
    if (this.skip === 0) return true;
    this.skip--;
    return false;
  }

  /** `GET live` answered. */
  answered(): void {
    this.misses = 0;
    this.skip = 0;
  }

  /** `GET live` answered 404. */
  missing(): void {
    this.misses++;
    this.skip = this.misses >= LIVE_MISSES_TO_BACK_OFF ? LIVE_RETRY_TICKS - 1 : 0;
  }
}
