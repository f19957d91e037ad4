import { round } from "./trade-math.js";

/** Where a bot's month stands for the service fee. */
export interface FeeMonth {
  /** "YYYY-MM" (UTC); null before the first close. */
  month: string | null;
  /** Net result of the trades closed this month. */
  pnl: number;
  /** The highest net result of the month so far: the fee was taken up to it. */
  hwm: number;
  /** Fee taken this month. */
  charged: number;
}

export interface FeeTerms {
  percent: number;
  monthCap: number;
}

/** The UTC month of an instant, "YYYY-MM". */
export function feeMonthOf(at: number): string {
  return new Date(at).toISOString().slice(0, 7);
}

/**
 * Books a closed trade's result into its month and gives the fee it adds: a share of the month's
 * net profit above its high-water mark, so a loss is made good before anything more is charged
 * and a profit is never charged twice. The month's cap and what the bot balance holds bound it.
 */
export function bookClose(
  before: FeeMonth,
  terms: FeeTerms,
  pnl: number,
  at: number,
  available: number,
): { month: FeeMonth; fee: number } {
  const month = feeMonthOf(at);
  const start: FeeMonth = before.month === month ? before : { month, pnl: 0, hwm: 0, charged: 0 };
  const net = start.pnl + pnl;
  const above = Math.max(0, net - start.hwm);
  const fee = round(
    Math.max(
      0,
      Math.min(
        (above * terms.percent) / 100,
        terms.monthCap - start.charged,
        Math.max(0, available),
      ),
    ),
    6,
  );
  return {
    month: { month, pnl: net, hwm: Math.max(start.hwm, net), charged: start.charged + fee },
    fee,
  };
}
