import { useSyncExternalStore, type ReactNode } from "react";

/** How long a message bar stays up. */
export const TOAST_MS = 3000;

export interface ToastOptions {
  /** Shows the text in the loss colour. */
  error?: boolean;
  /** Milliseconds on screen; 3 seconds by default. */
  duration?: number;
  /** Shown before the text. */
  icon?: ReactNode;
  /** data-testid of the message bar. */
  testId?: string;
  /** A button in the bar (Undo); pressing it hides the bar first. */
  action?: ToastAction;
}

export interface ToastAction {
  label: string;
  onPress: () => void;
  testId?: string;
}

interface ToastState {
  id: number;
  text: string;
  error: boolean;
  icon?: ReactNode;
  testId?: string;
  action?: ToastAction;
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
  publish({
    id,
    text,
    error: opts.error === true,
    icon: opts.icon,
    testId: opts.testId,
    action: opts.action,
  });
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
 * every route. The polite region stays mounted so each new text is announced;
 * an error comes as an alert, which is announced at once when it appears.
 */
export function ToastHost() {
  const t = useSyncExternalStore(
    subscribe,
    () => current,
    () => null,
  );
  const action = t?.action;
  const bar = t && (
    <div
      key={t.id}
      className={t.icon || action ? "vm-toast vm-toast-icon" : "vm-toast"}
      data-tone={t.error ? "error" : "normal"}
      data-testid={t.testId}
    >
      {t.icon}
      {t.icon || action ? <span className="vm-toast-text">{t.text}</span> : t.text}
      {action ? (
        <button
          type="button"
          className="vm-btn vm-btn-text vm-toast-action"
          onClick={() => {
            hideToast();
            action.onPress();
          }}
          data-testid={action.testId}
        >
          {action.label}
        </button>
      ) : null}
    </div>
  );
  return (
    <>
      <div className="vm-toast-region" role="status" aria-live="polite" aria-atomic="true">
        {t && !t.error ? bar : null}
      </div>
      {t?.error ? (
        <div className="vm-toast-region" role="alert" aria-atomic="true">
          {bar}
        </div>
      ) : null}
    </>
  );
}
