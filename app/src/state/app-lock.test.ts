/*
 * Exercises the app lock twice over: alone, on an in-memory store with scripted passkey answers,
 * then wired into a real controller whose HTTP calls get mocked replies. Scripted outcomes are
 * used up in order, so the sequence of unlock, verify, confirm and disable calls in a test decides
 * which answer each one gets. A seeded record sits only in the store until `load` or the
 * controller's `init` reads it. Assertions look at both the lock's memory and the raw stored text,
 * since the two change at different moments.
 */
import { http, HttpResponse } from "msw";
import { describe, expect, it, vi } from "vitest";
import { ApiClient, Tokens } from "../api/api-client";
import { accountSource } from "../data/me";
import type { PasskeyOutcome } from "../platform/passkey";
import type { StoredPasskey } from "../platform/passkey-verify";
import { MemoryTokenStore } from "../test/memory-token-store";
import { BASE, setupMsw } from "../test/msw";
import { AppController, Phase } from "./app-controller";
import { AppLock, decodeLockRecord, LOCK_KEY, type PasskeyPort } from "./app-lock";
import { MemorySecureStore } from "../test/memory-secure-store";

const server = setupMsw();

/**
 * The counter starts at 3, so a later 4, 5 or 9 in the store can only have come from an
 * assertion's outcome.
 */
const PASSKEY: StoredPasskey = { id: "cred", publicKey: "spki", alg: -7, signCount: 3 };

/** Passkeys that answer as told: each assertion's outcome in turn, then refusals. */
function passkeys(outcomes: PasskeyOutcome[] = [], created = true) {
  // `assert` shifts from the caller's array, so a test that lists too few outcomes gets
  // "cancelled" rather than an error. The `vi.fn` wrappers let tests count ceremonies.
  const port = {
    available: vi.fn(async () => true),
    create: vi.fn(async () =>
      created
        ? ({ ok: true, passkey: PASSKEY } as const)
        : ({ ok: false, reason: "cancelled" } as const),
    ),
    assert: vi.fn(
      async (): Promise<PasskeyOutcome> => outcomes.shift() ?? { ok: false, reason: "cancelled" },
    ),
  } satisfies PasskeyPort;
  return port;
}

/**
 * Builds a lock that no page event can reach: with `lifecycle: false` nothing is registered, and
 * tests call `hidden` and `shown` themselves. The store comes back too, so its raw content can be
 * checked or seeded.
 */
function lockWith(
  opts: {
    outcomes?: PasskeyOutcome[];
    stored?: object;
    created?: boolean;
    now?: () => number;
  } = {},
) {
  const store = new MemorySecureStore();
  // This fills the store only. The lock stays off until `load` decodes the record.
  if (opts.stored) store.map.set(LOCK_KEY, JSON.stringify(opts.stored));
  const port = passkeys(opts.outcomes, opts.created);
  const cover = vi.fn();
  const lock = new AppLock({
    store: () => store,
    passkeys: port,
    cover,
    now: opts.now,
    lifecycle: false,
  });
  return { lock, store, port, cover };
}

const stored = (after = 1) => ({ account: "demo", passkey: PASSKEY, after });
const ok = (signCount: number): PasskeyOutcome => ({ ok: true, signCount });
const refused: PasskeyOutcome = { ok: false, reason: "signature" };

