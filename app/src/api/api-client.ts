import { AppConfig } from "../config";
import { webLock, type CrossTabChannel, type CrossTabLock } from "../platform/cross-tab";
import { randomId } from "../platform/random";
import { DeviceTz } from "../tz/device-tz";
import { ApiException } from "./api-error";
import { SecureTokenStore, type TokenStore } from "./token-store";
import { isObject, jsonText, type Json } from "./json";
import { parseTypedJson } from "./json-typed";
import { Tokens } from "./tokens";

export { Tokens } from "./tokens";

export type { Json } from "./json";
export type Query = Record<string, string>;
type FetchFn = typeof globalThis.fetch;

export interface ApiClientOptions {
  /** Absolute API base URL; defaults to the compiled-in setting. */
  base?: string;
  store?: TokenStore;
  fetch?: FetchFn;
  /** Clock for token expiry; tests move it. */
  now?: () => Date;
  /** Lock shared by the tabs of the origin; the Web Locks API by default. */
  lock?: CrossTabLock;
  /** Tells the other tabs that new tokens are stored; none by default. */
  channel?: CrossTabChannel | null;
  /** The app's language now, sent with every request; none by default. */
  language?: () => string;
}

interface SendOptions {
  auth?: boolean;
  body?: unknown;
  headers?: Record<string, string>;
  query?: Query;
  timeoutMs?: number;
  numbers?: ReadOptions["numbers"];
}

export interface ReadOptions {
  numbers?: "plain" | "typed";
}

const REQUEST_LIMIT_MS = 30_000;
const REGISTER_LIMIT_MS = 360_000;
/** Name of the lock that makes token refreshes one at a time across tabs. */
export const TOKENS_LOCK = "vm_tokens";
const TOKENS_NOTICE = "tokens";

/** The one client of the service's REST API; owns the session tokens. */
export class ApiClient {
  readonly base: string;
  private readonly store: TokenStore;
  private readonly fetchFn: FetchFn;
  private readonly now: () => Date;
  private tokens: Tokens | null = null;
  private refreshing: Promise<Tokens> | null = null;
  private readonly lock: CrossTabLock;
  private readonly channel: CrossTabChannel | null;
  /** Run after the service declared the session dead. */
  onExpired: (() => void) | null = null;
  /** The app's language, asked at each request, so the service's texts come in it. */
  language: (() => string) | null;

  constructor(options: ApiClientOptions = {}) {
    this.base = options.base ?? AppConfig.resolveBase();
    this.store = options.store ?? new SecureTokenStore();
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? (() => new Date());
    this.lock = options.lock ?? webLock();
    this.channel = options.channel ?? null;
    this.language = options.language ?? null;
    this.channel?.listen((message) => {
      if (message === TOKENS_NOTICE) void this.adoptStored();
    });
  }

  get signedIn(): boolean {
    return this.tokens !== null;
  }

  /** The sign-in the tokens descend from (no secret: a local name); null when signed out or unnamed. */
  get family(): string | null {
    return this.tokens?.family || null;
  }

  // ---- session operations ----

  /** Adopts the stored session, unless a sign-in while the store was read has brought one. */
  async restore(): Promise<boolean> {
    const stored = await this.store.read();
    this.tokens ??= stored;
    return this.tokens !== null;
  }

  async login(login: string, password: string): Promise<Json> {
    const res = await this._send("POST", "auth/login", { auth: false, body: { login, password } });
    await this._saveNewSession(res);
    return res;
  }

  async register(body: Json, deviceId: string): Promise<Json> {
    const res = await this._send("POST", "auth/register", {
      auth: false,
      body,
      headers: { "X-Device-Id": deviceId },
      timeoutMs: REGISTER_LIMIT_MS,
    });
    await this._saveNewSession(res);
    return res;
  }

  captcha(): Promise<Json> {
    return this._send("GET", "auth/captcha", { auth: false });
  }

  getPublic(query: Query): Promise<Json> {
    return this._send("GET", "account/delete-status", { auth: false, query });
  }

