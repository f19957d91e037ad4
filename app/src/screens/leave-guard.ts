import { useEffect, useLayoutEffect, useRef } from "react";
import type { Tab } from "../platform/tabs";

/** Asks whether the user may leave now (a confirmation); true lets them go. */
export type LeaveCheck = () => Promise<boolean>;

// One shell per page, so one check per tab at a time.
const checks = new Map<Tab, LeaveCheck>();

/**
 * While `active` (unsaved work on the tab), leaving tab `tab` through the
 * shell asks `check` first, and a reload or closing the page makes the
 * browser warn.
 */
export function useLeaveGuard(tab: Tab, active: boolean, check: LeaveCheck): void {
  const latest = useRef(check);
  useLayoutEffect(() => {
    latest.current = check;
  });
  useEffect(() => {
    if (!active) return;
    const own: LeaveCheck = () => latest.current();
    checks.set(tab, own);
    const warn = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      // Older browsers only warn with a return value set.
      e.returnValue = "";
    };
    window.addEventListener("beforeunload", warn);
    return () => {
      if (checks.get(tab) === own) checks.delete(tab);
      window.removeEventListener("beforeunload", warn);
    };
  }, [tab, active]);
}

/** What leaving `tab` asks first, or null when it may be left at once. */
export function leaveCheck(tab: Tab): LeaveCheck | null {
  return checks.get(tab) ?? null;
}
