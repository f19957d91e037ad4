/*
 * Starts the device backend, then follows the app's change notifications to decide when to
 * register, load preferences or replay a tap. Each session is recognised by its epoch, and the
 * last one handled is kept in `seenEpoch` so its start-up work runs once. Service answers are
 * merged through `_apply`, and service errors end up in `lastError` for the observers. Taps that
 * can't be routed yet wait in `pendingTap` until a new session picks them up. `init` has to run
 * first, as app changes are ignored before it.
 */
import type { PushEventKey } from "@velmora/contract";
import { ApiException } from "../api/api-error";
import { AppConfig } from "../config";
import { text } from "../data/decode";
import {
  loadPushPrefs,
  registerDevice,
  removeDevice,
  savePushPrefs,
  type PushStatus,
} from "../data/push";
import { isDropped } from "../data/resource";
import { log } from "../platform/log";
import type { Tab } from "../platform/tabs";
import { withTimeout } from "../platform/timeout";
import { Observable } from "../state/observable";
import { Phase, type AppController, type PushHandle } from "../state/app-controller";
import type { DataMap, PushBackend, PushPermission } from "./push-backend";

/** The per-event preference keys, in the order the settings show them. */
export const EVENT_KEYS = [
  "bot_started",
  "bot_stopped",
  "trade_opened",
  "trade_closed",
  "bot_error",
  "bot_stalled",
  "key_failed",
  "announcements",
] as const satisfies readonly PushEventKey[];
export type EventKey = (typeof EVENT_KEYS)[number];
/**
 * `all_bots` is a key for the service, but its value lives in `allBots` and not in `prefs`.
 */
export type PrefKey = EventKey | "all_bots";

/** A tapped message waiting to be routed; `_switched` marks one that already caused a bot switch. */
export type TapData = Record<string, unknown>;

/**
 * How long `init` waits for each backend step, in milliseconds. The steps run one after another,
 * so the defaults add up to 35 seconds at worst.
 */
export interface PushLimits {
  backendMs: number;
  permissionMs: number;
  initialMs: number;
}

const LIMITS: PushLimits = { backendMs: 15_000, permissionMs: 10_000, initialMs: 10_000 };

/**
 * Ties the device's push messaging to the signed-in account: registers the
 * device with the service, keeps the preferences in step, and routes tapped
 * messages to the right tab, switching bots first for an administrator.
 */
export class PushController extends Observable implements PushHandle {
  readonly appVersion = AppConfig.appVersion;
  supported = false;
  pushAvailable = false;
  permission: PushPermission = "unknown";
  registered = false;
  busy = false;
  /**
   * Events count as on until an answer says otherwise.
   */
  prefs: Record<string, boolean> = Object.fromEntries(EVENT_KEYS.map((k) => [k, true]));
  allBots = false;
  lastError: ApiException | null = null;
  /**
   * The epoch of the session already handled, or -1 when there is none.
   */
  seenEpoch = -1;
  /**
   * The language last used for a registration attempt, successful or not.
   */
  sentLang: string | null = null;
  token: string | null = null;
  subscriptions: (() => void)[] = [];
  pendingTap: TapData | null = null;
  initDone = false;

  private readonly limits: PushLimits;
  private readonly stopApp: () => void;

  constructor(
    readonly app: AppController,
    readonly backend: PushBackend,
    limits: Partial<PushLimits> = {},
  ) {
    super();
    this.limits = { ...LIMITS, ...limits };
    // Changes that arrive before `init` is done are dropped by `_onApp`; `init` makes up for them
    // with its own call at the end.
    this.stopApp = app.subscribe(() => this._onApp());
  }

