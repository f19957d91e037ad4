import type { IsoTime, Lang } from "./common.js";

/** The kinds of bot events in the event history. */
export type BotEventKind =
  | "bot_started"
  | "bot_stopped"
  | "trade_opened"
  | "trade_closed"
  | "bot_error"
  | "bot_stalled"
  | "key_failed";

/** The events a user can have pushed, in the order the app lists them: every bot event, and announcements. */
export type PushEventKey = BotEventKind | "announcements";

/** The platforms a device registers from. */
export type PushPlatform = "android" | "ios" | "web";

/** One switch per event; all_bots ("events of every bot") only for administrators. */
export interface PushPrefs {
  bot_started: boolean;
  bot_stopped: boolean;
  trade_opened: boolean;
  trade_closed: boolean;
  bot_error: boolean;
  /** A running bot stopped reporting. */
  bot_stalled: boolean;
  /** The exchange refused the bot's API key. */
  key_failed: boolean;
  announcements: boolean;
  all_bots?: boolean;
}

/** The push state of the session: the answer of POST/DELETE push/devices and GET/PUT push/prefs. */
export interface PushState {
  push_available: boolean;
  registered: boolean;
  prefs: PushPrefs;
}

/** POST push/devices body: the device token (a secret) and what the device is. */
export interface PushDeviceRequest {
  token: string;
  platform?: PushPlatform;
  lang?: Lang;
  app_version?: string;
}

/** DELETE push/devices body (optional): naming a token removes that device too. */
export interface PushDeviceDeleteRequest {
  token?: string;
}

/** PUT push/prefs body: the switches to change. */
export type PushPrefsWrite = Partial<PushPrefs>;

/** One bot event of the history, with its texts in the asked language. */
export interface PushEventItem {
  id: string;
  kind: BotEventKind;
  title: string;
  text: string;
  created_at: IsoTime;
  bot_id: string;
  /** Only for events of a trade. */
  symbol?: string;
  trade_id?: string;
}

/** GET push/events: a page of the bot's events, newest first; next_before pages on. */
export interface PushEventsPage {
  items: PushEventItem[];
  next_before: string | null;
}
