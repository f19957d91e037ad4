import { useState } from "react";
import { asDouble, TypedNumber } from "./format";

/** Compact inputs of the settings form's expert rows. */

/**
 * The number in a typed text: "," counts as "."; a whole number typed
 * without a decimal mark is an integer, anything else a real number (so 12
 * and 12.0 differ); anything that does not read as a finite number gives null.
 */
export function parseNumField(text: string): TypedNumber | null {
  const t = text.replaceAll(",", ".");
  const v = asDouble(t);
  if (v === null) return null;
  return new TypedNumber(v, t.includes(".") || !Number.isInteger(v));
}

function textOf(value: TypedNumber | number | null | undefined): string {
  if (value instanceof TypedNumber) return value.json;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

export interface NumFieldProps {
  /** Initial value; later changes do not overwrite what the user typed. */
  value: TypedNumber | number | null | undefined;
  onChanged: (value: TypedNumber | null) => void;
  /** Accessible name (the row's label). */
  label?: string;
  /** id of the element that names the field, instead of `label`. */
  labelledBy?: string;
  /** Marks the input invalid (the form shows the message). */
  invalid?: boolean;
  disabled?: boolean;
  testId?: string;
}

/** A 96-wide right-aligned number input; reports the typed number with its kind (or null) on every change. */
export function NumField({
  value,
  onChanged,
  label,
  labelledBy,
  invalid,
  disabled,
  testId,
}: NumFieldProps) {
  const [text, setText] = useState(() => textOf(value));
  return (
    <input
      className="vm-input vm-compact-input vm-num-field"
      type="text"
      inputMode="decimal"
      enterKeyHint="done"
      autoComplete="off"
      spellCheck={false}
      value={text}
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      aria-invalid={invalid || undefined}
      disabled={disabled}
      data-testid={testId}
      onChange={(e) => {
        const next = e.target.value;
        setText(next);
        onChanged(parseNumField(next));
      }}
    />
  );
}

export interface TextFieldProps {
  /** Initial text; later changes do not overwrite what the user typed. */
  text: string;
  onChanged: (text: string) => void;
  label?: string;
  labelledBy?: string;
  invalid?: boolean;
  disabled?: boolean;
  testId?: string;
}

/** A 170-wide single-line text input in the number style at size 13. */
export function TextField({
  text,
  onChanged,
  label,
  labelledBy,
  invalid,
  disabled,
  testId,
}: TextFieldProps) {
  const [value, setValue] = useState(text);
  return (
    <input
      className="vm-input vm-compact-input vm-text-field"
      type="text"
      autoComplete="off"
      spellCheck={false}
      value={value}
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      aria-invalid={invalid || undefined}
      disabled={disabled}
      data-testid={testId}
      onChange={(e) => {
        setValue(e.target.value);
        onChanged(e.target.value);
      }}
    />
  );
}

export { NumField as _NumField, TextField as _TextField };
