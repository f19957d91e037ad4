import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { loadOnce } from "../../platform/load-once";
import { log } from "../../platform/log";
import { NavigatorBase } from "./base";
import { expectNav } from "./bound-nav";
import type { RouteStack } from "./route-stack";

type StackModule = typeof import("./provider");

let loaded: StackModule | null = null;
const loadStack = loadOnce(() =>
  import("./provider").then((m) => {
    loaded = m;
    return m;
  }),
);

/**
 * `NavigatorProvider` for the app's root: the base screen renders at once,
 * and the stack's code (routes, history, gestures, the dialog layer) is
 * fetched once that screen is up, so the first screen comes without it.
 * Routes opened before it arrives open once it has.
 */
export function DeferredNavigatorProvider({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<RouteStack | null>(() => loaded?.newRouteStack() ?? null);

  // Routes opened before the stack is bound wait for it while this is mounted.
  useLayoutEffect(() => expectNav(), []);
  // A passive effect: the fetch starts once the first screen is committed, not before.
  useEffect(() => {
    if (stack) return;
    let live = true;
    const fetchStack = (): void => {
      loadStack().then(
        (m) => {
          if (live) setStack(m.newRouteStack());
        },
        (e: unknown) => {
          // Offline: the routes opened meanwhile keep waiting.
          log(`navigator: code not loaded (${String(e)}), trying again`);
          if (live) setTimeout(() => live && fetchStack(), 2000);
        },
      );
    };
    fetchStack();
    return () => {
      live = false;
    };
  }, [stack]);

  const Routes = stack && loaded ? loaded.StackRoutes : null;
  return (
    <NavigatorBase stack={stack} routes={Routes && stack ? <Routes stack={stack} /> : null}>
      {children}
    </NavigatorBase>
  );
}
