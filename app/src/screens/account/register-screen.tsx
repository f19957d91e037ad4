/*
 * Draws the sign-up form and carries one attempt from the typed values to a signed-in session.
 * `submit` checks the form locally; if it passes, `send` opens a progress dialog, posts the
 * account together with the captcha and hands the answer to `app.afterAuth`. A failed request goes
 * to `refused`, which unlocks the form and may fetch a new captcha. Problems are stored as raw
 * values, and `problemTexts` turns them into text on each render. After a wait, the async steps
 * check `mounted()` before they touch the screen's state.
 */
import { Gift, RefreshCw, ShieldCheck, User } from "lucide-react";
import { useRef, useState, type FormEvent } from "react";
import { ApiException } from "../../api/api-error";
import type { Json } from "../../api/json";
import { AppConfig } from "../../config";
import { decodeCaptcha } from "../../data/account";
import { errorText, L } from "../../l10n/strings";
import { deviceId } from "../../platform/device-id";
import { log } from "../../platform/log";
import { platform } from "../../platform/platform";
import { AppScope } from "../../state/scope";
import { useFirstFrame, useMounted } from "../../state/screen-hooks";
import { DeviceTz } from "../../tz/device-tz";
import { nav } from "../../ui/navigator";
import { role } from "../../ui/theme";
import {
  FilledButton,
  InputField,
  LangButton,
  Section,
  TextButton,
  TopBar,
} from "../../ui/widgets";
import {
  captchaQuestion,
  registerCheck,
  type FieldErrors,
  type RegisterInput,
} from "./account-checks";
import { EmailField, PasswordField } from "./account-fields";
import { RegisterProgressDialog } from "./register-progress-dialog";
import "./account.css";

/**
 * The sign-in link needs both props: `onSignIn` without `asRoot` draws nothing.
 */
export interface RegisterScreenProps {
  /** The root of the signed-out app (no back button) rather than a page. */
  asRoot?: boolean;
  /** Shown at the root: leads to the sign-in screen. */
  onSignIn?: () => void;
}

/** The user agreement on the website, outside the app; straight from the tap, so no blocker stops it. */
function openTerms(): void {
  const failed = (why: string) => log(`terms: cannot open browser (${why})`);
  // There are two ways to fail: the promise resolves to a falsy value, logged as "refused", or it
  // rejects, logged with its error. Both end here, so the tap handler has no promise to wait for.
  platform.openUrl(`${AppConfig.siteUrl}/terms`).then(
    (ok) => ok || failed("refused"),
    (e: unknown) => failed(String(e)),
  );
}

/**
 * What went wrong, kept as such rather than as text, so its messages follow a
 * language switch: the form as checked, the service's refusal, or a failure.
 */
type Problem = { check: RegisterInput } | { refused: unknown } | { failure: unknown };

/** The field messages and the line above the button for `problem`, in the language of `l`. */
function problemTexts(
  l: L,
  problem: Problem | null,
): { message: string | null; fields: FieldErrors } {
  if (problem === null) return { message: null, fields: {} };
  // The check runs again on the stored input, not on the current fields, so the messages stay as
  // they were at submit while the user goes on typing.
  if ("check" in problem) return registerCheck(l, problem.check);
  if ("failure" in problem) return { message: errorText(l, problem.failure), fields: {} };
  const err = problem.refused;
  // An error that is no ApiException has no code or field list to translate, so it gets the
  // generic line and leaves the fields unmarked.
  if (!(err instanceof ApiException)) return { message: l.err("generic"), fields: {} };
  const fields: FieldErrors = {};
  // The service sends an error code for each field, and `l.err` turns it into text. The captcha
  // line below runs after this loop, so its message wins over one the loop may have set under the
  // same key.
  for (const [key, value] of Object.entries(err.fields)) fields[key] = l.err(String(value));
  if (err.code === "captcha_invalid") fields["captcha"] = l.err("captcha_invalid");
  // Status 429 counts as too many attempts even when the code says something else.
  const message =
    err.code === "too_many_attempts" || err.status === 429
      ? l.err("too_many_attempts")
      : errorText(l, err);
  return { message, fields };
}

