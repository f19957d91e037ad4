import { hashKey } from "@tanstack/query-core";
import { LAST_ANSWERS_KEY } from "./last-answers-key";
import { isObject, type Json } from "../api/json";
import { onLifecycle } from "../platform/lifecycle";
import { log } from "../platform/log";
import { platform } from "../platform/platform";
import type { SecureStore } from "../platform/secure-store";
import { withTimeout } from "../platform/timeout";
import type { AppController, KeptSession, LastData } from "../state/app-controller";
import { balance } from "./balance";
import { botStatus } from "./bot-status";
import { fearGreed } from "./fear-greed";
import { live } from "./live";
import { decodeMe, me } from "./me";
import { openTrades, type OpenTrades } from "./open-trades";
import { cacheOf, watchAnswers, type Resource, type SeenAnswer } from "./resource";
import { stats } from "./stats";

/**
 * The copy of the last answers of the signed-in session and bot, so the next
 * start shows them at once. It lives in the encrypted store beside the tokens,
 * as the service sent the answers (decoded again when read, like any answer),
 * named after the sign-in the tokens descend from and the account and bot it
 * shows; it is read only at a restore of that same sign-in and wiped whenever
 * a session ends or another begins.
 */
export { LAST_ANSWERS_KEY };

/** What the copy holds: the dashboard's, the open trades' and the statistics' answers. */
const COPIED: readonly Resource<never, object>[] = [
  me,
  live,
  botStatus,
  balance,
  openTrades,
  stats,
  fearGreed,
] as Resource<never, object>[];
const BY_NAME = new Map(COPIED.map((r) => [r.name, r]));

/** At most this many answers of one resource (periods of the statistics). */
const PER_RESOURCE = 6;
/** A copy larger than this is not written: it would cost more than it saves. */
const MAX_CHARS = 1_000_000;
/** The first write waits for the answers of a load to come together. */
const SETTLE_MS = 1000;
/** Writes at most this often. */
const WRITE_GAP_MS = 10_000;
const STORE_LIMIT_MS = 8000;
const FORMAT = 1;

interface Entry {
  resource: string;
  params: unknown;
  at: number;
  answer: Json;
  /** The bot it was asked for; "" before the session knew its bot (the same bot). */
  bot: string;
}

interface CopyFile {
  v: number;
  family: string;
  account: string;
  bot: string;
  answers: { r: string; p: unknown; at: number; a: Json }[];
}

/** The copy of one running app: the answers seen this session and the writes in order. */
class Keeper {
  private entries = new Map<string, Entry>();
  /** The session the entries belong to. */
  private epoch: number | null = null;
  /** Moves on every wipe: a restore reading meanwhile puts nothing in place. */
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastWrite = 0;
  private chain: Promise<void> = Promise.resolve();
  private readonly store: SecureStore = platform.secureStore();

  constructor(private readonly app: AppController) {
    // Leaving the app writes what is pending, so the next start has it.
    onLifecycle((state) => {
      if (state !== "resumed" && this.timer !== null) this.flush();
    });
  }

  take(seen: SeenAnswer): void {
    const { app } = this;
    if (!BY_NAME.has(seen.resource) || seen.epoch !== app.epoch) return;
    if (seen.bot !== "" && seen.bot !== app.botId) return;
    this.own(seen.epoch);
    const { resource, params, at, answer, bot } = seen;
    this.put({ resource, params: params ?? null, at, answer, bot });
    this.schedule();
  }

  private own(epoch: number): void {
    if (this.epoch === epoch) return;
    this.entries = new Map();
    this.epoch = epoch;
  }

  private put(entry: Entry): void {
    const key = `${entry.resource}:${hashKey([entry.params])}`;
    const before = this.entries.get(key);
    if (before !== undefined && before.at > entry.at) return;
    this.entries.delete(key);
    this.entries.set(key, entry);
    const same = [...this.entries.entries()].filter(([, e]) => e.resource === entry.resource);
    if (same.length > PER_RESOURCE) {
      same.sort((a, b) => a[1].at - b[1].at);
      for (const [k] of same.slice(0, same.length - PER_RESOURCE)) this.entries.delete(k);
    }
  }

  private schedule(): void {
    if (this.timer !== null) return;
    const wait = Math.max(SETTLE_MS, this.lastWrite + WRITE_GAP_MS - Date.now());
    this.timer = setTimeout(() => this.flush(), wait);
  }

