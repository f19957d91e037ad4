import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { TopRouteContext } from "../../state/top-route";
import "../theme";
import { NavigatorBase, lastLivePage } from "./base";
import { bindNav, unbindNav } from "./bound-nav";
import { RouteContext } from "./contexts";
import { historySync } from "./history-sync";
import { ModalLayer, PageLayer } from "./layers";
import { RouteStack } from "./route-stack";

function activeElement(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/** A stack for one navigator. */
export function newRouteStack(): RouteStack {
  return new RouteStack({ focused: activeElement });
}

/**
 * The routes of `stack` above the base screen, and its ties to `nav`, the
 * browser's back action and Escape while it is mounted.
 */
export function StackRoutes({ stack }: { stack: RouteStack }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);

  useLayoutEffect(() => {
    bindNav(stack);
    const onBack = (steps: number) => {
      for (let i = 0; i < steps; i++) if (!stack.back()) break;
    };
    historySync.bind(onBack);
    const unsubscribe = stack.subscribe(() => historySync.setDepth(stack.historyDepth()));
    historySync.setDepth(stack.historyDepth());
    return () => {
      unsubscribe();
      historySync.unbind(onBack);
      unbindNav(stack);
      stack.dispose();
      historySync.setDepth(0);
    };
  }, [stack]);

  useEffect(() => {
    // Sheets and dialogs handle Escape in their own layer; pages get it here.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented) return;
      const top = stack.top();
      if (top?.kind === "page" && stack.dismiss(top.id)) e.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [stack]);

  const lastPage = lastLivePage(entries);
  return entries.map((e, i) => (
    <div key={e.id} className="vm-route" style={{ zIndex: 100 + i }}>
      <RouteContext.Provider value={e.handle}>
        <TopRouteContext.Provider value={e.top}>
          {e.kind === "page" ? (
            <PageLayer entry={e} covered={i < lastPage} />
          ) : (
            <ModalLayer entry={e} stack={stack} />
          )}
        </TopRouteContext.Provider>
      </RouteContext.Provider>
    </div>
  ));
}

/**
 * Places the navigation stack (and the message bar) once near the root;
 * `children` is the base screen under every route. The browser's back action
 * and Escape close the top route.
 */
export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [stack] = useState(newRouteStack);
  return (
    <NavigatorBase stack={stack} routes={<StackRoutes stack={stack} />}>
      {children}
    </NavigatorBase>
  );
}
