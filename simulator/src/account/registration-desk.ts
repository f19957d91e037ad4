import { normLogin, type ClientInfo, type TokenPair } from "../auth/auth-service.js";
import { hashPassword } from "../auth/passwords.js";
import { RateLimiter } from "../auth/rate-limit.js";
import type { Services } from "../context.js";
import type { AccountRow, BotRow } from "../db/rows.js";
import { newBotRow } from "../engine/bot-factory.js";
import { isTimeZone } from "../engine/settings.js";
import { ApiError, tooManyAttempts } from "../util/api-error.js";
import type { CaptchaBook } from "./captcha-book.js";
import { lookAlikeKeys } from "./look-alike.js";

/** The trial balance a new bot starts with, USDT. */
export const TRIAL_BALANCE = 3;
/** What the new user's own exchange account holds, as the simulated exchange shows it once keys are set. */
const NEW_EXCHANGE_BALANCE = 500;

const MAX_NAME = 64;
const MAX_EMAIL = 254;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;
/**
 * Characters the service's website cannot take in these fields; control
 * characters; invisible and direction-control characters (format characters),
 * and marks on plain Latin letters that survive normalisation: each would let
 * a name look like another's.
 */
function hasBadChars(text: string): boolean {
  if (/["'\\`]/.test(text)) return true;
  return /[\p{Cc}\p{Cf}\u2028\u2029]|\p{ASCII}\p{M}/u.test(text);
}
const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Refused attempts allowed per device and per client address within the window. */
const DEVICE_LIMIT = 8;
const ADDRESS_LIMIT = 30;
const LIMIT_WINDOW_MS = 10 * 60_000;
/** Accounts one client address may create within an hour. */
const CREATED_LIMIT = 10;
const CREATED_WINDOW_MS = 60 * 60_000;

/** A registration as the service takes it, after its checks. */
export interface Registration {
  name: string;
  email: string;
  password: string;
  lang: "en" | "ru";
  timezone: string;
}

/**
 * Reads a registration body. Field problems come back as error codes (the app
 * shows the text of each code under its field).
 */
export function readRegistration(
  body: Record<string, unknown>,
): { ok: true; value: Registration } | { ok: false; fields: Record<string, string> } {
  const fields: Record<string, string> = {};
  const text = (key: string, max: number, missing: string): string => {
    const v = body[key];
    if (typeof v !== "string") {
      fields[key] = missing;
      return "";
    }
    // Names and addresses in their compatibility form: full-width letters are the plain ones.
    const t = key === "password" ? v : v.normalize("NFKC").trim();
    if (t.length === 0) fields[key] = missing;
    else if (t.length > max) fields[key] = "too_long";
    else if (hasBadChars(t)) fields[key] = "invalid_characters";
    return t;
  };
  const name = text("name", MAX_NAME, "missing_fields");
  const email = text("email", MAX_EMAIL, "missing_fields");
  if (fields.email === undefined && !EMAIL_RE.test(email)) fields.email = "invalid_email";
  const password = text("password", MAX_PASSWORD, "password_too_short");
  if (fields.password === undefined && [...password].length < MIN_PASSWORD) {
    fields.password = "password_too_short";
  }
  if (body.agree !== true) fields.agree = "agree_required";

  let lang: "en" | "ru" = "en";
  if (body.lang === "ru" || body.lang === "en") lang = body.lang;
  else if (body.lang !== undefined && body.lang !== null) fields.lang = "validation_failed";

  // A zone the service does not know falls back to UTC: the user cannot change the phone's.
  let timezone = "UTC";
  if (typeof body.timezone === "string") {
    if (isTimeZone(body.timezone)) timezone = body.timezone;
  } else if (body.timezone !== undefined && body.timezone !== null) {
    fields.timezone = "validation_failed";
  }

  if (Object.keys(fields).length > 0) return { ok: false, fields };
  return { ok: true, value: { name, email, password, lang, timezone } };
}

export interface Registered {
  pair: TokenPair;
  account: AccountRow;
  bot: BotRow;
}

/**
 * Registration: checks the form and the captcha, then creates an account with
 * a new bot. Creating the bot takes a while (as copying a bot's database and
 * panel does on the real service), and only one is created at a time.
 */
export class RegistrationDesk {
  private creating = false;
  private closing = false;
  private readonly waiting = new Set<() => void>();
  private readonly perDevice: RateLimiter;
  private readonly perAddress: RateLimiter;
  private readonly createdPerAddress: RateLimiter;
  /** Test controls: the next creation fails. */
  failNext = false;

  constructor(
    private readonly sim: Services,
    private readonly captchas: CaptchaBook,
  ) {
    this.perDevice = new RateLimiter(DEVICE_LIMIT, LIMIT_WINDOW_MS, sim.wallClock);
    this.perAddress = new RateLimiter(ADDRESS_LIMIT, LIMIT_WINDOW_MS, sim.wallClock);
    this.createdPerAddress = new RateLimiter(CREATED_LIMIT, CREATED_WINDOW_MS, sim.wallClock);
  }

  /** Whether a bot is being created now. */
  get busy(): boolean {
    return this.creating;
  }

  async register(body: Record<string, unknown>, client: ClientInfo): Promise<Registered> {
    const { config, store } = this.sim;
    if (config.registrationDisabled) {
      throw new ApiError(403, "registration_disabled", "Sign-up in the app is not available");
    }
    const keys = [`ip:${client.ip}`, ...(client.deviceId ? [`device:${client.deviceId}`] : [])];
    const wait = Math.max(
      this.perAddress.blockedFor(keys[0]),
      keys[1] ? this.perDevice.blockedFor(keys[1]) : 0,
      this.createdPerAddress.blockedFor(keys[0]),
    );
    if (wait > 0) throw tooManyAttempts(wait);
    const refused = (error: ApiError): ApiError => {
      this.perAddress.hit(keys[0]);
      if (keys[1]) this.perDevice.hit(keys[1]);
      return error;
    };

    // The question is used up by every attempt that names it.
    const captchaOk = this.captchas.take(body.captcha_token, body.captcha_answer);
    const read = readRegistration(body);
    if (!read.ok) {
      const fields = captchaOk ? read.fields : { ...read.fields, captcha: "captcha_invalid" };
      const only = Object.keys(fields);
      throw refused(
        only.length === 1 && only[0] === "agree"
          ? new ApiError(422, "agree_required", "Accept the user agreement", fields)
          : new ApiError(422, "validation_failed", "Check the highlighted fields", fields),
      );
    }
    if (!captchaOk) {
      throw refused(
        new ApiError(400, "captcha_invalid", "Wrong answer to the check", {
          captcha: "captcha_invalid",
        }),
      );
    }
    const reg = read.value;
    const emailNorm = normLogin(reg.email);
    if (store.accounts.byEmail(emailNorm).length > 0) {
      throw refused(
        new ApiError(409, "email_taken", "This email is already registered", {
          email: "email_taken",
        }),
      );
    }
    if (config.noFreeSlot) {
      throw new ApiError(503, "no_free_slot", "No free slot for a new bot");
    }
    if (this.creating) {
      throw new ApiError(
        409,
        "register_busy",
        "Another bot is being created",
        {},
        {
          "retry-after": "60",
        },
      );
    }

    this.creating = true;
    try {
      const passwordHash = await hashPassword(reg.password);
      await this.creationTime(config.registerSeconds * 1000);
      if (this.failNext) {
        this.failNext = false;
        throw new ApiError(502, "create_failed", "Could not create the bot");
      }
      // Nobody else can have registered meanwhile, but the address may have been given to an
      // existing account (a profile change).
      if (store.accounts.byEmail(emailNorm).length > 0) {
        throw new ApiError(409, "email_taken", "This email is already registered", {
          email: "email_taken",
        });
      }
      const made = this.create(reg, passwordHash, client);
      this.createdPerAddress.hit(keys[0]);
      return made;
    } finally {
      this.creating = false;
    }
  }

  /** The server is closing: creations under way and to come do not wait. */
  shutdown(): void {
    this.closing = true;
    this.finishAll();
  }

  /** Ends the wait of every creation under way now; gives how many there were. */
  finishAll(): number {
    const n = this.waiting.size;
    for (const done of [...this.waiting]) done();
    return n;
  }

  resetLimits(): void {
    this.perDevice.reset();
    this.perAddress.reset();
    this.createdPerAddress.reset();
    this.captchas.resetLimits();
  }

  private creationTime(ms: number): Promise<void> {
    if (ms <= 0 || this.closing) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.waiting.delete(done);
        resolve();
      };
      this.waiting.add(done);
      this.sim.sleep(ms).then(done, done);
    });
  }

  private create(reg: Registration, passwordHash: string, client: ClientInfo): Registered {
    const { store, clock, auth } = this.sim;
    const now = clock.now();
    return store.tx(() => {
      const login = this.freeLogin(reg.name);
      const accountId = store.accounts.insert({
        login,
        login_norm: normLogin(login),
        email: reg.email,
        email_norm: normLogin(reg.email),
        password_hash: passwordHash,
        display_name: reg.name,
        phone: null,
        role: "user",
        lang: reg.lang,
        timezone: reg.timezone,
        can_edit_profile: 1,
        telegram_ready: 0,
        created_at: now,
        deleted_at: null,
      });
      const botId = store.bots.insert(
        newBotRow({
          num: store.bots.nextNum(),
          accountId,
          createdAt: now,
          timezone: reg.timezone,
          botBalance: TRIAL_BALANCE,
          exchangeBalance: NEW_EXCHANGE_BALANCE,
        }),
      );
      store.logs.add(
        botId,
        now,
        "info",
        `Bot created · trial balance ${TRIAL_BALANCE.toFixed(2)} USDT`,
      );
      const pair = auth.issue(accountId, botId, client);
      return {
        pair,
        account: store.accounts.byId(accountId) as AccountRow,
        bot: store.bots.byId(botId) as BotRow,
      };
    });
  }

  /**
   * The name as login, or the name with a number when it is taken: when another
   * account signs in with it already (a shared login would make that sign-in
   * ambiguous), or when it looks like another account's login or e-mail ("dеmo"
   * with a Cyrillic "е", "démo", "DEMO@EXAMPLE.TEST"), which would pass for that account.
   */
  private freeLogin(name: string): string {
    const inUse = new Set<string>();
    for (const a of this.sim.store.accounts.all()) {
      if (a.deleted_at !== null) continue;
      for (const text of [a.login, a.email]) {
        if (text) for (const key of lookAlikeKeys(text)) inUse.add(key);
      }
    }
    const taken = (login: string) =>
      this.sim.store.accounts.byLogin(normLogin(login)).length > 0 ||
      lookAlikeKeys(login).some((key) => inUse.has(key));
    if (!taken(name)) return name;
    for (let n = 2; n < 10_000; n++) if (!taken(`${name}${n}`)) return `${name}${n}`;
    throw new ApiError(409, "create_failed", "No free login for this name");
  }
}
