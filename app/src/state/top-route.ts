import { createContext, useContext, useSyncExternalStore } from "react";

/**
 * Whether the caller's route is the one the user sees. The navigator (in
 * `ui/`) provides it for the base screen and each route, so screen
 * behaviours below `ui/` can ask without importing the navigator.
 */
export interface TopRouteSource {
  subscribe(listener: () => void): () => void;
  isTop(): boolean;
}

export const TopRouteContext = createContext<TopRouteSource | null>(null);

const noSubscribe = () => () => {};

/** True while the caller's route is on top (always true outside a navigator). */
export function useIsOnTop(): boolean {
  const src = useContext(TopRouteContext);
  return useSyncExternalStore(
    src?.subscribe ?? noSubscribe,
    () => src?.isTop() ?? true,
    () => true,
  );
}
