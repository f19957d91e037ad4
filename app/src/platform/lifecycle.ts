/** App lifecycle from page visibility: resumed (visible again), hidden, paused (page frozen or left). */
export type LifecycleState = "resumed" | "hidden" | "paused";

export function onLifecycle(listener: (state: LifecycleState) => void): () => void {
  const onVisibility = () =>
    listener(document.visibilityState === "visible" ? "resumed" : "hidden");
  const onPause = () => listener("paused");
  const onResume = () => listener("resumed");
  document.addEventListener("visibilitychange", onVisibility);
  document.addEventListener("freeze", onPause);
  window.addEventListener("pagehide", onPause);
  window.addEventListener("pageshow", onResume);
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    document.removeEventListener("freeze", onPause);
    window.removeEventListener("pagehide", onPause);
    window.removeEventListener("pageshow", onResume);
  };
}

export function isForeground(): boolean {
  return typeof document === "undefined" || document.visibilityState === "visible";
}

/** Runs `listener` whenever the browser reports that the connection is back. */
export function onOnline(listener: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("online", listener);
  return () => window.removeEventListener("online", listener);
}
