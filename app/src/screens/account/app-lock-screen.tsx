/*
 * Shows the page that switches the app lock on and off and sets how long the app may stay in the
 * background. The lock's state lives in app.lock, and the page itself holds only the last error
 * text. On mount it asks the lock whether it is available, and the switch stays disabled until
 * that answer is true. Switching goes through toggle(), which turns a refusal by the lock into an
 * error line.
 */
import { LockKeyhole } from "lucide-react";
import { useEffect, useState } from "react";
import { L } from "../../l10n/strings";
import { LOCK_AFTER, type LockAfter } from "../../state/app-lock";
import type { AppController } from "../../state/app-controller";
import { AppScope } from "../../state/scope";
import { useMounted } from "../../state/screen-hooks";
import { Chip, ChipGroup } from "../../ui/chips";
import { nav } from "../../ui/navigator";
import { Section, SwitchRow, TopBar } from "../../ui/widgets";
import "./account.css";
import "./lock.css";

/** Opens the app lock's page (the profile's entry). */
export function openAppLock(): Promise<unknown> {
  return nav.push(<AppLockScreen />, { testId: "lock.page" });
}

/** The account the lock is made for: the session's, else the summary's login. */
function accountOf(app: AppController): string {
  // Only null and undefined fall through, so a session with an empty username gives an empty name
  // even if the summary has one.
  return app.session?.username ?? app.me?.username ?? "";
}

/** The choice's text: "Immediately", or minutes. */
export function lockAfterText(l: L, after: LockAfter): string {
  // Zero is the immediate choice; another value goes into the minutes text as n.
  return after === 0 ? l.t("lock.now") : l.t("lock.minutes", { n: after });
}

/** The app lock: on and off with a passkey, and how long the app may stay in the background. */
export function AppLockScreen() {
  const app = AppScope.of();
  const l = L.of();
  const shown = useMounted();
  const lock = app.lock;
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // The answer is read from lock.available while rendering, not from this promise.
    void lock.checkAvailable();
  }, [lock]);

  const account = accountOf(app);
  // The account name is needed to create the passkey but not to drop the lock, so a lock that is
  // on can be switched off without a name. Comparing with true keeps the switch disabled while
  // availability is still unknown.
  const usable = lock.available === true && (lock.enabled || account !== "");

  async function toggle(on: boolean) {
    // Cleared first, so an earlier failure does not stand beside a new attempt.
    setError(null);
    const ok = on ? await lock.enable(account, app.displayName) : await lock.disable();
    // The page may be closed while the lock works, hence the check before setting state.
    if (!ok && shown()) setError(l.t(on ? "lock.not_created" : "lock.failed"));
  }

  return (
    <div className="acc-screen">
      <TopBar title={l.t("lock.title")} />
      <div className="acc-body">
        <Section>
          <p className="acc-narrow">{l.t("lock.intro")}</p>
          <SwitchRow
            className="prof-row prof-row-switch"
            checked={lock.enabled}
            disabled={!usable || lock.busy}
            onChange={(on) => void toggle(on)}
            label={l.t("lock.enable")}
            testId="lock.enable"
          >
            <LockKeyhole size={20} aria-hidden />
            <span className="prof-row-label">{l.t("lock.enable")}</span>
          </SwitchRow>
          {lock.available === false ? (
            <p className="acc-narrow" data-testid="lock.unavailable">
              {l.t("lock.unavailable")}
            </p>
          ) : null}
          {error !== null ? (
            <p className="lock-error" role="alert" data-testid="lock.error">
              {error}
            </p>
          ) : null}
        </Section>
        <Section>
          <div className="prof-label">{l.t("lock.after")}</div>
          <ChipGroup label={l.t("lock.after")}>
            {LOCK_AFTER.map((after) => (
              <Chip
                key={after}
                selected={lock.after === after}
                onTap={() => void lock.setAfter(after)}
                testId={`lock.after.${after}`}
              >
                {lockAfterText(l, after)}
              </Chip>
            ))}
          </ChipGroup>
        </Section>
      </div>
    </div>
  );
}