/** Creates an account, and with it a bot, then signs in. */
export function RegisterScreen({ asRoot = false, onSignIn }: RegisterScreenProps) {
  const app = AppScope.of();
  const l = L.of();
  const mounted = useMounted();
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [answer, setAnswer] = useState("");
  const [agree, setAgree] = useState(false);
  const [busy, setBusy] = useState(false);
  const [captchaLoading, setCaptchaLoading] = useState(false);
  const [question, setQuestion] = useState<string | null>(null);
  const [captchaToken, setCaptchaToken] = useState<string | null>(null);
  // The fields' messages and the line above the button may come from different problems.
  const [fieldsProblem, setFieldsProblem] = useState<Problem | null>(null);
  // For example, a captcha that fails to load replaces only the line and leaves the field messages
  // of the last submit in place.
  const [lineProblem, setLineProblem] = useState<Problem | null>(null);
  const fieldErrors = problemTexts(l, fieldsProblem).fields;
  const error = problemTexts(l, lineProblem).message;
  // Mirrors `busy` for the guard in `submit`. State changes show only at the next render, so two
  // submits fired from the same render would both read `busy` as false; the ref changes at once.
  const busyRef = useRef(false);

  // Fetches a question and its token as a pair. The typed answer is cleared with them because it
  // belonged to the previous question. On failure the old question, token and answer all stay, and
  // only the line above the button changes.
  async function loadCaptcha() {
    setCaptchaLoading(true);
    try {
      const captcha = decodeCaptcha(await (await app.loadApi()).captcha());
      // Leaving here still runs the `finally` block, which is why that block has its own
      // `mounted()` check.
      if (!mounted()) return;
      setQuestion(captchaQuestion(captcha.question));
      setCaptchaToken(captcha.captcha_token);
      setAnswer("");
    } catch (e) {
      if (mounted()) setLineProblem({ failure: e });
    } finally {
      if (mounted()) setCaptchaLoading(false);
    }
  }

  useFirstFrame(() => void loadCaptcha());

  async function submit(e?: FormEvent) {
    e?.preventDefault();
    if (busyRef.current) return;
    const input: RegisterInput = { name, email, password, captcha: answer, agree };
    const problem = { check: input };
    // Set before the result is known, so field messages from an earlier refusal by the service
    // give way to those of this check.
    setFieldsProblem(problem);
    if (registerCheck(l, input).message !== null) {
      setLineProblem(problem);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setLineProblem(null);
    try {
      await send();
    } finally {
      // Only the ref is released here. The visible `busy` is cleared in `refused`, so after a
      // successful sign-up the form stays locked until the signed-in root replaces it.
      busyRef.current = false;
    }
  }

  async function send() {
    const id = await deviceId();
    // If the user left while the id was being read, no dialog opens and no account is requested.
    if (!mounted()) return;
    // A promise runs its executor at once, so `settle` is already the real resolver when the
    // dialog opens. The dialog cannot be dismissed by the user, so each way out below has to call
    // `settle`.
    let settle: () => void = () => {};
    const until = new Promise<void>((resolve) => (settle = resolve));
    void nav.showDialog((route) => <RegisterProgressDialog route={route} until={until} />, {
      dismissible: false,
      label: l.t("reg.progress_title"),
      testId: "reg.progress",
    });
    // Name, email and answer are trimmed, but the password goes exactly as typed, since spaces may
    // be part of it. Any app language other than `en` is sent as `ru`.
    const body: Json = {
      name: name.trim(),
      email: email.trim(),
      password,
      agree: true,
      lang: app.lang === "en" ? "en" : "ru",
      captcha_token: captchaToken,
      captcha_answer: answer.trim(),
    };
    // Without a known zone name the key is left out instead of being sent blank.
    if (DeviceTz.name) body["timezone"] = DeviceTz.name;
    let res: Json;
    try {
      res = await (await app.loadApi()).register(body, id);
    } catch (err) {
      // The dialog is released even when this screen is gone; only the form's own state depends on
      // `mounted()`.
      settle();
      if (mounted()) refused(err);
      return;
    }
    try {
      // The signed-in root replaces this screen and the dialog.
      await app.afterAuth(res);
    } finally {
      settle();
    }
  }

  function refused(err: unknown) {
    setBusy(false);
    if (!(err instanceof ApiException)) {
      // A success without tokens is no refusal, but the dialog must not hang on it.
      log(`register failed (${String(err)})`);
      setLineProblem({ refused: err });
      return;
    }
    setFieldsProblem({ refused: err });
    setLineProblem({ refused: err });
    // After an answer from the service the form gets a fresh captcha, which also empties the
    // answer field. After a timeout or a network error the question and the typed answer are kept,
    // so the user can simply press the button again.
    if (err.code !== "timeout" && err.code !== "network") void loadCaptcha();
  }

  // At the root the screen is the page's main content; as a page the navigator's layer is.
  const Root = asRoot ? "main" : "div";
  // `noValidate` turns off the browser's own checks, so wrong input reaches `submit` and is
  // reported in the app's language. The captcha field stays disabled until a token exists. The
  // agreement message is drawn separately below its row, because a bare checkbox has no `error`
  // prop.
  return (
    <Root className="acc-screen" data-testid="reg.screen">
      <TopBar title={l.t("reg.title")} actions={[<LangButton key="lang" />]} adminSwitch={false} />
      <form className="acc-body acc-narrow" onSubmit={(e) => void submit(e)} noValidate>
        <Section>
          <p className="reg-trial">
            <Gift size={20} color={role("accent")} aria-hidden />
            <span>{l.t("reg.trial")}</span>
          </p>
        </Section>
        <InputField
          label={l.t("reg.name")}
          name="username"
          autoComplete="username"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="next"
          leading={<User size={18} />}
          value={name}
          disabled={busy}
          error={fieldErrors["name"]}
          onChange={(e) => setName(e.target.value)}
          testId="reg.name"
        />
        <EmailField
          label={l.t("reg.email")}
          name="email"
          enterKeyHint="next"
          value={email}
          disabled={busy}
          error={fieldErrors["email"]}
          onChange={(e) => setEmail(e.target.value)}
          testId="reg.email"
        />
        <PasswordField
          label={l.t("reg.password")}
          name="new-password"
          autoComplete="new-password"
          enterKeyHint="next"
          value={password}
          disabled={busy}
          error={fieldErrors["password"]}
          onChange={(e) => setPassword(e.target.value)}
          testId="reg.password"
        />
        <div className="reg-captcha">
          <InputField
            label={question !== null ? l.t("reg.captcha", { q: question }) : l.t("common.loading")}
            name="captcha"
            inputMode="numeric"
            autoComplete="off"
            enterKeyHint="done"
            leading={<ShieldCheck size={18} />}
            value={answer}
            disabled={busy || captchaToken === null}
            error={fieldErrors["captcha"]}
            onChange={(e) => setAnswer(e.target.value)}
            testId="reg.captcha"
          />
          <button
            type="button"
            className="reg-captcha-new"
            aria-label={l.t("reg.captcha_new")}
            title={l.t("reg.captcha_new")}
            disabled={busy || captchaLoading}
            onClick={() => void loadCaptcha()}
            data-testid="reg.captcha_new"
          >
            <RefreshCw size={20} aria-hidden />
          </button>
        </div>
        <div className="reg-agree">
          <label className="reg-agree-check">
            <input
              type="checkbox"
              checked={agree}
              disabled={busy}
              onChange={(e) => setAgree(e.target.checked)}
              data-testid="reg.agree"
            />
            <span>{l.t("reg.agree")}</span>
          </label>
          <TextButton onClick={openTerms}>{l.t("reg.terms")}</TextButton>
        </div>
        {fieldErrors["agree"] ? <p className="vm-field-error">{fieldErrors["agree"]}</p> : null}
        {error !== null ? (
          <p className="acc-error" role="alert" data-testid="reg.error">
            {error}
          </p>
        ) : null}
        <FilledButton type="submit" busy={busy} testId="reg.submit">
          {l.t("reg.submit")}
        </FilledButton>
        {asRoot && onSignIn ? (
          <p className="reg-signin">
            <TextButton disabled={busy} onClick={onSignIn} testId="reg.signin">
              {l.t("login.title")}
            </TextButton>
          </p>
        ) : null}
      </form>
    </Root>
  );
}
