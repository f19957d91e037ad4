/** The trading hours as minutes of the local day; start equal to end means all day. */
export interface TradingWindow {
  start: number;
  end: number;
}

function minutesOf(text: string): number {
  const [h, m] = text.split(":").map(Number);
  return h * 60 + m;
}

export function tradingWindow(hours: { start: string; end: string }): TradingWindow {
  return { start: minutesOf(hours.start), end: minutesOf(hours.end) };
}

/** Whether a minute of the local day lies in the window (which may run past midnight). */
export function inWindow(w: TradingWindow, minute: number): boolean {
  if (w.start === w.end) return true;
  return w.start < w.end
    ? minute >= w.start && minute <= w.end
    : minute >= w.start || minute <= w.end;
}
