import { useContext, useMemo, useSyncExternalStore } from "react";
import { nav } from "./bound-nav";
import { RouteContext, StackContext } from "./contexts";
import type { Navigator, RouteHandle } from "./route-stack";

// The hooks the first screen may use; those of the history are in `history-hooks`.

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
