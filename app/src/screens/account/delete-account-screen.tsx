/*
 * Runs the deletion of an account from the first check to the sign-out. The check fills the form,
 * or locks it when there are blockers; remove() validates, asks for confirmation and identity, and
 * starts the deletion. From then on status is set, which swaps the form for Progress, and follow()
 * polls with the token until a final status. Because every step awaits something, shown() is asked
 * again before state is touched. "done" ends in finish(), while "failed" and "blocked" let the
 * user close the screen.
 */
import type { DeletionStatus } from "@velmora/contract";
import { Ban, CircleCheck, CircleX, TriangleAlert } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { ApiException } from "../../api/api-error";
import {
  decodeBlockers,
  loadDeleteCheck,
  loadDeletionState,
  startDeletion,
  type DeleteCheck,
} from "../../data/account";
import { text } from "../../data/decode";
import { isDropped } from "../../data/resource";
import { errorText, L } from "../../l10n/strings";
import { log } from "../../platform/log";
import { AppScope } from "../../state/scope";
import { useMounted } from "../../state/screen-hooks";
import { nav, useRoute } from "../../ui/navigator";
import { role } from "../../ui/theme";
import {
  confirm,
  ErrorBox,
  InputField,
  Section,
  Spinner,
  TextButton,
  toast,
  TopBar,
} from "../../ui/widgets";
import { confirmIdentity } from "../confirm-identity";
import { isDeleteWord, type FieldErrors } from "./account-checks";
import { PasswordField } from "./account-fields";
import "./account.css";

// Statuses after which the deletion no longer changes.
const FINAL: ReadonlySet<DeletionStatus> = new Set(["done", "failed", "blocked"]);

/** How long "Account deleted" stays before the app signs out. */
const DONE_SHOWN_MS = 2000;

/** Resolves after `ms`; tests give their own to step through the polling. */
export type Wait = (ms: number) => Promise<void>;

const sleep: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Texts of the service are shown unless empty. */
function shownText(v: string | null): string | null {
  // Null lets callers pick a fallback with ??, which would let an empty string through.
  return v === "" ? null : v;
}

