/** Who can do what: administrators see every bot and the full settings. */
export type AccountRole = "user" | "admin";

/** The bot a session works with, as the account summary and the session name it. */
export interface BotRef {
  id: string;
  num: number;
  /** The owner's display name, shown after the bot's number. */
  owner: string;
  api_set: boolean;
  running: boolean;
}

/** GET me: the signed-in account and the bot the session works with. */
export interface MeAnswer {
  id: string;
  username: string;
  display_name: string;
  /** Empty text when the account has none. */
  email: string;
  /** Empty text when the account has none. */
  phone: string;
  is_admin: boolean;
  role: AccountRole;
  can_edit_profile: boolean;
  lang: string;
  timezone: string;
  telegram_ready: boolean;
  bot_balance_usdt: number;
  bot: BotRef;
}