  /**
   * Failures and timeouts of the backend are logged and do not stop the start-up, so the
   * preferences can still be loaded on a device without push.
   */
  async init(): Promise<void> {
    try {
      this.supported = await withTimeout(this.backend.init(), this.limits.backendMs, "backend");
    } catch (e) {
      log(`push: backend init failed (${String(e)})`);
      this.supported = false;
    }
    this.initDone = true;
    if (this.supported) {
      try {
        this.permission = await withTimeout(
          this.backend.permission(),
          this.limits.permissionMs,
          "permission",
        );
      } catch (e) {
        log(`push: permission check failed (${String(e)})`);
      }
      const b = this.backend;
      this.subscriptions.push(
        b.onTokenRefresh.listen((t) => {
          this.token = t;
          if (this.registered) void this._register().catch(logTapError("re-register"));
        }),
        b.onOpened.listen((data) => void this.handleTap(data).catch(logTapError("tap"))),
        b.onMessage.listen(() => this.app.refreshLive("push")),
      );
      try {
        const first = await withTimeout(b.initialOpened(), this.limits.initialMs, "initial");
        // Not awaited, since the tap may lead to a bot switch; when nobody is signed in it is
        // parked for later.
        if (first) void this.handleTap(first).catch(logTapError("tap"));
      } catch (e) {
        log(`push: initial message failed (${String(e)})`);
      }
    }
    this.notify();
    // Handles a session that began before this point, for which no further change may come.
    this._onApp();
  }

  /** Takes what the answer says; members it could not read keep their values. */
  _apply(state: PushStatus): void {
    // Null marks a member that could not be read.
    if (state.push_available !== null) this.pushAvailable = state.push_available;
    if (state.registered !== null) this.registered = state.registered;
    const prefs = state.prefs;
    if (prefs) {
      const next = { ...this.prefs };
      for (const k of EVENT_KEYS) {
        const on = prefs[k];
        if (on !== null) next[k] = on;
      }
      this.prefs = next;
      // Differs from the events above: once `prefs` is present, a missing `all_bots` means off.
      this.allBots = prefs.all_bots === true;
    }
  }

  /**
   * Gives false without a token, without a session, or when the service refuses. A failure while
   * fetching the token is outside the try and reaches the caller.
   */
  async _register(): Promise<boolean> {
    if (this.token === null) this.token = await this.backend.token();
    if (this.token === null || this.app.phase !== Phase.loggedIn) return false;
    // Read after the token has arrived, so it belongs to the session that sends the request.
    const epoch = this.app.epoch;
    try {
      const res = await registerDevice(this.app, {
        token: this.token,
        platform: "android",
        lang: this.app.lang,
        app_version: this.appVersion,
      });
      // Set before the answer is applied, so an answer silent on `registered` leaves it true while
      // an explicit false still wins.
      this.registered = true;
      this._apply(res);
      this.lastError = null;
      this.notify();
      this.backend.connect?.();
      return true;
    } catch (e) {
      // The session changed while waiting: this answer is about one that is gone.
      if (isDropped(e)) return false;
      if (!(e instanceof ApiException)) {
        this.notify();
        throw e;
      }
      // A write's failure comes as it is, also for a session that is gone.
      if (epoch !== this.app.epoch) return false;
      this.lastError = e;
      this.notify();
      return false;
    }
  }

  async enable(): Promise<boolean> {
    if (!this.supported) return false;
    this.busy = true;
    this.notify();
    try {
      this.permission = await this.backend.requestPermission();
      return this.permission === "granted" ? await this._register() : false;
    } finally {
      // Also runs when the permission request or the registration throws, so `busy` can't stay on.
      this.busy = false;
      this.notify();
    }
  }

  async disable(): Promise<void> {
    try {
      // Comes first on purpose: if it fails, `registered` and the token are kept, matching what
      // the service still holds.
      await removeDevice(this.app);
      this.registered = false;
      this.lastError = null;
      await this.forgetToken();
    } catch (e) {
      if (isDropped(e)) return;
      if (!(e instanceof ApiException)) throw e;
      this.lastError = e;
    }
    this.notify();
  }

  async load(): Promise<void> {
    if (this.app.phase !== Phase.loggedIn) return;
    try {
      this._apply(await loadPushPrefs(this.app));
      this.lastError = null;
    } catch (e) {
      if (isDropped(e)) return;
      if (!(e instanceof ApiException)) throw e;
      this.lastError = e;
    }
    this.notify();
  }

