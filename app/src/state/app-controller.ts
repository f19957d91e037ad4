import type { ApiClient } from "../api/api-client";
import { isObject, type Json } from "../api/json";
import { ApiException } from "../api/api-error";
import { onOnline } from "../platform/lifecycle";
import { log } from "../platform/log";
import { platform } from "../platform/platform";
import type { Preferences } from "../platform/preferences";
import { withTimeout } from "../platform/timeout";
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

export interface AppControllerOptions {
  /** Forced language from the launch address; "en" when none. */
  lang?: Lang | null;
  initialTab?: number;
  openPrefs?: () => Promise<Preferences>;
  /** Limit for obtaining preferences and for restoring the session. */
  storageLimitMs?: number;
  /** Fetches the texts of a language; the language switches only once they are here. */
  loadLang?: (lang: Lang) => Promise<void>;
}

const LANGS = new Set(["en", "ru"]);

function textOf(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

/** Owns everything that outlives one screen, and tells listeners about each change. */
export class AppController extends Observable {
  static readonly livePeriod = 12_000;

  readonly api: ApiClient;
  prefs: Preferences | null = null;
  readonly initialTab: number;
  phase: Phase = Phase.starting;
  session: Json | null = null;
  me: Json | null = null;
  sessionExpired = false;
  openTrades = 0;
  pushTarget: PushTarget | null = null;
  push: PushHandle | null = null;
  lang: Lang;
  onboardingSkipped = false;
  dataVersion = 0;
  epoch = 0;
  initError: string | null = null;
  readonly live = new LiveChannel();

  private _tab: number | null = null;
  private meLoading: { epoch: number; run: Promise<void> } | null = null;
  /** The user asked for the setup ("Set up"), which counts even before the summary arrives. */
  private setupAsked = false;
  private readonly openPrefs: () => Promise<Preferences>;
  private readonly storageLimitMs: number;
  private readonly loadLang: (lang: Lang) => Promise<void>;

  constructor(api: ApiClient, options: AppControllerOptions = {}) {
    super();
    this.api = api;
    this.lang = options.lang ?? "en";
    this.initialTab = options.initialTab ?? 0;
    this.openPrefs = options.openPrefs ?? (() => platform.openPreferences());
    this.storageLimitMs = options.storageLimitMs ?? 8000;
    this.loadLang = options.loadLang ?? (() => Promise.resolve());
    api.onExpired = () => this._onExpired();
    // Until the first account summary arrives, every live event and every
    // return of the connection asks for it again.
    this.live.subscribe(() => this.loadMeIfUnknown());
    onOnline(() => this.loadMeIfUnknown());
  }

  get tab(): number {
    this._tab ??= this.initialTab;
    return this._tab;
  }

  // ---- derived ----

  get bot(): Json {
    const fromMe = this.me?.["bot"];
    if (fromMe !== undefined && fromMe !== null) return isObject(fromMe) ? { ...fromMe } : {};
    const fromSession = this.session?.["bot"];
    if (fromSession !== undefined && fromSession !== null) {
      return isObject(fromSession) ? { ...fromSession } : {};
    }
    return {};
  }

  get botId(): string {
    const sessionBot = this.session?.["bot"];
    const sid = isObject(sessionBot) ? sessionBot["id"] : undefined;
    if (sid !== undefined && sid !== null) return String(sid);
    return textOf(this.bot["id"]);
  }

  get displayName(): string {
    for (const v of [
      this.me?.["display_name"],
      this.me?.["username"],
      this.session?.["username"],
    ]) {
      if (v !== undefined && v !== null) return String(v);
    }
    return "";
  }

  get isAdmin(): boolean {
    const fromMe = this.me?.["is_admin"];
    const v = fromMe !== undefined && fromMe !== null ? fromMe : this.session?.["is_admin"];
    return v === true;
  }

  get apiSet(): boolean {
    return this.bot["api_set"] === true;
  }

  /**
   * Whether the service has told this session if the bot has exchange keys:
   * the account summary, or a sign-in answer that names them. A session
   * restored from storage knows nothing until its first summary.
   */
  get keysKnown(): boolean {
    if (this.me !== null) return true;
    const bot = this.session?.["bot"];
    return isObject(bot) && typeof bot["api_set"] === "boolean";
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
    // The stored session is read beside the preferences and texts, not after them.
    const restoring = withTimeout(this.api.restore(), this.storageLimitMs, "session restore").then(
      (restored) => ({ restored, error: null as unknown }),
      (error: unknown) => ({ restored: false, error }),
    );
    try {
      this.prefs ??= await withTimeout(this.openPrefs(), this.storageLimitMs, "preferences");
      const saved = this.prefs.get("lang");
      if (!forceLang && saved !== null && LANGS.has(saved)) this.lang = saved as Lang;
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
    this.phase = restored ? Phase.loggedIn : Phase.loggedOut;
    this.notify();
    if (restored) await this.loadMe();
  }

  async retryInit(): Promise<void> {
    if (this.phase === Phase.loggedIn) return;
    this.phase = Phase.starting;
    this.notify();
    await this.init();
  }

  forceLoggedOut(reason: string): void {
    if (this.phase !== Phase.starting) return;
    this.initError ??= reason;
    this.phase = Phase.loggedOut;
    this.notify();
  }

  // ---- session ----

  async login(login: string, password: string): Promise<void> {
    await this.afterAuth(await this.api.login(login, password));
  }

  async afterAuth(response: Json): Promise<void> {
    const s = response["session"];
    this.session = isObject(s) ? { ...s } : {};
    this.me = null;
    this.openTrades = 0;
    this.pushTarget = null;
    this.sessionExpired = false;
    this.onboardingSkipped = false;
    this.setupAsked = false;
    this._tab = 0;
    this.phase = Phase.loggedIn;
    this.dataVersion++;
    this.epoch++;
    this.notify();
    await this.loadMe();
  }

  async switchBot(botId: string): Promise<void> {
    log(`admin switch -> ${botId}`);
    await this.afterAuth(await this.api.adminSwitch(botId));
  }

  async logout(): Promise<void> {
    await this.api.logout();
    this._clear();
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

  private loadMeIfUnknown(): void {
    if (this.phase === Phase.loggedIn && this.me === null) void this.loadMe();
  }

  private async _loadMe(): Promise<void> {
    const epoch = this.epoch;
    let answer: Json;
    try {
      answer = await this.api.get("me");
    } catch (e) {
      if (!(e instanceof ApiException)) log(`loadMe failed (${String(e)})`);
      return;
    }
    if (epoch !== this.epoch) return;
    const sessionBot = this.session?.["bot"];
    const sid = isObject(sessionBot) ? sessionBot["id"] : undefined;
    const answerBot = answer["bot"];
    const aid = isObject(answerBot) ? answerBot["id"] : undefined;
    if (sid !== undefined && sid !== null && aid !== undefined && aid !== null && sid !== aid) {
      log(`me for ${JSON.stringify(aid)} ignored, session bot is ${JSON.stringify(sid)}`);
      return;
    }
    this.me = answer;
    this.notify();
  }

  private _clear(): void {
    this.session = null;
    this.me = null;
    this.setupAsked = false;
    this.openTrades = 0;
    this._tab = 0;
    this.pushTarget = null;
    this.phase = Phase.loggedOut;
    this.epoch++;
    this.notify();
  }

  _onExpired(): void {
    this._clear();
    this.sessionExpired = true;
    this.notify();
  }

  // ---- screen-facing state ----

  setTab(index: number): void {
    const old = this.tab;
    this._tab = index;
    this.notify();
    if (index !== old) this.refreshLive("tab");
  }

  refreshLive(reason: LiveReason): void {
    if (this.phase !== Phase.loggedIn) return;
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
    const meBot = this.me?.["bot"];
    if (this.me && isObject(meBot)) {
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
    this._tab = 0;
    this.notify();
  }
}
