/*
 * A spinner stands alone until a timer flips one flag, which adds a message and two buttons that
 * call the app controller: one to retry, one to force the logged-out state.
 */
import { useEffect, useState } from "react";
import { L } from "../l10n/strings";
import { AppScope } from "../state/scope";
import { Spinner } from "../ui/widgets-controls";
import "./starting-screen.css";

/** Shown while start-up runs; offers a way out when it takes too long. */
export function StartingScreen({ slowAfterMs }: { slowAfterMs: number }) {
  const app = AppScope.of();
  const l = L.of();
  // Nothing sets this back to false, so the buttons stay after a retry for as long as the
  // component is mounted.
  const [slow, setSlow] = useState(false);

  useEffect(() => {
    const t = setTimeout(() => setSlow(true), slowAfterMs);
    // Without this, a timer for an earlier delay could still fire after slowAfterMs changes.
    return () => clearTimeout(t);
  }, [slowAfterMs]);

  return (
    <main className="starting" aria-busy="true">
      <Spinner size={36} label={l.t("common.loading")} />
      {slow ? (
        <div className="starting-slow" role="status">
          <p>{l.t("start.slow")}</p>
          <button
            type="button"
            className="vm-btn vm-btn-filled"
            onClick={() => void app.retryInit()}
          >
            {l.t("common.retry")}
          </button>
          <button
            type="button"
            className="vm-btn vm-btn-text"
            onClick={() => app.forceLoggedOut("skipped by user")}
          >
            {l.t("login.submit")}
          </button>
        </div>
      ) : null}
    </main>
  );
}