describe("AppLock", () => {
  it("turns on with a new passkey, kept in the encrypted store for its account", async () => {
    const { lock, store, port } = lockWith();
    // With no record yet, this only remembers the choice in memory; `enable` then writes it into
    // the new record, hence the 5 expected below.
    await lock.setAfter(5);
    expect(await lock.enable("demo", "Demo")).toBe(true);
    expect(port.create).toHaveBeenCalledWith("demo", "Demo");
    expect(decodeLockRecord(store.map.get(LOCK_KEY) ?? null)).toEqual({
      account: "demo",
      passkey: PASSKEY,
      after: 5,
    });
    expect(lock.enabled).toBe(true);
  });

  it("stays off when no passkey was created", async () => {
    const { lock, store } = lockWith({ created: false });
    expect(await lock.enable("demo", "Demo")).toBe(false);
    expect(lock.enabled).toBe(false);
    // `enable` returns before its save when creation fails, so not even a partial record may
    // appear.
    expect(store.map.has(LOCK_KEY)).toBe(false);
  });

  it("unlocks only on a verified assertion, and keeps the new counter", async () => {
    const { lock, store } = lockWith({
      stored: stored(),
      outcomes: [{ ok: false, reason: "cancelled" }, refused, ok(9)],
    });
    await lock.load();
    // Needs the `load` above: without a record `lockNow` does nothing, and `unlock` would return
    // true at once with no passkey asked.
    lock.lockNow();
    expect(await lock.unlock()).toBe(false);
    expect(await lock.unlock()).toBe(false);
    expect(lock.locked).toBe(true);
    expect(await lock.unlock()).toBe(true);
    expect(lock.locked).toBe(false);
    // The stored counter went from 3 to 9; the two failed checks before it wrote nothing.
    expect(decodeLockRecord(store.map.get(LOCK_KEY)!)?.passkey.signCount).toBe(9);
  });

  it("needs the passkey once more to turn off", async () => {
    const { lock, store } = lockWith({ stored: stored(), outcomes: [refused, ok(4)] });
    await lock.load();
    expect(await lock.disable()).toBe(false);
    expect(lock.enabled).toBe(true);
    // The passing check first saves counter 4, then the record is deleted, so the store must end
    // up empty rather than hold the updated passkey.
    expect(await lock.disable()).toBe(true);
    expect(lock.enabled).toBe(false);
    expect(store.map.has(LOCK_KEY)).toBe(false);
  });

  it("confirms at once with the lock off, and only with the passkey with it on", async () => {
    const off = lockWith();
    expect(await off.lock.confirm()).toBe(true);
    // The true above comes from the lock being off, with no ceremony started.
    expect(off.port.assert).not.toHaveBeenCalled();
    const on = lockWith({ stored: stored(), outcomes: [refused, ok(5)] });
    await on.lock.load();
    expect(await on.lock.confirm()).toBe(false);
    expect(await on.lock.confirm()).toBe(true);
  });

  it("runs one ceremony at a time", async () => {
    const { lock, port } = lockWith({ stored: stored(), outcomes: [ok(4)] });
    await lock.load();
    // The first call sets `busy` before it first waits, so the second finds it set and returns
    // false without reaching the port. One outcome is therefore enough.
    const [a, b] = await Promise.all([lock.verify(), lock.verify()]);
    expect([a, b]).toEqual([true, false]);
    expect(port.assert).toHaveBeenCalledTimes(1);
  });

  it.each<[number, number, boolean]>([
    // after (minutes), time in the background (ms), locked on return
    [1, 59_000, false],
    [1, 60_000, true],
    [0, 10, true],
    [15, 14 * 60_000, false],
  ])("with lock after %i min, %i ms away locks: %s", async (after, away, locks) => {
    // The clock is a variable the lock reads through a closure, so adding to `now` passes time
    // without real waiting.
    let now = 1_000_000;
    const { lock, store, cover } = lockWith({ now: () => now });
    store.map.set(LOCK_KEY, JSON.stringify(stored(after)));
    await lock.load();
    // Both methods are private, so the cast is what lets the test play the page's visibility
    // changes.
    const lifecycle = lock as unknown as { hidden(): void; shown(): void };
    lifecycle.hidden();
    expect(cover).toHaveBeenLastCalledWith(true);
    // The limit is inclusive: for 1 minute, 59,000 ms is below 60,000 and stays open, while
    // exactly 60,000 locks. With 0 minutes any absence is enough.
    now += away;
    lifecycle.shown();
    expect(lock.locked).toBe(locks);
    // A locked app keeps its cover until the lock screen is up.
    expect(cover).toHaveBeenLastCalledWith(locks);
  });

  it("neither covers nor locks while it is off", async () => {
    const { lock, cover } = lockWith();
    const lifecycle = lock as unknown as { hidden(): void; shown(): void };
    lifecycle.hidden();
    lifecycle.shown();
    expect(lock.locked).toBe(false);
    // `shown` still calls the cover with false, so the check is for true rather than for no call
    // at all.
    expect(cover).not.toHaveBeenCalledWith(true);
  });

  it.each([
    ["not JSON", "{"],
    ["no passkey", JSON.stringify({ account: "demo", after: 1 })],
    ["a wrong choice", JSON.stringify({ ...stored(), after: 7 })],
    ["a counter as text", JSON.stringify({ ...stored(), passkey: { ...PASSKEY, signCount: "3" } })],
  ])("reads a stored record with %s as no lock", async (_, raw) => {
    const { lock, store } = lockWith();
    store.map.set(LOCK_KEY, raw);
    // Each text fails at a different check: the parse throws, the passkey is undefined, 7 is not
    // among the allowed minutes, or the counter is not a number. All end as null.
    expect(await lock.load()).toBe(false);
  });
});

