import { AppConfig } from "../config";
import { loadOnce } from "../platform/load-once";
import { EventStream, type DataMap, type PushBackend, type PushPermission } from "./push-backend";

async function loadConfigured(): Promise<PushBackend> {
  if (AppConfig.push.backend === "relay") {
    const { RelayPushBackend } = await import("./relay-push-backend");
    return new RelayPushBackend();
  }
  const { FirebasePushBackend } = await import("./firebase-push-backend");
  return new FirebasePushBackend();
}

/**
 * Stands in for a backend whose code loads on first use, so push stays off
 * the first screen's download. Its events pass through; a failed load is
 * tried again on the next call.
 */
export class DeferredPushBackend implements PushBackend {
  readonly onMessage = new EventStream<DataMap>();
  readonly onOpened = new EventStream<DataMap>();
  readonly onTokenRefresh = new EventStream<string>();
  private loaded: PushBackend | null = null;
  private readonly backend: () => Promise<PushBackend>;

  constructor(load: () => Promise<PushBackend>) {
    this.backend = loadOnce(async () => {
      const b = await load();
      b.onMessage.listen((d) => this.onMessage.emit(d));
      b.onOpened.listen((d) => this.onOpened.emit(d));
      b.onTokenRefresh.listen((t) => this.onTokenRefresh.emit(t));
      this.loaded = b;
      return b;
    });
  }

  async init(): Promise<boolean> {
    return (await this.backend()).init();
  }
  async token(): Promise<string | null> {
    return (await this.backend()).token();
  }
  async permission(): Promise<PushPermission> {
    return (await this.backend()).permission();
  }
  async requestPermission(): Promise<PushPermission> {
    return (await this.backend()).requestPermission();
  }
  async initialOpened(): Promise<DataMap | null> {
    return (await this.backend()).initialOpened();
  }
  connect(): void {
    // Only reached after init, so the backend is normally here already.
    if (this.loaded) this.loaded.connect?.();
    else
      void this.backend().then(
        (b) => b.connect?.(),
        () => undefined,
      );
  }
  async forget(): Promise<void> {
    await (await this.backend()).forget?.();
  }
}

/** The push backend the build is configured for. */
export function createPushBackend(): PushBackend {
  return new DeferredPushBackend(loadConfigured);
}
