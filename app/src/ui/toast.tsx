import { useSyncExternalStore } from "react";

/** How long a message bar stays up. */
export const TOAST_MS = 3000;

export interface ToastOptions {
  /** Shows the text in the loss colour. */
  error?: boolean;
  /** Milliseconds on screen; 3 seconds by default. */
  duration?: number;
}

interface ToastState {
  id: number;
  text: string;
  error: boolean;
}

let current: ToastState | null = null;
let seq = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function publish(next: ToastState | null): void {
  current = next;
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/**
 * Shows a short floating message. Only one is ever on screen: a new one
 * replaces the message that is showing.
 */
export function toast(text: string, opts: ToastOptions = {}): void {
  if (timer !== null) clearTimeout(timer);
  const id = ++seq;
  publish({ id, text, error: opts.error === true });
  timer = setTimeout(() => {
    timer = null;
    if (current?.id === id) publish(null);
  }, opts.duration ?? TOAST_MS);
}

/** Hides the message that is showing, if any. */
export function hideToast(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (current) publish(null);
}

/**
 * The message bar's place on screen; the navigator renders it once, above
 * every route. The live region stays mounted so each new text is announced.
 */
export function ToastHost() {
  const t = useSyncExternalStore(
    subscribe,
    () => current,
    () => null,
  );
  return (
    <div className="vm-toast-region" role="status" aria-live="polite" aria-atomic="true">
      {t && (
        <div key={t.id} className="vm-toast" data-tone={t.error ? "error" : "normal"}>
          {t.text}
        </div>
      )}
    </div>
  );
}
