/*
 * Loads the calculator's data and shows either a form for a new goal or the saved plan, with the
 * day's progress above both. The data state decides the view: null means a spinner or an error, a
 * null plan means the form, and anything else the plan. Saving replaces the data with the
 * service's answer, while a reset removes the plan locally and copies its figures back into the
 * form. Saving and resetting share one busy lock, and each request is given a check for whether
 * the screen is still mounted.
 */
import { Target } from "lucide-react";
import { useRef, useState, type FormEvent } from "react";
import { ApiException } from "../../api/api-error";
import { errorText, L } from "../../l10n/strings";
import { AppScope } from "../../state/scope";
import { useFirstFrame, useMounted } from "../../state/screen-hooks";
import {
  loadCalculator,
  resetGoal,
  saveGoal,
  type Calculator,
  type CalculatorMonthView,
  type CalculatorPlanView,
} from "../../data/calculator";
import { isDropped } from "../../data/resource";
import { asText, money, pct } from "../../ui/format";
import { PullToRefresh } from "../../ui/pull-to-refresh";
import {
  confirm,
  ErrorBox,
  FilledButton,
  InputField,
  OutlinedButton,
  Section,
  Spinner,
  TextButton,
  toast,
  TopBar,
} from "../../ui/widgets";
import {
  goalCheck,
  monthLabel,
  progressPercent,
  visibleMonths,
  type FieldErrors,
  type GoalInput,
} from "./calculator-plan";
import "./calculator.css";

const EMPTY: GoalInput = { target: "", initial: "", months: "", rate: "" };

/** Share of today's target reached; 0 without a target. */
function dailyShare(current: number, target: number): number {
  // Without this guard 0 / 0 would give NaN, which passes through min and max and ends up as an
  // invalid bar width.
  if (target <= 0) return 0;
  // 1 of 2 gives 0.5; a loss of -1 gives 0, and 3 of 2 stops at 1.
  return Math.min(1, Math.max(0, current / target));
}

/** The savings goal that sets the bot's daily target, and the month-by-month plan the service makes of it. */
export function CalculatorScreen() {
  const app = AppScope.of();
  const l = L.of();
  // A function rather than a value, so code that resumes after an await learns whether the screen
  // is mounted at that moment.
  const shown = useMounted();
  const [data, setData] = useState<Calculator | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [input, setInput] = useState<GoalInput>(EMPTY);
  // Mirrors busy for the handlers. State changes only with the next render, so two quick submits
  // could both read false from it; the ref changes at once.
  const busyRef = useRef(false);

  // Serves the first load, the retry button and pull-to-refresh. The error it stores is drawn only
  // while data is null, so a refresh that fails keeps the figures already on screen.
  async function load() {
    // Clearing the error first swaps the error box for the spinner during a retry.
    setLoadError(null);
    try {
      setData(await loadCalculator(app, { alive: shown }));
    } catch (e) {
      if (!isDropped(e)) setLoadError(e);
    }
  }

  useFirstFrame(() => void load());

  async function run(e?: FormEvent) {
    // Stops the browser from submitting the form itself, which would reload the page.
    e?.preventDefault();
    if (busyRef.current) return;
    const { errors, body } = goalCheck(l, input);
    // Set even when there are no errors, so messages from an earlier attempt disappear before the
    // request starts.
    setFieldErrors(errors);
    if (body === null) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The answer carries the new plan, so storing it is what replaces the form with the plan
      // view.
      setData(await saveGoal(app, body, { alive: shown }));
      app.bump();
      toast(l.t("calc.next_day_note"));
    } catch (err) {
      // Returning here still runs the finally block, so the lock is released on this path too.
      if (isDropped(err)) return;
      if (!(err instanceof ApiException)) throw err;
      // The service's messages go into the same state as the local ones. A key such as "target"
      // lands under its input; a key that matches no input is not drawn, but the toast appears
      // either way.
      const fields: FieldErrors = {};
      for (const [k, v] of Object.entries(err.fields)) fields[k] = asText(v);
      setFieldErrors(fields);
      toast(errorText(l, err), { error: true });
    } finally {
      busyRef.current = false;
      // The ref is released in every case, the state only while the screen is mounted.
      if (shown()) setBusy(false);
    }
  }

  async function reset() {
    if (busyRef.current) return;
    const ok = await confirm(l.t("calc.reset_confirm"), l.t("calc.reset"), { danger: true });
    // The screen may have gone while the dialog was open, so being mounted is checked again before
    // anything is deleted.
    if (!ok || !shown()) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await resetGoal(app, { alive: shown });
      // Taken from the data of the render that started the reset, before the update below sets the
      // plan to null.
      const plan = data?.plan;
      if (plan) {
        // A plan of 5000, 1000 and 18 months fills the inputs with "5000", "1000" and "18". The
        // rate keeps whatever was last typed, since it is not taken from the plan.
        setInput((old) => ({
          target: asText(plan.target),
          initial: asText(plan.initial),
          months: asText(plan.months),
          rate: old.rate,
        }));
      }
      // The figures of the day stay as they were; only the plan goes.
      setData((d) => (d ? { ...d, plan: null, months: [] } : d));
      // The next plan starts folded again.
      setExpanded(false);
    } catch (err) {
      if (isDropped(err)) return;
      if (!(err instanceof ApiException)) throw err;
      toast(errorText(l, err), { error: true });
    } finally {
      busyRef.current = false;
      if (shown()) setBusy(false);
    }
  }

  let body;
  if (data === null) {
    body = (
      <div className="calc-wait">
        {loadError !== null ? (
          <ErrorBox error={loadError} onRetry={() => void load()} />
        ) : (
          <Spinner label={l.t("common.loading")} />
        )}
      </div>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={load} label={l.t("common.refresh")}>
        <div className="calc-body">
          <Daily data={data} l={l} />
          {data.plan ? plan(data.plan) : form()}
        </div>
      </PullToRefresh>
    );
  }
  return (
    <div className="calc-screen">
      <TopBar title={l.t("calc.title")} />
      {body}
    </div>
  );

  // Called as a plain function, not rendered as a component. A component defined inside the screen
  // would be a new type on each render, so React would remount the input and typing would lose
  // focus.
  function field(key: keyof GoalInput, label: string, whole: boolean, help?: string) {
    return (
      <InputField
        label={label}
        inputMode={whole ? "numeric" : "decimal"}
        autoComplete="off"
        enterKeyHint="done"
        value={input[key]}
        disabled={busy}
        error={fieldErrors[key]}
        help={help}
        onChange={(e) => {
          const value = e.target.value;
          // Builds on the latest state, so a change to one field can't overwrite another with an
          // older value.
          setInput((old) => ({ ...old, [key]: value }));
        }}
        testId={`calc.${key}`}
      />
    );
  }

  function form() {
    return (
      <Section>
        <form className="calc-form" onSubmit={(e) => void run(e)} noValidate>
          <p className="calc-intro">{l.t("calc.setup_intro")}</p>
          {field("target", l.t("calc.target"), false)}
          {field("initial", l.t("calc.initial"), false)}
          {field("months", l.t("calc.months"), true)}
          {field("rate", l.t("calc.rate"), false, l.t("calc.rate_help"))}
          <FilledButton type="submit" busy={busy} testId="calc.run">
            {l.t("calc.run")}
          </FilledButton>
        </form>
      </Section>
    );
  }

  // Month rows may have a null or repeated month, so their keys include the position. A null
  // balance hides its line, while a balance of 0 is still shown.
  function plan(p: CalculatorPlanView) {
    const rows = data?.months ?? [];
    // The plan's own count comes first; the number of rows stands in when it is missing.
    const months = p.months ?? rows.length;
    const balance = data?.balance_usdt ?? null;
    return (
      <>
        <Section testId="calc.summary">
          <p className="calc-summary">
            {l.t("calc.summary", {
              m: String(months),
              v: money(p.final_value),
              r: money(p.monthly_rate_percent),
            })}
          </p>
          {balance !== null && (
            <p className="calc-balance">{l.t("calc.balance_now", { v: money(balance) })}</p>
          )}
        </Section>
        <Section padding="4px 16px" testId="calc.months">
          <ul className="calc-months">
            {visibleMonths(rows, expanded).map((row, i) => (
              <MonthRow key={`${row.month ?? ""}:${i}`} row={row} lang={l.lang} />
            ))}
          </ul>
          {rows.length > 12 && (
            <TextButton
              className="calc-more"
              onClick={() => setExpanded((x) => !x)}
              testId="calc.more"
            >
              {l.t(expanded ? "calc.show_less" : "calc.show_all")}
            </TextButton>
          )}
        </Section>
        <OutlinedButton disabled={busy} onClick={() => void reset()} testId="calc.reset">
          {l.t("calc.reset")}
        </OutlinedButton>
      </>
    );
  }
}