/** Deletes the account and its bot for good, following the deletion to its end. */
export function DeleteAccountScreen({
  pollEvery,
  wait = sleep,
}: {
  /**
   * Milliseconds before each poll, the first one included.
   */
  pollEvery: number;
  wait?: Wait;
}) {
  const app = AppScope.of();
  const l = L.of();
  const route = useRoute();
  const shown = useMounted();
  const [password, setPassword] = useState("");
  const [word, setWord] = useState("");
  // Null until a check has loaded; form() shows the spinner or the error box meanwhile.
  const [check, setCheck] = useState<DeleteCheck | null>(null);
  const [checkError, setCheckError] = useState<unknown>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  // Null means no deletion has started, and the form is shown.
  const [status, setStatus] = useState<DeletionStatus | null>(null);
  const [statusText, setStatusText] = useState<string | null>(null);

  const runCheck = useCallback(async () => {
    // Clearing the error brings the spinner back during a retry.
    setCheckError(null);
    try {
      setCheck(await loadDeleteCheck(app, app.lang, { alive: shown }));
    } catch (e) {
      // A dropped load is no failure to show.
      if (!isDropped(e)) setCheckError(e);
    }
  }, [app, shown]);

  useEffect(() => {
    void runCheck();
  }, [runCheck]);

  // False for "running" and also for "done", where the sign-out is about to follow. It governs
  // both the back button and dismissing the route.
  const canLeave = status === null || status === "failed" || status === "blocked";
  useEffect(() => {
    route?.setDismissible(canLeave);
  }, [route, canLeave]);

  async function finish() {
    nav.closeAll();
    await app.logoutDeleted();
  }

  /** Asks where the deletion stands every `pollEvery` until it ends or the screen closes. */
  async function follow(token: string) {
    // Ends when the screen is gone or the status is final; a failed poll ends nothing.
    for (;;) {
      await wait(pollEvery);
      if (!shown()) return;
      let next: DeletionStatus;
      try {
        const state = await loadDeletionState(app, token);
        if (!shown()) return;
        // A status this app has no name for may still move on: it reads as running.
        next = state.status ?? "running";
        setStatus(next);
        setStatusText(shownText(state.text));
      } catch (e) {
        log(`delete status failed (${String(e)})`);
        // The last status stays on screen and the next round waits the full interval before asking
        // again.
        continue;
      }
      if (!FINAL.has(next)) continue;
      if (next === "done") {
        await wait(DONE_SHOWN_MS);
        // The screen may have closed during the pause, and then no sign-out is made from here.
        if (shown()) await finish();
      }
      return;
    }
  }

  async function remove() {
    // The same conditions disable the button; here they also give each field its message.
    const errors: FieldErrors = {};
    if (password === "") errors["password"] = l.t("prof.need_pass");
    if (!isDeleteWord(word)) errors["confirm"] = l.t("del.word_hint");
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;
    const ok = await confirm(l.t("del.confirm"), l.t("del.button"), { danger: true });
    if (!ok || !shown()) return;
    // Busy is set only after both questions, so declining either leaves the form usable with its
    // input kept.
    if (!(await confirmIdentity(app)) || !shown()) return;
    setBusy(true);
    try {
      // The word loses its outer blanks but keeps its case, so " delete " is sent as "delete". The
      // password goes as typed.
      const started = await startDeletion(app, { password, confirm: word.trim() });
      if (!shown()) return;
      setStatus("running");
      setStatusText(null);
      // Not awaited: polling runs on by itself, and the catch below deals with the start request
      // only. Busy stays set, as the form is no longer shown.
      void follow(started.status_token ?? "");
    } catch (e) {
      if (isDropped(e)) return;
      if (!(e instanceof ApiException)) throw e;
      if (!shown()) return;
      setBusy(false);
      const fields: FieldErrors = {};
      const passwordText = shownText(text(e.fields["password"]));
      // The app's own text wins for this code; otherwise a non-empty text from the service is
      // used.
      if (e.code === "wrong_password") fields["password"] = l.err("wrong_password");
      else if (passwordText !== null) fields["password"] = passwordText;
      // Whatever the service says about the word, the app's own hint is shown.
      if (e.fields["confirm"] !== undefined) fields["confirm"] = l.t("del.word_hint");
      setFieldErrors(fields);
      if (e.code === "delete_blocked") {
        const blockers = decodeBlockers(e.fields["blockers"]);
        // Only the blockers are replaced, so a balance warning from the first check stays visible.
        // One or more blockers lock the form again.
        setCheck((c) => ({
          balance_warning: c?.balance_warning ?? null,
          balance_warning_text: c?.balance_warning_text ?? null,
          blockers,
        }));
        toast(l.t("del.blocked"), { error: true });
      } else {
        toast(errorText(l, e), { error: true });
      }
    }
  }

  return (
    <div className="acc-screen">
      <TopBar title={l.t("del.title")} back={canLeave} />
      <div className="acc-body">
        {status === null ? (
          form()
        ) : (
          <Progress status={status} text={statusText} l={l} onClose={() => route?.close()} />
        )}
      </div>
    </div>
  );

  // Called as a function and not rendered as a component: a component declared in here would be a
  // new type on each render, and its inputs would remount and lose focus.
  function form() {
    if (check === null) {
      return (
        <div className="acc-wait">
          {checkError !== null ? (
            <ErrorBox error={checkError} onRetry={() => void runCheck()} />
          ) : (
            <Spinner label={l.t("common.loading")} />
          )}
        </div>
      );
    }
    const blockers = check.blockers;
    const locked = blockers.length > 0 || busy;
    const warningText = shownText(check.balance_warning_text);
    return (
      <>
        <Section>
          <p className="del-intro">{l.t("del.intro")}</p>
          {check.balance_warning === true && (
            <div className="del-warning" data-testid="del.balance_warning">
              <TriangleAlert size={18} aria-hidden />
              <span>{warningText ?? l.t("del.balance_warning")}</span>
            </div>
          )}
          {blockers.map((b, i) => {
            // Two blockers may share a code or have none, so the key adds the index, as in
            // "open_trades:0" and "open_trades:1".
            const code = b.code ?? "";
            return (
              <div className="del-blocker" key={`${code}:${i}`} data-testid={`del.blocker.${code}`}>
                <Ban size={18} aria-hidden />
                <span>{shownText(b.text) ?? code}</span>
              </div>
            );
          })}
        </Section>
        <Section>
          <div className="acc-form">
            <PasswordField
              label={l.t("prof.need_pass")}
              autoComplete="current-password"
              value={password}
              disabled={locked}
              error={fieldErrors["password"]}
              onChange={(e) => setPassword(e.target.value)}
              testId="del.password"
            />
            <InputField
              label={l.t("del.word_label")}
              placeholder={l.lang === "ru" ? "УДАЛИТЬ" : "DELETE"}
              autoCapitalize="characters"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              value={word}
              disabled={locked}
              error={fieldErrors["confirm"]}
              onChange={(e) => setWord(e.target.value)}
              testId="del.word"
            />
            <button
              type="button"
              className="vm-btn del-submit"
              disabled={locked || !isDeleteWord(word) || password === ""}
              aria-busy={busy || undefined}
              onClick={() => void remove()}
              data-testid="del.submit"
            >
              {busy ? <Spinner size={20} /> : l.t("del.button")}
            </button>
          </div>
        </Section>
      </>
    );
  }
}

function Progress({
  status,
  text,
  l,
  onClose,
}: {
  status: DeletionStatus;
  text: string | null;
  l: L;
  onClose: () => void;
}) {
  // Both outcomes look alike and offer the close button.
  const failed = status === "failed" || status === "blocked";
  // Used only when the service gave no text; a status that is neither done nor failed reads as
  // running.
  const fallback = status === "done" ? "del.done" : failed ? "del.failed" : "del.running";
  return (
    <Section testId="del.progress">
      <div className="del-progress">
        {status === "done" ? (
          <CircleCheck size={48} color={role("profit")} aria-hidden />
        ) : failed ? (
          <CircleX size={48} color={role("loss")} aria-hidden />
        ) : (
          <Spinner size={40} />
        )}
        <p className="del-status" role="status" data-testid="del.status_text">
          {text ?? l.t(fallback)}
        </p>
        {failed && <TextButton onClick={onClose}>{l.t("common.close")}</TextButton>}
      </div>
    </Section>
  );
}
