import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { AppController } from "./app-controller";

const Ctx = createContext<AppController | null>(null);

function useController(): AppController {
  const c = useContext(Ctx);
  if (!c) throw new Error("AppScope is missing above this component");
  return c;
}

/** Hands the one AppController down the screen tree. */
export function AppScope({ value, children }: { value: AppController; children: ReactNode }) {
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}

/** The controller, re-rendering the caller on every change. */
function useAppScopeOf(): AppController {
  const c = useController();
  useSyncExternalStore(c.subscribe, () => c.version);
  return c;
}
AppScope.of = useAppScopeOf;

/** The controller without subscribing (event handlers, async code). */
AppScope.read = useController;
