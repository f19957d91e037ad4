import { log } from "../platform/log";

/** The notification permission of the device. */
export type PushPermission = "unknown" | "granted" | "denied" | "unsupported";

/** The data part of a push message, copied: every value a text. */
export type DataMap = Record<string, string>;

/** An event stream with any number of listeners; `listen` gives the function that stops listening. */
export class EventStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen = (listener: (value: T) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  emit(value: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (e) {
        // One listener's fault must not keep the message from the others.
        log(`push: listener failed (${String(e)})`);
      }
    }
  }
}

/** The device side of push messaging, as the push controller uses it. */
export interface PushBackend {
  /** Starts push; true when it can be used on this device. */
  init(): Promise<boolean>;
  /** The device push token, or null. */
  token(): Promise<string | null>;
  /** The current permission, without asking the user. */
  permission(): Promise<PushPermission>;
  /** Asks the user (the browser may show its dialog) and gives the result. */
  requestPermission(): Promise<PushPermission>;
  /** The data of the message that launched the app, handed out once. */
  initialOpened(): Promise<DataMap | null>;
  /** Data of messages that arrived while the app runs. */
  readonly onMessage: EventStream<DataMap>;
  /** Data of tapped notifications. */
  readonly onOpened: EventStream<DataMap>;
  /** New device tokens. */
  readonly onTokenRefresh: EventStream<string>;
  /**
   * The service now knows this device's token: a backend that has to fetch
   * its messages itself may start listening.
   */
  connect?(): void;
  /**
   * The session's registration is gone: a backend that keeps its own token
   * drops it, so the next registration gets a fresh one.
   */
  forget?(): Promise<void>;
}
