/*
 * Lets the signed-in user change the e-mail and phone of their account, and leads on to the
 * password page and to account deletion. The fields start from the account in the app scope and
 * live in local state until save() runs. A save passes a local check, then the request, then
 * updates the app state and closes the route with true. A refused request comes back as texts
 * under the fields and a toast, with the typed values kept.
 */
import { ExternalLink, Lock, Phone } from "lucide-react";
import { useRef, useState, type FormEvent } from "react";
import { ApiException } from "../../api/api-error";
import { saveProfile } from "../../data/account";
import { isDropped } from "../../data/resource";
import { errorText, L } from "../../l10n/strings";
import { AppScope } from "../../state/scope";
import { useMounted } from "../../state/screen-hooks";
import { nav, useRoute } from "../../ui/navigator";
import { FilledButton, InputField, Section, TextButton, toast, TopBar } from "../../ui/widgets";
import { openSite } from "../site-link";
import { fieldTexts, profileCheck, type FieldErrors } from "./account-checks";
import { DeleteAccountScreen } from "./delete-account-screen";
import { EmailField, PasswordField } from "./account-fields";
import "./account.css";

/** Changes the account's e-mail and phone, confirmed with the current password. */
export function EditProfileScreen() {
  const app = AppScope.of();
  const l = L.of();
  const route = useRoute<boolean>();
  const mounted = useMounted();
  // The initialiser runs on the first render only, so a later change of app.me does not overwrite
  // what the user is typing. A missing account or value starts as an empty field.
  const [email, setEmail] = useState(() => app.me?.email ?? "");
  const [phone, setPhone] = useState(() => app.me?.phone ?? "");
  const [password, setPassword] = useState("");
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  // A state change is seen only after the next render, so two submits in a row could both read
  // busy as false. The ref changes at once and is the real guard; busy only drives the drawing.
  const busyRef = useRef(false);

  async function save(e?: FormEvent) {
    e?.preventDefault();
    if (busyRef.current) return;
    const errors = profileCheck(l, { email, phone, password });
    // Set even when there are no errors, which clears the texts left by the previous attempt.
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // E-mail and phone go out trimmed, but the password exactly as typed, since spaces may
      // belong to it.
      const me = await saveProfile(app, { email: email.trim(), phone: phone.trim(), password });
      // Done before the mounted check, so the app holds the new account even if the user left the
      // screen while the request ran.
      app.setMe(me);
      app.bump();
      if (!mounted()) return;
      toast(l.t("prof.saved"));
      route?.close(true);
    } catch (err) {
      // Ends without field texts or a toast; the finally block still frees the form.
      if (isDropped(err)) return;
      // Only service errors are turned into texts here. Anything else is rethrown, and as the form
      // calls save() with void, it surfaces as an unhandled rejection.
      if (!(err instanceof ApiException)) throw err;
      if (!mounted()) return;
      const fields = fieldTexts(err.fields);
      // These two codes put their own text under the matching field, replacing any text the
      // service's field list gave it.
      if (err.code === "wrong_password") fields["password"] = l.err("wrong_password");
      if (err.code === "email_taken") fields["email"] = l.err("email_taken");
      setFieldErrors(fields);
      toast(errorText(l, err), { error: true });
    } finally {
      // Reset whether or not the screen is still mounted, while the state behind it is touched
      // only when it is.
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  }

  return (
    <div className="acc-screen">
      <TopBar title={l.t("prof.edit")} />
      <div className="acc-body">
        <Section>
          <form className="acc-form" onSubmit={(e) => void save(e)} noValidate>
            <EmailField
              label={l.t("prof.email")}
              value={email}
              disabled={busy}
              error={fieldErrors["email"]}
              onChange={(e) => setEmail(e.target.value)}
              testId="prof.email"
            />
            <InputField
              label={l.t("prof.phone")}
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              placeholder="+972 50 123 4567"
              leading={<Phone size={18} />}
              value={phone}
              disabled={busy}
              error={fieldErrors["phone"]}
              onChange={(e) => setPhone(e.target.value)}
              testId="prof.phone"
            />
            <PasswordField
              label={l.t("prof.need_pass")}
              autoComplete="current-password"
              value={password}
              disabled={busy}
              error={fieldErrors["password"]}
              onChange={(e) => setPassword(e.target.value)}
              testId="prof.password"
            />
            <FilledButton type="submit" busy={busy} testId="prof.save">
              {l.t("common.save")}
            </FilledButton>
          </form>
        </Section>
        <Section>
          <p className="edit-note">
            <Lock size={18} aria-hidden />
            <span>{l.t("prof.pass_note")}</span>
          </p>
          <div className="edit-note-link">
            <TextButton
              icon={<ExternalLink size={16} aria-hidden />}
              onClick={() => void openSite(app, "password")}
            >
              {l.t("prof.pass_link")}
            </TextButton>
          </div>
        </Section>
        {!app.isAdmin && (
          <div className="edit-delete">
            <TextButton
              className="edit-delete-link"
              onClick={() => void nav.push(<DeleteAccountScreen pollEvery={3000} />)}
              testId="prof.delete_account"
            >
              {l.t("del.link")}
            </TextButton>
          </div>
        )}
      </div>
    </div>
  );
}
