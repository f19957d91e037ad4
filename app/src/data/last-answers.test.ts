/*
 * Follows the encrypted copy of the last answers through whole runs of the app: a first run signs
 * in, loads answers and writes the copy, then a second controller on the same token store restores
 * it, or must refuse it. Mocked endpoints and an in-memory IndexedDB stand in for the service and
 * the browser's database. The remaining cases end the session in different ways or break the
 * store, and check that the copy is gone or that start-up and sign-out still work.
 */
import { IDBFactory } from "fake-indexeddb";
import { http, HttpResponse } from "msw";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, Tokens } from "../api/api-client";
import { overridePlatform } from "../platform/platform";
import { WebCryptoStore, type SecureStore } from "../platform/secure-store";
import { AppController, Phase } from "../state/app-controller";
import { MemoryTokenStore } from "../test/memory-token-store";
import { BASE, setupMsw } from "../test/msw";
import { loadBotStatus } from "./bot-status";
import { cacheOf, kept } from "./resource";
import { flushLastAnswers, LAST_ANSWERS_KEY, lastAnswers } from "./last-answers";
import { accountSource } from "./me";
import { loadOpenTrades, openTrades } from "./open-trades";
import { botStatus } from "./bot-status";

const server = setupMsw();

// Words that must never be readable at rest.
const NAME = "Alice Quillfeather";
const SYMBOL = "ZEPHYRUSDT";

/**
 * The id and bot can be varied because a restored copy is tied to both; a summary without them
 * would keep the copy from being written.
 */
const me = (bot = "b1", id = "u1") => ({
  id,
  username: "alice",
  display_name: NAME,
  bot: { id: bot, api_set: true },
});
const status = {
  bot_id: "b1",
  running: true,
  can_start: true,
  blockers: [],
  bot_balance_usdt: 812.5,
};
/**
 * The count of 2 is what a restore hands back for the tab's badge.
 */
const trades = {
  count: 2,
  items: [
    { symbol: SYMBOL, direction: "long", mark_price: 1.5, pnl_usdt: 2 },
    { symbol: "BTCUSDT", direction: "short", mark_price: 64000, pnl_usdt: -1 },
  ],
  bot_stopped: false,
};

/**
 * Can be called again within a test: msw prefers the handlers added last, so the newer summary
 * wins.
 */
function serve(summary: object = me()) {
  server.use(
    http.post(`${BASE}/auth/login`, () =>
      HttpResponse.json({
        access_token: "L",
        refresh_token: "LR",
        session: { username: "alice", is_admin: true, bot: { id: "b1", api_set: true } },
      }),
    ),
    http.post(`${BASE}/auth/logout`, () => HttpResponse.json({})),
    http.post(`${BASE}/admin/switch`, () =>
      HttpResponse.json({
        access_token: "S",
        refresh_token: "SR",
        session: { username: "alice", is_admin: true, bot: { id: "b2", api_set: true } },
      }),
    ),
    http.get(`${BASE}/me`, () => HttpResponse.json(summary)),
    http.get(`${BASE}/bot/status`, () => HttpResponse.json(status)),
    http.get(`${BASE}/trades/open`, () => HttpResponse.json(trades)),
  );
}

let idb: IDBFactory;
let secure: SecureStore;
let undo: () => void;

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  localStorage.clear();
  // A new factory for each test means an empty database, so no copy leaks from one test to the
  // next.
  idb = new IDBFactory();
  secure = new WebCryptoStore(idb);
  // The arrow reads the variable when it is called, so a test can swap in another store before its
  // next controller asks for one.
  undo = overridePlatform({ secureStore: () => secure });
});
afterEach(() => undo());

/**
 * Two controllers built on one token store act as two runs of the app under the same sign-in.
 */
function controller(tokens: MemoryTokenStore) {
  const api = new ApiClient({ base: BASE, store: tokens });
  return new AppController(api, {
    account: accountSource,
    lastData: lastAnswers,
    openPrefs: async () => ({ get: () => null, set: async () => {} }),
  });
}

/** A signed-in run that saw the dashboard's answers and wrote its copy. */
async function firstRun() {
  // Sign-in comes first because answers of another epoch are ignored, and the copy is written only
  // once it includes the account summary. The flush writes at once instead of waiting out the
  // settle timer of at least a second.
  serve();
  const tokens = new MemoryTokenStore();
  const app = controller(tokens);
  await app.login("alice", "pw");
  await loadBotStatus(app);
  await loadOpenTrades(app);
  await flushLastAnswers(app);
  return { app, tokens };
}

/** Every value of the encrypted store's database and of localStorage, as text. */
async function everythingAtRest(): Promise<string> {
  // Opens the database directly, past the store's decryption, to see the raw bytes.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = idb.open("velmora_secure");
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const values = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction("values").objectStore("values").getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  // Encrypted bytes decode to noise, whereas a value stored in plain text would stay readable and
  // be found by the search.
  const texts = values.map((v) => {
    const { iv, data } = v as { iv: Uint8Array; data: ArrayBuffer };
    return new TextDecoder().decode(iv) + new TextDecoder().decode(data);
  });
  const plain = Array.from({ length: localStorage.length }, (_, i) =>
    localStorage.getItem(localStorage.key(i)!),
  );
  return [...texts, ...plain].join("\n");
}