// ---------------------------------------------------------------------------
// With the controller: launch, sign-in, sign-out and the session's end.

function controller(opts: { tokens?: boolean; stored?: object; outcomes?: PasskeyOutcome[] }) {
  const tokens = new MemoryTokenStore(
    opts.tokens ? new Tokens("A", "R", new Date(Date.now() + 900_000)) : null,
  );
  const api = new ApiClient({ base: BASE, store: tokens });
  const { lock, store } = lockWith({ stored: opts.stored, outcomes: opts.outcomes });
  const app = new AppController(api, {
    account: accountSource,
    openPrefs: async () => ({ get: () => null, set: async () => {} }),
    lock,
  });
  return { app, lock, store };
}

/**
 * The default name equals the account in `stored()`, so the seeded lock belongs to the signed-in
 * user unless a test says otherwise.
 */
const meReply = (username = "demo") =>
  http.get(`${BASE}/me`, () => HttpResponse.json({ id: "u1", username, bot: { id: "b1" } }));
const loginReply = (username: string) =>
  http.post(`${BASE}/auth/login`, () =>
    HttpResponse.json({
      access_token: "L",
      refresh_token: "LR",
      session: { username, is_admin: false, bot: { id: "b1", api_set: true } },
    }),
  );

describe("the lock and the session", () => {
  it("opens a stored session with the lock on locked, and one without it open", async () => {
    server.use(meReply());
    const on = controller({ tokens: true, stored: stored() });
    await on.app.init();
    expect(on.app.phase).toBe(Phase.loggedIn);
    expect(on.lock.locked).toBe(true);
    const off = controller({ tokens: true });
    await off.app.init();
    expect(off.lock.locked).toBe(false);
  });

  it("sends no live refresh while locked", async () => {
    server.use(meReply());
    const { app, lock } = controller({ tokens: true, stored: stored(), outcomes: [ok(4)] });
    await app.init();
    const live = vi.fn();
    app.live.subscribe(live);
    app.refreshLive("poll");
    // The subscriber is attached while the app is still locked, so the single call counted at the
    // end must come from the refresh after `unlock`.
    expect(live).not.toHaveBeenCalled();
    await lock.unlock();
    app.refreshLive("poll");
    expect(live).toHaveBeenCalledTimes(1);
  });

  it("opens with the same account's password and keeps its lock", async () => {
    server.use(meReply(), loginReply("demo"));
    const { app, lock, store } = controller({ tokens: true, stored: stored() });
    await app.init();
    // No outcomes were given, so any passkey check would be refused; the lock can open here only
    // through the password sign-in.
    await app.login("demo", "secret");
    expect(lock.locked).toBe(false);
    expect(lock.enabled).toBe(true);
    expect(store.map.has(LOCK_KEY)).toBe(true);
  });

  it("drops the lock of another account when that one signs in", async () => {
    server.use(meReply(), loginReply("other"));
    const { app, lock, store } = controller({ tokens: true, stored: stored() });
    await app.init();
    await app.login("other", "secret");
    expect(lock.locked).toBe(false);
    expect(lock.enabled).toBe(false);
    // `forget` clears the lock in memory before it waits for the store's delete, so the record may
    // outlive `login` briefly and is polled for.
    await vi.waitFor(() => expect(store.map.has(LOCK_KEY)).toBe(false));
  });

  it.each<[string, (app: AppController) => Promise<void> | void]>([
    ["sign-out", (app) => app.logout()],
    ["the account's deletion", (app) => app.logoutDeleted()],
    ["the session's end", (app) => app._onExpired()],
  ])("removes the stored passkey on %s", async (_, end) => {
    server.use(
      meReply(),
      http.post(`${BASE}/auth/logout`, () => HttpResponse.json({})),
    );
    const { app, lock, store } = controller({ tokens: true, stored: stored(), outcomes: [ok(4)] });
    await app.init();
    // Unlocking first makes each ending start from an open app, with the record rewritten at
    // counter 4.
    await lock.unlock();
    await end(app);
    expect(app.phase).toBe(Phase.loggedOut);
    expect(lock.enabled).toBe(false);
    await vi.waitFor(() => expect(store.map.has(LOCK_KEY)).toBe(false));
  });
});
