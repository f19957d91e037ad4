/**
 * The dashboard's market and profit blocks: Fear & Greed with spot prices, the
 * exchange balance with its 30-day curve, and the profit of today, 7 or 30 days.
 */
import { useEffect, useState } from "react";
import type { Exchange } from "../../data/balance";
import type { Daily } from "../../data/daily-limits";
import type { FearGreed } from "../../data/fear-greed";
import type { StatsFigures } from "../../data/stats";
import type { L } from "../../l10n/strings";
import { FearGreedGauge, LineChart } from "../../ui/chart/simple-charts";
import { fearGreedClass, fearGreedRole } from "../../ui/chart/simple-charts-geometry";
import { MISSING, money, pct } from "../../ui/format";
import { num, role, tint } from "../../ui/theme";
import { Pill, Pnl, Section } from "../../ui/widgets";
import { PROFIT_PERIODS, type DashboardState, type ProfitPeriod } from "./dashboard-state";

/** The reading as an integer 0…100, or null without a numeric value. */
export function fngValue(fng: FearGreed | null): number | null {
  const v = fng?.value ?? null;
  // Rounding comes before the cut, so 24.6 gives 25, while 130 and -3 end at 100 and 0. The gauge
  // and the derived class thus work on the same integer that is printed.
  return v === null ? null : Math.min(100, Math.max(0, Math.round(v)));
}

/** The label of the reading: the service's class wins over the value's. */
export function fngLabel(l: L, fng: FearGreed | null, v: number | null): string {
  // Two kinds of nothing: no answer yet reads as loading, an answer without a number as no data.
  // This check comes first, so a class sent without a value is not shown.
  if (v === null) return l.t(fng === null ? "common.loading" : "fng.na");
  return l.t(`fng.${fng?.classification ?? fearGreedClass(v)}`);
}

/** Gauge width for a screen width: half a card, between 70 and 118. */
export function gaugeWidth(screenWidth: number): number {
  // At 320 this is 276 / 2 - 28 = 110. A width of 390 gives 145 and is cut to 118, and 200 gives
  // 50 and is raised to 70.
  return Math.min(118, Math.max(70, (screenWidth - 32 - 12) / 2 - 28));
}

/**
 * What the profit block shows: the amount with the line under it, or
 * `pending` while the period's figures have not come yet.
 */
export type ProfitFigure =
  { pending: true } | { pending: false; amount: number | null; line: string };

/**
 * Chooses between the status's day figures and the period's summary. Other periods have no
 * substitute for a missing summary, so they wait; today falls back to the day figures. The
 * percentage is measured against the balance before the profit, and needs that base to be above
 * zero.
 */
export function profitFigure(
  period: ProfitPeriod,
  summary: StatsFigures | undefined,
  daily: Daily | null,
  exchange: number | null,
): ProfitFigure {
  const today = period === "today";
  // A missing percentage becomes 0 but a missing profit stays null, so an unknown day shows a dash
  // over 0.00%, not a made-up profit of zero.
  const x = daily?.current_profit_pct ?? 0;
  const acc = daily?.accumulated_pnl_usdt ?? null;
  // Until its summary comes, today shows the day's profit the status tells.
  if (summary === undefined && !today) return { pending: true };
  const p = summary?.pnl_usdt ?? null;
  // The summary is missing (today only, after the check above) or came without a readable profit.
  // Today uses the day's figures; another period shows an unknown amount and no line.
  if (p === null) return today ? { pending: false, amount: acc, line: pct(x) } : none;
  let line: string;
  // When the summary agrees with the day's profit to within 0.01, the service's own percentage
  // fits and is used. Otherwise 10 earned on a balance now at 110 gives 10 / (110 - 10) = 10%. A
  // balance equal to the profit would divide by zero, so it falls through to the last branch.
  if (today && Math.abs((acc ?? 0) - p) < 0.01) line = pct(x);
  else if (exchange !== null && exchange - p > 0) line = pct((p / (exchange - p)) * 100);
  else line = today ? pct(x) : MISSING;
  return { pending: false, amount: p, line };
}

/**
 * Declared below its use, which works because profitFigure reads it when called, after the module
 * has finished loading.
 */
const none: ProfitFigure = { pending: false, amount: null, line: "" };