  async setPref(key: PrefKey, value: boolean): Promise<void> {
    const old: boolean | undefined = key === "all_bots" ? this.allBots : this.prefs[key];
    // Shows the new value at once; the answer confirms it or the catch below puts the old one
    // back.
    this.store(key, value);
    this.notify();
    const epoch = this.app.epoch;
    try {
      this._apply(await savePushPrefs(this.app, { [key]: value }));
      this.lastError = null;
    } catch (e) {
      if (isDropped(e)) return;
      if (!(e instanceof ApiException)) throw e;
      // A write's failure comes as it is, also for a session that is gone.
      if (epoch !== this.app.epoch) return;
      this.lastError = e;
      // An event with no earlier value returns to true; `all_bots` always has one.
      this.store(key, old ?? key !== "all_bots");
    }
    this.notify();
  }

  private store(key: PrefKey, value: boolean): void {
    if (key === "all_bots") this.allBots = value;
    else this.prefs = { ...this.prefs, [key]: value };
  }

  _onApp(): void {
    if (!this.initDone) return;
    const app = this.app;
    if (app.phase === Phase.loggedIn && app.epoch !== this.seenEpoch) {
      // Recorded before any request starts, so changes notified in the meantime don't begin the
      // same work again.
      this.seenEpoch = app.epoch;
      this.sentLang = app.lang;
      this.registered = false;
      if (this.supported && this.permission === "granted") {
        void this._register().catch(logTapError("register"));
      } else {
        void this.load().catch(logTapError("load"));
      }
      const pending = this.pendingTap;
      if (pending) {
        // Cleared before the call because `handleTap` may park the tap again for a bot switch;
        // clearing afterwards would lose it.
        this.pendingTap = null;
        void this.handleTap(pending).catch(logTapError("tap"));
      }
      return;
    }
    if (app.phase === Phase.loggedIn && this.registered && app.lang !== this.sentLang) {
      // Noted before sending, so a failed attempt is not repeated on every later change.
      this.sentLang = app.lang;
      void this._register().catch(logTapError("register"));
      return;
    }
    if (app.phase === Phase.loggedOut) {
      // Signing out ends the session's registration too.
      if (this.seenEpoch !== -1) void this.forgetToken();
      this.registered = false;
      // Keeps further signed-out changes from wiping the token again and makes the next sign-in
      // count as new.
      this.seenEpoch = -1;
    }
  }

  /** The device token belonged to a registration that is gone; the next one starts afresh. */
  private async forgetToken(): Promise<void> {
    // Happens before the await, so the next registration asks the backend even if the wipe is slow
    // or fails.
    this.token = null;
    try {
      await this.backend.forget?.();
    } catch (e) {
      log(`push: token not forgotten (${String(e)})`);
    }
  }

  async handleTap(data: TapData | DataMap): Promise<void> {
    const app = this.app;
    if (app.phase !== Phase.loggedIn) {
      this.pendingTap = { ...data };
      return;
    }
    const target = text(data["bot_id"]);
    const current = app.bot.id;
    // Without a `bot_id` or a current bot the tap is routed here as it is. The `_switched` mark
    // stops a replayed tap from switching again: a tap for "42" on bot 7 switches once, then
    // routes.
    if (target && current !== null && target !== current && data["_switched"] !== true) {
      if (!app.isAdmin) return;
      // Parked before the switch, because the new epoch makes `_onApp` pick it up and replay it.
      this.pendingTap = { ...data, _switched: true };
      try {
        await app.switchBot(target);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        log(`push: switch to the tapped bot failed (${e.code})`);
        this.pendingTap = null;
      }
      return;
    }
    const kind = text(data["kind"]) ?? "";
    const tab = text(data["tab"]);
    // The kind can lead to trades even when `tab` says otherwise; other tab names fall back to
    // home.
    const dest: Tab = tab === "trades" || kind.startsWith("trade_") ? "trades" : "home";
    const symbol = text(data["symbol"]);
    app.setPushTarget(kind === "broadcast" ? null : { kind, symbol: symbol ?? "" });
    app.setTab(dest);
    app.bump();
    app.refreshLive("push");
  }

  /**
   * Ends the app subscription and the backend listeners, so later changes and messages no longer
   * reach the controller.
   */
  dispose(): void {
    this.stopApp();
    for (const s of this.subscriptions) s();
    this.subscriptions = [];
  }
}

function logTapError(what: string) {
  return (e: unknown) => log(`push: ${what} failed (${String(e)})`);
}
