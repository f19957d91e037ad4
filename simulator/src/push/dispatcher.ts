import { MINUTE } from "../clock.js";
import type { Services } from "../context.js";
import type { AnnouncementRow, DeviceRepo, LiveDeviceRow, PushFeedRepo } from "../db/push-store.js";
import type { EventRow } from "../db/rows.js";
import { reachesVersion } from "../util/version.js";
import { eventTexts, PUSHED_KINDS, type Lang } from "./event-texts.js";
import { parsePrefs, type EventKey, type PushPrefs } from "./prefs.js";
import type { PushMessage, RelayHub } from "./relay-hub.js";

/** Meta key of the last bot event that has been through delivery. */
const CURSOR_KEY = "push_event_cursor";
/** Events the engine wrote longer ago than this (catching up after a pause) are not pushed. */
const FRESH_MS = 10 * MINUTE;
/** Bot events read at once. */
const BATCH = 200;
/** Messages handed to the relay in one slice; the event loop is given back between slices. */
export const DEFAULT_SLICE = 100;

export interface Delivery {
  sent: number;
  failed: number;
}

export interface DispatcherOptions {
  /** Messages per slice of delivery. */
  slice?: number;
}

/** One message to some devices, sent a slice at a time. */
interface Job {
  to: readonly LiveDeviceRow[];
  next: number;
  build: (d: LiveDeviceRow) => PushMessage;
  tally: Delivery;
  done: (d: Delivery) => void;
  fail: (err: unknown) => void;
}

interface Follower {
  device: LiveDeviceRow;
  prefs: PushPrefs;
}

/** Who may get bot events: the devices signed in to each bot, and administrators' that follow every bot. */
interface Audience {
  byBot: Map<number, Follower[]>;
  allBots: Follower[];
}

interface Waiter {
  resolve: () => void;
  reject: (err: unknown) => void;
}

