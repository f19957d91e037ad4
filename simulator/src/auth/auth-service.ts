import { DAY } from "../clock.js";
import type { AccountRow, BotRow, SessionRow } from "../db/rows.js";
import { ReadCache } from "../db/read-cache.js";
import type { Store } from "../db/store.js";
import { ApiError, tooManyAttempts } from "../util/api-error.js";
import { dummyHash, verifyPassword } from "./passwords.js";
import { RateLimiter } from "./rate-limit.js";
import { bearer, newToken, tokenHash } from "./tokens.js";

export interface AuthOptions {
  /** Lifetime of an access token, seconds. */
  accessTtl: number;
  /** Lifetime of a refresh token, seconds. */
  refreshTtl: number;
  /** Failed sign-ins allowed per account (or unknown login) and client address within the window. */
  loginLimit: number;
  /** Failed sign-ins allowed per client address within the window. */
  addressLimit: number;
  loginWindowMs: number;
  /**
   * How long the refresh token just rotated may come again and get the same new
   * pair, ms: two tabs refreshing at once, or a retry after a lost answer.
   */
  refreshGraceMs: number;
}

export const DEFAULT_AUTH_OPTIONS: AuthOptions = {
  accessTtl: 900,
  refreshTtl: 30 * 24 * 3600,
  loginLimit: 5,
  addressLimit: 20,
  loginWindowMs: 5 * 60_000,
  refreshGraceMs: 5_000,
};

/** What the client tells about itself on every request. */
export interface ClientInfo {
  ip: string;
  appVersion: string | null;
  timezone: string | null;
  deviceId: string | null;
}

/** A signed-in request: its session, the account and the bot the session works with. */
export interface AuthContext {
  session: SessionRow;
  account: AccountRow;
  bot: BotRow;
}

interface CachedAccess {
  expiresAt: number;
  session: SessionRow;
  account: AccountRow;
  bot: BotRow;
}

export interface TokenPair {
  access: string;
  refresh: string;
  expiresIn: number;
  sessionId: number;
}

/**
 * Normal form of a login or e-mail for lookups: compatibility forms folded
 * (full-width letters are the plain ones), case ignored.
 */
export function normLogin(value: string): string {
  return value.normalize("NFKC").trim().toLowerCase();
}

/**
 * Sign-in, token rotation and session checks. Tokens are opaque random texts;
 * only their SHA-256 hashes are stored. A refresh token works once: using it
 * again (a sign that it was copied) ends its whole session.
 */
