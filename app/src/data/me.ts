import type { AccountSource, AppController, Bot, Me, SessionInfo } from "../state/app-controller";
import { bool, int, num, obj, oneOf, record, text, type Json } from "./decode";
import { read, resource, type ReadGuard } from "./resource";

export type { Bot, Me, SessionInfo };

/** The bot the summary and the session name. */
export function decodeBotRef(o: Json): Bot {
  return {
    id: text(o["id"]),
    num: int(o["num"]),
    owner: text(o["owner"]),
    api_set: bool(o["api_set"]),
    running: bool(o["running"]),
  };
}

export function decodeMe(answer: unknown): Me {
  const o = record(answer);
  return {
    id: text(o["id"]),
    username: text(o["username"]),
    display_name: text(o["display_name"]),
    email: text(o["email"]),
    phone: text(o["phone"]),
    is_admin: bool(o["is_admin"]),
    role: oneOf(o["role"], ["user", "admin"] as const),
    can_edit_profile: bool(o["can_edit_profile"]),
    lang: text(o["lang"]),
    timezone: text(o["timezone"]),
    telegram_ready: bool(o["telegram_ready"]),
    bot_balance_usdt: num(o["bot_balance_usdt"]),
    bot: obj(o["bot"], decodeBotRef),
  };
}

/** The `session` member of a token answer; anything but an object reads as an empty one. */
export function decodeSession(member: unknown): SessionInfo {
  const o = record(member);
  return {
    username: text(o["username"]),
    display_name: text(o["display_name"]),
    is_admin: bool(o["is_admin"]),
    bot: obj(o["bot"], decodeBotRef),
  };
}

/** GET me: the signed-in account and the bot the session works with. */
export const me = resource<void, Me>({ name: "me", path: () => "me", decode: decodeMe });

export function fetchMe(app: AppController, guard?: ReadGuard): Promise<Me> {
  return read(app, me, undefined, guard);
}

/** What the controller is given at start-up to read the account. */
export const accountSource: AccountSource = {
  loadMe: (app) => fetchMe(app),
  session: decodeSession,
};