/**
 * The figures are printed as they came and only the bar is clamped: 3 against a target of 2 reads
 * 3.00% of 2.00% with a full bar. Missing daily data counts as 0 for both.
 */
function Daily({ data, l }: { data: Calculator; l: L }) {
  const current = data.daily?.current_profit_pct ?? 0;
  const target = data.daily?.daily_target_pct ?? 0;
  const share = dailyShare(current, target);
  return (
    <Section active testId="calc.daily">
      <div className="calc-daily-head">
        <Target size={18} aria-hidden />
        <span className="calc-daily-title">
          {l.t("home.daily_target")} · {l.t("calc.today")}
        </span>
        <span className="calc-daily-figures">
          <span className="vm-num calc-accent">{pct(current, { sign: false })}</span>{" "}
          <span className="calc-muted">{l.t("home.of", { x: pct(target, { sign: false }) })}</span>
        </span>
      </div>
      <div
        className="calc-bar"
        role="progressbar"
        aria-label={l.t("home.daily_target")}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
      >
        <div className="calc-bar-fill" style={{ width: `${share * 100}%` }} />
      </div>
    </Section>
  );
}

function MonthRow({ row, lang }: { row: CalculatorMonthView; lang: string }) {
  // Only an explicit true marks the current month. Otherwise the data-current attribute is left
  // out altogether, so a style that tests for its presence won't match.
  const current = row.current === true;
  // Bar and label come from one clamped value and can't disagree: 150 gives a full bar and "100%",
  // null an empty grey one and "0%".
  const { share, label } = progressPercent(row.progress_percent);
  return (
    <li className="calc-month" data-current={current || undefined} data-testid="calc.month">
      <div className="calc-month-line">
        <span className={current ? "calc-month-name calc-month-current" : "calc-month-name"}>
          {monthLabel(row.month, lang)}
        </span>
        <span className="vm-num calc-month-value">{money(row.value)} USDT</span>
      </div>
      <div className="calc-month-progress">
        <div className="calc-bar calc-bar-thin" aria-hidden="true">
          <div
            className={share > 0 ? "calc-bar-fill" : "calc-bar-fill calc-bar-grey"}
            style={{ width: `${share * 100}%` }}
          />
        </div>
        <span className="vm-num calc-month-pct">{label}</span>
      </div>
    </li>
  );
}
