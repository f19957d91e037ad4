/*
 * Tells the app where to top up, and lets an account change its own e-mail and phone. A profile
 * change passes the bot header, the account's role and lock, the form of the body, the current
 * password and the uniqueness of the address, in that order, and the store is written only after
 * all of them. The answer is built from rows read again after the write.
 */
import type { TopupAnswer } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { normLogin } from "../auth/auth-service.js";
import { missingPasswordText } from "../auth/current-password.js";
import { message } from "../engine/messages.js";
import { ApiError, validationFailed } from "../http/errors.js";
import { messageLang } from "../http/request-lang.js";
import { sitePath } from "../site/pages.js";
import { extras } from "../extra-services.js";
import { say } from "../util/say.js";
import { meView } from "../views/account-views.js";
import { authOf, checkBotHeader } from "./support.js";

// The same patterns the app checks before it sends.
const EMAIL_RE = /^[^@\s'"\\]+@[^@\s'"\\]+\.[^@\s'"\\]{2,}$/;
/**
 * An optional plus, then 5 to 24 digits, spaces, brackets or hyphens: "+12345" passes, "1234" is
 * too short.
 */
const PHONE_RE = /^\+?[0-9 ()-]{5,24}$/;
/**
 * Measured on the trimmed address, before the patterns run on it.
 */
const MAX_EMAIL = 254;
const MAX_PASSWORD = 256;

/**
 * Each pair holds the English text first and the Russian one second, so a new entry has to keep
 * that order.
 */
const TEXTS = {
  email: ["Check the email address", "Проверьте адрес электронной почты"],
  email_taken: ["This email is already registered", "Этот email уже зарегистрирован"],
  phone: ["Check the phone number", "Проверьте номер телефона"],
  too_long: ["Value is too long", "Слишком длинное значение"],
} as const;

/**
 * An undefined member means "leave as it is", while an empty phone means "clear it". The password
 * belongs to the request and is never part of what gets stored.
 */
interface ProfileChange {
  email?: string;
  phone?: string;
  password: string;
}

/** Reads the body of a profile change; members left out stay as they are. */
function readChange(body: Record<string, unknown>, lang: string): ProfileChange {
  const errors: Record<string, string> = {};
  // The empty password is only a starting value: an empty or missing one records an error below,
  // so this object is returned only with a real password in it.
  const change: ProfileChange = { password: "" };
  if (body.email !== undefined) {
    // Null marks a value that is not a string, which gets a message of its own.
    const email = typeof body.email === "string" ? body.email.trim() : null;
    if (email === null) errors.email = message(lang, "text");
    else if (email.length > MAX_EMAIL) errors.email = say(lang, TEXTS.too_long);
    // Invisible and direction-control characters would make one address look like another.
    else if (!EMAIL_RE.test(email) || /[\p{Cc}\p{Cf}]/u.test(email)) {
      errors.email = say(lang, TEXTS.email);
    } else change.email = email;
  }
  // A null phone counts as left out, whereas a null e-mail is an error, since only undefined skips
  // that check.
  if (body.phone !== undefined && body.phone !== null) {
    const phone = typeof body.phone === "string" ? body.phone.trim() : null;
    if (phone === null) errors.phone = message(lang, "text");
    else if (phone !== "" && !PHONE_RE.test(phone)) errors.phone = say(lang, TEXTS.phone);
    else change.phone = phone;
  }
  // The current password is checked exactly as typed.
  const password = body.password;
  if (typeof password !== "string" || password === "") errors.password = missingPasswordText(lang);
  else if (password.length > MAX_PASSWORD) errors.password = say(lang, TEXTS.too_long);
  else change.password = password;
  // Thrown only after every field has been looked at, so one answer can name them all.
  if (Object.keys(errors).length > 0) throw validationFailed(errors);
  return change;
}

/** The top-up probe and changes to the account's own e-mail and phone. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const sim = app.sim;
  const { store } = sim;
  const { currentPassword } = extras(sim);

  app.get("/topup", async (req) => {
    const { account } = authOf(req);
    if (sim.config.topupDisabled) {
      throw new ApiError(403, "topup_disabled", "Top-up is on the site only for now");
    }
    // A configured public origin wins; otherwise the address is put together from the host and
    // port of the config.
    const origin = sim.publicOrigin || `http://${sim.config.host}:${sim.config.port}`;
    return {
      ok: true,
      available: true,
      url: origin + sitePath("topup", account.lang === "ru" ? "ru" : "en"),
    } satisfies TopupAnswer;
  });

  app.put<{ Body: Record<string, unknown> }>(
    "/profile",
    { schema: { body: { type: "object" } } },
    async (req) => {
      // Comes first, so a request meant for another bot is refused before any account data is read
      // or changed.
      checkBotHeader(req);
      const ctx = authOf(req);
      // Takes the account's row from the store and falls back to the session's copy if the lookup
      // finds none.
      const account = store.accounts.byId(ctx.account.id) ?? ctx.account;
      if (account.role === "admin") {
        throw new ApiError(403, "not_for_admin", "Not available for the administrator");
      }
      if (account.can_edit_profile === 0) {
        throw new ApiError(403, "profile_locked", "This profile can be changed on the site only");
      }
      const lang = messageLang(req, account.lang);
      const change = readChange(req.body, lang);

      // Must come before the search for the address below: without the right password a caller
      // learns nothing about which addresses are in use, and nothing has been written yet.
      await currentPassword.verify(account, change.password, lang);

      // Only the members set here are changed. The address and its normalised form have to go
      // together, because sign-in and the search for duplicates use the normalised one.
      const patch: { email?: string; email_norm?: string; phone?: string | null } = {};
      if (change.email !== undefined) {
        const norm = normLogin(change.email);
        // Accounts that already share an address (one per bot) may keep it; nobody may take another's.
        if (norm !== account.email_norm && store.accounts.byEmail(norm).length > 0) {
          throw new ApiError(409, "email_taken", "This email is already registered", {
            email: say(lang, TEXTS.email_taken),
          });
        }
        patch.email = change.email;
        patch.email_norm = norm;
      }
      // An empty phone is stored as null; an undefined one stays out of the patch.
      if (change.phone !== undefined) patch.phone = change.phone === "" ? null : change.phone;
      store.accounts.update(account.id, patch);

      // Read again, because the row fetched earlier still holds the values from before the update.
      const after = store.accounts.byId(account.id) ?? account;
      const bot = store.bots.byId(ctx.bot.id) ?? ctx.bot;
      return meView(store, after, bot);
    },
  );
}
