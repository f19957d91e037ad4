/*
 * Draws the locked app in one of two views: the passkey prompt, or the login form for the account
 * the lock holds. The lock in the app scope owns the account and the busy flag, while this screen
 * keeps only which view is open and whether the last attempt failed. Neither view closes the
 * screen itself: LockGate takes it away once the lock reports that it is open.
 */
import { LockKeyhole } from "lucide-react";
import { useLayoutEffect, useState } from "react";
import { L } from "../../l10n/strings";
import { AppScope } from "../../state/scope";
import { useMounted } from "../../state/screen-hooks";
import { useDocumentTitle } from "../../ui/document-title";
import { role } from "../../ui/theme";
import { Logo } from "../../ui/widgets-base";
import { Spinner } from "../../ui/widgets-controls";
import { LoginScreen } from "./login-screen";
import "./login-screen.css";
import "./lock.css";

/**
 * What a locked app shows: its name, Unlock (the passkey) and the way to sign
 * the same account in again with its password. Nothing of the account.
 */
export function LockScreen() {
  const app = AppScope.of();
  const l = L.of();
  const lock = app.lock;
  const mounted = useMounted();
  const [withPassword, setWithPassword] = useState(false);
  const [failed, setFailed] = useState(false);
  useDocumentTitle(l.t("lock.locked"));
  // The background cover stays up until this screen is drawn in its place.
  useLayoutEffect(() => lock.uncover(), [lock]);

  async function unlock() {
    // The old message goes before the new check starts, so a second failure inserts the alert
    // afresh and screen readers can announce it again.
    setFailed(false);
    const ok = await lock.unlock();
    // Success needs no step here, because the gate then removes this screen, which may already be
    // gone when the wait ends.
    if (!ok && mounted()) setFailed(true);
  }

  const account = lock.account;
  // Without a known account there is nobody to sign in again, so the passkey view stays even if
  // withPassword is set.
  if (withPassword && account !== null) {
    return (
      <div className="lock-screen" data-testid="lock.password">
        <LoginScreen again={{ login: account, onBack: () => setWithPassword(false) }} />
      </div>
    );
  }
  // The password button is offered only with a known account and is disabled while a passkey check
  // runs. aria-busy gets undefined instead of false, so the attribute is absent when idle.
  return (
    <div className="lock-screen" data-testid="lock.screen">
      <main className="login">
        <div className="login-column">
          <Logo />
          <LockKeyhole size={28} color={role("accent")} aria-hidden />
          <h1 className="login-title">{l.t("lock.locked")}</h1>
          {failed ? (
            <p className="lock-error" role="alert" data-testid="lock.failed">
              {l.t("lock.failed")}
            </p>
          ) : null}
          <div className="lock-actions">
            <button
              type="button"
              className="vm-btn vm-btn-filled"
              aria-busy={lock.busy || undefined}
              onClick={() => void unlock()}
              autoFocus
              data-testid="lock.unlock"
            >
              {lock.busy ? <Spinner size={20} label={l.t("lock.unlock")} /> : l.t("lock.unlock")}
            </button>
            {account !== null ? (
              <button
                type="button"
                className="vm-btn vm-btn-text"
                disabled={lock.busy}
                onClick={() => setWithPassword(true)}
                data-testid="lock.use_password"
              >
                {l.t("lock.use_password")}
              </button>
            ) : null}
          </div>
        </div>
      </main>
    </div>
  );
}