function langOf(device: LiveDeviceRow): Lang {
  return device.lang === "ru" ? "ru" : "en";
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Sends push messages for the engine's bot events and for broadcasts to the
 * registered devices, by each account's preferences. Bot events are picked up
 * from the store after a cursor, so whatever writes them (the engine, the
 * test controls) needs to know nothing about delivery.
 *
 * Delivery runs beside the requests, never inside one: messages go out a
 * slice at a time with a turn of the event loop between slices, so a fan-out
 * to many devices does not hold up the server's answers.
 */
export class PushDispatcher {
  /** Slices of delivery run so far. */
  slices = 0;
  private readonly slice: number;
  private readonly jobs: Job[] = [];
  private pumping = false;
  /** Bot events are to be read (a flush asked for them) until none are left. */
  private eventsWanted = false;
  private waiters: Waiter[] = [];
  private sentCount = 0;
  private closed = false;

  constructor(
    private readonly sim: Services,
    private readonly devices: Pick<DeviceRepo, "live">,
    private readonly feed: Pick<PushFeedRepo, "eventsAfter" | "lastEventId">,
    private readonly hub: RelayHub,
    options: DispatcherOptions = {},
  ) {
    this.slice = Math.max(1, options.slice ?? DEFAULT_SLICE);
  }

  /** Starts delivery after the events there are now: a new (or freshly seeded) store's past is history, not news. */
  prime(): void {
    if (this.sim.store.meta.get(CURSOR_KEY) === undefined) this.skipAll();
  }

  /**
   * Delivers the bot events written since the last call, in the background;
   * resolves, once delivery has caught up, with the messages sent meanwhile.
   * The first slice runs before it returns.
   */
  async flush(): Promise<number> {
    const { store, config } = this.sim;
    if (this.closed || !store.db.open) return 0;
    // Events while delivery is off are not sent later.
    if (store.meta.get(CURSOR_KEY) === undefined || !config.pushDelivery) {
      this.skipAll();
      if (!this.pumping) return 0;
    }
    const from = this.sentCount;
    return new Promise<number>((resolve, reject) => {
      this.waiters.push({ resolve: () => resolve(this.sentCount - from), reject });
      this.eventsWanted = true;
      this.pump();
    });
  }

  /** Stops delivery: what is still to go is dropped (the server is closing). */
  close(): void {
    this.closed = true;
    this.finishJobs();
    this.settle();
  }

  private skipAll(): void {
    const last = String(this.feed.lastEventId());
    if (this.sim.store.meta.get(CURSOR_KEY) !== last) this.sim.store.meta.set(CURSOR_KEY, last);
  }

  /**
   * The devices that get a bot's events of a kind: those signed in to the bot,
   * and administrators' that follow every bot, unless the user turned the kind off.
   */
  followers(botId: number, kind: EventKey, devices = this.devices.live()): LiveDeviceRow[] {
    return this.pick(audienceOf(devices), botId, kind);
  }

  /** Sends a broadcast to every device that wants announcements and runs a version it names. */
  broadcast(a: AnnouncementRow): Promise<Delivery> {
    const to = this.devices
      .live()
      .filter(
        (d) => parsePrefs(d.prefs).announcements && reachesVersion(d.app_version, a.below_version),
      );
    const message: PushMessage = {
      data: { kind: "broadcast", announcement_id: String(a.id) },
      notification: {
        title: a.title,
        body: a.body.length > 240 ? `${a.body.slice(0, 239)}…` : a.body,
      },
    };
    return this.send(to, () => message);
  }

  /**
   * Sends a message to some devices, in slices after the messages already on
   * their way; resolves with what became of them. Nothing goes out while delivery is off.
   */
  send(
    devices: readonly LiveDeviceRow[],
    build: (d: LiveDeviceRow) => PushMessage,
  ): Promise<Delivery> {
    if (!this.sim.config.pushDelivery || this.closed || devices.length === 0) {
      return Promise.resolve({ sent: 0, failed: 0 });
    }
    return new Promise<Delivery>((done, fail) => {
      this.jobs.push({ to: devices, next: 0, build, tally: { sent: 0, failed: 0 }, done, fail });
      this.pump();
    });
  }

  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    void this.run();
  }

  /** Runs slices until nothing is left to send or read; the first one at once. */
  private async run(): Promise<void> {
    let failure: unknown;
    let failed = false;
    try {
      for (;;) {
        if (this.closed || !this.sim.store.db.open) break;
        if (this.jobs.length > 0) this.sendSlice();
        else if (!this.eventsWanted || !this.readEvents()) break;
        this.slices++;
        await nextTurn();
      }
    } catch (err) {
      failure = err;
      failed = true;
    }
    this.eventsWanted = false;
    this.pumping = false;
    if (failed) {
      for (const job of this.jobs.splice(0)) job.fail(failure);
      for (const w of this.waiters.splice(0)) w.reject(failure);
    } else {
      this.finishJobs();
      this.settle();
    }
  }

  private sendSlice(): void {
    if (!this.sim.config.pushDelivery) {
      this.finishJobs();
      return;
    }
    let budget = this.slice;
    while (budget > 0 && this.jobs.length > 0) {
      const job = this.jobs[0];
      while (budget > 0 && job.next < job.to.length) {
        const d = job.to[job.next++];
        budget--;
        if (this.hub.send(d.token_hash, job.build(d)) === "failed") job.tally.failed++;
        else {
          job.tally.sent++;
          this.sentCount++;
        }
      }
      if (job.next >= job.to.length) {
        this.jobs.shift();
        job.done(job.tally);
      }
    }
  }

  /** Turns the next batch of bot events into jobs; false when there were none. */
  private readEvents(): boolean {
    const { store, config, clock } = this.sim;
    const saved = store.meta.get(CURSOR_KEY);
    if (saved === undefined || !config.pushDelivery) {
      this.skipAll();
      return false;
    }
    const events = this.feed.eventsAfter(Number(saved), BATCH);
    if (events.length === 0) return false;
    const fresh = clock.now() - FRESH_MS;
    let audience: Audience | undefined;
    for (const e of events) {
      if (e.at < fresh || !(PUSHED_KINDS as readonly string[]).includes(e.kind)) continue;
      audience ??= audienceOf(this.devices.live());
      this.queueEvent(e, audience);
    }
    store.meta.set(CURSOR_KEY, String(events[events.length - 1].id));
    return true;
  }

  /** Queues one bot event for the devices that follow its bot and want its kind. */
  private queueEvent(e: EventRow, audience: Audience): void {
    const bot = this.sim.store.bots.byId(e.bot_id);
    if (!bot) return;
    const to = this.pick(audience, e.bot_id, e.kind as EventKey);
    if (to.length === 0) return;
    const byLang = new Map<Lang, PushMessage>();
    const build = (d: LiveDeviceRow): PushMessage => {
      const lang = langOf(d);
      let m = byLang.get(lang);
      if (!m) {
        const { title, text } = eventTexts(e, bot.num, lang);
        const data: Record<string, string> = { kind: e.kind, bot_id: String(e.bot_id) };
        if (e.symbol) data.symbol = e.symbol;
        if (e.kind === "trade_opened" || e.kind === "trade_closed") data.tab = "trades";
        m = { data, notification: { title, body: text } };
        byLang.set(lang, m);
      }
      return m;
    };
    // Bot events are not awaited by anyone; a failure reaches the flush that asked for them.
    this.jobs.push({
      to,
      next: 0,
      build,
      tally: { sent: 0, failed: 0 },
      done: () => {},
      fail: () => {},
    });
  }

  private pick(audience: Audience, botId: number, kind: EventKey): LiveDeviceRow[] {
    const out: LiveDeviceRow[] = [];
    for (const f of audience.byBot.get(botId) ?? []) if (f.prefs[kind]) out.push(f.device);
    for (const f of audience.allBots) if (f.prefs[kind]) out.push(f.device);
    return out;
  }

  /** Ends the jobs left with what they sent so far. */
  private finishJobs(): void {
    for (const job of this.jobs.splice(0)) job.done(job.tally);
  }

  private settle(): void {
    for (const w of this.waiters.splice(0)) w.resolve();
  }
}

function audienceOf(devices: readonly LiveDeviceRow[]): Audience {
  const audience: Audience = { byBot: new Map(), allBots: [] };
  for (const device of devices) {
    const prefs = parsePrefs(device.prefs);
    const f = { device, prefs };
    if (device.role === "admin" && prefs.all_bots) audience.allBots.push(f);
    else {
      const list = audience.byBot.get(device.session_bot_id);
      if (list) list.push(f);
      else audience.byBot.set(device.session_bot_id, [f]);
    }
  }
  return audience;
}
