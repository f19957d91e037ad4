import {
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { nav } from "./bound-nav";
import { RouteContext, StackContext } from "./contexts";
import { historySync } from "./history-sync";
import type { Navigator, RouteHandle } from "./route-stack";

const noSubscribe = () => () => {};

/** The navigator of the nearest provider (the module handle without one). */
export function useNavigator(): Navigator {
  const stack = useContext(StackContext);
  return useMemo(() => stack?.api() ?? nav, [stack]);
}

/** The handle of the route this component is in; null on the base screen. */
export function useRoute<T = unknown>(): RouteHandle<T> | null {
  return useContext(RouteContext) as RouteHandle<T> | null;
}

/**
 * True while the caller's route is the top one, or, for the base screen,
 * while no route is open. Re-renders the caller when that changes.
 */
export function useIsTopRoute(): boolean {
  const stack = useContext(StackContext);
  const route = useContext(RouteContext);
  const topId = useSyncExternalStore(
    stack?.subscribe ?? noSubscribe,
    () => stack?.topId() ?? null,
    () => null,
  );
  return route ? topId === route.id : topId === null;
}

/** A non-subscribing check of `useIsTopRoute`, for event handlers and timers. */
export function useTopRouteCheck(): () => boolean {
  const stack = useContext(StackContext);
  const route = useContext(RouteContext);
  return useMemo(
    () => () => {
      const topId = stack?.topId() ?? null;
      return route ? topId === route.id : topId === null;
    },
    [stack, route],
  );
}

/**
 * While `active`, the browser's back action on the base screen (no route
 * open) runs `onBack` instead of leaving the app; it takes one history entry.
 */
export function useBaseBack(active: boolean, onBack: () => void): void {
  const stack = useContext(StackContext);
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!stack || !active) return;
    const action = () => latest.current();
    stack.setBaseBack(action);
    return () => stack.clearBaseBack(action);
  }, [stack, active]);
}

/** Keeps `address` in the address bar (replacing the entry, so the history does not grow). */
export function useAddress(address: string | null): void {
  useEffect(() => {
    historySync.setAddress(address);
  }, [address]);
}
