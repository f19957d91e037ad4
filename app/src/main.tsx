import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { ApiClient } from "./api/api-client";
import { TOKENS_KEY } from "./api/token-store";
import { LAST_ANSWERS_KEY } from "./data/last-answers-key";
import { VelmoraApp } from "./app";
import { broadcastChannel } from "./platform/cross-tab";
import { launchTab, readLaunchParams, type LaunchParams } from "./platform/launch-params";
import { loadLang } from "./l10n/strings";
import { loadOnce } from "./platform/load-once";
import { log } from "./platform/log";
import { platform } from "./platform/platform";
import { sessionHint } from "./platform/session-hint";
import { withTimeout } from "./platform/timeout";
import type { PushBackend } from "./push/push-backend";
import {
  AppController,
  type AccountSource,
  type Lang,
  type LastData,
} from "./state/app-controller";
import { DeviceTz } from "./tz/device-tz";
import "./ui/theme";

export { launchTab };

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

let account: AccountSource | null = null;
const loadAccount = loadOnce(() => import("./data/me").then((m) => (account = m.accountSource)));

/**
 * The data layer's account readers, whose code arrives with the service
 * client's (`serviceClient`): a session answer only ever comes through the
 * client, so `session` always finds them here.
 */
const deferredAccount: AccountSource = {
  loadMe: async (app) => (await loadAccount()).loadMe(app),
  session: (member) => {
    if (account === null) throw new Error("account readers not loaded");
    return account.session(member);
  },
};

const loadLastData = loadOnce(() => import("./data/last-answers").then((m) => m.lastAnswers));

/** The copy of the last answers, whose code also arrives with the service client's. */
const deferredLastData: LastData = {
  restore: async (app, family) => (await loadLastData()).restore(app, family),
  wipe: async (app) => (await loadLastData()).wipe(app),
};

/**
 * The service client (`given`, or the app's own) once its code and the
 * account readers are here. The encrypted store's code is fetched beside the
 * app's own client, which reads the session from it first thing.
 */
async function serviceClient(given: ApiClient | undefined): Promise<ApiClient> {
  // The stored session and the copy of its last answers are read while that code arrives.
  if (!given) platform.secureStore().readAhead?.([TOKENS_KEY, LAST_ANSWERS_KEY]);
  const [client] = await Promise.all([
    given ??
      import("./api/api-client").then(
        ({ ApiClient }) => new ApiClient({ channel: broadcastChannel("vm_tokens") }),
      ),
    loadAccount(),
    // Before the first read, so the copy sees every answer.
    loadLastData(),
    given ? null : import("./platform/secure-store"),
  ]);
  return client;
}

/**
 * Start-up: returns once the controller's first init has finished or timed out.
 * Without a hint of a stored session the first screen is sign-in, and the
 * store (and the client's code) is looked at only once that screen is up; a
 * session found there all the same still signs in.
 */
export async function main(options: MainOptions = {}): Promise<AppController> {
  const params = options.params ?? readLaunchParams();
  const lang = forcedLang(params.lang);
  const app: AppController = new AppController(
    () =>
      serviceClient(options.api).then((api) => {
        // The service's own texts (field messages) then come in the app's language.
        api.language ??= () => app.lang;
        return api;
      }),
    {
      account: deferredAccount,
      lastData: deferredLastData,
      lang,
      initialTab: launchTab(params.tab),
      loadLang,
      lookForSessionAfter: sessionHint.maybeStored()
        ? undefined
        : new Promise<void>((resolve) => afterFirstScreen(resolve)),
    },
  );
  (options.render ?? renderRoot)(app, params.screen);

  try {
    await withTimeout(app.init(lang !== null), options.initLimitMs ?? 25_000, "init");
  } catch (e) {
    log(`startup: init did not finish (${String(e)})`);
    app.forceLoggedOut(`init: ${String(e)}`);
  }
  // The zone lookup costs tens of milliseconds the first time, so it waits
  // until the first screen is painted rather than delay it; a request made
  // before then reads the zone on the spot.
  const tzLimitMs = options.tzLimitMs ?? 3000;
  afterFirstScreen(
    () => void DeviceTz.init(withTimeout(platform.timeZone(), tzLimitMs, "time zone")),
  );

  startPush(app, options).catch((e: unknown) => log(`push: init failed (${String(e)})`));
  return app;
}

/** Runs `task` once the page has loaded and the browser is idle (soon at the latest). */
export function afterFirstScreen(task: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 500 });
    else setTimeout(task, 50);
  };
  if (document.readyState === "complete") idle();
  else window.addEventListener("load", idle, { once: true });
}

// Push is not needed for the first screen, so its code loads after start-up;
// its init catches up with whatever happened meanwhile.
async function startPush(app: AppController, options: MainOptions): Promise<void> {
  const [{ PushController }, backend] = await Promise.all([
    import("./push/push-controller"),
    options.pushBackend ?? import("./push/create-push-backend").then((m) => m.createPushBackend()),
  ]);
  const push = new PushController(app, backend);
  app.setPush(push);
  await withTimeout(push.init(), options.pushLimitMs ?? 30_000, "push init");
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
