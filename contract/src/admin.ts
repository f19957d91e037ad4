import type { IsoTime, OkAnswer } from "./common.js";
import type { OperationMode } from "./settings.js";

/** One bot of the administrators' list; one that cannot be read has the owner and error only. */
export interface AdminBotItem {
  id: string;
  num: number;
  owner: string;
  login: string;
  email: string;
  /** Whether this is the session's bot. */
  current: boolean;
  /** Why the bot's data cannot be read, or null. */
  error: string | null;
  running?: boolean;
  operation_mode?: OperationMode;
  leverage?: number;
  open_trades?: number;
  api_set?: boolean;
  bot_balance_usdt?: number;
  pnl_today_usdt?: number;
  trades_today?: number;
  wins_today?: number;
  started_at?: IsoTime | null;
  timezone?: string;
}

/** GET admin/bots: every bot. */
export interface AdminBotsAnswer {
  items: AdminBotItem[];
  count: number;
}

/** POST admin/switch body: the bot the session should work with; the answer is a token answer. */
export interface AdminSwitchRequest {
  bot_id: string | number;
}

/** One broadcast of the administrators' list, with its delivery figures. */
export interface BroadcastItem {
  id: string;
  title: string;
  body: string;
  /** Empty text when none. */
  link: string;
  /** Empty text when the broadcast is for every version. */
  below_version: string;
  push: boolean;
  active: boolean;
  created_at: IsoTime;
  hidden_at: IsoTime | null;
  push_sent: number;
  push_failed: number;
  dismissed: number;
}

/** How many devices run an app version; version is left out for devices that report none. */
export interface DeviceVersionCount {
  version?: string;
  devices: number;
}

/** GET admin/broadcasts: the broadcasts and what the audience runs. */
export interface BroadcastsAnswer {
  items: BroadcastItem[];
  push_available: boolean;
  latest_version: string;
  device_versions: DeviceVersionCount[];
}

/** POST admin/broadcasts body. */
export interface BroadcastRequest {
  title: string;
  body: string;
  link?: string | null;
  below_version?: string | null;
  push?: boolean;
}

/** POST admin/broadcasts answer. */
export interface BroadcastCreatedAnswer extends OkAnswer {
  id: string;
  push_queued: boolean;
  broadcast: BroadcastItem | null;
}

/** DELETE admin/broadcasts/{id}: the broadcast is hidden. */
export interface BroadcastHiddenAnswer extends OkAnswer {
  active: false;
}
