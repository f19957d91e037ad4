import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { Phase, type AppController } from "./state/app-controller";
import { AppScope } from "./state/scope";
import { LockGate } from "./screens/account/lock-gate";
import { LoginScreen } from "./screens/account/login-screen";
import { LazyRegisterScreen, LazyShell } from "./screens/lazy-routes";
import { StartingScreen } from "./screens/starting-screen";
import { DeferredNavigatorProvider } from "./ui/navigator/deferred-provider";
import { setContrast } from "./ui/theme";

/** The root: picks the top screen from the phase and rebuilds the tree per session. */
export function VelmoraApp({ app, screen }: { app: AppController; screen?: string | null }) {
  useSyncExternalStore(app.subscribe, () => app.version);
  // Registration opened by the launch address can give way to sign-in.
  const [register, setRegister] = useState(screen === "register");
  useEffect(() => {
    document.documentElement.lang = app.lang;
  }, [app.lang]);
  useLayoutEffect(() => setContrast(app.contrast), [app.contrast]);
  // Start-up looks for a session only with a hint of one: the signed-in screens
  // are then the likely next, so their code comes beside the session's.
  const starting = app.phase === Phase.starting;
  useEffect(() => {
    if (starting) LazyShell.prefetch();
  }, [starting]);

  let root;
  switch (app.phase) {
    case Phase.starting:
      root = <StartingScreen slowAfterMs={10_000} />;
      break;
    case Phase.loggedOut:
      root = register ? (
        <LazyRegisterScreen asRoot onSignIn={() => setRegister(false)} />
      ) : (
        <LoginScreen />
      );
      break;
    case Phase.loggedIn:
      root = (
        <LockGate>
          <LazyShell />
        </LockGate>
      );
      break;
  }
  return (
    <AppScope value={app}>
      <div className="app-root" key={`${app.phase}:${app.epoch}`}>
        <DeferredNavigatorProvider>{root}</DeferredNavigatorProvider>
      </div>
    </AppScope>
  );
}
