import { log } from "../platform/log";
import type { PushMessage } from "./push-message";

/** Messages between the app and its service worker; the worker uses the same names. */
export const SW_SHOW = "velmora.push.show";
export const SW_OPENED = "velmora.push.opened";
export const SW_MESSAGE = "velmora.push.message";
/** The window routes taps now; the worker hands over the taps it kept until then. */
export const SW_READY = "velmora.push.ready";
/** The worker asks whether a window routes taps (it may have been restarted and forgotten). */
export const SW_HELLO = "velmora.push.hello";
/** Query parameter of a window the worker opens for a tapped notification. */
export const LAUNCH_PARAM = "push_open";

export interface DisplayHandlers {
  /** A notification was tapped; its payload text. */
  onTap: (payload: string) => void;
  /** A message that reached the worker from the push service; `shown` when the worker displayed it. */
  onMessage: (raw: unknown, shown: boolean) => void;
}

/** What the backends need of the local notification display. */
export interface NotificationDisplay {
  readonly available: boolean;
  start(handlers: DisplayHandlers): Promise<ServiceWorkerRegistration | null>;
  show(message: PushMessage): void;
  /** The app routes taps from now on: the worker may hand over the ones it kept. */
  acceptTaps(): void;
  takeLaunch(): string | null;
  permission(): string | undefined;
  requestPermission(): Promise<string | undefined>;
}

/**
 * The local notification display: the app's service worker shows the
 * notifications and reports taps back to the window. The worker keeps a tap
 * until the window says it routes them, so none reaches a window that is not
 * listening yet. A tap that had to open a new window arrives as a launch
 * parameter instead, handed out once.
 */
export class ServiceWorkerDisplay implements NotificationDisplay {
  private launch: string | null;
  private registration: ServiceWorkerRegistration | null = null;
  private accepting = false;

  constructor(private readonly win: (Window & typeof globalThis) | undefined = globalThis.window) {
    this.launch = this.takeLaunchParam();
  }

  /** True when this browser can show notifications through a service worker. */
  get available(): boolean {
    const w = this.win;
    return !!w && "Notification" in w && "serviceWorker" in w.navigator;
  }

  async start(handlers: DisplayHandlers): Promise<ServiceWorkerRegistration> {
    if (!this.win || !this.available) throw new Error("notifications unsupported");
    const container = this.win.navigator.serviceWorker;
    container.addEventListener("message", (e: MessageEvent) => {
      const m: unknown = e.data;
      if (typeof m !== "object" || m === null) return;
      const { type, payload, message, shown } = m as Record<string, unknown>;
      if (type === SW_OPENED && typeof payload === "string") handlers.onTap(payload);
      else if (type === SW_MESSAGE) handlers.onMessage(message, shown === true);
      else if (type === SW_HELLO && this.accepting) this.post({ type: SW_READY });
    });
    container.startMessages();
    this.registration = await container.ready;
    return this.registration;
  }

  /** Has the worker show a message: its notification part, or one it builds from the data. */
  show(message: PushMessage): void {
    if (!this.post({ type: SW_SHOW, message })) log("push: notification not shown");
  }

  acceptTaps(): void {
    this.accepting = true;
    this.post({ type: SW_READY });
  }

  private post(m: object): boolean {
    const worker = this.registration?.active;
    if (!worker) return false;
    try {
      worker.postMessage(m);
      return true;
    } catch (e) {
      log(`push: worker unreachable (${String(e)})`);
      return false;
    }
  }

  /** The payload of the notification that opened this window, once. */
  takeLaunch(): string | null {
    const p = this.launch;
    this.launch = null;
    return p;
  }

  permission(): string | undefined {
    return this.win && "Notification" in this.win ? this.win.Notification.permission : undefined;
  }

  async requestPermission(): Promise<string | undefined> {
    if (!this.win || !("Notification" in this.win)) return undefined;
    return this.win.Notification.requestPermission();
  }

  private takeLaunchParam(): string | null {
    const w = this.win;
    if (!w) return null;
    let url: URL;
    try {
      url = new URL(w.location.href);
    } catch {
      return null;
    }
    const payload = url.searchParams.get(LAUNCH_PARAM);
    if (payload === null) return null;
    // Read once: a reload or a shared address must not replay the tap.
    url.searchParams.delete(LAUNCH_PARAM);
    try {
      w.history.replaceState(w.history.state, "", url.pathname + url.search + url.hash);
    } catch {
      // An address that cannot be rewritten still hands the payload out only once.
    }
    return payload;
  }
}
