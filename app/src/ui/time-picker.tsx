/*
 * Lets the user choose an hour and a minute from two drop-downs in a dialog and hands the choice
 * back through a promise. The exported function opens the dialog and passes its route to the
 * picker, whose own state begins at the given time. OK closes the route with the chosen pair,
 * while Cancel closes it without a value, so callers must handle undefined.
 */
import { useState } from "react";
import { L } from "../l10n/strings";
import { DialogActions, nav, RouteTitle, type RouteHandle } from "./navigator";
import { cls } from "./theme";
import "./time-picker.css";

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const two = (n: number) => String(n).padStart(2, "0");

/** A choice of 0 … count − 1, shown with two digits. */
function TwoDigits({
  label,
  count,
  value,
  onChange,
  testId,
}: {
  label: string;
  count: number;
  value: number;
  onChange: (v: number) => void;
  testId: string;
}) {
  return (
    <select
      className="vm-time-select vm-num"
      aria-label={label}
      value={value}
      onChange={(e) => onChange(Number(e.target.value))}
      data-testid={testId}
    >
      {Array.from({ length: count }, (_, i) => (
        <option key={i} value={i}>
          {two(i)}
        </option>
      ))}
    </select>
  );
}
/**
 * Fractions are cut, and NaN becomes 0 through the `|| 0`, so the select gets a value that matches
 * one of its options. With max 23, 24 gives 23, -1 gives 0 and 7.9 gives 7.
 */
const clamp = (n: number, max: number) => Math.min(max, Math.max(0, Math.trunc(n) || 0));

function TimePicker({
  route,
  title,
  start,
}: {
  route: RouteHandle<TimeOfDay>;
  title: string;
  start: TimeOfDay;
}) {
  const l = L.of();
  // The start time is read on the first render only; a later change of the prop would not move the
  // selects.
  const [hour, setHour] = useState(clamp(start.hour, 23));
  const [minute, setMinute] = useState(clamp(start.minute, 59));
  return (
    <>
      <RouteTitle>{title}</RouteTitle>
      <div className="vm-time-picker">
        <TwoDigits
          label={l.t("set.hour")}
          count={24}
          value={hour}
          onChange={setHour}
          testId="time.hour"
        />
        <span className="vm-time-colon" aria-hidden="true">
          :
        </span>
        <TwoDigits
          label={l.t("set.minute")}
          count={60}
          value={minute}
          onChange={setMinute}
          testId="time.minute"
        />
      </div>
      <DialogActions>
        <button type="button" className={cls.textButton} onClick={() => route.close()}>
          {l.t("common.cancel")}
        </button>
        <button
          type="button"
          className={cls.textButton}
          onClick={() => route.close({ hour, minute })}
          data-testid="time.ok"
        >
          {l.t("common.ok")}
        </button>
      </DialogActions>
    </>
  );
}

/** A 24-hour time picker dialog; the picked time, or undefined when dismissed. */
export function pickTime(start: TimeOfDay, title: string): Promise<TimeOfDay | undefined> {
  return nav.showDialog<TimeOfDay>(
    (route) => <TimePicker route={route} title={title} start={start} />,
    { label: title, testId: "time.picker" },
  );
}