export class AuthService {
  private readonly perLogin: RateLimiter;
  private readonly perAddress: RateLimiter;
  /**
   * The pair each refresh gave, by the hash of the token it used, for the grace
   * period only: kept in memory, never stored.
   */
  private readonly rotated = new Map<string, { at: number; pair: TokenPair }>();
  /**
   * What an access token's hash led to (its expiry, session, account and bot),
   * and bots by id, while nothing has been written: every signed-in request
   * reads them, the dashboard's live refresh every few seconds.
   */
  private readonly tokens: ReadCache<CachedAccess>;
  private readonly bots: ReadCache<BotRow>;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    readonly options: AuthOptions = DEFAULT_AUTH_OPTIONS,
  ) {
    this.perLogin = new RateLimiter(options.loginLimit, options.loginWindowMs, now);
    this.perAddress = new RateLimiter(options.addressLimit, options.loginWindowMs, now);
    this.tokens = new ReadCache(store.db);
    this.bots = new ReadCache(store.db);
  }

  async login(
    loginText: string,
    password: string,
    client: ClientInfo,
  ): Promise<{ pair: TokenPair; account: AccountRow; bot: BotRow }> {
    const login = normLogin(loginText);
    if (login === "" || password === "") {
      throw new ApiError(400, "missing_credentials", "Enter login and password");
    }
    const addressKey = `ip:${client.ip}`;
    const byEmail = login.includes("@");
    const candidates = byEmail
      ? this.store.accounts.byEmail(login)
      : this.store.accounts.byLogin(login);
    // Failed sign-ins count against the account, whichever of its names was typed, from this
    // address only: someone guessing elsewhere cannot lock its owner out.
    const accountKeys =
      candidates.length > 0
        ? candidates.map((a) => `account:${a.id}|${addressKey}`)
        : [`login:${login}|${addressKey}`];
    const wait = Math.max(
      ...accountKeys.map((k) => this.perLogin.blockedFor(k)),
      this.perAddress.blockedFor(addressKey),
    );
    if (wait > 0) throw tooManyAttempts(wait);
    const matches: AccountRow[] = [];
    if (candidates.length === 0) await verifyPassword(password, await dummyHash());
    for (const account of candidates) {
      if (await verifyPassword(password, account.password_hash)) matches.push(account);
    }
    if (matches.length === 0) {
      for (const k of accountKeys) this.perLogin.hit(k);
      this.perAddress.hit(addressKey);
      throw new ApiError(401, "invalid_credentials", "Wrong login or password");
    }
    if (!byEmail && candidates.length > 1) {
      throw new ApiError(409, "ambiguous_login", "This login belongs to several bots");
    }
    if (byEmail && matches.length > 1) {
      throw new ApiError(409, "ambiguous_email", "This email belongs to several bots");
    }
    const account = matches[0];
    this.perLogin.clear(`account:${account.id}|${addressKey}`);
    const bot = this.store.bots.byAccount(account.id)[0];
    if (!bot) throw new ApiError(403, "no_bot", "This account has no bot");
    // An expired access token must still read as expired (not unknown) while its refresh token lives.
    this.store.sessions.purge(this.now() - this.options.refreshTtl * 1000 - DAY);
    return { pair: this.issue(account.id, bot.id, client), account, bot };
  }

  /** Starts a new session of an account with a bot and gives its first token pair. */
  issue(accountId: number, botId: number, client: ClientInfo): TokenPair {
    const sessionId = this.store.sessions.create({
      account_id: accountId,
      bot_id: botId,
      created_at: this.now(),
      app_version: client.appVersion,
      timezone: client.timezone,
      device_id: client.deviceId,
    });
    return this.pairFor(sessionId);
  }

  refresh(
    token: string,
    client: ClientInfo,
  ): { pair: TokenPair; account: AccountRow; bot: BotRow } {
    const hash = tokenHash(token);
    const found = this.store.sessions.refresh(hash);
    if (!found) throw new ApiError(401, "refresh_invalid", "Unknown refresh token");
    const { session } = found;
    const now = this.now();
    this.forgetRotations(now);
    if (found.token_used_at !== null) {
      const again = this.rotated.get(hash);
      const inGrace = again !== undefined && now - again.at < this.options.refreshGraceMs;
      if (inGrace && session.revoked_at === null && this.unused(again.pair.refresh)) {
        return { pair: again.pair, ...this.owners(session) };
      }
      this.store.sessions.revoke(session.id, now, "refresh_reused");
      throw new ApiError(401, "refresh_reused", "Refresh token was already used");
    }
    if (session.revoked_at !== null) throw new ApiError(401, "session_revoked", "Session ended");
    if (now >= found.token_expires_at) {
      throw new ApiError(401, "refresh_expired", "Refresh token expired");
    }
    const { account, bot } = this.owners(session);
    if (!this.store.sessions.useRefresh(hash, now)) {
      this.store.sessions.revoke(session.id, now, "refresh_reused");
      throw new ApiError(401, "refresh_reused", "Refresh token was already used");
    }
    this.store.sessions.touch(session.id, now, client.appVersion, client.timezone);
    const pair = this.pairFor(session.id);
    if (this.options.refreshGraceMs > 0) this.rotated.set(hash, { at: now, pair });
    return { pair, account, bot };
  }

  /** Whether a refresh token is still unused (the pair it came with has not been refreshed). */
  private unused(refresh: string): boolean {
    const next = this.store.sessions.refresh(tokenHash(refresh));
    return next !== undefined && next.token_used_at === null;
  }

  private forgetRotations(now: number): void {
    for (const [hash, r] of this.rotated) {
      if (now - r.at < this.options.refreshGraceMs) break;
      this.rotated.delete(hash);
    }
  }

  /** Checks the bearer token of a request. */
  authenticate(authorization: string | undefined, client: ClientInfo): AuthContext {
    const token = bearer(authorization);
    if (!token) throw new ApiError(401, "unauthorized", "Sign in first");
    const { expiresAt, session, account, bot } = this.access(tokenHash(token));
    const now = this.now();
    if (now >= expiresAt) throw new ApiError(401, "token_expired", "Access token expired");
    const changed =
      (client.appVersion !== null && client.appVersion !== session.app_version) ||
      (client.timezone !== null && client.timezone !== session.timezone);
    // Writing on every request would cost more than it tells; once a minute is enough.
    if (changed || now - session.last_seen_at > 60_000) {
      this.store.sessions.touch(session.id, now, client.appVersion, client.timezone);
    }
    return { session, account, bot };
  }

  /**
   * The session, account and bot of an access token that exists, whose session
   * is on and whose account and bot still exist; its expiry is left to the caller.
   * Copies, so that a caller changing its rows cannot change what the next one reads.
   */
  private access(hash: string): CachedAccess {
    let hit = this.tokens.get(hash);
    if (!hit) {
      const mark = this.tokens.mark();
      const found = this.store.sessions.access(hash);
      if (!found) throw new ApiError(401, "token_invalid", "Unknown access token");
      const { session } = found;
      if (session.revoked_at !== null) throw new ApiError(401, "session_revoked", "Session ended");
      const { account, bot } = this.owners(session);
      hit = { expiresAt: found.token_expires_at, session, account, bot };
      this.tokens.put(hash, hit, mark);
      this.bots.put(String(bot.id), bot, mark);
    }
    return {
      expiresAt: hit.expiresAt,
      session: { ...hit.session },
      account: { ...hit.account },
      bot: { ...hit.bot },
    };
  }

  /** A bot as stored now (a copy); undefined when there is no such row. */
  currentBot(botId: number): BotRow | undefined {
    const bot = this.bots.read(String(botId), () => this.store.bots.byId(botId));
    return bot && { ...bot };
  }

  /** Ends the session of an access token; an expired token may still sign out. */
  logout(authorization: string | undefined): void {
    const token = bearer(authorization);
    if (!token) throw new ApiError(401, "unauthorized", "Sign in first");
    const found = this.store.sessions.access(tokenHash(token));
    if (!found) throw new ApiError(401, "token_invalid", "Unknown access token");
    this.store.sessions.revoke(found.session.id, this.now(), "logout");
  }

  /** An administrator's switch to another bot: a new session for it; the old one ends. */
  switchBot(ctx: AuthContext, botId: number, client: ClientInfo): { pair: TokenPair; bot: BotRow } {
    if (ctx.account.role !== "admin") {
      throw new ApiError(403, "admin_only", "Only administrators can switch bots");
    }
    const bot = this.store.bots.byId(botId);
    if (!bot || bot.deleted_at !== null) throw new ApiError(404, "bot_not_found", "No such bot");
    const pair = this.issue(ctx.account.id, bot.id, client);
    this.store.sessions.revoke(ctx.session.id, this.now(), "switched");
    return { pair, bot };
  }

  /** Sessions that are still alive, optionally only those of one account or bot. */
  activeSessions(filter: { accountId?: number; botId?: number } = {}): SessionRow[] {
    return this.store.sessions
      .active()
      .filter(
        (s) =>
          (filter.accountId === undefined || s.account_id === filter.accountId) &&
          (filter.botId === undefined || s.bot_id === filter.botId),
      );
  }

  /** Makes the access tokens of the sessions run out now (their refresh tokens still work). */
  expireAccess(sessions: SessionRow[]): number {
    const at = this.now() - 1;
    for (const s of sessions) this.store.sessions.expireAccess(s.id, at);
    return sessions.length;
  }

  revoke(sessions: SessionRow[], reason: string): number {
    let n = 0;
    for (const s of sessions) if (this.store.sessions.revoke(s.id, this.now(), reason)) n++;
    return n;
  }

  resetLimits(): void {
    this.perLogin.reset();
    this.perAddress.reset();
  }

  private owners(session: SessionRow): { account: AccountRow; bot: BotRow } {
    const account = this.store.accounts.byId(session.account_id);
    if (!account || account.deleted_at !== null) {
      throw new ApiError(401, "account_gone", "The account no longer exists");
    }
    const bot = this.store.bots.byId(session.bot_id);
    if (!bot || bot.deleted_at !== null)
      throw new ApiError(401, "bot_gone", "The bot no longer exists");
    return { account, bot };
  }

  private pairFor(sessionId: number): TokenPair {
    const now = this.now();
    const access = newToken("vma");
    const refresh = newToken("vmr");
    this.store.sessions.addAccess(
      tokenHash(access),
      sessionId,
      now,
      now + this.options.accessTtl * 1000,
    );
    this.store.sessions.addRefresh(
      tokenHash(refresh),
      sessionId,
      now,
      now + this.options.refreshTtl * 1000,
    );
    return { access, refresh, expiresIn: this.options.accessTtl, sessionId };
  }
}
