/*
 * Signs a user in, both as the first screen of a signed-out app and, through the again prop,
 * inside the lock screen. Input is held in local state; submit() checks it, hands it to app.login
 * and turns a failure into an error kept as data. Success is not handled here, because the change
 * in the app's state is what replaces the screen. When the service finds a login ambiguous, the
 * form changes to e-mail mode and stays there for as long as it is mounted.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent } from "react";
import { ApiException } from "../../api/api-error";
import { errorText, L } from "../../l10n/strings";
import { AppScope } from "../../state/scope";
import { useMounted } from "../../state/screen-hooks";
import { useDocumentTitle } from "../../ui/document-title";
import { AtSign, Eye, EyeOff, Lock, User } from "../../ui/first-screen-icons";
import { nav } from "../../ui/navigator/bound-nav";
import { LangButton, Logo } from "../../ui/widgets-base";
import { Spinner } from "../../ui/widgets-controls";
import { LazyRegisterScreen, prefetchRoutes, whenIdle } from "../lazy-routes";
import "./login-screen.css";

/** What went wrong, kept as the failure so its text follows a language switch. */
type SignInError = { key: string } | { failure: unknown };

/**
 * Called during render, so the text is always in the current language. Service failures go through
 * errorText; anything else thrown is shown as its plain string form.
 */
function errorMessage(l: L, error: SignInError): string {
  if ("key" in error) return l.t(error.key);
  const { failure } = error;
  return failure instanceof ApiException ? errorText(l, failure) : String(failure);
}

export interface LoginScreenProps {
  /**
   * Signs the locked account in again: its login is given and kept, and the
   * way back leads to the lock screen instead of sign-up.
   */
  again?: { login: string; onBack: () => void };
}

