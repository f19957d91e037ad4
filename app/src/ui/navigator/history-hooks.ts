import { useContext, useEffect, useLayoutEffect, useRef } from "react";
import { StackContext } from "./contexts";
import { historySync } from "./history-sync";

// Hooks of the browser history, apart from `hooks` so the first screen comes
// without the history sync.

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
