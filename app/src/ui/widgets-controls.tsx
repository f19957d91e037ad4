import { useId, type ButtonHTMLAttributes, type InputHTMLAttributes, type ReactNode } from "react";
import { cls } from "./theme";

/** The standard controls of the theme as components, for screens to share. */

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  /** Shows a small spinner instead of the label and disables the button. */
  busy?: boolean;
  /** Icon before the label. */
  icon?: ReactNode;
  testId?: string;
};

function makeButton(className: string, name: string) {
  function StyledButton({
    busy = false,
    icon,
    testId,
    className: extra,
    children,
    disabled,
    type = "button",
    ...rest
  }: ButtonProps) {
    return (
      <button
        {...rest}
        type={type}
        className={extra ? `${className} ${extra}` : className}
        disabled={disabled || busy}
        aria-busy={busy || undefined}
        data-testid={testId}
      >
        {busy ? (
          <Spinner size={20} />
        ) : (
          <>
            {icon}
            {children}
          </>
        )}
      </button>
    );
  }
  StyledButton.displayName = name;
  return StyledButton;
}

/** Accent, full width, 52 high. */
export const FilledButton = makeButton(cls.filledButton, "FilledButton");
/** Raised with an outline, full width, 48 high. */
export const OutlinedButton = makeButton(cls.outlinedButton, "OutlinedButton");
/** Accent tint, content width. */
export const TonalButton = makeButton(cls.tonalButton, "TonalButton");
/** Accent text only. */
export const TextButton = makeButton(cls.textButton, "TextButton");

/** A progress spinner; announced as busy when given a label. */
export function Spinner({ size = 28, label }: { size?: number; label?: string }) {
  const border = Math.max(2, Math.round(size / 9));
  return (
    <span
      className={cls.spinner}
      style={{ width: size, height: size, borderWidth: border }}
      role={label ? "progressbar" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Accessible name. */
  label: string;
  disabled?: boolean;
  testId?: string;
}

/** An on/off switch in the theme's colours. */
export function Switch({ checked, onChange, label, disabled = false, testId }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      className={cls.switch}
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      data-testid={testId}
      onClick={() => onChange(!checked)}
    />
  );
}

export interface SwitchRowProps extends SwitchProps {
  /** Class of the row, which lays out its text and the switch. */
  className: string;
  /** The row's text, before the switch. */
  children: ReactNode;
  rowTestId?: string;
}

/**
 * A settings-style row: a tap anywhere on it flips its switch, as phone
 * settings lists do. The row is the switch's label, so the switch stays the
 * one control for keyboards and screen readers.
 */
export function SwitchRow({ className, children, rowTestId, ...control }: SwitchRowProps) {
  return (
    <label className={className} data-testid={rowTestId}>
      {children}
      <Switch {...control} />
    </label>
  );
}

export type InputFieldProps = InputHTMLAttributes<HTMLInputElement> & {
  label: string;
  /** Shown under the field in the loss colour; marks the input invalid. */
  error?: string | null;
  /** Content at the end of the input (a visibility toggle, a unit). */
  trailing?: ReactNode;
  /** A small icon before the text. */
  leading?: ReactNode;
  /** A line under the input when it shows no error. */
  help?: ReactNode;
  testId?: string;
};

/** A labelled text input with its error line, in the theme's field style. */
export function InputField({
  label,
  error,
  trailing,
  leading,
  help,
  testId,
  id,
  className,
  ...rest
}: InputFieldProps) {
  const auto = useId();
  const inputId = id ?? auto;
  const errorId = `${inputId}-error`;
  return (
    <div className={cls.field}>
      <label className={cls.fieldLabel} htmlFor={inputId}>
        {label}
      </label>
      <div className="vm-input-row">
        {leading && (
          <span className="vm-input-leading" aria-hidden="true">
            {leading}
          </span>
        )}
        <input
          {...rest}
          id={inputId}
          className={className ? `${cls.input} ${className}` : cls.input}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          data-testid={testId}
        />
        {trailing && <div className="vm-input-trailing">{trailing}</div>}
      </div>
      {error ? (
        <div id={errorId} className={cls.fieldError}>
          {error}
        </div>
      ) : (
        help && <div className="vm-field-help">{help}</div>
      )}
    </div>
  );
}
