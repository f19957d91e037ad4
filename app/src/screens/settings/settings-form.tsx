/*
 * Draws the settings as titled sections of rows, each row pairing a label with an editor, and
 * narrows them by the search text. The section builders turn the shared SettingsState into plain
 * FormRow data, so searching works on that data before anything is rendered. Editors show the
 * edited values from state and send changes back through its setters, while the service's record
 * decides which choices and sections are offered. Ordinary settings go through state.set or
 * setLeverage, and expert parameters go through editExpert, which can also carry an error text.
 * Fields whose typed text must not outlive a load are keyed by state.generation.
 */
import {
  AlertTriangle,
  CheckCircle2,
  ChevronDown,
  ChevronUp,
  Minus,
  Plus,
  ShieldCheck,
} from "lucide-react";
import { useId, type ReactNode } from "react";
import { parseTypedJson } from "../../api/json-typed";
import type { NumberKey, SettingNumber, SwitchKey, TypedJson } from "../../data/settings";
import { L } from "../../l10n/strings";
import { DeviceTz } from "../../tz/device-tz";
import { isObject, jsonText, MISSING, TypedNumber } from "../../ui/format";
import { role } from "../../ui/theme";
import { Chip, ChipGroup } from "../../ui/chips";
import { pickTime } from "../../ui/time-picker";
import { NumField, Section, Switch, SwitchRow, TextField, toast } from "../../ui/widgets";
import {
  formChoices,
  hoursOf,
  intOf,
  joinTime,
  numText,
  safetyOf,
  safetyOff,
  safetyOn,
  soCount,
  splitTime,
  whole,
  type SettingsState,
} from "./settings-state";
import { modeText } from "../mode-text";
import { pickZone, zoneText } from "./zone-picker";

/** One row of the form and the text the search looks in. */
export interface FormRow {
  /**
   * Compared in lower case by searchSections. It also serves as the React key of the row when
   * there is no id, so it has to be unique within its section in that case.
   */
  search: string;
  node: ReactNode;
  /** Identity among the section's rows when the search text is not unique. */
  id?: string;
}

export interface FormSection {
  title: string;
  rows: FormRow[];
}

/** The rows that match the search; a section whose title matches keeps them all. */
export function searchSections(sections: FormSection[], query: string): FormSection[] {
  // Only the titles and row texts are lower-cased here, so the query must arrive in lower case
  // already: "STOP" would match nothing, while "stop" finds "Stop loss, %".
  if (query === "") return sections;
  // The title is tested first. Searching "trading" therefore keeps the whole Trading section,
  // Leverage included, but in a section that merely contains "Trading hours" it keeps just that
  // row. Sections left without rows are dropped, so no bare heading remains.
  return sections
    .map((s) =>
      s.title.toLowerCase().includes(query)
        ? s
        : { ...s, rows: s.rows.filter((r) => r.search.toLowerCase().includes(query)) },
    )
    .filter((s) => s.rows.length > 0);
}

// An empty or unreadable text shows as a dash.
const textOf = (v: string | null) => v || MISSING;

interface FormProps {
  state: SettingsState;
  onReplaceKeys: () => void;
}