  /** Writes the copy now, if the session's account, bot and sign-in are known. */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const text = this.file();
    if (text === null) return this.chain;
    this.lastWrite = Date.now();
    // Queued: a wipe asked after this write deletes after it.
    return this.enqueue(() =>
      withTimeout(this.store.write(LAST_ANSWERS_KEY, text), STORE_LIMIT_MS, "copy write"),
    );
  }

  private file(): string | null {
    const { app } = this;
    const family = app.api.family;
    const bot = app.botId;
    if (family === null || bot === "" || this.epoch !== app.epoch) return null;
    const entries = [...this.entries.values()].filter((e) => e.bot === "" || e.bot === bot);
    const summary = entries.find((e) => e.resource === me.name);
    const account = summary === undefined ? null : decodeMe(summary.answer);
    if (account === null || account.id === null || account.bot?.id !== bot) return null;
    const file: CopyFile = {
      v: FORMAT,
      family,
      account: account.id,
      bot,
      answers: entries.map((e) => ({
        r: e.resource,
        p: e.params,
        at: e.at,
        a: e.answer,
      })),
    };
    const text = JSON.stringify(file);
    return text.length > MAX_CHARS ? null : text;
  }

  /**
   * Reads the copy of sign-in `family` and puts its answers into the cache for
   * the current session as of when they were given. A copy of another sign-in
   * is wiped unread.
   */
  async restore(family: string): Promise<KeptSession | null> {
    const { app } = this;
    const epoch = app.epoch;
    const generation = this.generation;
    const text = await withTimeout(this.store.read(LAST_ANSWERS_KEY), STORE_LIMIT_MS, "copy read");
    if (text === null || epoch !== app.epoch || generation !== this.generation) return null;
    const file = parseFile(text);
    if (file === null || file.family !== family) {
      await this.wipe();
      return null;
    }
    const summary = file.answers.find((a) => a.r === me.name);
    const account = summary === undefined ? null : decodeMe(summary.a);
    if (account === null || account.id !== file.account || account.bot?.id !== file.bot) {
      await this.wipe();
      return null;
    }
    this.own(epoch);
    const cache = cacheOf(app);
    let open: { at: number; value: OpenTrades } | null = null;
    for (const a of file.answers) {
      const res = BY_NAME.get(a.r);
      if (res === undefined) continue;
      this.put({ resource: a.r, params: a.p, at: a.at, answer: a.a, bot: file.bot });
      const data = res.decode(a.a);
      cache.seed(epoch, file.bot, a.r, a.p, data, a.at);
      const list =
        a.r === openTrades.name
          ? (data as OpenTrades)
          : a.r === live.name
            ? (data as { open: OpenTrades | null }).open
            : null;
      if (list !== null && (open === null || a.at > open.at)) open = { at: a.at, value: list };
    }
    // The tab's badge counts the list the copy shows.
    return { me: account, openTrades: open === null ? null : open.value.count };
  }

  wipe(): Promise<void> {
    this.generation++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.entries = new Map();
    this.epoch = null;
    return this.enqueue(() =>
      withTimeout(this.store.delete(LAST_ANSWERS_KEY), STORE_LIMIT_MS, "copy wipe"),
    );
  }

  /** Store operations one after another, so a wipe never races a write. */
  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.chain.then(work);
    this.chain = run.catch((e: unknown) => log(`last data: store failed (${String(e)})`));
    return run;
  }
}

/** The stored copy, or null unless it has the shape this app writes. */
function parseFile(text: string): CopyFile | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(v) || v["v"] !== FORMAT || !Array.isArray(v["answers"])) return null;
  const { family, account, bot } = v;
  if (typeof family !== "string" || typeof account !== "string" || typeof bot !== "string")
    return null;
  if (family === "" || bot === "") return null;
  const answers: CopyFile["answers"] = [];
  for (const a of v["answers"] as unknown[]) {
    if (!isObject(a) || typeof a["r"] !== "string" || !isObject(a["a"])) continue;
    const at = a["at"];
    if (typeof at !== "number" || !Number.isFinite(at)) continue;
    const p = a["p"];
    answers.push({ r: a["r"], p: p === undefined ? null : p, at, a: a["a"] });
  }
  return { v: FORMAT, family, account, bot, answers };
}

const keepers = new WeakMap<AppController, Keeper>();

function keeperOf(app: AppController): Keeper {
  let k = keepers.get(app);
  if (!k) {
    k = new Keeper(app);
    keepers.set(app, k);
  }
  return k;
}

watchAnswers((app, seen) => keeperOf(app).take(seen));

/** What start-up hands the controller. */
export const lastAnswers: LastData = {
  restore: (app, family) => keeperOf(app).restore(family),
  wipe: (app) => keeperOf(app).wipe(),
};

/** Writes what is pending now (tests; leaving the app does it by itself). */
export function flushLastAnswers(app: AppController): Promise<void> {
  return keeperOf(app).flush();
}
