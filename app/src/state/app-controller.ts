import type { BotRef, LooseRecord, MeAnswer, Session } from "@velmora/contract";
import type { ApiClient } from "../api/api-client";
import type { Json } from "../api/json";
import { ApiException } from "../api/api-error";
import { onOnline } from "../platform/lifecycle";
import { loadOnce } from "../platform/load-once";
import { log } from "../platform/log";
import { platform } from "../platform/platform";
import type { Tab } from "../platform/tabs";
import type { Preferences } from "../platform/preferences";
import { withTimeout } from "../platform/timeout";
import { AppLock } from "./app-lock";
import { isDropped } from "./dropped-answer";
import { Observable } from "./observable";

export enum Phase {
  starting = "starting",
  loggedOut = "loggedOut",
  loggedIn = "loggedIn",
}

export type LiveReason = "poll" | "resume" | "tab" | "push";
export const LiveReason = {
  poll: "poll",
  resume: "resume",
  tab: "tab",
  push: "push",
} as const satisfies Record<LiveReason, LiveReason>;

/** One live refresh; a new object per event so equal reasons still fire. */
export class LiveEvent {
  constructor(
    readonly seq: number,
    readonly reason: LiveReason,
  ) {}
}

/** The latest live event; listeners run on every new one. */
export class LiveChannel extends Observable {
  value = new LiveEvent(0, "poll");
  publish(reason: LiveReason): void {
    this.value = new LiveEvent(this.value.seq + 1, reason);
    this.notify();
  }
}

export interface PushTarget {
  kind: string;
  symbol: string;
}

/** What the controller needs of the push controller; set by start-up. */
export interface PushHandle {
  init(): Promise<void>;
}

export type Lang = "en" | "ru";

/** The account summary (GET me) as decoded. */
export type Me = LooseRecord<MeAnswer>;
/** Who a sign-in answer signs in, as decoded. */
export type SessionInfo = LooseRecord<Session>;
/** The bot a session works with, as decoded. */
export type Bot = LooseRecord<BotRef>;

/**
 * How the controller reads the account from the service. The data layer sits
 * above the controller, so start-up hands its readers in.
 */
export interface AccountSource {
  /** GET me, decoded; rejects with `DroppedAnswer` when the session changed meanwhile. */
  loadMe(app: AppController): Promise<Me>;
  /** The session member of a token answer (sign-in, registration, switch), decoded. */
  session(member: unknown): SessionInfo;
}

/** What the copy of the last answers tells of its session. */
export interface KeptSession {
  me: Me;
  /** The count of the open-trade list it shows, for the tab's badge; null when none. */
  openTrades: number | null;
}

/**
 * The encrypted copy of the last answers of a sign-in, kept so a restart can
 * show them at once. The data layer keeps it; start-up hands it in.
 */
export interface LastData {
  /**
   * Puts in place the answers kept for sign-in `family` and gives their
   * account summary and open-trade count; null when nothing kept belongs to
   * that sign-in.
   */
  restore(app: AppController, family: string): Promise<KeptSession | null>;
  /** Forgets the copy (in memory at once, in storage as soon as the store allows). */
  wipe(app: AppController): Promise<void>;
}

/**
 * Live ticks from one try of a missing summary to the next after `failures`
 * failed tries in a row: 1, 2, 4, 8, then every 10.
 */
export function summaryRetryGap(failures: number): number {
  return Math.min(2 ** Math.max(failures - 1, 0), 10);
}

/** Fetches the service client's code and makes the client; start-up hands one in for the first screen to come without it. */
export type ApiLoader = () => Promise<ApiClient>;