describe("the copy of the last answers", () => {
  it("is stored encrypted: neither IndexedDB nor localStorage holds a readable figure", async () => {
    await firstRun();
    // Reading through the store decrypts the copy. Finding the words here proves they were saved,
    // so their absence below is not just an empty copy.
    const stored = await secure.read(LAST_ANSWERS_KEY);
    expect(stored).toContain(SYMBOL);
    expect(stored).toContain(NAME);
    const atRest = await everythingAtRest();
    for (const word of [SYMBOL, NAME, "812.5", "alice"]) expect(atRest).not.toContain(word);
  });

  it("at the next start of the same sign-in shows its answers before the service answers", async () => {
    const { tokens } = await firstRun();
    // The next run finds the service unreachable: only the copy can show anything.
    server.use(http.get(`${BASE}/me`, () => HttpResponse.error()));
    // The new controller gets a Keeper of its own with no entries, so what it shows must come from
    // the store.
    const next = controller(tokens);
    await next.init();
    expect(next.phase).toBe(Phase.loggedIn);
    expect([next.displayName, next.botId, next.meCopied, next.openTrades]).toEqual([
      NAME,
      "b1",
      true,
      2,
    ]);
    const list = kept(next, openTrades);
    expect(list?.copied).toBe(true);
    expect(list?.data.items.map((t) => t.symbol)).toEqual([SYMBOL, "BTCUSDT"]);
    // Decoded again as any answer: a list without a mark price keeps saying so.
    expect(list?.data.items[0].mark_price_sent).toBe(true);
    expect(kept(next, botStatus)?.data.bot_balance_usdt).toBe(812.5);

    // The first fresh answer replaces it.
    server.use(
      http.get(`${BASE}/bot/status`, () => HttpResponse.json({ ...status, bot_balance_usdt: 9 })),
    );
    // Copied answers are remembered by object identity, so the newly decoded object no longer
    // counts as copied.
    await loadBotStatus(next);
    expect(kept(next, botStatus)).toMatchObject({ copied: false, data: { bot_balance_usdt: 9 } });
  });

  // A null family keeps the first run's tokens, so only the summary differs; the first row keeps
  // the account and changes only the family.
  it.each([
    ["another sign-in's tokens", "other-family", me()],
    ["a summary of another account", null, me("b1", "u2")],
    ["a summary of another bot", null, me("b9")],
  ])("is never shown for %s", async (_case, family, freshSummary) => {
    const { tokens } = await firstRun();
    if (family !== null)
      tokens.tokens = new Tokens("A", "R", new Date(Date.now() + 900_000), family);
    serve(freshSummary);
    const next = controller(tokens);
    await next.init();
    if (family !== null) {
      // Not even read into the cache: it belongs to a sign-in that is gone.
      expect(next.meCopied).toBe(false);
      expect(kept(next, openTrades)).toBeUndefined();
    } else {
      // The service names someone else: the copy's answers leave with a new epoch.
      expect(next.me?.id).toBe(freshSummary.id);
      expect(kept(next, openTrades)).toBeUndefined();
      expect(next.openTrades).toBe(0);
    }
    // Polls, because the delete is queued behind other store work and may finish after init has
    // returned.
    await vi.waitFor(async () => expect(await secure.read(LAST_ANSWERS_KEY)).toBeNull());
  });

  it.each<[string, (app: AppController) => Promise<unknown>]>([
    ["sign-out", (app) => app.logout()],
    ["account deletion", (app) => app.logoutDeleted()],
    ["account switch", (app) => app.switchBot("b2")],
    ["another sign-in", (app) => app.login("bob", "pw")],
    [
      "the session's end",
      async (app) => {
        // The 401 makes the load reject; the test swallows that, since only the end of the session
        // matters here.
        server.use(
          http.get(`${BASE}/bot/status`, () =>
            HttpResponse.json({ error: { code: "session_revoked" } }, { status: 401 }),
          ),
        );
        await loadBotStatus(app).catch(() => undefined);
      },
    ],
  ])(
    "is wiped at %s, and a write under way when it happens never outlives it",
    async (_way, end) => {
      const { app } = await firstRun();
      expect(await secure.read(LAST_ANSWERS_KEY)).not.toBeNull();
      // Answers seen just before: their write is under way as the session ends.
      await loadOpenTrades(app);
      // Deliberately not awaited: the write joins the queue before the session ends, so the wipe's
      // delete has to run after it.
      const writing = flushLastAnswers(app);
      await end(app);
      await writing;
      await vi.waitFor(async () => expect(await secure.read(LAST_ANSWERS_KEY)).toBeNull());
      // Nothing of the old session is left to be written later either.
      await flushLastAnswers(app);
      // Another sign-in may by now have a copy of its own, so this looks for the old symbol
      // instead of expecting null.
      expect((await secure.read(LAST_ANSWERS_KEY)) ?? "").not.toContain(SYMBOL);
    },
  );

  it("a store that fails costs only the head start", async () => {
    const { tokens } = await firstRun();
    // Swapped after the first run has saved its copy, so only the next controller meets the
    // failing store.
    secure = {
      read: () => Promise.reject(new Error("broken")),
      write: () => Promise.reject(new Error("broken")),
      delete: () => Promise.reject(new Error("broken")),
    };
    server.use(http.get(`${BASE}/me`, () => HttpResponse.error()));
    const next = controller(tokens);
    await next.init();
    expect(next.phase).toBe(Phase.loggedIn);
    // Neither the copy nor the service could name the account, yet the tokens alone keep the user
    // signed in.
    expect(next.me).toBeNull();
    expect(cacheOf(next).latest(next.epoch, next.botId, openTrades.name)).toBeUndefined();
    // Sign-out must resolve even though the wipe's delete is rejected.
    await expect(next.logout()).resolves.toBeUndefined();
  });
});
