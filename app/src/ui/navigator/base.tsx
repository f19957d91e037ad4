import { useMemo, useSyncExternalStore, type ReactNode } from "react";
import { TopRouteContext, type TopRouteSource } from "../../state/top-route";
import { ToastHost } from "../toast";
import "../navigator.css";
import { StackContext } from "./contexts";
import type { RouteEntry, RouteStack } from "./route-stack";

const noSubscribe = () => () => {};
const noEntries: readonly RouteEntry[] = [];
const none = () => noEntries;

/** Index of the top page that is not closing, or -1. */
export function lastLivePage(entries: readonly RouteEntry[]): number {
  let last = -1;
  entries.forEach((e, i) => {
    if (e.kind === "page" && !e.closing) last = i;
  });
  return last;
}

/**
 * The frame every navigator draws: the base screen, the routes above it and
 * the message bar. Its shape does not depend on the stack, so a stack that
 * arrives later (`DeferredNavigatorProvider`) leaves the base screen mounted.
 */
export function NavigatorBase({
  stack,
  routes,
  children,
}: {
  stack: RouteStack | null;
  routes: ReactNode;
  children: ReactNode;
}) {
  const entries = useSyncExternalStore(
    stack?.subscribe ?? noSubscribe,
    stack?.snapshot ?? none,
    stack?.snapshot ?? none,
  );
  const baseTop = useMemo<TopRouteSource | null>(
    () => stack && { subscribe: stack.subscribe, isTop: () => stack.topId() === null },
    [stack],
  );
  return (
    <StackContext.Provider value={stack}>
      <TopRouteContext.Provider value={baseTop}>
        {/* Everything under the top live page is inert: no focus, no screen reader. */}
        <div className="vm-nav-base" inert={lastLivePage(entries) >= 0}>
          {children}
        </div>
      </TopRouteContext.Provider>
      {routes}
      <ToastHost />
    </StackContext.Provider>
  );
}
