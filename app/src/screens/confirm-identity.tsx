import { Fingerprint } from "lucide-react";
import { useState } from "react";
import { L } from "../l10n/strings";
import type { AppController } from "../state/app-controller";
import { useMounted } from "../state/screen-hooks";
import {
  DialogActions,
  nav,
  RouteDescription,
  RouteTitle,
  type RouteHandle,
} from "../ui/navigator";
import { cls, role } from "../ui/theme";
import { Spinner } from "../ui/widgets-controls";

/**
 * The second check before a risky action (new exchange keys, a higher
 * leverage, a close at market, the account's deletion): with the app lock on,
 * the passkey first. True to go on; a cancel, a dismissal or a refused passkey
 * give false, and the caller sends nothing. With the lock off, true at once.
 */
export async function confirmIdentity(app: AppController): Promise<boolean> {
  if (!app.lock.enabled) return true;
  const title = new L(app.lang).t("lock.confirm");
  const ok = await nav.showDialog<boolean>(
    (route) => <ConfirmIdentityDialog app={app} route={route} />,
    { label: title, testId: "lock.confirm" },
  );
  return ok === true;
}

function ConfirmIdentityDialog({
  app,
  route,
}: {
  app: AppController;
  route: RouteHandle<boolean>;
}) {
  const l = new L(app.lang);
  const shown = useMounted();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  async function check() {
    if (busy) return;
    setBusy(true);
    setFailed(false);
    route.setDismissible(false);
    const ok = await app.lock.verify();
    if (!shown()) return;
    route.setDismissible(true);
    setBusy(false);
    if (ok) route.close(true);
    else setFailed(true);
  }

  return (
    <div className="lock-confirm">
      <Fingerprint size={36} color={role("accent")} aria-hidden />
      <RouteTitle>{l.t("lock.confirm")}</RouteTitle>
      <RouteDescription>{l.t("lock.confirm_text")}</RouteDescription>
      {failed ? (
        <p className="lock-error" role="alert" data-testid="lock.confirm.failed">
          {l.t("lock.failed")}
        </p>
      ) : null}
      <DialogActions>
        <button
          type="button"
          className={cls.textButton}
          disabled={busy}
          onClick={() => route.close(false)}
          data-testid="lock.confirm.cancel"
        >
          {l.t("common.cancel")}
        </button>
        <button
          type="button"
          className={cls.textButton}
          aria-busy={busy || undefined}
          onClick={() => void check()}
          data-testid="lock.confirm.go"
        >
          {busy ? <Spinner size={18} label={l.t("lock.use_passkey")} /> : l.t("lock.use_passkey")}
        </button>
      </DialogActions>
    </div>
  );
}
