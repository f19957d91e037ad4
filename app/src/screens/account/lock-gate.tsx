import { useLayoutEffect, useState, type ReactNode } from "react";
import { loadSignedInTexts } from "../../l10n/strings";
import { AppScope } from "../../state/scope";
import { lazyScreen } from "../../ui/lazy-screen";
import { nav } from "../../ui/navigator/bound-nav";
import { hideToast } from "../../ui/toast";
import "./lock.css";

const LazyLockScreen = lazyScreen(async () => {
  const [{ LockScreen }] = await Promise.all([import("./lock-screen"), loadSignedInTexts()]);
  return LockScreen;
});

/**
 * The signed-in screens behind the app lock. Locked at launch, they are not
 * built before the first unlock; locked later, they stay as they were, hidden
 * and out of reach, with every sheet and dialog closed and no message left.
 */
export function LockGate({ children }: { children: ReactNode }) {
  const app = AppScope.of();
  const locked = app.lock.locked;
  const [opened, setOpened] = useState(!locked);
  if (!locked && !opened) setOpened(true);

  useLayoutEffect(() => {
    if (!locked) return;
    nav.closeAll();
    hideToast();
  }, [locked]);

  return (
    <>
      {opened ? (
        <div className="lock-behind" hidden={locked} inert={locked}>
          {children}
        </div>
      ) : null}
      {locked ? <LazyLockScreen /> : null}
    </>
  );
}
