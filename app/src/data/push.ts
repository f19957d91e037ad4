import type {
  BotEventKind,
  LooseRecord,
  PushDeviceRequest,
  PushEventItem,
  PushEventsPage,
  PushPrefs,
  PushPrefsWrite,
  PushState,
} from "@velmora/contract";
import type { AppController } from "../state/app-controller";
import { bool, list, obj, oneOf, record, text, time, type Json } from "./decode";
import { read, resource, write, type ReadGuard } from "./resource";

export type PushSwitches = LooseRecord<PushPrefs>;
/** The push state of the session: each member null when the answer had none readable. */
export type PushStatus = Omit<LooseRecord<PushState>, "prefs"> & { prefs: PushSwitches | null };
export type PushEvent = LooseRecord<PushEventItem>;
export type PushEventList = Omit<LooseRecord<PushEventsPage>, "items"> & { items: PushEvent[] };

export const BOT_EVENT_KINDS = [
  "bot_started",
  "bot_stopped",
  "trade_opened",
  "trade_closed",
  "bot_error",
  "bot_stalled",
  "key_failed",
] as const satisfies readonly BotEventKind[];

function decodeSwitches(o: Json): PushSwitches {
  return {
    bot_started: bool(o["bot_started"]),
    bot_stopped: bool(o["bot_stopped"]),
    trade_opened: bool(o["trade_opened"]),
    trade_closed: bool(o["trade_closed"]),
    bot_error: bool(o["bot_error"]),
    bot_stalled: bool(o["bot_stalled"]),
    key_failed: bool(o["key_failed"]),
    announcements: bool(o["announcements"]),
    all_bots: bool(o["all_bots"]),
  };
}

export function decodePushStatus(answer: unknown): PushStatus {
  const o = record(answer);
  return {
    push_available: bool(o["push_available"]),
    registered: bool(o["registered"]),
    prefs: obj(o["prefs"], decodeSwitches),
  };
}

/** GET push/prefs: the push state of the session and the account's switches. */
export const pushPrefs = resource<void, PushStatus>({
  name: "push/prefs",
  path: () => "push/prefs",
  decode: decodePushStatus,
});

export function loadPushPrefs(app: AppController, guard?: ReadGuard): Promise<PushStatus> {
  return read(app, pushPrefs, undefined, guard);
}

/** PUT push/prefs: the switches to change; the answer is the state after it. */
export function savePushPrefs(app: AppController, change: PushPrefsWrite): Promise<PushStatus> {
  return write(app, { method: "PUT", path: "push/prefs", body: { ...change } }, decodePushStatus, [
    pushPrefs,
  ]);
}

/** POST push/devices: this device receives the session's pushes (the token is a secret). */
export function registerDevice(app: AppController, device: PushDeviceRequest): Promise<PushStatus> {
  return write(
    app,
    { method: "POST", path: "push/devices", body: { ...device } },
    decodePushStatus,
    [pushPrefs],
  );
}

/** DELETE push/devices: this session's device receives no more pushes. */
export function removeDevice(app: AppController): Promise<PushStatus> {
  return write(app, { method: "DELETE", path: "push/devices", body: {} }, decodePushStatus, [
    pushPrefs,
  ]);
}

export function decodePushEvent(o: Json): PushEvent {
  return {
    id: text(o["id"]),
    kind: oneOf(o["kind"], BOT_EVENT_KINDS),
    title: text(o["title"]),
    text: text(o["text"]),
    created_at: time(o["created_at"]),
    bot_id: text(o["bot_id"]),
    symbol: text(o["symbol"]),
    trade_id: text(o["trade_id"]),
  };
}

export function decodePushEvents(answer: unknown): PushEventList {
  const o = record(answer);
  return { items: list(o["items"], decodePushEvent), next_before: text(o["next_before"]) };
}

/** Events asked for at a time. */
export const PUSH_EVENTS_PAGE = 30;

export interface PushEventsQuery {
  lang: string;
  /** The `next_before` of the page before; null for the newest events. */
  before: string | null;
}

/** GET push/events: the bot's events with their full texts, newest first. */
export const pushEvents = resource<PushEventsQuery, PushEventList>({
  name: "push/events",
  path: () => "push/events",
  query: ({ lang, before }) => ({
    limit: String(PUSH_EVENTS_PAGE),
    lang,
    ...(before === null ? {} : { before }),
  }),
  decode: decodePushEvents,
});

export function loadPushEvents(
  app: AppController,
  query: PushEventsQuery,
  guard?: ReadGuard,
): Promise<PushEventList> {
  return read(app, pushEvents, query, guard);
}
