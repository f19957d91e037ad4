/*
 * Formats a position's funding and shows it as a tappable row with a details dialog. The exported
 * helpers turn a rate, a time or a side into text or a colour and take the current time as an
 * argument, so they hold no state. Row and dialog both re-render on a tick and read `Date.now()`
 * afresh, which is what moves the countdown.
 */
import { Info } from "lucide-react";
import type { Funding } from "../../data/trade-chart";
import { L } from "../../l10n/strings";
import { useTicking } from "../../state/screen-hooks";
import { MISSING, money } from "../../ui/format";
import { dateTime } from "../../ui/date-format";
import { DialogActions, nav, RouteTitle, type RouteHandle } from "../../ui/navigator";
import { cls, num, role } from "../../ui/theme";
import { KV } from "../../ui/widgets";
import { roundDecimal } from "./trade-levels";
import "./trades.css";

/** A funding rate per interval as a signed percentage with 4 decimals: 0.0001 → "+0.0100%". */
export function fundingRate(r: number | null): string {
  if (r === null) return MISSING;
  // On the decimal digits, so 0.000125 reads 0.0125 and not 0.0124.
  const [mantissa, exp = "0"] = String(r).split("e");
  // Moves the decimal point by raising the exponent instead of multiplying: 0.000125 becomes
  // "0.000125e2", and 1e-7, which prints with its own exponent, becomes "1e-5".
  const v = roundDecimal(Number(`${mantissa}e${Number(exp) + 2}`), 4);
  // `toFixed` writes the minus of a negative number but drops it for negative zero, so a negative
  // rate that rounds to zero gets its sign here and reads "-0.0000%".
  const sign = r >= 0 ? "+" : v === 0 ? "-" : "";
  return `${sign}${v.toFixed(4)}%`;
}

/** Time left until `next` (ms since the epoch) as hh:mm:ss, never below zero; "—" without a time. */
export function fundingCountdown(next: number | null, now: number): string {
  const at = next ?? 0;
  if (at < 1) return MISSING;
  // Rounding up keeps 00:00:01 on show until the moment has come; 400 ms left still counts as one
  // second.
  const s = Math.max(0, Math.ceil((at - now) / 1000));
  const two = (n: number) => String(n).padStart(2, "0");
  // Hours are not wrapped into days, so 30 hours reads 30:00:00.
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** Colour of the funding figure: whether the position pays (loss) or receives (profit) at this rate. */
export function fundingColor(rate: number | null, isShort: boolean): string {
  const r = rate ?? 0;
  if (r === 0) return role("text");
  // A positive rate is paid by longs to shorts, a negative one by shorts to longs.
  const pays = isShort ? r < 0 : r > 0;
  return pays ? role("loss") : role("profit");
}

/** The trade sheet's funding row: rate and countdown, a tap opens the details. */
export function FundingRow({ funding, isShort }: { funding: Funding; isShort: boolean }) {
  const l = L.of();
  useTicking();
  // The row shows a missing rate as +0.0000%, whereas the dialog passes null on and shows the
  // dash.
  const r = funding.rate ?? 0;
  // The dialog closes over the funding of the render that was tapped; newer props of the row do
  // not reach it.
  const open = () =>
    void nav.showDialog((route) => <FundingDialog funding={funding} route={route} />, {
      label: l.t("trades.funding"),
      testId: "funding.dialog",
    });
  return (
    <button type="button" className="funding-row" onClick={open} data-testid="trade.funding">
      <span className="funding-label">
        {l.t("trades.funding")}
        <Info size={14} aria-hidden />
      </span>
      <span style={num(undefined, 600, { color: fundingColor(r, isShort) })}>
        {fundingRate(r)} · {fundingCountdown(funding.next_funding_ms, Date.now())}
      </span>
    </button>
  );
}

/**
 * The sign of the expected payment picks the wording, so a payment is printed without its minus:
 * -1.5 gives "You will pay ≈ 1.5000 USDT". Null means unknown and is kept apart from a true zero.
 */
function headline(l: L, v: number | null): { text: string; color: string } {
  if (v === null) return { text: l.t("trades.funding_unknown"), color: role("muted") };
  if (v < 0) {
    return {
      text: l.t("trades.funding_pay", { v: money(Math.abs(v), { digits: 4 }) }),
      color: role("loss"),
    };
  }
  if (v > 0) {
    return {
      text: l.t("trades.funding_get", { v: money(v, { digits: 4 }) }),
      color: role("profit"),
    };
  }
  return { text: l.t("trades.funding_zero"), color: role("muted") };
}

/** Details of the next funding: the expected amount, when, at what rate. */
export function FundingDialog({
  funding,
  route,
}: {
  funding: Funding;
  route?: RouteHandle<unknown>;
}) {
  const l = L.of();
  useTicking();
  // A missing time or interval becomes 0, which hides its line below. The position value is tested
  // against null instead, so a value of 0 is still shown.
  const next = funding.next_funding_ms ?? 0;
  const hours = funding.interval_hours ?? 0;
  const value = funding.position_value;
  const head = headline(l, funding.fee_usdt);
  return (
    <>
      <RouteTitle>{l.t("trades.funding")}</RouteTitle>
      <p className="funding-head" style={{ color: head.color }} data-testid="funding.headline">
        {head.text}
      </p>
      <KV
        label={l.t("trades.funding_in")}
        value={fundingCountdown(funding.next_funding_ms, Date.now())}
      />
      {next > 0 && <KV label={l.t("trades.funding_at")} value={dateTime(next)} />}
      <KV label={l.t("trades.funding_rate")} value={fundingRate(funding.rate)} />
      {hours > 0 && (
        <KV label={l.t("trades.funding_every")} value={l.t("trades.funding_hours", { h: hours })} />
      )}
      {value !== null && <KV label={l.t("trades.funding_value")} value={`${money(value)} USDT`} />}
      <p className="funding-note">{l.t("trades.funding_note")}</p>
      <DialogActions>
        <button type="button" className={cls.textButton} onClick={() => route?.close()}>
          {l.t("common.ok")}
        </button>
      </DialogActions>
    </>
  );
}
