import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ApiClient } from "./api/api-client";
import { VelmoraApp } from "./app";
import { broadcastChannel } from "./platform/cross-tab";
import { readLaunchParams, tabIndex, type LaunchParams } from "./platform/launch-params";
import { log } from "./platform/log";
import { withTimeout } from "./platform/timeout";
import { createPushBackend } from "./push/create-push-backend";
import type { PushBackend } from "./push/push-backend";
import { PushController } from "./push/push-controller";
import { AppController, type Lang } from "./state/app-controller";
import { DeviceTz } from "./tz/device-tz";
import "./ui/theme";

export { tabIndex };

export function forcedLang(param: string | null): Lang | null {
  return param === "en" || param === "ru" ? param : null;
}

export interface MainOptions {
  params?: LaunchParams;
  api?: ApiClient;
  /** Puts the root on screen; the default renders into #root. */
  render?: (app: AppController, screen: string | null) => void;
  tzLimitMs?: number;
  initLimitMs?: number;
  pushLimitMs?: number;
  pushBackend?: PushBackend;
}

/** Start-up: returns once the controller's first init has finished or timed out. */
export async function main(options: MainOptions = {}): Promise<AppController> {
  const params = options.params ?? readLaunchParams();
  const lang = forcedLang(params.lang);
  const api = options.api ?? new ApiClient({ channel: broadcastChannel("vm_tokens") });
  const app = new AppController(api, { lang, initialTab: tabIndex(params.tab) });
  const push = new PushController(app, options.pushBackend ?? createPushBackend());
  app.push = push;
  (options.render ?? renderRoot)(app, params.screen);

  try {
    await withTimeout(app.init(lang !== null), options.initLimitMs ?? 25_000, "init");
  } catch (e) {
    log(`startup: init did not finish (${String(e)})`);
    app.forceLoggedOut(`init: ${String(e)}`);
  }
  // The zone lookup is slow the first time, so it waits until the first screen
  // is up; a request made before then reads the zone on the spot.
  setTimeout(() => void DeviceTz.init(options.tzLimitMs ?? 3000), 0);

  withTimeout(push.init(), options.pushLimitMs ?? 30_000, "push init").catch((e: unknown) =>
    log(`push: init failed (${String(e)})`),
  );
  return app;
}

function renderRoot(app: AppController, screen: string | null): void {
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <VelmoraApp app={app} screen={screen} />
    </StrictMode>,
  );
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker
    .register("/sw.js")
    .catch((e: unknown) => log(`service worker: not registered (${String(e)})`));
}

if (import.meta.env.MODE !== "test" && document.getElementById("root")) {
  registerServiceWorker();
  void main();
}