export interface AppControllerOptions {
  /** The data layer's `accountSource`; tests may give their own. */
  account: AccountSource;
  /** Forced language from the launch address; "en" when none. */
  lang?: Lang | null;
  initialTab?: Tab;
  openPrefs?: () => Promise<Preferences>;
  /** Limit for obtaining preferences and for restoring the session. */
  storageLimitMs?: number;
  /** Fetches the texts of a language; the language switches only once they are here. */
  loadLang?: (lang: Lang) => Promise<void>;
  /**
   * Given when start-up knows of no stored session: the controller starts
   * signed out, so sign-in is the first screen, and `init` looks at the store
   * only once this settles. A session found there all the same signs in.
   */
  lookForSessionAfter?: Promise<unknown>;
  /** The data layer's copy of the last answers; none keeps nothing. */
  lastData?: LastData;
  /** The app lock; tests may give their own. */
  lock?: AppLock;
}

const LANGS = new Set(["en", "ru"]);

/** Whether two summaries name the same account and bot. */
function sameOwner(a: Me | null, b: Me): boolean {
  return a !== null && a.id === b.id && (a.bot?.id ?? null) === (b.bot?.id ?? null);
}

const NO_BOT: Bot = { id: null, num: null, owner: null, api_set: null, running: null };

/** Owns everything that outlives one screen, and tells listeners about each change. */
export class AppController extends Observable {
  static readonly livePeriod = 12_000;

  /** Resolves to the service client, loading its code on the first call. */
  readonly loadApi: () => Promise<ApiClient>;
  prefs: Preferences | null = null;
  readonly initialTab: Tab;
  phase: Phase;
  session: SessionInfo | null = null;
  me: Me | null = null;
  /** `me` is the one kept from the last run: the service has not answered this run yet. */
  meCopied = false;
  sessionExpired = false;
  /** The last session ended with the account's deletion; the sign-in screen says so. */
  accountDeleted = false;
  openTrades = 0;
  pushTarget: PushTarget | null = null;
  lang: Lang;
  /** The user's high-contrast choice; null until one is made (the system's wish holds). */
  contrast: boolean | null = null;
  onboardingSkipped = false;
  dataVersion = 0;
  epoch = 0;
  initError: string | null = null;
  readonly live = new LiveChannel();
  /** The passkey lock of the signed-in account. */
  readonly lock: AppLock;

  private _tab: Tab | null = null;
  private _push: PushHandle | null = null;
  private meLoading: { epoch: number; run: Promise<void> } | null = null;
  /** Failed tries of the summary in a row, and the live ticks to let pass before the next. */
  private meFailures = 0;
  private meTicksToWait = 0;
  private readonly account: AccountSource;
  /** The user asked for the setup ("Set up"), which counts even before the summary arrives. */
  private setupAsked = false;
  private readonly openPrefs: () => Promise<Preferences>;
  private readonly storageLimitMs: number;
  private readonly loadLang: (lang: Lang) => Promise<void>;
  private _api: ApiClient | null = null;
  private readonly lookForSessionAfter: Promise<unknown> | null;
  private readonly lastData: LastData | null;

  constructor(api: ApiClient | ApiLoader, options: AppControllerOptions) {
    super();
    this.loadApi = loadOnce(async () =>
      this.adoptApi(typeof api === "function" ? await api() : api),
    );
    if (typeof api !== "function") this.adoptApi(api);
    this.lookForSessionAfter = options.lookForSessionAfter ?? null;
    this.phase = this.lookForSessionAfter ? Phase.loggedOut : Phase.starting;
    this.account = options.account;
    this.lang = options.lang ?? "en";
    this.initialTab = options.initialTab ?? "home";
    this.openPrefs = options.openPrefs ?? (() => platform.openPreferences());
    this.storageLimitMs = options.storageLimitMs ?? 8000;
    this.loadLang = options.loadLang ?? (() => Promise.resolve());
    this.lastData = options.lastData ?? null;
    this.lock = options.lock ?? new AppLock();
    this.lock.subscribe(() => this.notify());
    // Until the first account summary arrives, the live ticks ask for it
    // again, less often after each failure, and so does the connection's return.
    this.live.subscribe(() => this.onLiveTick(this.live.value.reason));
    // Back online, whatever is on screen asks again by itself.
    onOnline(() => {
      this.loadMeIfUnknown();
      this.refreshLive("resume");
    });
  }

