import { log } from "../platform/log";
import { EventStream, type DataMap, type PushBackend, type PushPermission } from "./push-backend";
import { _decode, _map, decodeMessage, type PushMessage } from "./push-message";
import { ServiceWorkerDisplay, type NotificationDisplay } from "./sw-display";

/**
 * What both web backends share: the service worker shows notifications,
 * every message takes one decoding and routing path, and taps come back as
 * data maps. A subclass only says how push starts and where messages come from.
 */
export abstract class WebPushBackend implements PushBackend {
  ready = false;
  readonly opened = new EventStream<DataMap>();
  readonly messages = new EventStream<DataMap>();
  readonly tokens = new EventStream<string>();
  launchPayload: DataMap | null = null;
  protected registration: ServiceWorkerRegistration | null = null;
  private starting: Promise<boolean> | null = null;

  constructor(readonly notifications: NotificationDisplay = new ServiceWorkerDisplay()) {}

  get onMessage(): EventStream<DataMap> {
    return this.messages;
  }
  get onOpened(): EventStream<DataMap> {
    return this.opened;
  }
  get onTokenRefresh(): EventStream<string> {
    return this.tokens;
  }

  init(): Promise<boolean> {
    // A second call, also while the first still runs, gets the first one's answer.
    this.starting ??= this.start().then(
      (ok) => {
        if (!ok) this.starting = null;
        return ok;
      },
      (e: unknown) => {
        // A start that broke may be tried again.
        this.starting = null;
        throw e;
      },
    );
    return this.starting;
  }

  private async start(): Promise<boolean> {
    if (!this.notifications.available) {
      log("push: notifications unsupported in this browser");
      return false;
    }
    if (!(await this._startService())) return false;
    this.registration = await this.notifications.start({
      onTap: (payload) => {
        const data = _decode(payload);
        if (data) this.opened.emit(data);
      },
      onMessage: (raw, shown) => this._receive(raw, { shown }),
    });
    this.launchPayload = _decode(this.notifications.takeLaunch());
    this.ready = true;
    await this._afterStart();
    return true;
  }

  /** Starts the push service; false (after logging why) when it cannot be used. */
  protected abstract _startService(): Promise<boolean>;
  /** Runs once the display is up, to start delivering messages. */
  protected async _afterStart(): Promise<void> {}
  protected abstract _token(): Promise<string | null>;

  async token(): Promise<string | null> {
    if (!this.ready) return null;
    try {
      return await this._token();
    } catch (e) {
      log(`push: no token (${String(e)})`);
      return null;
    }
  }

  async permission(): Promise<PushPermission> {
    return this.ready ? _map(this.notifications.permission()) : "unsupported";
  }

  async requestPermission(): Promise<PushPermission> {
    return this.ready ? _map(await this.notifications.requestPermission()) : "unsupported";
  }

  /** Asked once the app listens for taps: from now on the worker may hand over the ones it kept. */
  async initialOpened(): Promise<DataMap | null> {
    if (!this.ready) return null;
    const p = this.launchPayload;
    this.launchPayload = null;
    this.notifications.acceptTaps();
    return p;
  }

  /**
   * The one path of an arriving message: its data goes to `onMessage`, and it
   * is shown unless the worker has shown it already (a data-only message too,
   * with texts the worker builds from its data). An unreadable message is
   * dropped without a trace on screen.
   */
  _receive(raw: unknown, { shown = false }: { shown?: boolean } = {}): PushMessage | null {
    const message = decodeMessage(raw);
    if (!message) {
      log("push: unreadable message dropped");
      return null;
    }
    this.messages.emit({ ...message.data });
    if (!shown) this.notifications.show(message);
    return message;
  }
}
