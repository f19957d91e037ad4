/** What the debounce reads of an open-trades answer. */
export interface StopAware {
  bot_stopped?: unknown;
  items?: unknown;
}

/** True when the open-trades answer says the bot is off and its trades are hidden. */
export function openHiddenByStop(openTrades: StopAware | null | undefined): boolean {
  return !!openTrades && openTrades.bot_stopped === true;
}

/**
 * One "bot stopped" answer does not wipe a list of open trades on screen; the
 * second in a row does.
 */
export class StopDebounce {
  stoppedTicks = 0;

  apply<T extends StopAware>(previous: T | null | undefined, incoming: T): T {
    if (!openHiddenByStop(incoming)) {
      this.stoppedTicks = 0;
      return incoming;
    }
    this.stoppedTicks++;
    if (!previous || openHiddenByStop(previous)) return incoming;
    const items = previous.items;
    if (Array.isArray(items) && items.length > 0 && this.stoppedTicks < 2) return previous;
    return incoming;
  }

  reset(): void {
    this.stoppedTicks = 0;
  }
}