  async logout(): Promise<void> {
    if (this.tokens) {
      try {
        await this._send("POST", "auth/logout", { body: {} });
      } catch {
        // Signing out locally must work offline too.
      }
    }
    const own = this.tokens;
    this.tokens = null;
    await this._clearStored(own);
  }

  async adminSwitch(botId: string): Promise<Json> {
    if (this.refreshing) {
      try {
        await this.refreshing;
      } catch {
        // The switch makes its own decision about the session.
      }
    }
    const res = await this.call("POST", "admin/switch", { bot_id: botId });
    await this._saveNewSession(res);
    return res;
  }

  // ---- data operations ----

  /** `numbers: "typed"` reads every number as a `TypedNumber` that keeps how it was written. */
  get(path: string, query?: Query, options: ReadOptions = {}): Promise<Json> {
    return this.call("GET", path, undefined, undefined, query, options);
  }

  post(path: string, body?: Json, botId?: string): Promise<Json> {
    return this.call("POST", path, body ?? {}, botId);
  }

  put(path: string, body?: Json, botId?: string): Promise<Json> {
    return this.call("PUT", path, body, botId);
  }

  async call(
    method: string,
    path: string,
    body?: unknown,
    botId?: string,
    query?: Query,
    { numbers = "plain" }: ReadOptions = {},
  ): Promise<Json> {
    if (!this.tokens) throw new ApiException(401, "unauthorized");
    if (this.tokens.expiresSoon(this.now())) await this._refresh();
    const headers: Record<string, string> = botId ? { "X-Bot-Id": botId } : {};
    const opts: SendOptions = { body, headers, query, numbers };
    let sent = this.tokens?.access;
    try {
      return await this._send(method, path, opts);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      const changed = this.tokens === null || this.tokens.access !== sent;
      if (e.status === 401 && e.code === "token_expired") {
        if (!this.tokens) throw e;
        if (!changed) await this._refresh();
        sent = this.tokens?.access;
        try {
          return await this._send(method, path, opts);
        } catch (retry) {
          if (
            retry instanceof ApiException &&
            retry.status === 401 &&
            this.tokens !== null &&
            this.tokens.access === sent
          ) {
            await this._expire();
          }
          throw retry;
        }
      }
      if (e.status === 401 && e.sessionDead && !changed) await this._expire();
      throw e;
    }
  }

  // ---- internals ----

  _u(path: string, query?: Query): string {
    const base = this.base.endsWith("/") ? this.base : this.base + "/";
    const url = new URL(path.startsWith("/") ? path.slice(1) : path, base);
    if (query && Object.keys(query).length > 0) {
      url.search = new URLSearchParams(query).toString();
    }
    return url.toString();
  }

  _headers(auth: boolean, extra: Record<string, string> = {}): Record<string, string> {
    const h: Record<string, string> = {
      Accept: "application/json",
      "Content-Type": "application/json",
    };
    if (auth && this.tokens) h["Authorization"] = `Bearer ${this.tokens.access}`;
    if (DeviceTz.name) h["X-Timezone"] = DeviceTz.name;
    const lang = this.language?.();
    if (lang) h["Accept-Language"] = lang;
    h["X-App-Version"] = AppConfig.appVersion;
    return { ...h, ...extra };
  }

