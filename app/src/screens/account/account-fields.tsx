/*
 * Wraps InputField for passwords and for e-mail addresses. Both components spread the caller's
 * props first and set their own attributes after, so the fixed ones win, and the Omit types keep a
 * caller from passing them where they would be ignored.
 */
import { AtSign, Eye, EyeOff, Lock } from "lucide-react";
import { useState } from "react";
import { L } from "../../l10n/strings";
import { InputField, type InputFieldProps } from "../../ui/widgets";

/** A password input shown as dots, with an eye button that reveals it. */
export function PasswordField(props: Omit<InputFieldProps, "type" | "trailing" | "leading">) {
  const l = L.of();
  // Kept here and not in the caller, so a field that is mounted anew starts hidden again.
  const [obscure, setObscure] = useState(true);
  return (
    <InputField
      {...props}
      type={obscure ? "password" : "text"}
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      leading={<Lock size={18} />}
      trailing={
        <button
          type="button"
          className="acc-eye"
          aria-label={l.t(obscure ? "login.show_password" : "login.hide_password")}
          onClick={() => setObscure((o) => !o)}
        >
          {obscure ? <Eye size={18} aria-hidden /> : <EyeOff size={18} aria-hidden />}
        </button>
      }
    />
  );
}

/** An e-mail address input: e-mail keyboard, no corrections, offered for autofill. */
export function EmailField(props: Omit<InputFieldProps, "type" | "leading">) {
  // Unlike PasswordField this leaves trailing open to the caller.
  return (
    <InputField
      {...props}
      type="email"
      inputMode="email"
      autoComplete="email"
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      leading={<AtSign size={18} />}
    />
  );
}
