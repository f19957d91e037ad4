/*
 * Guides a new bot from missing exchange keys to its first start. A home screen lists three steps
 * and opens a paged flow, in which keys, basic settings and the start check follow one another.
 * The parent holds the step number, and a finished form moves it on through its callback. Loads
 * and saves take the shared app scope, and a mounted check guards state updates after an await,
 * since a page can close while a request runs. Dropped requests end silently, service errors reach
 * the user, and unexpected ones go to the log.
 */
import {
  Banknote,
  Check,
  CheckCircle2,
  ChevronRight,
  Eye,
  EyeOff,
  KeyRound,
  Lock,
  Play,
  Shield,
  ShieldCheck,
  Wallet,
  XCircle,
} from "lucide-react";
import {
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { ApiException } from "../../api/api-error";
import { loadBalance, type Balance } from "../../data/balance";
import { loadBotStatus, type BotState } from "../../data/bot-status";
import { isDropped } from "../../data/resource";
import {
  loadSettings,
  saveApiKeys,
  saveSettings,
  type SettingNumber,
  type Settings,
  type SettingsWrite,
} from "../../data/settings";
import { errorText, L } from "../../l10n/strings";
import { log } from "../../platform/log";
import { AppScope } from "../../state/scope";
import { useMounted } from "../../state/screen-hooks";
import { asDouble, MISSING, money } from "../../ui/format";
import { Chip, ChipGroup } from "../../ui/chips";
import { nav, type RouteHandle } from "../../ui/navigator";
import { cls, role, tint } from "../../ui/theme";
import { ErrorBox, FilledButton, Pill, Section, Spinner, toast, TopBar } from "../../ui/widgets";
import { useStartBot } from "../bot-actions";
import { confirmIdentity } from "../confirm-identity";
import { modeText } from "../mode-text";
import "./onboarding.css";

/**
 * Indexed by the zero-based step, so the order must match the branches in OnboardingFlow that
 * choose the body.
 */
const STEP_TITLES = ["onb.step_api", "onb.step_settings", "onb.step_start"];

/** Opens the step-by-step setup at `step` as a page of its own. */
export function openOnboardingFlow(l: L, step: number): Promise<unknown> {
  // The page receives its own route handle so that the last step can close it. A step outside the
  // list takes the first title as its label.
  return nav.push((route) => <OnboardingFlow step={step} route={route} />, {
    label: l.t(STEP_TITLES[step] ?? STEP_TITLES[0]),
    testId: "onb.flow",
  });
}

/** Three equal bars; the first `filled` in the accent colour. */
function Segments({ filled, label }: { filled: number; label?: string }) {
  // The maximum of 3 matches the three bars drawn below, so both have to change together. With
  // filled = 1 only bar 0 is lit; with 0 none is.
  return (
    <div
      className="onb-segments"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={3}
      aria-valuenow={filled}
      aria-label={label}
    >
      {[0, 1, 2].map((i) => (
        <span key={i} className={i < filled ? "onb-segment on" : "onb-segment"} />
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------
// The setup screen of the home tab

/** The home tab of a bot without exchange keys: the three steps to a running bot. */
export function OnboardingHome() {
  const app = AppScope.of();
  const l = L.of();
  // Called as a function after each await, so it answers for that moment and not for the render
  // that created the handler.
  const shown = useMounted();
  const [balance, setBalance] = useState<Balance | null>(null);

  // A failed balance does not block the setup: the state stays null and the boxes show
  // placeholders. Only errors that are neither dropped requests nor service answers are logged.
  useEffect(() => {
    loadBalance(app, { exchange: false }, { alive: shown }).then(setBalance, (e: unknown) => {
      if (!isDropped(e) && !(e instanceof ApiException)) {
        log(`onboarding balance failed (${String(e)})`);
      }
    });
  }, [app, shown]);

  // Progress here depends on the keys alone, so the count reads 0 / 3 or 1 / 3. The same flag
  // unlocks cards 2 and 3 and decides whether the main button opens step 0 or step 1.
  const keys = app.apiSet;
  const k = keys ? 1 : 0;
  // Takes the zero-based step, while the cards show n from 1: card 2 calls open(1).
  const open = (step: number) => void openOnboardingFlow(l, step);
  const fee = balance?.fee ?? null;
  // One known part is enough to show the fee line, with the other part filled by the placeholder.
  // The optional chain leaves fee null until the balance has loaded.
  const feeText =
    fee && (fee.percent !== null || fee.month_cap_usdt !== null)
      ? l.t("prof.fee", { p: textOf(fee.percent), c: textOf(fee.month_cap_usdt) })
      : MISSING;

  return (
    <div className="screen">
      <TopBar
        title={l.t("onb.hello", { name: app.displayName })}
        documentTitle={l.t("home.title")}
        subtitle={l.t("onb.not_ready")}
        actions={[
          <button
            key="later"
            type="button"
            className="vm-btn vm-btn-text"
            onClick={() => app.skipOnboarding()}
            data-testid="onb.later"
          >
            {l.t("onb.later")}
          </button>,
        ]}
      />
      <div className="onb-scroll">
        <div className="onb-body">
          <Section active testId="onb.progress">
            <div className="onb-progress-head">
              <Pill text={l.t("home.stopped")} fg={role("warning")} bg={tint("warning")} dot />
              <span className="onb-progress-count vm-num">{k} / 3</span>
            </div>
            <h2 className="onb-headline">{l.t("onb.three_steps")}</h2>
            <p className="onb-intro">{l.t("onb.intro")}</p>
            <Segments filled={k} label={l.t("onb.three_steps")} />
          </Section>

          <StepCard
            n={1}
            title={l.t("onb.step_api")}
            sub={l.t("onb.step_api_sub")}
            active={!keys}
            done={keys}
            onTap={() => open(0)}
          />
          <StepCard
            n={2}
            title={l.t("onb.step_settings")}
            sub={l.t("onb.step_settings_sub")}
            active={keys}
            locked={!keys}
            onTap={() => open(1)}
          />
          <StepCard
            n={3}
            title={l.t("onb.step_start")}
            sub={l.t("onb.step_start_sub")}
            locked={!keys}
            onTap={() => open(2)}
          />

          <div className="onb-pair">
            <Section testId="onb.balance">
              <Wallet size={20} color={role("accent")} aria-hidden />
              <div className="onb-box-label">{l.t("home.bot_balance")}</div>
              <div className="onb-box-value vm-num">
                {money(balance?.bot_balance_usdt ?? null)} USDT
              </div>
            </Section>
            <Section testId="onb.fee">
              <Shield size={20} color={role("muted")} aria-hidden />
              <div className="onb-box-fee">{feeText}</div>
            </Section>
          </div>

          <FilledButton onClick={() => open(keys ? 1 : 0)} testId="onb.begin">
            {l.t("onb.begin")}
          </FilledButton>
        </div>
      </div>
    </div>
  );
}

/**
 * Tests for null and not for falsiness, so a fee of 0 prints as "0" and not as the placeholder.
 */
const textOf = (v: number | null) => (v === null ? MISSING : String(v));

/** One step of the setup as a card; a locked card does not react. */
function StepCard({
  n,
  title,
  sub,
  onTap,
  active = false,
  done = false,
  locked = false,
}: {
  /**
   * Counted from 1; it is both the number in the badge and the suffix of the test id. A done card
   * shows a check mark in its place.
   */
  n: number;
  title: string;
  sub: string;
  onTap: () => void;
  active?: boolean;
  done?: boolean;
  /**
   * Withholds onTap from the Section, dims the card by class and swaps the chevron for a lock, so
   * the look and the behaviour change together.
   */
  locked?: boolean;
}) {
  return (
    <Section
      active={active}
      onTap={locked ? undefined : onTap}
      testId={`onb.step.${n}`}
      className={locked ? "onb-step locked" : "onb-step"}
    >
      <div className="onb-step-row" aria-disabled={locked || undefined}>
        <span className={active ? "onb-step-badge active" : "onb-step-badge"}>
          {done ? <Check size={22} color={role("accent")} aria-hidden /> : n}
        </span>
        <span className="onb-step-text">
          <span className="onb-step-title">{title}</span>
          <span className="onb-step-sub">{sub}</span>
        </span>
        {locked ? <Lock size={18} aria-hidden /> : <ChevronRight size={20} aria-hidden />}
      </div>
    </Section>
  );
}

// ---------------------------------------------------------------------------
// The step-by-step page

/** The setup steps in one page; a completed step moves on to the next. */
export function OnboardingFlow({ step: first, route }: { step: number; route: RouteHandle }) {
  const app = AppScope.read();
  const l = L.of();
  // Clamped to the three existing steps: 5 becomes 2 and -1 becomes 0. The prop only seeds the
  // state, so a later change of it does not move the flow.
  const [step, setStep] = useState(Math.min(2, Math.max(0, first)));
  const heading = useRef<HTMLHeadingElement>(null);
  // The ref is attached to the TopBar title below; the hook needs it to put the focus on the new
  // heading after a step change.
  const announced = useStepArrival(step, heading);
  let body: ReactNode;
  // Each form reports completion through onDone and knows nothing of the step that follows. The
  // flow goes only forward from here: 0 to 1, then 1 to 2.
  if (step === 0) body = <ApiKeysForm onDone={() => setStep(1)} />;
  else if (step === 1) body = <MinimalSettings onDone={() => setStep(2)} />;
  else {
    // The last step leaves the flow: the home tab is selected first, then this page closes and
    // uncovers it.
    body = (
      <StartStep
        onStarted={() => {
          app.setTab("home");
          route.close();
        }}
      />
    );
  }
  // The status paragraph is rendered from the start, empty, because screen readers announce a
  // change inside an existing live region more reliably than a region that appears with its text.
  // The key on the body rebuilds its container for each step.
  return (
    <>
      <TopBar
        title={l.t(STEP_TITLES[step])}
        subtitle={l.t("onb.step_of", { n: step + 1 })}
        adminSwitch={false}
        titleRef={heading}
      />
      <p className={cls.visuallyHidden} role="status" data-testid="onb.flow.announce">
        {announced ? `${l.t("onb.step_of", { n: step + 1 })}: ${l.t(STEP_TITLES[step])}` : ""}
      </p>
      <div className="onb-flow-segments">
        <Segments filled={step + 1} label={l.t("onb.step_of", { n: step + 1 })} />
      </div>
      <div className="onb-body" key={step} data-testid={`onb.flow.step.${step}`}>
        {body}
      </div>
    </>
  );
}

/**
 * After a step is done the next one's heading takes the focus (the button
 * pressed is gone) and the step is announced; true once a step has followed
 * the first.
 */
function useStepArrival(step: number, heading: RefObject<HTMLHeadingElement | null>): boolean {
  // State without a setter freezes the step of the first render. Opened at step 1, first stays 1:
  // moved is false at 1 and becomes true once the step is 2.
  const [first] = useState(step);
  const moved = step !== first;
  // Runs after the commit, when the title already shows the new step. On the opening step it does
  // nothing, which leaves the initial focus of the page alone.
  useEffect(() => {
    if (!moved) return;
    const h = heading.current;
    if (!h) return;
    // A heading takes no focus by itself; -1 lets script focus it without adding it to the Tab
    // order.
    h.tabIndex = -1;
    // preventScroll keeps the browser from jumping to the heading as it takes the focus.
    h.focus({ preventScroll: true });
  }, [step, moved, heading]);
  return moved;
}

/** The last step: what could keep the bot from starting, and the start button. */
export function StartStep({ onStarted }: { onStarted: () => void }) {
  const app = AppScope.read();
  const l = L.of();
  const shown = useMounted();
  // Null means that no status has arrived yet, and the spinner below depends on it.
  const [status, setStatus] = useState<BotState | null>(null);
  const { starting, start } = useStartBot(onStarted);

  useEffect(() => {
    loadBotStatus(app, { alive: shown }).then(setStatus, (e: unknown) => {
      // Checked before anything is reported: a toast about a step the user has left would only
      // confuse.
      if (isDropped(e) || !shown()) return;
      if (e instanceof ApiException) toast(errorText(l, e), { error: true });
      else log(`start step status failed (${String(e)})`);
    });
    // Loads once per showing of the step; the language may change meanwhile.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [app, shown]);

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on every render.
  if (status === null) {
    return (
      <div className="onb-wait">
        <Spinner label={l.t("common.loading")} />
      </div>
    );
  }

  // A set gives the checks below a plain lookup by code. Other codes get no line of their own, but
  // the button follows can_start, not this list.
  const blockers = new Set<string>(status.blockers);
  // Strict comparison, so a missing or null value counts as not startable and the button stays
  // disabled.
  const canStart = status.can_start === true;
  const running = status.running === true;
  // The note is the hint for a failed check, and CheckLine hides it when ok is true. The settings
  // line is fixed at ok and so carries no note.
  const checks = [
    {
      title: l.t("onb.check_api"),
      ok: !blockers.has("api_missing"),
      note: l.t("home.blocker_api_missing"),
      testId: "onb.check.api",
    },
    {
      title: l.t("onb.check_balance"),
      ok: !blockers.has("no_balance"),
      note: l.t("home.blocker_no_balance"),
      testId: "onb.check.balance",
    },
    { title: l.t("onb.check_settings"), ok: true, testId: "onb.check.settings" },
  ];

  // The button needs can_start, no start in progress and a bot that is not already running.
  return (
    <>
      <Section padding={0} testId="onb.checks">
        {checks.map((c, i) => (
          <div key={c.testId}>
            {i > 0 ? <hr className="vm-divider" /> : null}
            <CheckLine {...c} />
          </div>
        ))}
      </Section>
      {canStart ? <p className="onb-ready">{l.t("onb.ready")}</p> : null}
      <FilledButton
        disabled={starting || !canStart || running}
        busy={starting}
        icon={<Play size={18} aria-hidden />}
        onClick={() => void start()}
        testId="onb.start"
      >
        {l.t("onb.start_now")}
      </FilledButton>
    </>
  );
}

/**
 * The icon is hidden from assistive technology, so the result is repeated as visually hidden text
 * after the title; without it the line would sound the same whether passed or failed.
 */
function CheckLine({
  title,
  ok,
  note,
  testId,
}: {
  title: string;
  ok: boolean;
  note?: string;
  testId: string;
}) {
  const l = L.of();
  return (
    <div className="onb-check" data-testid={testId} data-ok={ok}>
      {ok ? (
        <CheckCircle2 size={22} color={role("profit")} aria-hidden />
      ) : (
        <XCircle size={22} color={role("loss")} aria-hidden />
      )}
      <span className="onb-check-text">
        <span>
          {title}
          <span className={cls.visuallyHidden}>
            : {l.t(ok ? "onb.check_ok" : "onb.check_missing")}
          </span>
        </span>
        {!ok && note ? <span className="onb-check-note">{note}</span> : null}
      </span>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Exchange keys

const CSS_MASK =
  typeof CSS !== "undefined" &&
  typeof CSS.supports === "function" &&
  CSS.supports("-webkit-text-security", "disc");

/** Shortest key or secret the form sends; shorter ones are refused without a request. */
const MIN_KEY_LENGTH = 8;

/** The Bybit key pair, handed to the service; shared with the settings tab's key page. */
export function ApiKeysForm({ onDone }: { onDone: () => void }) {
  const app = AppScope.read();
  const l = L.of();
  const shown = useMounted();
  // Both drafts live only in this component's state until save hands them over, and a successful
  // save clears them while the form is still shown.
  const [key, setKey] = useState("");
  const [secret, setSecret] = useState("");
  const [saving, setSaving] = useState(false);
  const [hideSecret, setHideSecret] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Per-field details of the last service error, keyed by the service's field names. The values
  // are unknown in type, so fieldText checks them before display.
  const [fields, setFields] = useState<Record<string, unknown>>({});
  const secretRef = useRef<HTMLInputElement>(null);

  // The order matters: local length check, identity check where keys exist, then the request. The
  // first two happen before saving is set, so an early return has no busy state to undo.
  async function save() {
    // The button and Enter in the secret field both lead here, so a call during a running save is
    // turned back.
    if (saving) return;
    // Pasted keys often bring spaces or a line end. Trimming comes before the length test, so 7
    // characters with a space on each side count as 7 and are refused, although 9 were typed.
    const k = key.trim();
    const s = secret.trim();
    if (k.length < MIN_KEY_LENGTH || s.length < MIN_KEY_LENGTH) {
      setError(l.t("err.validation_failed"));
      return;
    }
    // New keys in place of the bot's present ones: the passkey first, with the lock on.
    if (app.apiSet && !(await confirmIdentity(app))) return;
    // The form may have been closed during the identity check; in that case nothing is sent.
    if (!shown()) return;
    // Messages of the previous attempt are cleared along with it, so what shows afterwards belongs
    // to this request.
    setSaving(true);
    setError(null);
    setFields({});
    try {
      // Not tied to the form: the service holds the keys once it answers, shown or not.
      await saveApiKeys(app, { key: k, secret: s });
      // Comes before the mounted check on purpose of order: the keys are stored by now, so the app
      // state has to follow even when the form is gone. What comes after the check concerns only
      // the form.
      app.markApiSet();
      app.bump();
      if (!shown()) return;
      // Empties the fields before handing over, so the secret does not linger in the state of a
      // form that stays mounted.
      setKey("");
      setSecret("");
      onDone();
    } catch (e) {
      // Another session or bot by now: its keys are not this form's business.
      if (isDropped(e)) return;
      // Anything that is not a service answer goes on to the catch in submit, after the finally
      // block has released the form.
      if (!(e instanceof ApiException)) throw e;
      if (shown()) {
        // Sets both the general message above the button and the details that appear under the
        // matching inputs.
        setError(errorText(l, e));
        setFields(e.fields);
      }
    } finally {
      if (shown()) setSaving(false);
    }
  }

  // Returns null for a missing, empty or non-text entry, and KeyInput then shows neither a message
  // nor the invalid mark.
  const fieldText = (name: string) => {
    const v = fields[name];
    return typeof v === "string" && v !== "" ? v : null;
  };

  // Event handlers do not wait for a promise, so rejections are caught here. That includes a
  // failure of the identity check, which runs outside the try block in save.
  const submit = () =>
    void save().catch((e: unknown) => {
      log(`api keys save failed (${String(e)})`);
      if (shown()) setError(l.err("generic"));
    });

  // Enter in the first field moves to the second, and Enter there submits. The eye button changes
  // only how the secret is displayed, not its value.
  return (
    <div className="onb-form">
      <Section>
        <ol className="onb-help">
          <HelpLine n={1} text={l.t("onb.api_help1")} />
          <HelpLine n={2} text={l.t("onb.api_help2")} />
          <HelpLine n={3} text={l.t("onb.api_help3")} warn />
        </ol>
      </Section>
      <KeyInput
        label={l.t("onb.api_key")}
        icon={<KeyRound size={18} aria-hidden />}
        value={key}
        onChange={setKey}
        disabled={saving}
        error={fieldText("api_key")}
        onEnter={() => secretRef.current?.focus()}
        testId="onb.api_key"
      />
      <KeyInput
        label={l.t("onb.api_secret")}
        icon={<Lock size={18} aria-hidden />}
        value={secret}
        onChange={setSecret}
        disabled={saving}
        hidden={hideSecret}
        error={fieldText("api_secret")}
        inputRef={secretRef}
        onEnter={submit}
        testId="onb.api_secret"
        trailing={
          <button
            type="button"
            className="onb-eye"
            aria-label={l.t(hideSecret ? "onb.show_secret" : "onb.hide_secret")}
            aria-pressed={!hideSecret}
            onClick={() => setHideSecret((h) => !h)}
            data-testid="onb.api_secret.eye"
          >
            {hideSecret ? <Eye size={20} aria-hidden /> : <EyeOff size={20} aria-hidden />}
          </button>
        }
      />
      <p className="onb-note">
        <ShieldCheck size={16} aria-hidden />
        <span>{l.t("onb.api_note")}</span>
      </p>
      {error !== null ? (
        <p className="onb-error" role="alert" data-testid="onb.api_error">
          {error}
        </p>
      ) : null}
      <FilledButton busy={saving} onClick={submit} testId="onb.api_next">
        {l.t("common.next")}
      </FilledButton>
    </div>
  );
}

/**
 * The badge is hidden from assistive technology because the items already sit in an ordered list;
 * warn changes only the styling.
 */
function HelpLine({ n, text, warn = false }: { n: number; text: string; warn?: boolean }) {
  return (
    <li className={warn ? "onb-help-line warn" : "onb-help-line"}>
      <span className="onb-help-badge vm-num" aria-hidden>
        {n}
      </span>
      <span>{text}</span>
    </li>
  );
}

/**
 * A controlled input: the text belongs to the parent, and each keystroke goes back through
 * onChange.
 */
function KeyInput({
  label,
  icon,
  value,
  onChange,
  disabled,
  hidden = false,
  error,
  trailing,
  inputRef,
  onEnter,
  testId,
}: {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (v: string) => void;
  disabled: boolean;
  hidden?: boolean;
  error: string | null;
  trailing?: ReactNode;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** Enter in the field: on to the next field, or the step's Next. */
  onEnter?: () => void;
  testId: string;
}) {
  // Two of these inputs stand in one form, so each needs its own id to tie its label to it.
  const id = useId();
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Other keys keep their normal behaviour, and so does Enter when no handler was given.
    if (e.key !== "Enter" || !onEnter) return;
    e.preventDefault();
    onEnter();
  };
  // With hidden set and style masking supported, the type is "text" and data-masked is present;
  // without support the type is "password" and the attribute is absent. When the secret is
  // revealed, the type is "text" with no data-masked.
  return (
    <div className="vm-field">
      <label className="vm-field-label onb-key-label" htmlFor={id}>
        {icon}
        {label}
      </label>
      <div className="vm-input-row">
        <input
          ref={inputRef}
          id={id}
          className="vm-input onb-key-input"
          // Masked by style where the browser can, so the secret is never offered to a password manager.
          type={hidden && !CSS_MASK ? "password" : "text"}
          data-masked={(hidden && CSS_MASK) || undefined}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          value={value}
          disabled={disabled}
          aria-invalid={error ? true : undefined}
          enterKeyHint={onEnter ? "next" : undefined}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
          data-testid={testId}
        />
        {trailing ? <div className="vm-input-trailing">{trailing}</div> : null}
      </div>
      {error ? <div className="vm-field-error">{error}</div> : null}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Basic settings

/** Mode, trade size and leverage of a new bot, from the choices the service offers. */
export function MinimalSettings({ onDone }: { onDone: () => void }) {
  const app = AppScope.read();
  const l = L.of();
  const shown = useMounted();
  // Doubles as the loaded flag and as the baseline that save compares the drafts with, so editing
  // must leave it untouched.
  const [settings, setSettings] = useState<Settings | null>(null);
  const [mode, setMode] = useState("");
  const [leverage, setLeverage] = useState(0);
  // Kept as text, so that unfinished input such as "12," survives until save converts it.
  const [amount, setAmount] = useState("");
  const [saving, setSaving] = useState(false);
  const [loadError, setLoadError] = useState<unknown>(null);
  const amountId = useId();

  // Used by the first load and by the retry button. The record and the three drafts are set
  // together, so the form opens showing the stored values.
  const load = async () => {
    // Brings the spinner back on a retry, because the error box shows only while this is not null.
    setLoadError(null);
    try {
      const s = await loadSettings(app, { alive: shown });
      setSettings(s);
      setMode(s.operation_mode ?? "");
      // An unset leverage becomes 0, and then no chip is selected unless the service offers 0
      // itself.
      setLeverage(intOf(s.leverage));
      // Tests the whole entry for null, so a stored size of 0 still shows as "0".
      setAmount(s.trade_amount_usdt === null ? "" : String(s.trade_amount_usdt.value));
    } catch (e) {
      if (isDropped(e)) return;
      if (!(e instanceof ApiException)) throw e;
      if (shown()) setLoadError(e);
    }
  };

  useEffect(() => {
    void load().catch((e: unknown) => log(`basic settings load failed (${String(e)})`));
    // Loads once, when the step first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (settings === null) {
    return (
      <div className="onb-wait">
        {loadError !== null ? (
          <ErrorBox error={loadError} onRetry={() => void load()} />
        ) : (
          <Spinner label={l.t("common.loading")} />
        )}
      </div>
    );
  }

  // A missing list of choices renders as no cards or chips, instead of failing in map.
  const modes = settings.options.operation_modes ?? [];
  const leverages = settings.options.leverages ?? [];
  // Changes only the label of the amount; the number itself is sent as typed, with no conversion
  // between percent and USDT.
  const pct = settings.use_percent_balance === true;

  // The record comes as an argument because TypeScript does not carry the null check above into a
  // function declaration; the button passes the narrowed value.
  async function save(record: Settings) {
    // Accepts a decimal comma: "12,5" is parsed as "12.5". When no number results, typed is null
    // and basicChanges leaves the size out.
    const typed = asDouble(amount.replaceAll(",", "."));
    const changes = basicChanges(record, { mode, leverage, amount: typed });
    // With nothing to change, the step completes without a request, as when the user accepts the
    // stored values.
    if (Object.keys(changes).length === 0) {
      onDone();
      return;
    }
    setSaving(true);
    try {
      await saveSettings(app, changes);
      if (!shown()) return;
      app.bump();
      onDone();
    } catch (e) {
      if (isDropped(e)) return;
      if (!(e instanceof ApiException)) throw e;
      if (!shown()) return;
      // Field messages are more specific and take precedence, one per line. The general error text
      // is used only when they are all empty.
      const messages = Object.values(e.fields)
        .map((v) => textForm(v))
        .filter((t) => t !== "");
      toast(messages.length > 0 ? messages.join("\n") : errorText(l, e), { error: true });
    } finally {
      // Also runs after the early returns in the catch block, so the button is released on each
      // path while the step is shown.
      if (shown()) setSaving(false);
    }
  }

  // Mode cards use the mode as their key, so modes must be distinct. Chips add the index to
  // theirs, which keeps the keys unique even if a leverage is listed twice.
  return (
    <div className="onb-form">
      <div className="onb-caption">{l.t("set.mode")}</div>
      <div className="onb-modes">
        {modes.map((m) => (
          <Section
            key={m}
            active={m === mode}
            onTap={() => setMode(m)}
            label={m === mode ? `${modeText(l, m)} ✓` : modeText(l, m)}
            testId={`onb.mode.${m}`}
          >
            <div className="onb-mode" data-selected={m === mode}>
              <span className="onb-mode-name">{modeText(l, m)}</span>
              <span className={m === mode ? "onb-radio on" : "onb-radio"} aria-hidden />
            </div>
          </Section>
        ))}
      </div>
      <div className="vm-field">
        <label className="vm-field-label onb-key-label" htmlFor={amountId}>
          <Banknote size={18} aria-hidden />
          {pct ? l.t("set.amount_pct") : `${l.t("set.amount")}, USDT`}
        </label>
        <input
          id={amountId}
          className="vm-input vm-num"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          data-testid="onb.amount"
        />
      </div>
      <div className="onb-caption">{l.t("set.leverage")}</div>
      <ChipGroup label={l.t("set.leverage")}>
        {leverages.map((x, i) => (
          <Chip
            key={`${x}:${i}`}
            selected={x === leverage}
            onTap={() => setLeverage(x)}
            testId={`onb.lev.${x}`}
          >
            x{x}
          </Chip>
        ))}
      </ChipGroup>
      <FilledButton
        disabled={saving}
        busy={saving}
        onClick={() =>
          void save(settings).catch((e: unknown) => {
            log(`basic settings save failed (${String(e)})`);
            // Reached by errors that save rethrows because they are not service answers; the
            // details go to the log and the user sees a general message.
            if (shown()) toast(l.err("generic"), { error: true });
          })
        }
        testId="onb.settings_next"
      >
        {l.t("common.next")}
      </FilledButton>
    </div>
  );
}

/**
 * Turns a field detail of unknown type into text. Missing values become "", which the filter in
 * save drops; an array such as ["a", "b"] becomes "a,b".
 */
const textForm = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** A leverage as the chips compare it: whole, 0 when unreadable. */
const intOf = (n: SettingNumber) => (n === null ? 0 : Math.trunc(n.value));

/** What the basic settings step sends: only what differs from the record; an unreadable size is left out. */
export function basicChanges(
  record: Pick<Settings, "operation_mode" | "leverage" | "trade_amount_usdt">,
  picked: { mode: string; leverage: number; amount: number | null },
): SettingsWrite {
  // With leverage 10 and size 50 stored, picking leverage 5 and leaving the rest gives { leverage:
  // 5 }.
  const out: SettingsWrite = {};
  // An unset mode counts as "", just as the form fills it in, so an untouched form does not send
  // an empty mode.
  if (picked.mode !== (record.operation_mode ?? "")) out.operation_mode = picked.mode;
  // Both sides are in truncated form: a stored 10.5 was loaded as 10, compares as 10 here, and is
  // not overwritten unless another chip is picked.
  if (picked.leverage !== intOf(record.leverage)) out.leverage = picked.leverage;
  const stored = record.trade_amount_usdt?.value ?? null;
  // Clearing the field gives null and keeps the stored size. A typed 0 differs from an unset size
  // and is sent.
  if (picked.amount !== null && picked.amount !== stored) out.trade_amount_usdt = picked.amount;
  return out;
}

/**
 * Second names for the same three components, which are already exported above; both names refer
 * to one function.
 */
export {
  ApiKeysForm as _ApiKeysForm,
  MinimalSettings as _MinimalSettings,
  StartStep as _StartStep,
};
