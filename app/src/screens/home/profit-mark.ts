import type { Daily } from "../../data/daily-limits";
import type { OpenTrade, OpenTrades } from "../../data/open-trades";
import { openHiddenByStop } from "../stop-debounce";

/**
 * What a status and open-trades answer tell about the profit figures: the
 * period's profit moves only when a trade closes or the day turns, so the
 * dashboard asks `stats/pnl` again only when these change. A null part is one
 * the answer did not show (a failed read, a stopped bot's hidden list, a
 * missing member): it is no evidence either way.
 */
export interface ProfitMark {
  /** The open trades, by id (or symbol and side when the id is missing). */
  open: ReadonlySet<string> | null;
  count: number | null;
  date: string | null;
  accumulated: number | null;
  losses: number | null;
}

export const NO_MARK: ProfitMark = {
  open: null,
  count: null,
  date: null,
  accumulated: null,
  losses: null,
};

function tradeKey(t: OpenTrade): string | null {
  if (t.id !== null) return `#${t.id}`;
  return t.symbol === null ? null : `${t.symbol}/${t.direction ?? "?"}`;
}

export function profitMark(
  daily: Daily | null | undefined,
  open: OpenTrades | null | undefined,
): ProfitMark {
  const shown = !!open && !openHiddenByStop(open);
  const keys = shown ? open.items.map(tradeKey) : [];
  return {
    open: shown ? new Set(keys.filter((k): k is string => k !== null)) : null,
    count: shown ? open.count : null,
    date: daily?.date ?? null,
    accumulated: daily?.accumulated_pnl_usdt ?? null,
    losses: daily?.consecutive_losses ?? null,
  };
}

const known = <T>(a: T | null, b: T | null): [T, T] | null =>
  a === null || b === null ? null : [a, b];

/** Whether `after` shows a trade closed or a new day since `before`. */
export function profitMoved(before: ProfitMark, after: ProfitMark): boolean {
  const open = known(before.open, after.open);
  if (open && [...open[0]].some((k) => !open[1].has(k))) return true;
  const count = known(before.count, after.count);
  if (count && count[1] < count[0]) return true;
  const date = known(before.date, after.date);
  if (date && date[0] !== date[1]) return true;
  const acc = known(before.accumulated, after.accumulated);
  if (acc && Math.abs(acc[1] - acc[0]) > 1e-9) return true;
  const losses = known(before.losses, after.losses);
  return !!losses && losses[0] !== losses[1];
}

/** The mark to compare the next answer with: what `after` lacks is kept from `before`. */
export function carryMark(before: ProfitMark, after: ProfitMark): ProfitMark {
  return {
    open: after.open ?? before.open,
    count: after.count ?? before.count,
    date: after.date ?? before.date,
    accumulated: after.accumulated ?? before.accumulated,
    losses: after.losses ?? before.losses,
  };
}