/** The screen width the blocks size themselves by (the body is at most 720 wide). */
function useScreenWidth(): number {
  // Falls back to 390 where there is no window.
  const read = () => Math.min(typeof window === "undefined" ? 390 : window.innerWidth, 720);
  const [w, setW] = useState(read);
  // Subscribes once per mount. The handler of the first render stays correct because read takes
  // the width from the window, not from state; the cleanup keeps an unmounted block from being
  // updated.
  useEffect(() => {
    const on = () => setW(read());
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, []);
  return w;
}

const SLATE = role("faint");

export function FngBlock({ state, l }: { state: DashboardState; l: L }) {
  const width = useScreenWidth();
  const v = fngValue(state.fng);
  const color = v === null ? SLATE : role(fearGreedRole(v));
  return (
    <Section className="fng-card" padding={14} testId="home.fng">
      <h2 className="fng-title">{l.t("fng.title")}</h2>
      <FearGreedGauge value={v} size={gaugeWidth(width)} testId="home.fng.gauge" />
      <div className="fng-reading" style={{ color }}>
        <span style={num("xl", 800)} data-testid="home.fng.value">
          {v === null ? MISSING : String(v)}
        </span>
        <span className="fng-label">{fngLabel(l, state.fng, v)}</span>
      </div>
      <div>
        <PriceRow label="BTC" price={state.prices["BTCUSDT"]} />
        <PriceRow label="ETH" price={state.prices["ETHUSDT"]} />
      </div>
    </Section>
  );
}

/**
 * A price is undefined until its symbol has arrived, and the row then shows a dash in the faint
 * colour. BTC and ETH are independent, so one can show while the other is unknown.
 */
function PriceRow({ label, price }: { label: string; price: number | undefined }) {
  return (
    <div className="price-row" data-testid={`home.price.${label}`}>
      <span className="price-label">{label}</span>
      {price === undefined ? (
        <span className="price-value" style={num("sm", 700, { color: SLATE })}>
          {MISSING}
        </span>
      ) : (
        <span className="price-value" style={num("sm", 700, { color: role("text") })}>
          {money(price, { digits: 2 })}
        </span>
      )}
    </div>
  );
}

/**
 * Shared by the placeholder and the chart, so the card keeps its height when the curve replaces
 * the wait.
 */
const CURVE_HEIGHT = 80;

/**
 * Below the balance there are four outcomes: "not connected" without keys or a reading, a
 * placeholder until the curve request has settled, a small gap when there are fewer than two
 * points to join, and otherwise the chart. The pill follows the curve alone, so it can show even
 * when the account is not connected.
 */
export function ExchangeCard({
  state,
  exchange,
  apiSet,
  l,
}: {
  state: DashboardState;
  exchange: Exchange | null;
  apiSet: boolean;
  l: L;
}) {
  const curve = state.curve;
  // The points are running sums, so the last one is the profit of the whole 30 days. An empty
  // curve gives null and keeps the pill's slot; a last point of 0 is a real figure and takes the
  // profit colour.
  const last = curve.length > 0 ? curve[curve.length - 1] : null;
  const up = last !== null && last >= 0;
  return (
    <Section className="exchange-card" padding="16px 16px 0" testId="home.exchange">
      <div className="exchange-head">
        <h2>{l.t("home.exchange_balance")}</h2>
        {last !== null ? (
          <Pill
            text={`${money(last, { sign: true })} · 30d`}
            fg={up ? role("profit") : role("loss")}
            bg={up ? tint("profit") : tint("loss")}
            tight
            testId="home.exchange.pill"
          />
        ) : (
          // Holds the pill's room, so the head keeps its height when the curve comes.
          <span className="exchange-pill-slot" aria-hidden>
            <Pill text={`${money(0, { sign: true })} · 30d`} fg="inherit" bg="none" tight />
          </span>
        )}
      </div>
      <div className="exchange-balance">
        <span style={num("xxl", 700)} data-testid="home.exchange.value">
          {money(exchange?.balance ?? null)}
        </span>
        <span className="exchange-unit">USDT</span>
      </div>
      {exchange !== null || apiSet ? (
        !state.curveSettled ? (
          <div className="exchange-curve" aria-hidden>
            <div
              className="exchange-curve-wait"
              style={{ height: CURVE_HEIGHT }}
              data-testid="home.exchange.curve_wait"
            />
          </div>
        ) : curve.length < 2 ? (
          <div style={{ height: 16 }} />
        ) : (
          <div className="exchange-curve">
            <LineChart points={curve} height={CURVE_HEIGHT} testId="home.exchange.curve" />
          </div>
        )
      ) : (
        <div className="exchange-off">{l.t("set.api_off")}</div>
      )}
    </Section>
  );
}

export function ProfitBlock({
  state,
  daily,
  exchange,
  l,
}: {
  state: DashboardState;
  daily: Daily | null;
  exchange: number | null;
  l: L;
}) {
  const period = PROFIT_PERIODS[state.profitIndex];
  const title = period === "today" ? l.t("home.day_profit") : l.t(`home.profit_${period}`);
  // Computed on each render from the shown period's summary, so a tap changes the title at once
  // while the amount may still be an ellipsis until that summary lands.
  const figure = profitFigure(period, state.summaries[period], daily, exchange);
  return (
    // Named by what it shows: a name of its own would hide the figures.
    <Section className="profit-card" onTap={() => state._cycleProfit()} testId="home.profit">
      <div className="profit-head">
        <span className="profit-title">{title}</span>
        <span className="profit-dots" aria-hidden>
          {PROFIT_PERIODS.map((p, i) => (
            <span
              key={p}
              className="profit-dot"
              style={{ background: i === state.profitIndex ? role("accent") : role("outline") }}
            />
          ))}
        </span>
      </div>
      <div className="profit-figure" data-testid="home.profit.value">
        {figure.pending ? (
          <span style={num("xl", undefined, { color: SLATE })}>…</span>
        ) : (
          <Pnl value={figure.amount} size="xl" />
        )}
      </div>
      <div className="profit-line" style={num("sm", undefined, { color: SLATE })}>
        {figure.pending ? "" : figure.line}
      </div>
    </Section>
  );
}