  async _send(method: string, path: string, opts: SendOptions = {}): Promise<Json> {
    const { auth = true, body, headers, query, timeoutMs = REQUEST_LIMIT_MS } = opts;
    const parse = opts.numbers === "typed" ? parseTypedJson : JSON.parse;
    const url = this._u(path, query);
    const init: RequestInit = { method, headers: this._headers(auth, headers) };
    if (body !== undefined) init.body = jsonText(body);

    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    init.signal = abort.signal;

    let res: Response;
    try {
      res = await this.fetchFn(url, init);
    } catch (e) {
      if (e instanceof ApiException) throw e;
      throw timedOut ? new ApiException(-1, "timeout") : new ApiException(0, "network");
    } finally {
      // Only the wait for the headers is limited; the body may take longer.
      clearTimeout(timer);
    }

    let data: Json;
    try {
      data = decodeObject(await res.arrayBuffer(), parse);
    } catch {
      throw new ApiException(0, "network");
    }
    if (res.status >= 200 && res.status <= 299) return data;

    const error = isObject(data["error"]) ? data["error"] : {};
    const fields = isObject(error["fields"]) ? error["fields"] : {};
    const code =
      error["code"] === undefined || error["code"] === null
        ? `http_${res.status}`
        : String(error["code"]);
    const message =
      error["message"] === undefined || error["message"] === null ? "" : String(error["message"]);
    throw new ApiException(res.status, code, message, fields);
  }

  _refresh(): Promise<Tokens> {
    if (!this.refreshing) {
      const run = this._doRefresh();
      this.refreshing = run;
      const clear = () => {
        if (this.refreshing === run) this.refreshing = null;
      };
      run.then(clear, clear);
    }
    return this.refreshing;
  }

  /**
   * One refresh at a time across all tabs: inside the shared lock the stored
   * tokens are read again, and when another tab has refreshed this sign-in
   * meanwhile its tokens are taken instead of refreshing a second time (the
   * service would take that as a reuse and end the session).
   */
  async _doRefresh(): Promise<Tokens> {
    const t = this.tokens;
    if (!t) throw new ApiException(401, "unauthorized");
    return this.lock.run(TOKENS_LOCK, async () => {
      if (this.tokens !== t) return this._current();
      const stored = await this.store.read();
      if (this.tokens !== t) return this._current();
      if (stored && stored.supersedes(t)) {
        this.tokens = stored;
        return stored;
      }
      let res: Json;
      try {
        res = await this._send("POST", "auth/refresh", {
          auth: false,
          body: { refresh_token: t.refresh },
        });
      } catch (e) {
        if (e instanceof ApiException && e.status === 401 && this.tokens === t) {
          await this._expire();
        }
        throw e;
      }
      if (this.tokens !== t) return this._current();
      const next = Tokens.fromResponse(res, this.now(), t.family);
      this.tokens = next;
      // A newer sign-in of another tab owns the store; this tab keeps its pair in memory.
      if (stored === null || stored.family === t.family) await this._store(next);
      return next;
    });
  }

  private _current(): Tokens {
    if (this.tokens) return this.tokens;
    throw new ApiException(401, "unauthorized");
  }

  /** Takes the tokens another tab stored, when they are a later pair of this tab's sign-in. */
  async adoptStored(): Promise<void> {
    const own = this.tokens;
    if (!own) return;
    const stored = await this.store.read();
    if (this.tokens === own && stored && stored.supersedes(own)) this.tokens = stored;
  }

  /** Tokens of a new sign-in, registration or switch: a new family that now owns the store. */
  async _saveNewSession(response: Json): Promise<Tokens> {
    const t = Tokens.fromResponse(response, this.now(), randomId());
    this.tokens = t;
    await this.lock.run(TOKENS_LOCK, () => this._store(t));
    return t;
  }

  private async _store(t: Tokens): Promise<void> {
    await this.store.write(t);
    this.channel?.post(TOKENS_NOTICE);
  }

  /** Deletes the stored entry unless it belongs to a newer sign-in of another tab. */
  private async _clearStored(own: Tokens | null): Promise<void> {
    const stored = own ? await this.store.read() : null;
    if (stored && own && stored.family !== own.family) return;
    await this.store.clear();
  }

  async _expire(): Promise<void> {
    const own = this.tokens;
    this.tokens = null;
    await this._clearStored(own);
    this.onExpired?.();
  }
}

function decodeObject(buf: ArrayBuffer, parse: (text: string) => unknown): Json {
  if (buf.byteLength === 0) return {};
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(buf);
  } catch {
    return {};
  }
  try {
    const v: unknown = parse(text);
    return isObject(v) ? v : {};
  } catch {
    return {};
  }
}
