/*
 * Drives `FirebasePushBackend` against a mocked Firebase SDK and a fake notification display, with
 * the options passed in through a function. The tests follow it from `init` to `token` and
 * `permission`, and check that missing options, missing permission and a failed token request give
 * plain answers and, where logged, a reason.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PushOptions } from "../config";
import type { DisplayHandlers, NotificationDisplay } from "./sw-display";
import { FirebasePushBackend } from "./firebase-push-backend";

/**
 * `vi.mock` calls are moved above the imports, so the functions their factories use must be
 * hoisted as well.
 */
const sdk = vi.hoisted(() => ({
  initializeApp: vi.fn((opts: object, name: string) => ({ name, opts })),
  getApps: vi.fn(() => [] as { name: string }[]),
  isSupported: vi.fn(async () => true),
  getMessaging: vi.fn(() => ({ messaging: true })),
  getToken: vi.fn(async () => "fcm-token-1"),
}));

vi.mock("firebase/app", () => ({ initializeApp: sdk.initializeApp, getApps: sdk.getApps }));
vi.mock("firebase/messaging", () => ({
  isSupported: sdk.isSupported,
  getMessaging: sdk.getMessaging,
  getToken: sdk.getToken,
}));

const registration = { scope: "/" } as unknown as ServiceWorkerRegistration;

/**
 * A display that starts with the shared registration; `granted` can be changed in mid-test to act
 * as the browser's permission.
 */
class Display implements NotificationDisplay {
  available = true;
  granted = "granted";
  async start(_h: DisplayHandlers) {
    return registration;
  }
  show() {}
  acceptTaps() {}
  takeLaunch() {
    return null;
  }
  permission() {
    return this.granted;
  }
  async requestPermission() {
    return this.granted;
  }
}

const OPTIONS: PushOptions = {
  apiKey: "k".repeat(39),
  appId: "1:123456789012:web:0123456789abcdef012345",
  messagingSenderId: "123456789012",
  projectId: "velmora-12345",
  vapidKey: "vapid",
  backend: "firebase",
};

let info: { mock: { calls: unknown[][] } };
beforeEach(() => {
  info = vi.spyOn(console, "info").mockImplementation(() => undefined);
  // The SDK mocks are shared by all tests. This forgets their recorded calls, so counts start at
  // zero, but keeps their implementations.
  vi.clearAllMocks();
});

describe("the Firebase backend", () => {
  it("without project options does not start and says why", async () => {
    // Two of the options are blank, and the logged reason must name both.
    const b = new FirebasePushBackend(new Display(), () => ({ ...OPTIONS, apiKey: "", appId: "" }));
    expect(await b.init()).toBe(false);
    expect(String(info.mock.calls[0][0])).toBe(
      "push: Firebase not configured (Error: missing apiKey, appId)",
    );
    expect(sdk.initializeApp).not.toHaveBeenCalled();
    // A backend that did not start still answers: no token, and "unsupported" even though the
    // display says "granted".
    expect([await b.token(), await b.permission()]).toEqual([null, "unsupported"]);
  });

  it("starts with the options and takes its token over the app's service worker", async () => {
    const display = new Display();
    const b = new FirebasePushBackend(display, () => OPTIONS);
    expect(await b.init()).toBe(true);
    // A second `init` reports success again without creating a second Firebase app.
    expect(await b.init()).toBe(true);
    expect(sdk.initializeApp).toHaveBeenCalledTimes(1);
    expect(sdk.initializeApp.mock.calls[0][0]).toEqual({
      apiKey: OPTIONS.apiKey,
      appId: OPTIONS.appId,
      messagingSenderId: OPTIONS.messagingSenderId,
      projectId: OPTIONS.projectId,
    });
    const refreshed: string[] = [];
    b.onTokenRefresh.listen((t) => refreshed.push(t));
    expect(await b.token()).toBe("fcm-token-1");
    expect(sdk.getToken).toHaveBeenCalledWith(
      { messaging: true },
      { serviceWorkerRegistration: registration, vapidKey: "vapid" },
    );
    // The first token raised no refresh event; only this different one does, so the list ends with
    // "fcm-token-2" alone.
    sdk.getToken.mockResolvedValueOnce("fcm-token-2");
    expect(await b.token()).toBe("fcm-token-2");
    expect(refreshed).toEqual(["fcm-token-2"]);

    // "default" is the browser's word for not yet asked. It reads as "unknown", and no token is
    // given although the SDK mock would still return one.
    display.granted = "default";
    expect([await b.token(), await b.permission()]).toEqual([null, "unknown"]);
  });

  it("a failing token request answers none", async () => {
    const b = new FirebasePushBackend(new Display(), () => OPTIONS);
    await b.init();
    // The rejection stays inside the backend: the caller gets null and the reason goes to the log.
    sdk.getToken.mockRejectedValueOnce(new Error("messaging/token-subscribe-failed"));
    expect(await b.token()).toBeNull();
    expect(info.mock.calls.map((c) => String(c[0]))).toContain(
      "push: no token (Error: messaging/token-subscribe-failed)",
    );
  });
});
