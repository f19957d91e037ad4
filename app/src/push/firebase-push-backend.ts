import { AppConfig, type PushOptions } from "../config";
import { log } from "../platform/log";
import type { NotificationDisplay } from "./sw-display";
import { WebPushBackend } from "./web-push-backend";

type Messaging = import("firebase/messaging").Messaging;
type MessagingModule = typeof import("firebase/messaging");

/**
 * The device side of the platform push service, over the Firebase web SDK
 * with the app's own service worker. The SDK is loaded only here, when the
 * build is configured for it, so it never weighs on the first screen.
 * Pushes reach the service worker, which shows each one and hands it to the
 * app's open windows, where it takes the shared path.
 */
export class FirebasePushBackend extends WebPushBackend {
  private messaging: Messaging | null = null;
  private sdk: MessagingModule | null = null;
  private lastToken: string | null = null;

  constructor(
    display?: NotificationDisplay,
    private readonly options: () => PushOptions = () => AppConfig.push,
  ) {
    super(display);
  }

  protected async _startService(): Promise<boolean> {
    try {
      const opts = this.options();
      const missing = (["apiKey", "appId", "messagingSenderId", "projectId"] as const).filter(
        (k) => opts[k] === "",
      );
      if (missing.length > 0) throw new Error(`missing ${missing.join(", ")}`);
      const [{ getApps, initializeApp }, sdk] = await Promise.all([
        import("firebase/app"),
        import("firebase/messaging"),
      ]);
      if (!(await sdk.isSupported())) throw new Error("messaging unsupported in this browser");
      const app =
        getApps().find((a) => a.name === "velmora") ??
        initializeApp(
          {
            apiKey: opts.apiKey,
            appId: opts.appId,
            messagingSenderId: opts.messagingSenderId,
            projectId: opts.projectId,
          },
          "velmora",
        );
      this.messaging = sdk.getMessaging(app);
      this.sdk = sdk;
      return true;
    } catch (e) {
      log(`push: Firebase not configured (${String(e)})`);
      return false;
    }
  }

  protected async _token(): Promise<string | null> {
    if (!this.sdk || !this.messaging || !this.registration) return null;
    if (this.notifications.permission() !== "granted") return null;
    const vapidKey = this.options().vapidKey;
    const token = await this.sdk.getToken(this.messaging, {
      serviceWorkerRegistration: this.registration,
      ...(vapidKey ? { vapidKey } : {}),
    });
    if (!token) return null;
    // The web SDK renews tokens on its own; a changed one is reported like a refresh.
    if (this.lastToken !== null && token !== this.lastToken) this.tokens.emit(token);
    this.lastToken = token;
    return token;
  }
}
