import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { Phase, type AppController } from "./state/app-controller";
import { AppScope } from "./state/scope";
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
      root = <LazyShell />;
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