  /**
   * The service client. Every session begins through it (a restore, a
   * sign-in, a registration), so screens past sign-in always find it here;
   * before that, `loadApi`.
   */
  get api(): ApiClient {
    if (this._api === null) throw new Error("the service client is not loaded yet");
    return this._api;
  }

  private adoptApi(api: ApiClient): ApiClient {
    if (this._api !== api) {
      this._api = api;
      api.onExpired = () => this._onExpired();
    }
    return api;
  }

  get tab(): Tab {
    this._tab ??= this.initialTab;
    return this._tab;
  }

  /** The push controller, once start-up has loaded it (after the first screen). */
  get push(): PushHandle | null {
    return this._push;
  }

  /** Screens opened before the push controller arrived follow it from here. */
  setPush(push: PushHandle): void {
    this._push = push;
    this.notify();
  }

  // ---- derived ----

  /** The summary's bot, else the session's; every member null when neither names one. */
  get bot(): Bot {
    return this.me?.bot ?? this.session?.bot ?? { ...NO_BOT };
  }

  get botId(): string {
    return this.session?.bot?.id ?? this.bot.id ?? "";
  }

  get displayName(): string {
    return this.me?.display_name ?? this.me?.username ?? this.session?.username ?? "";
  }

  get isAdmin(): boolean {
    return (this.me?.is_admin ?? this.session?.is_admin) === true;
  }

  get apiSet(): boolean {
    return this.bot.api_set === true;
  }

  /**
   * Whether the service has told this session if the bot has exchange keys:
   * the account summary, or a sign-in answer that names them. A session
   * restored from storage knows nothing until its first summary.
   */
  get keysKnown(): boolean {
    return this.me !== null || (this.session?.bot?.api_set ?? null) !== null;
  }

  get needsOnboarding(): boolean {
    return (
      this.phase === Phase.loggedIn &&
      (this.keysKnown || this.setupAsked) &&
      !this.apiSet &&
      !this.isAdmin &&
      !this.onboardingSkipped
    );
  }

  // ---- start-up ----

  async init(forceLang = false): Promise<void> {
    this.initError = null;
    const epoch = this.epoch;
    // The stored session is read beside the preferences and texts, not after them.
    const restoring = withTimeout(this.restore(), this.storageLimitMs, "session restore").then(
      (restored) => ({ restored, error: null as unknown }),
      (error: unknown) => ({ restored: false, error }),
    );
    try {
      this.prefs ??= await withTimeout(this.openPrefs(), this.storageLimitMs, "preferences");
      const saved = this.prefs.get("lang");
      if (!forceLang && saved !== null && LANGS.has(saved)) this.lang = saved as Lang;
      const contrast = this.prefs.get("contrast");
      if (contrast === "on" || contrast === "off") this.contrast = contrast === "on";
    } catch (e) {
      log(`startup: preferences unavailable (${String(e)})`);
      this.initError = `prefs: ${String(e)}`;
    }
    try {
      await withTimeout(this.loadLang(this.lang), this.storageLimitMs, "texts");
    } catch (e) {
      // Without its texts the language would read as English under its own name.
      log(`startup: texts of ${this.lang} not loaded (${String(e)})`);
      this.lang = "en";
    }
    const { restored, error } = await restoring;
    if (error !== null) {
      log(`startup: session restore failed (${String(error)})`);
      this.initError ??= `session: ${String(error)}`;
    }
    // A sign-in on the sign-in screen shown meanwhile has decided already.
    if (this.epoch !== epoch) return;
    // A stored session with the lock on opens on the lock screen, before any figure.
    if (restored) this.lock.lockNow();
    this.phase = restored ? Phase.loggedIn : Phase.loggedOut;
    this.notify();
    if (restored) await this.loadMe();
  }

  private async restore(): Promise<boolean> {
    await this.lookForSessionAfter;
    const lock = this.lock.load();
    const api = await this.loadApi();
    const epoch = this.epoch;
    const restored = await api.restore();
    await lock;
    if (!restored) return false;
    await this.adoptLastData(api.family, epoch);
    return true;
  }