/** The settings record as one list of titled sections with an editor per setting. */
export function SettingsForm({ state, onReplaceKeys }: FormProps) {
  const l = L.of();
  // Compared strictly with true, so a record that is not there yet or has an odd api_set reads as
  // not connected.
  const on = state.server?.api_set === true;
  const sections: FormSection[] = [
    {
      title: l.t("set.api"),
      rows: [{ search: l.t("set.api"), node: <ApiRow {...{ l, on, onReplaceKeys }} /> }],
    },
    { title: l.t("set.trading"), rows: tradingRows(l, state) },
    { title: l.t("set.risks"), rows: riskRows(l, state) },
    { title: l.t("set.extra"), rows: extraRows(l, state) },
  ];
  // Added before the search runs, so with full access the expert parameter names can be found like
  // any other row.
  if (state.fullAccess) sections.push({ title: l.t("set.expert"), rows: expertRows(l, state) });
  const shown = searchSections(sections, state.query);

  // Section titles are used as React keys and so must differ from each other. The divider is drawn
  // before each row except the first of what is left after filtering. The restart hint depends on
  // the service's record alone and stays visible during a search.
  return (
    <div className="set-form">
      {shown.length === 0 ? (
        <p className="set-hint" role="status" data-testid="set.no_match">
          {l.t("set.no_match")}
        </p>
      ) : null}
      {shown.map((s) => (
        <section key={s.title} className="set-section" aria-label={s.title}>
          <h2 className="set-section-title">{s.title}</h2>
          <Section padding={0}>
            {s.rows.map((r, i) => (
              <div key={r.id ?? r.search} className="set-row-wrap">
                {i > 0 ? <hr className="vm-divider" /> : null}
                {r.node}
              </div>
            ))}
          </Section>
        </section>
      ))}
      {state.server?.restart_recommended_after_change === true ? (
        <p className="set-hint">{l.t("set.restart_hint")}</p>
      ) : null}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Building blocks

/** Label at the start, editor at the end, the service's message for `errorKey` below. */
function Row({
  label,
  editor,
  error,
  labelId,
}: {
  label: ReactNode;
  editor: ReactNode;
  /**
   * An empty text counts as no error, and no error line is drawn.
   */
  error?: string;
  /**
   * Id given to the label so that an editor can name itself by it through labelledBy. Rows whose
   * editors carry their own label leave it out.
   */
  labelId?: string;
}) {
  return (
    <div className="set-row">
      <div className="set-row-main">
        <span className="set-row-label" id={labelId}>
          {label}
        </span>
        <span className="set-row-editor">{editor}</span>
      </div>
      {error ? <div className="set-error">{error}</div> : null}
    </div>
  );
}

/** A boolean setting: the whole row flips the switch. */
function SwitchLine({
  title,
  checked,
  onChange,
  enabled = true,
  sub,
  subError,
  mono,
  testId,
}: {
  title: string;
  checked: boolean;
  onChange: (v: boolean) => void;
  enabled?: boolean;
  sub?: string;
  /**
   * Shows sub in the error style. Expert switches use this because their sub line is the error
   * message.
   */
  subError?: boolean;
  mono?: boolean;
  testId?: string;
}) {
  return (
    <div className="set-row">
      <SwitchRow
        className="set-row-main"
        checked={checked}
        onChange={onChange}
        label={title}
        disabled={!enabled}
        testId={testId}
      >
        <span className="set-row-label">
          <span className={mono ? "set-switch-title set-mono" : "set-switch-title"}>{title}</span>
          {sub ? <span className={subError ? "set-error" : "set-sub"}>{sub}</span> : null}
        </span>
      </SwitchRow>
    </div>
  );
}

/** A switch row for one of the boolean settings. */
function settingSwitch(
  state: SettingsState,
  title: string,
  key: SwitchKey,
  opts: { enabled?: boolean; sub?: string } = {},
): FormRow {
  // A stored value other than true, including a missing one, shows as off. Flipping the switch
  // writes a real boolean under the key.
  return {
    search: title,
    node: (
      <SwitchLine
        title={title}
        checked={state.values[key] === true}
        onChange={(v) => state.set(key, v)}
        enabled={opts.enabled}
        sub={opts.sub}
        testId={`set.${key}`}
      />
    ),
  };
}

/** A number row for one of the numeric settings; the field starts afresh after each load. */
function numberRow(
  state: SettingsState,
  label: string,
  key: NumberKey,
  id: string,
  search = label,
): FormRow {
  // A new generation changes the key, for example from "tp3" to "tp4", and React then discards the
  // old field with whatever text was typed in it. The search text is kept apart from the label
  // because it keys the row: the amount label changes with the percent switch, and keying by it
  // would remount the field.
  return {
    search,
    node: (
      <NumRow
        key={id + state.generation}
        label={label}
        value={state.values[key]}
        error={state.fieldErrors[key]}
        onChanged={(v) => state.set(key, v)}
        testId={`set.${key}`}
      />
    ),
  };
}

/**
 * A component rather than part of numberRow because it calls useId. numberRow is a plain function
 * that runs a varying number of times per render, so a hook inside it would break React's fixed
 * hook order.
 */
function NumRow({
  label,
  value,
  error,
  onChanged,
  testId,
}: {
  label: string;
  value: SettingNumber;
  error?: string;
  /**
   * Null stands for text that gives no number. numberRow stores it as it is, so clearing the
   * trailing minimum makes the line above it read "from —% profit".
   */
  onChanged: (v: TypedNumber | null) => void;
  testId: string;
}) {
  const id = useId();
  return (
    <Row
      label={label}
      labelId={id}
      error={error}
      editor={
        <NumField
          value={value}
          onChanged={onChanged}
          labelledBy={id}
          invalid={!!error}
          testId={testId}
        />
      }
    />
  );
}

function Select({
  value,
  choices,
  hint,
  label,
  onChange,
  testId,
}: {
  value: string;
  choices: { value: string; text: string }[];
  /** Shown (not selectable) while `value` is none of the choices. */
  hint?: string;
  label: string;
  onChange: (v: string) => void;
  testId?: string;
}) {
  // When the stored value is not offered, the select is pointed at an extra empty option that is
  // disabled and hidden. Without it the first real choice would look selected: a stored
  // "martingale" with choices "scalp" and "grid" would show as scalp.
  const known = choices.some((c) => c.value === value);
  return (
    <select
      className="set-select"
      aria-label={label}
      value={known ? value : ""}
      onChange={(e) => onChange(e.target.value)}
      data-testid={testId}
    >
      {!known ? (
        <option value="" disabled hidden>
          {hint ?? ""}
        </option>
      ) : null}
      {choices.map((c) => (
        <option key={c.value} value={c.value}>
          {c.text}
        </option>
      ))}
    </select>
  );
}

// ---------------------------------------------------------------------------
// Sections

function ApiRow({ l, on, onReplaceKeys }: { l: L; on: boolean; onReplaceKeys: () => void }) {
  // One button serves both first set-up and replacement. The connection state changes its label,
  // the icon and the status text, but not the callback.
  return (
    <div className="set-row">
      <div className="set-row-main">
        <span className="set-api-state">
          {on ? (
            <CheckCircle2 size={20} color={role("profit")} aria-hidden />
          ) : (
            <AlertTriangle size={20} color={role("warning")} aria-hidden />
          )}
          <span data-testid="set.api.state">{l.t(on ? "set.api_on" : "set.api_off")}</span>
        </span>
        <button
          type="button"
          className="vm-btn vm-btn-text"
          onClick={onReplaceKeys}
          data-testid="set.api.replace"
        >
          {l.t(on ? "set.api_replace" : "home.setup")}
        </button>
      </div>
    </div>
  );
}

function tradingRows(l: L, state: SettingsState): FormRow[] {
  const { values, server } = state;
  const choices = formChoices(server);
  // A missing mode becomes the empty string, which is none of the choices, so Select shows its
  // blank entry.
  const mode = values.operation_mode ?? "";
  // Decides whether the amount is labelled as a percentage or in USDT. The number itself is not
  // converted here when the switch flips.
  const pct = values.use_percent_balance === true;
  const amountLabel = pct ? l.t("set.amount_pct") : `${l.t("set.amount")}, USDT`;
  return [
    {
      search: l.t("set.mode"),
      node: (
        <Row
          label={l.t("set.mode")}
          error={state.fieldErrors["operation_mode"]}
          editor={
            <Select
              value={mode}
              label={l.t("set.mode")}
              choices={choices.modes.map((m) => ({ value: m, text: modeText(l, m) }))}
              onChange={(m) => state.set("operation_mode", m)}
              testId="set.operation_mode"
            />
          }
        />
      ),
    },
    numberRow(state, amountLabel, "trade_amount_usdt", "amt", l.t("set.amount")),
    settingSwitch(state, l.t("set.use_pct"), "use_percent_balance"),
    { search: l.t("set.leverage"), node: <LeverageRow l={l} state={state} /> },
    { search: l.t("set.max_trades"), node: <MaxTradesRow l={l} state={state} /> },
  ];
}

function LeverageRow({ l, state }: { l: L; state: SettingsState }) {
  const { leverages, soUnavailable } = formChoices(state.server);
  // The edited leverage marks the selected chip, while the stored one below is needed just for the
  // extra badge.
  const current = intOf(state.values.leverage);
  const stored = intOf(state.server?.leverage ?? null);
  // Covers a stored leverage that the service no longer offers. With 10, 20 and 50 offered and 25
  // stored, no chip is selected and a badge shows x25. Picking 20 makes stored and current differ,
  // so the badge goes; being a plain span, it cannot be tapped to go back.
  const extra = stored > 0 && !leverages.includes(stored) && stored === current;
  const error = state.fieldErrors["leverage"];
  const choose = (x: number) => {
    // setLeverage also receives the leverages that rule out safety orders and reports whether it
    // switched them off. The note is shown in that case alone, since the user changed one setting
    // and two have moved.
    if (state.setLeverage(x, soUnavailable)) toast(l.t("set.so_off_note", { x }));
  };
  return (
    <div className="set-row">
      <div className="set-row-caption">{l.t("set.leverage")}</div>
      <ChipGroup label={l.t("set.leverage")}>
        {leverages.map((x) => (
          <Chip key={x} selected={current === x} onTap={() => choose(x)} testId={`set.lev.${x}`}>
            x{x}
          </Chip>
        ))}
        {extra ? (
          <span className="set-chip-current vm-num" data-testid="set.lev.current">
            x{stored} · {l.t("set.lev_current")}
          </span>
        ) : null}
      </ChipGroup>
      {error ? <div className="set-error">{error}</div> : null}
    </div>
  );
}

function MaxTradesRow({ l, state }: { l: L; state: SettingsState }) {
  const { min, max } = formChoices(state.server).limits;
  const raw = state.values.max_active_trades;
  // An unreadable count steps as if it were 1, although the row still displays the raw value
  // through numText and so shows a dash. Pressing plus then stores 2, provided the limit allows
  // it.
  const n = intOf(raw, 1);
  const label = l.t("set.max_trades");
  // Each button moves the count by one and is disabled at its own limit. A stored 8 under a
  // maximum of 5 can still be stepped down to 7, but not up. The negated comparisons also disable
  // a button when its limit is not a number, because such a comparison is false.
  return (
    <Row
      label={label}
      error={state.fieldErrors["max_active_trades"]}
      editor={
        <span className="set-stepper">
          <button
            type="button"
            className="set-step"
            aria-label={`${label} −`}
            disabled={!(min < n)}
            onClick={() => state.set("max_active_trades", whole(n - 1))}
          >
            <Minus size={18} aria-hidden />
          </button>
          <span className="set-step-value vm-num" aria-live="polite" data-testid="set.max_trades">
            {numText(raw)}
          </span>
          <button
            type="button"
            className="set-step"
            aria-label={`${label} +`}
            disabled={!(n < max)}
            onClick={() => state.set("max_active_trades", whole(n + 1))}
          >
            <Plus size={18} aria-hidden />
          </button>
        </span>
      }
    />
  );
}

function riskRows(l: L, state: SettingsState): FormRow[] {
  const { values } = state;
  // The trailing line is filled from the edited values, not the stored ones, so it follows the two
  // fields below it while the user types.
  const rows: FormRow[] = [
    numberRow(state, l.t("set.tp"), "take_profit_percent", "tp"),
    numberRow(state, l.t("set.sl"), "stop_loss_percent", "sl"),
    settingSwitch(state, l.t("set.dynamic_tp"), "dynamic_tp"),
    settingSwitch(state, l.t("set.trailing"), "trailing_sl", {
      sub: l.t("set.trailing_sub", {
        a: numText(values.trailing_sl_min_profit_percent),
        b: numText(values.trailing_sl_offset_percent),
      }),
    }),
  ];
  // The two detail rows exist only while the switch is on, and a search cannot find them
  // otherwise. Leaving them out does not touch their values. Their labels are just an arrow and a
  // word, so they carry their own search texts, which must stay different because they also key
  // the rows.
  if (values.trailing_sl === true) {
    rows.push(
      numberRow(state, "  ↳ min %", "trailing_sl_min_profit_percent", "tsa", "trailing min"),
      numberRow(state, "  ↳ offset %", "trailing_sl_offset_percent", "tsb", "trailing offset"),
    );
  }
  rows.push({ search: l.t("set.safety"), node: <SafetyRow l={l} state={state} /> });
  return rows;
}

function SafetyRow({ l, state }: { l: L; state: SettingsState }) {
  const { soCounts, soUnavailable } = formChoices(state.server);
  const so = safetyOf(state.values);
  const count = soCount(so);
  // Taken from the edited leverage, so the row reacts as soon as a chip is tapped, before any
  // save.
  const leverage = intOf(state.values.leverage);
  const title = l.t("set.safety");
  // With such a leverage the row is a disabled switch that reads off whatever safety_orders holds,
  // and its handler does nothing. It keeps the same test id as the usable switch, so both forms
  // are found the same way.
  if (soUnavailable.has(leverage)) {
    return (
      <SwitchLine
        title={title}
        checked={false}
        onChange={() => {}}
        enabled={false}
        sub={l.t("set.so_no_lev", { x: leverage })}
        testId="set.safety_orders"
      />
    );
  }
  // The count is passed both as value and as hint, so a stored count that is no longer offered
  // still shows but cannot be chosen. Picking a count copies the record and replaces preset, as a
  // number made from the option's text. Switching on starts from the first offered count, not from
  // the last one used.
  const on = so.enabled === true;
  return (
    <Row
      label={title}
      error={state.fieldErrors["safety_orders"]}
      editor={
        <span className="set-safety">
          {on ? (
            <Select
              value={count}
              hint={count}
              label={title}
              choices={soCounts.map((c) => ({ value: c, text: c }))}
              onChange={(c) => state.set("safety_orders", { ...so, preset: whole(Number(c)) })}
              testId="set.so_count"
            />
          ) : null}
          <Switch
            checked={on}
            label={title}
            onChange={(v) =>
              state.set(
                "safety_orders",
                v ? safetyOn(state.server, soCounts[0]) : safetyOff(state.server, so),
              )
            }
            testId="set.safety_orders"
          />
        </span>
      }
    />
  );
}

function extraRows(l: L, state: SettingsState): FormRow[] {
  const { values, server } = state;
  const telegramReady = server?.telegram_ready === true;
  // In signals mode the AI filter is locked but its stored value is left alone. Telegram is locked
  // until the service reports it ready, and its line then explains why.
  const rows: FormRow[] = [
    settingSwitch(state, l.t("set.ai_filter"), "ai_filter_enabled", {
      enabled: values.operation_mode !== "signals",
    }),
    settingSwitch(state, l.t("set.telegram"), "telegram_notify", {
      enabled: telegramReady,
      sub: telegramReady ? undefined : l.t("set.telegram_not_ready"),
    }),
    { search: l.t("set.hours"), node: <HoursRow l={l} state={state} /> },
  ];
  // The zone row appears only when the service states that it supports a time zone.
  if (server?.timezone_supported === true) {
    rows.push({ search: l.t("set.tz"), node: <ZoneRow l={l} state={state} /> });
  }
  return rows;
}

function HoursRow({ l, state }: { l: L; state: SettingsState }) {
  const hours = hoursOf(state.values);
  // Builds the button for one end of the range. It is called as a function, not rendered as a
  // component, so both buttons belong directly to this row.
  const button = (which: "start" | "end") => {
    const shown = hours[which];
    const pick = async () => {
      // A missing time opens the picker at 00:00 although the button shows a dash. Closing the
      // picker without a time stores nothing.
      const t = await pickTime(splitTime(shown ?? "00:00"), l.t("set.hours"));
      // trade_hours is stored as one record, so the untouched end has to be copied along. Changing
      // the start of 00:00 – 23:59 keeps 23:59.
      if (t) state.set("trade_hours", { ...hours, [which]: joinTime(t.hour, t.minute) });
    };
    return (
      <button
        type="button"
        className="vm-btn vm-btn-text set-time vm-num"
        onClick={() => void pick()}
        data-testid={`set.hours.${which}`}
      >
        {textOf(shown)}
      </button>
    );
  };
  return (
    <Row
      label={l.t("set.hours")}
      error={state.fieldErrors["trade_hours"]}
      editor={
        <span className="set-hours">
          {button("start")}
          <span aria-hidden> – </span>
          {button("end")}
        </span>
      }
    />
  );
}

function ZoneRow({ l, state }: { l: L; state: SettingsState }) {
  const { zones } = formChoices(state.server);
  // The edited zone comes first, then the stored one, then an empty text when neither is there.
  const current = state.values.timezone ?? state.server?.timezone ?? "";
  const device = DeviceTz.name;
  const error = state.fieldErrors["timezone"];
  const choose = async () => {
    const zone = await pickZone(l, zones, current);
    // Undefined means that the dialog closed without a choice. Any other answer is stored, even
    // one equal to the current zone.
    if (zone !== undefined) state.set("timezone", zone);
  };
  // The shortcut to the device's zone needs three things: the name is known, it differs from the
  // current zone, and the service offers it. With Europe/Berlin set and America/New_York on the
  // device it is shown, and it disappears once tapped. Without any offered zones the main button
  // is disabled.
  return (
    <div className="set-row">
      <div className="set-row-main">
        <span className="set-row-label">{l.t("set.tz")}</span>
        <button
          type="button"
          className="vm-btn vm-btn-text set-zone vm-num"
          disabled={zones.length === 0}
          onClick={() => void choose()}
          data-testid="set.tz"
        >
          {zoneText(current)}
        </button>
      </div>
      {device !== "" && device !== current && zones.includes(device) ? (
        <div className="set-row-end">
          <button
            type="button"
            className="vm-btn vm-btn-text set-small"
            onClick={() => state.set("timezone", device)}
            data-testid="set.tz.phone"
          >
            {l.t("set.tz_phone", { z: zoneText(device) })}
          </button>
        </div>
      ) : null}
      <p className="set-sub">{l.t("set.tz_help")}</p>
      {error ? <div className="set-error">{error}</div> : null}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Expert parameters

function expertRows(l: L, state: SettingsState): FormRow[] {
  // Sorted so that the order does not depend on how the service arranged the record.
  const names = Object.keys(state.expert).sort();
  const searching = state.query !== "";
  // The opening and closing tiles share their search text, so they need ids of their own to keep
  // the React keys apart.
  const tile = (open: boolean, id = "tile") => ({
    search: l.t("set.expert"),
    id,
    node: (
      <ExpertTile l={l} open={open} count={names.length} onTap={() => state.setExpertOpen(!open)} />
    ),
  });
  // A search looks into the expert parameters even while they are collapsed, so the lone tile is
  // returned only when no search is running.
  if (!state.expertOpen && !searching) return [tile(false)];
  const rows = names.map((name) => ({
    search: name,
    node: <ExpertRow key={name + state.generation} name={name} state={state} />,
  }));
  if (searching) return rows;
  // A long list gets a second collapse tile at its end, which spares scrolling back up. Eight
  // parameters have one tile, nine have two.
  return names.length > 8 ? [tile(true), ...rows, tile(true, "tile-end")] : [tile(true), ...rows];
}

function ExpertTile({
  l,
  open,
  count,
  onTap,
}: {
  l: L;
  open: boolean;
  count: number;
  onTap: () => void;
}) {
  // The number of parameters is part of the closed text only. The test id changes with the state
  // as well, so a test can tell which action a tap will take.
  return (
    <button
      type="button"
      className="set-expert-tile"
      aria-expanded={open}
      onClick={onTap}
      data-testid={open ? "set.expert.close" : "set.expert.open"}
    >
      <ShieldCheck size={22} color={role("accent")} aria-hidden />
      <span className="set-row-label">
        <span className="set-switch-title">
          {open ? l.t("set.expert_close") : l.t("set.expert_open", { n: count })}
        </span>
        {open ? null : <span className="set-sub">{l.t("set.expert_sub")}</span>}
      </span>
      {open ? <ChevronUp size={20} aria-hidden /> : <ChevronDown size={20} aria-hidden />}
    </button>
  );
}

function ExpertRow({ name, state }: { name: string; state: SettingsState }) {
  // The type of the current value picks the editor: a switch for booleans, a number field for
  // TypedNumber, JSON text for lists and objects, and plain text for the rest.
  const v = state.expert[name];
  const id = useId();
  // The service's message for the parameter wins over the local one, which is set when typed text
  // cannot be read.
  const message = state.fieldErrors[`expert.${name}`] ?? state.expertErrors[name];
  const testId = `set.expert.${name}`;
  if (typeof v === "boolean") {
    return (
      <SwitchLine
        title={name}
        mono
        checked={v}
        onChange={(x) => state.editExpert(name, x)}
        sub={message}
        subError
        testId={testId}
      />
    );
  }
  const label = (
    <span className="set-mono" id={id}>
      {name}
    </span>
  );
  // Unlike an ordinary number row, which stores null, unreadable text here is reported as the
  // error "?" with no value. Typing "4x" does that, and deleting the x sends 4 again.
  if (v instanceof TypedNumber) {
    return (
      <Row
        label={label}
        error={message}
        editor={
          <NumField
            value={v}
            labelledBy={id}
            invalid={!!message}
            onChanged={(x) =>
              x === null ? state.editExpert(name, undefined, "?") : state.editExpert(name, x)
            }
            testId={testId}
          />
        }
      />
    );
  }
  const structured = Array.isArray(v) || isObject(v);
  // A null value opens as an empty field.
  const text = structured ? jsonText(v) : (v ?? "");
  const onText = (t: string) => {
    // A plain text parameter takes whatever is typed, so this path reports no error.
    if (!structured) return state.editExpert(name, t);
    const parsed = parseJsonText(t);
    // Valid JSON is not enough, because the value must also keep its kind. Typing {"a":1} over the
    // list ["BTCUSDT"] parses, yet it is reported as "JSON" since a list is expected. Malformed
    // text ends the same way, as parseJsonText gives undefined.
    const keeps = Array.isArray(v) ? Array.isArray(parsed) : isObject(parsed);
    if (keeps) state.editExpert(name, parsed);
    else state.editExpert(name, undefined, "JSON");
  };
  return (
    <Row
      label={label}
      error={message}
      editor={
        <TextField
          text={text}
          labelledBy={id}
          invalid={!!message}
          onChanged={onText}
          testId={testId}
        />
      }
    />
  );
}

/** A typed JSON text read back with its numbers as written, or undefined when malformed. */
function parseJsonText(text: string): TypedJson | undefined {
  // Half-typed text is normal here, as this runs on each edit, so the parser's exception becomes
  // undefined. That cannot be confused with a result, since JSON has no undefined.
  try {
    return parseTypedJson(text) as TypedJson;
  } catch {
    return undefined;
  }
}