/** Sign-in with the website login (or e-mail) and password. */
export function LoginScreen({ again }: LoginScreenProps = {}) {
  const app = AppScope.of();
  const l = L.of();
  const mounted = useMounted();
  // The screens after sign-in load while the user types, or once the page is idle.
  useEffect(() => whenIdle(prefetchRoutes), []);
  // With again the field starts with the locked account's login and is read-only, unless the form
  // has moved to e-mail mode.
  const [login, setLogin] = useState(again?.login ?? "");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [emailMode, setEmailMode] = useState(false);
  const [error, setError] = useState<SignInError | null>(null);
  // Guards submit() at once, where busy would only be seen after the next render. A double tap
  // would otherwise send two requests.
  const busyRef = useRef(false);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Gives each mounted form its own ids, so that a label points to the input of the same form.
  const ids = useId();
  useDocumentTitle(l.t("login.title"));

  async function submit(e?: FormEvent) {
    e?.preventDefault();
    if (busyRef.current) return;
    const name = login.trim();
    // The login is tested after trimming, the password as typed. A login of three spaces therefore
    // counts as missing, while a password of one space is sent.
    if (!name || !password) {
      setError({ key: "err.missing_credentials" });
      return;
    }
    // In e-mail mode a name without an @ would be refused as ambiguous once more, so the same
    // message is shown without asking the service.
    if (emailMode && !name.includes("@")) {
      setError({ key: "login.ambiguous" });
      return;
    }
    busyRef.current = true;
    setBusy(true);
    // Clears the last message while the request runs. The session and deletion notices depend on
    // there being no error, so they can show again in the meantime.
    setError(null);
    try {
      await app.login(name, password);
    } catch (err) {
      // The screen may have been removed during the request; its state is then left alone, though
      // the finally block still runs.
      if (!mounted()) return;
      // The login fits more than one account, so the form asks for the e-mail instead. The field
      // is emptied because the old name is of no use there, and e-mail mode also lifts the
      // read-only state that again puts on it.
      if (err instanceof ApiException && err.code === "ambiguous_login") {
        setEmailMode(true);
        setLogin("");
        setError({ key: "login.ambiguous" });
      } else {
        // Stored as thrown, not as text, so that errorMessage() can word it anew after a language
        // switch.
        setError({ failure: err });
      }
    } finally {
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  }

  // Enter in the login field would submit the form with the password still empty. Stopping the
  // default and moving the focus makes the key act as the "next" that enterKeyHint promises.
  function nextOnEnter(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key === "Enter") {
      e.preventDefault();
      passwordRef.current?.focus();
    }
  }

  const LoginIcon = emailMode ? AtSign : User;
  // The login input's key changes with emailMode, so React builds a new element instead of
  // altering the type of the old one. React's focus event bubbles, so the form's onFocus starts
  // loading the next screens when any control in it is entered. At the bottom, again chooses
  // between the way back and the link to sign-up.
  return (
    <main className="login">
      <div className="login-lang">
        <LangButton />
      </div>
      <div className="login-column">
        <Logo />
        <h1 className="login-title">Velmora</h1>
        <p className="login-tagline">{l.t("app.tagline")}</p>

        {app.initError ? (
          <div className="login-notice" role="status">
            <p>{l.t("start.error")}</p>
            <button
              type="button"
              className="vm-btn vm-btn-text"
              onClick={() => void app.retryInit()}
            >
              {l.t("common.retry")}
            </button>
          </div>
        ) : null}
        {app.sessionExpired && error === null ? (
          <p className="login-notice" role="status">
            {l.err("session")}
          </p>
        ) : null}
        {app.accountDeleted && error === null ? (
          <p className="login-notice" role="status" data-testid="login.deleted">
            {l.t("login.deleted")}
          </p>
        ) : null}

        <form
          className="login-form"
          onSubmit={(e) => void submit(e)}
          onFocus={prefetchRoutes}
          noValidate
        >
          <div className="vm-field">
            <label className="vm-field-label" htmlFor={`${ids}-login`}>
              {l.t(emailMode ? "login.email" : "login.login")}
            </label>
            <span className="login-box">
              <LoginIcon size={18} aria-hidden className="login-lead" />
              <input
                key={emailMode ? "email" : "login"}
                id={`${ids}-login`}
                className="vm-input"
                name={emailMode ? "email" : "username"}
                type={emailMode ? "email" : "text"}
                inputMode={emailMode ? "email" : "text"}
                autoComplete={emailMode ? "email" : "username"}
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="next"
                value={login}
                readOnly={again !== undefined && !emailMode}
                disabled={busy}
                onChange={(e) => setLogin(e.target.value)}
                onKeyDown={nextOnEnter}
                data-testid="login.login"
              />
            </span>
          </div>
          <div className="vm-field">
            <label className="vm-field-label" htmlFor={`${ids}-password`}>
              {l.t("login.password")}
            </label>
            <span className="login-box">
              <Lock size={18} aria-hidden className="login-lead" />
              <input
                ref={passwordRef}
                id={`${ids}-password`}
                className="vm-input"
                name="password"
                type={obscure ? "password" : "text"}
                autoComplete="current-password"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="done"
                value={password}
                disabled={busy}
                onChange={(e) => setPassword(e.target.value)}
                aria-invalid={error !== null}
                aria-describedby={error !== null ? "login-error" : undefined}
                data-testid="login.password"
              />
              <button
                type="button"
                className="login-eye"
                aria-label={l.t(obscure ? "login.show_password" : "login.hide_password")}
                onClick={() => setObscure((o) => !o)}
              >
                {obscure ? <Eye size={18} aria-hidden /> : <EyeOff size={18} aria-hidden />}
              </button>
            </span>
          </div>
          {error !== null ? (
            <p id="login-error" className="login-error" role="alert">
              {errorMessage(l, error)}
            </p>
          ) : null}
          <button
            type="submit"
            className="vm-btn vm-btn-filled"
            disabled={busy}
            aria-busy={busy}
            data-testid="login.submit"
          >
            {busy ? <Spinner size={20} /> : l.t("login.submit")}
          </button>
        </form>

        {again ? (
          <button
            type="button"
            className="vm-btn vm-btn-text"
            disabled={busy}
            onClick={again.onBack}
            data-testid="login.back"
          >
            {l.t("common.back")}
          </button>
        ) : null}
        <p className="login-hint">{l.t("login.hint")}</p>
        {again === undefined ? (
          <p className="login-register">
            {l.t("login.no_account")}
            <button
              type="button"
              className="vm-btn vm-btn-text"
              disabled={busy}
              onClick={() => void nav.push(<LazyRegisterScreen />)}
            >
              {l.t("login.register")}
            </button>
          </p>
        ) : null}
      </div>
    </main>
  );
}
