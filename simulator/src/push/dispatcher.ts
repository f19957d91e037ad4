import { MINUTE } from "../clock.js";
import type { Services } from "../context.js";
import type { AnnouncementRow, DeviceRepo, LiveDeviceRow, PushFeedRepo } from "../db/push-store.js";
import type { EventRow } from "../db/rows.js";
import { reachesVersion } from "../util/version.js";
import { eventTexts, PUSHED_KINDS, type Lang } from "./event-texts.js";
import { parsePrefs, type EventKey } from "./prefs.js";
import type { PushMessage, RelayHub } from "./relay-hub.js";

/** Meta key of the last bot event that has been through delivery. */
const CURSOR_KEY = "push_event_cursor";
/** Events the engine wrote longer ago than this (catching up after a pause) are not pushed. */
const FRESH_MS = 10 * MINUTE;
const BATCH = 500;

export interface Delivery {
  sent: number;
  failed: number;
}

function langOf(device: LiveDeviceRow): Lang {
  return device.lang === "ru" ? "ru" : "en";
}

/**
 * Sends push messages for the engine's bot events and for broadcasts to the
 * registered devices, by each account's preferences. Bot events are picked up
 * from the store after a cursor, so whatever writes them (the engine, the
 * test controls) needs to know nothing about delivery.
 */
export class PushDispatcher {
  constructor(
    private readonly sim: Services,
    private readonly devices: DeviceRepo,
    private readonly feed: PushFeedRepo,
    private readonly hub: RelayHub,
  ) {}

  /** Starts delivery after the events there are now: a new (or freshly seeded) store's past is history, not news. */
  prime(): void {
    if (this.sim.store.meta.get(CURSOR_KEY) === undefined) this.skipAll();
  }

  /** Delivers the bot events written since the last call; gives the messages sent. */
  flush(): number {
    const { store, config, clock } = this.sim;
    if (!store.db.open) return 0;
    const saved = store.meta.get(CURSOR_KEY);
    // Events while delivery is off are not sent later.
    if (saved === undefined || !config.pushDelivery) {
      this.skipAll();
      return 0;
    }
    let cursor = Number(saved);
    let sent = 0;
    const fresh = clock.now() - FRESH_MS;
    for (;;) {
      const events = this.feed.eventsAfter(cursor, BATCH);
      if (events.length === 0) break;
      const devices = this.devices.live();
      for (const e of events) if (e.at >= fresh) sent += this.deliver(e, devices).sent;
      cursor = events[events.length - 1].id;
      store.meta.set(CURSOR_KEY, String(cursor));
      if (events.length < BATCH) break;
    }
    return sent;
  }

  private skipAll(): void {
    const last = String(this.feed.lastEventId());
    if (this.sim.store.meta.get(CURSOR_KEY) !== last) this.sim.store.meta.set(CURSOR_KEY, last);
  }

  /** Sends one bot event to the devices that follow its bot and want its kind. */
  deliver(e: EventRow, devices = this.devices.live()): Delivery {
    if (!(PUSHED_KINDS as readonly string[]).includes(e.kind)) return { sent: 0, failed: 0 };
    const bot = this.sim.store.bots.byId(e.bot_id);
    if (!bot) return { sent: 0, failed: 0 };
    return this.send(this.followers(e.bot_id, e.kind as EventKey, devices), (d) => {
      const { title, text } = eventTexts(e, bot.num, langOf(d));
      const data: Record<string, string> = { kind: e.kind, bot_id: String(e.bot_id) };
      if (e.symbol) data.symbol = e.symbol;
      if (e.kind === "trade_opened" || e.kind === "trade_closed") data.tab = "trades";
      return { data, notification: { title, body: text } };
    });
  }

  /**
   * The devices that get a bot's events of a kind: those signed in to the bot,
   * and administrators' that follow every bot, unless the user turned the kind off.
   */
  followers(botId: number, kind: EventKey, devices = this.devices.live()): LiveDeviceRow[] {
    return devices.filter((d) => {
      const prefs = parsePrefs(d.prefs);
      if (!prefs[kind]) return false;
      return d.session_bot_id === botId || (d.role === "admin" && prefs.all_bots);
    });
  }

  /** Sends a broadcast to every device that wants announcements and runs a version it names. */
  broadcast(a: AnnouncementRow): Delivery {
    const to = this.devices
      .live()
      .filter(
        (d) => parsePrefs(d.prefs).announcements && reachesVersion(d.app_version, a.below_version),
      );
    return this.send(to, () => ({
      data: { kind: "broadcast", announcement_id: String(a.id) },
      notification: {
        title: a.title,
        body: a.body.length > 240 ? `${a.body.slice(0, 239)}…` : a.body,
      },
    }));
  }

  /** Sends a message to some devices; nothing goes out while delivery is off. */
  send(devices: LiveDeviceRow[], build: (d: LiveDeviceRow) => PushMessage): Delivery {
    const out: Delivery = { sent: 0, failed: 0 };
    if (!this.sim.config.pushDelivery) return out;
    for (const d of devices) {
      if (this.hub.send(d.token_hash, build(d)) === "failed") out.failed++;
      else out.sent++;
    }
    return out;
  }
}
