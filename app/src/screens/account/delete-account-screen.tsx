import { asText } from "../../api/json";
import { Ban, CircleCheck, CircleX, TriangleAlert } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiException } from "../../api/api-error";
import { isObject, type Json } from "../../api/json";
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
import { isDeleteWord, type FieldErrors } from "./account-checks";
import { PasswordField } from "./account-fields";
import "./account.css";

/** The object elements of a blockers array, each copied; anything else gives none. */
export function _blockers(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isObject).map((b) => ({ ...b })) : [];
}

// Statuses after which the deletion no longer changes.
const FINAL = new Set(["done", "failed", "blocked"]);

/** A text or number of the service; null for anything else, which is never shown as it is. */
function text(v: unknown): string | null {
  const t = asText(v);
  return t === "" ? null : t;
}

/** Deletes the account and its bot for good, following the deletion to its end. */
export function DeleteAccountScreen({ pollEvery }: { pollEvery: number }) {
  const app = AppScope.of();
  const l = L.of();
  const route = useRoute();
  const shown = useMounted();
  const [password, setPassword] = useState("");
  const [word, setWord] = useState("");
  const [check, setCheck] = useState<Json | null>(null);
  const [checkError, setCheckError] = useState<unknown>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [statusText, setStatusText] = useState<string | null>(null);
  const token = useRef("");
  const polling = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopPolling = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  useEffect(() => stopPolling, []);

  const runCheck = useCallback(async () => {
    setCheckError(null);
    try {
      const res = await app.api.get("account/delete-check", { lang: app.lang });
      if (shown()) setCheck(res);
    } catch (e) {
      if (shown()) setCheckError(e);
    }
  }, [app, shown]);

  useEffect(() => {
    void runCheck();
  }, [runCheck]);

  const canLeave = status === null || status === "failed" || status === "blocked";
  useEffect(() => {
    route?.setDismissible(canLeave);
  }, [route, canLeave]);

  async function finish() {
    nav.closeAll();
    await app.logout();
  }

  async function poll() {
    if (token.current === "" || polling.current || !shown()) return;
    polling.current = true;
    try {
      const res = await app.api.getPublic({ token: token.current, lang: app.lang });
      if (!shown()) return;
      const next = text(res["status"]) ?? "running";
      setStatus(next);
      setStatusText(text(res["text"]));
      // An unknown status may still move on, so only a final one stops the polling.
      if (FINAL.has(next)) stopPolling();
      if (next === "done") {
        setTimeout(() => {
          if (shown()) void finish();
        }, 2000);
      }
    } catch (e) {
      log(`delete status failed (${String(e)})`);
    } finally {
      polling.current = false;
    }
  }

  async function remove() {
    const errors: FieldErrors = {};
    if (password === "") errors["password"] = l.t("prof.need_pass");
    if (!isDeleteWord(word)) errors["confirm"] = l.t("del.word_hint");
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;
    const ok = await confirm(l.t("del.confirm"), l.t("del.button"), { danger: true });
    if (!ok || !shown()) return;
    setBusy(true);
    try {
      const res = await app.api.post(
        "account/delete",
        { password, confirm: word.trim() },
        app.botId,
      );
      token.current = text(res["status_token"]) ?? "";
      if (!shown()) return;
      setStatus("running");
      setStatusText(null);
      stopPolling();
      timer.current = setInterval(() => void poll(), pollEvery);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!shown()) return;
      setBusy(false);
      const fields: FieldErrors = {};
      if (e.code === "wrong_password") fields["password"] = l.err("wrong_password");
      else if (text(e.fields["password"]) !== null)
        fields["password"] = String(e.fields["password"]);
      if (e.fields["confirm"] !== undefined) fields["confirm"] = l.t("del.word_hint");
      setFieldErrors(fields);
      if (e.code === "delete_blocked") {
        setCheck((c) => ({ ...(c ?? {}), blockers: _blockers(e.fields["blockers"]) }));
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
    const blockers = _blockers(check["blockers"]);
    const locked = blockers.length > 0 || busy;
    const warningText = text(check["balance_warning_text"]);
    return (
      <>
        <Section>
          <p className="del-intro">{l.t("del.intro")}</p>
          {check["balance_warning"] === true && (
            <div className="del-warning" data-testid="del.balance_warning">
              <TriangleAlert size={18} aria-hidden />
              <span>{warningText ?? l.t("del.balance_warning")}</span>
            </div>
          )}
          {blockers.map((b, i) => {
            const code = text(b["code"]) ?? "";
            return (
              <div className="del-blocker" key={`${code}:${i}`} data-testid={`del.blocker.${code}`}>
                <Ban size={18} aria-hidden />
                <span>{text(b["text"]) ?? code}</span>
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
  status: string;
  text: string | null;
  l: L;
  onClose: () => void;
}) {
  const failed = status === "failed" || status === "blocked";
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