  /**
   * Takes the summary kept from the last run of this sign-in, so the first
   * screen shows the account and its last figures before the service answers.
   */
  private async adoptLastData(family: string | null, epoch: number): Promise<void> {
    if (this.lastData === null || family === null) return;
    let kept: KeptSession | null = null;
    try {
      kept = await this.lastData.restore(this, family);
    } catch (e) {
      log(`startup: last data not read (${String(e)})`);
    }
    if (kept === null || this.epoch !== epoch || this.me !== null) return;
    // Told with the phase that follows, in one change.
    this.me = kept.me;
    this.meCopied = true;
    this.openTrades = kept.openTrades ?? 0;
  }

  /** Forgets the copy of the last answers; a failure only costs the next start its head start. */
  private wipeLastData(): void {
    this.lastData?.wipe(this).catch((e: unknown) => log(`last data not wiped (${String(e)})`));
  }

  async retryInit(): Promise<void> {
    if (this.phase === Phase.loggedIn) return;
    this.phase = Phase.starting;
    this.notify();
    await this.init();
  }

  /** Ends a start-up that did not finish: signed out, with the notice (unless signed in meanwhile). */
  forceLoggedOut(reason: string): void {
    if (this.phase === Phase.loggedIn) return;
    this.initError ??= reason;
    this.phase = Phase.loggedOut;
    this.notify();
  }

  // ---- session ----

  async login(login: string, password: string): Promise<void> {
    await this.afterAuth(await (await this.loadApi()).login(login, password));
  }

  async afterAuth(response: Json): Promise<void> {
    this.session = this.account.session(response["session"]);
    // A password sign-in opens the app; a lock of another account has no business here.
    if (this.lock.enabled && this.lock.account !== this.session.username) void this.lock.forget();
    this.lock.release();
    this.me = null;
    this.meCopied = false;
    this.wipeLastData();
    this.resetSummaryRetry();
    this.openTrades = 0;
    this.pushTarget = null;
    this.sessionExpired = false;
    this.accountDeleted = false;
    this.onboardingSkipped = false;
    this.setupAsked = false;
    this._tab = "home";
    this.phase = Phase.loggedIn;
    this.dataVersion++;
    this.epoch++;
    this.notify();
    await this.loadMe();
  }

  async switchBot(botId: string): Promise<void> {
    log(`admin switch -> ${botId}`);
    await this.afterAuth(await (await this.loadApi()).adminSwitch(botId));
  }

  async logout(): Promise<void> {
    await (await this.loadApi()).logout();
    this._clear();
  }

  /** Signs out after the account was deleted, for the sign-in screen to say so. */
  async logoutDeleted(): Promise<void> {
    await this.logout();
    this.accountDeleted = true;
    this.notify();
  }

  /** One `GET me` at a time per session; callers that come while one runs share it. */
  loadMe(): Promise<void> {
    if (this.meLoading?.epoch === this.epoch) return this.meLoading.run;
    const flight = {
      epoch: this.epoch,
      run: this._loadMe().finally(() => {
        if (this.meLoading === flight) this.meLoading = null;
      }),
    };
    this.meLoading = flight;
    return flight.run;
  }

  /** Takes a summary the service gave with a write (a profile change). */
  setMe(me: Me): void {
    this.me = me;
    this.meCopied = false;
    this.resetSummaryRetry();
    this.notify();
  }

  private get summaryMissing(): boolean {
    return this.phase === Phase.loggedIn && (this.me === null || this.meCopied);
  }

  private loadMeIfUnknown(): void {
    if (this.summaryMissing) void this.loadMe();
  }

  /**
   * One try of a missing summary per live tick at most, with growing gaps
   * after failures; tab switches and pushes are no ticks.
   */
  private onLiveTick(reason: LiveReason): void {
    if (reason !== "poll" && reason !== "resume") return;
    if (!this.summaryMissing || this.meLoading?.epoch === this.epoch) return;
    if (this.meTicksToWait > 0) {
      this.meTicksToWait--;
      return;
    }
    void this.loadMe();
  }

