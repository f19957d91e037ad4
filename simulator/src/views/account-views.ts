import type { BotRef, MeAnswer, Session, TokenAnswer } from "@velmora/contract";
import type { AccountRow, BotRow } from "../db/rows.js";
import type { Store } from "../db/store.js";
import { money } from "./format.js";

/** The name shown after a bot's number: its owner's display name. */
export function ownerName(store: Store, bot: BotRow): string {
  const owner = store.accounts.byId(bot.account_id);
  return owner?.display_name ?? "";
}

/** The bot object of the account summary and of the session. */
export function botRef(store: Store, bot: BotRow): BotRef {
  return {
    id: String(bot.id),
    num: bot.num,
    owner: ownerName(store, bot),
    api_set: bot.api_fingerprint !== null,
    running: bot.running === 1,
  };
}

/** The `session` member of sign-in, refresh-free switch and registration answers. */
export function sessionView(store: Store, account: AccountRow, bot: BotRow): Session {
  return {
    username: account.login,
    display_name: account.display_name,
    is_admin: account.role === "admin",
    bot: botRef(store, bot),
  };
}

/** The account summary (GET me): who is signed in and the bot the session works with. */
export function meView(store: Store, account: AccountRow, bot: BotRow): MeAnswer {
  return {
    id: String(account.id),
    username: account.login,
    display_name: account.display_name,
    email: account.email ?? "",
    phone: account.phone ?? "",
    is_admin: account.role === "admin",
    role: account.role,
    can_edit_profile: account.can_edit_profile === 1,
    lang: account.lang,
    timezone: account.timezone,
    telegram_ready: account.telegram_ready === 1,
    bot_balance_usdt: money(bot.bot_balance),
    bot: botRef(store, bot),
  };
}

/** A token answer: the pair, its lifetime and the session it belongs to. */
export function tokenView(
  pair: { access: string; refresh: string; expiresIn: number },
  session: Session,
): TokenAnswer {
  return {
    access_token: pair.access,
    refresh_token: pair.refresh,
    token_type: "Bearer",
    expires_in: pair.expiresIn,
    session,
  };
}
