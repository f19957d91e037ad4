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

const noSubscribe = () => () => {};

/** The controller if one is above (re-rendering on a change), else null: for shared layers used without one. */
function useOptional(): AppController | null {
  const c = useContext(Ctx);
  useSyncExternalStore(c?.subscribe ?? noSubscribe, () => c?.version ?? 0);
  return c;
}
AppScope.optional = useOptional;

/** The controller without subscribing (event handlers, async code). */
AppScope.read = useController;