  private resetSummaryRetry(): void {
    this.meFailures = 0;
    this.meTicksToWait = 0;
  }

  private summaryFailed(): void {
    this.meFailures++;
    this.meTicksToWait = summaryRetryGap(this.meFailures) - 1;
  }

  private async _loadMe(): Promise<void> {
    let answer: Me;
    try {
      answer = await this.account.loadMe(this);
    } catch (e) {
      // An answer for a session that is gone says nothing about this one.
      if (isDropped(e)) return;
      if (!(e instanceof ApiException)) log(`loadMe failed (${String(e)})`);
      this.summaryFailed();
      return;
    }
    const sid = this.session?.bot?.id ?? null;
    const aid = answer.bot?.id ?? null;
    if (sid !== null && aid !== null && sid !== aid) {
      log(`me for ${JSON.stringify(aid)} ignored, session bot is ${JSON.stringify(sid)}`);
      this.summaryFailed();
      return;
    }
    if (this.meCopied && !sameOwner(this.me, answer)) {
      // What the last run kept belongs to another account or bot: none of it stays on screen.
      log("last data of another account or bot dropped");
      this.wipeLastData();
      this.openTrades = 0;
      this.dataVersion++;
      this.epoch++;
    }
    this.me = answer;
    this.meCopied = false;
    this.resetSummaryRetry();
    this.notify();
  }

  private _clear(): void {
    this.session = null;
    this.me = null;
    this.meCopied = false;
    this.wipeLastData();
    this.resetSummaryRetry();
    this.setupAsked = false;
    this.openTrades = 0;
    this._tab = "home";
    this.pushTarget = null;
    this.phase = Phase.loggedOut;
    this.epoch++;
    // Sign-out, the session's end and the account's deletion all end here.
    void this.lock.forget();
    this.notify();
  }

  _onExpired(): void {
    this._clear();
    this.sessionExpired = true;
    this.notify();
  }

  // ---- screen-facing state ----

  setTab(tab: Tab): void {
    const old = this.tab;
    this._tab = tab;
    this.notify();
    if (tab !== old) this.refreshLive("tab");
  }

  refreshLive(reason: LiveReason): void {
    if (this.phase !== Phase.loggedIn || this.lock.locked) return;
    this.live.publish(reason);
  }

  /** Rejects, keeping the language, when the new language's texts cannot be fetched. */
  async setLang(code: string): Promise<void> {
    if (!LANGS.has(code)) return;
    await this.loadLang(code as Lang);
    this.lang = code as Lang;
    this.notify();
    if (this.prefs) await this.prefs.set("lang", code);
  }

  /** Turns the high-contrast theme on or off, kept in preferences. */
  async setContrast(on: boolean): Promise<void> {
    this.contrast = on;
    this.notify();
    if (this.prefs) await this.prefs.set("contrast", on ? "on" : "off");
  }

  setOpenTrades(count: number, epoch?: number): void {
    if (epoch !== undefined && epoch !== this.epoch) return;
    if (count === this.openTrades) return;
    this.openTrades = count;
    this.notify();
  }

  setPushTarget(target: PushTarget | null): void {
    this.pushTarget = target;
    this.notify();
  }

  /** Hands the push target to its consumer once. */
  takePushTarget(): PushTarget | null {
    const t = this.pushTarget;
    if (t) {
      this.pushTarget = null;
      this.notify();
    }
    return t;
  }

  bump(): void {
    this.dataVersion++;
    this.notify();
  }

  markApiSet(): void {
    const meBot = this.me?.bot;
    if (this.me && meBot) {
      this.me = { ...this.me, bot: { ...meBot, api_set: true } };
    } else if (this.session) {
      this.session = { ...this.session, bot: { ...this.bot, api_set: true } };
    }
    this.notify();
  }

  skipOnboarding(): void {
    this.onboardingSkipped = true;
    this.notify();
  }

  resumeOnboarding(): void {
    this.onboardingSkipped = false;
    this.setupAsked = true;
    this._tab = "home";
    this.notify();
  }
}
