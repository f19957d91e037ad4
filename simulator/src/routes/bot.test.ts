/*
 * Exercises a bot's status, balance, live view and controls over HTTP, with two accounts as
 * contrast: demo's bot has keys and runs, newbie's has no keys and cannot start. Expected balances
 * and trade counts are read from the store rather than written down, because tests share one
 * simulator and change it as they go. States that no route produces, such as an exchange error or
 * a used-up day, are written straight into the store and mostly undone afterwards.
 */
import { describe, expect, it } from "vitest";
import { fileHarness, signIn } from "../../test/harness.js";

const { h, demo, newbie } = fileHarness({ signIn: ["demo", "newbie"] });

/** The bot balance the store holds (seeded bots each have their own). */
const balanceOf = (botId: string) => h.sim.store.bots.byId(Number(botId))!.bot_balance;

describe("GET me", () => {
  it("summarises the account and the session's bot", async () => {
    const res = await h.api("GET", "me", { token: demo.token });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      username: "demo",
      display_name: "demo",
      email: "demo@example.test",
      phone: "",
      is_admin: false,
      can_edit_profile: true,
      bot_balance_usdt: balanceOf(demo.botId),
      bot: { id: demo.botId, num: expect.any(Number), owner: "demo", api_set: true },
    });
  });
});

describe("bot status and live", () => {
  it("reports a running bot with its daily limits", async () => {
    // The demo bot runs from the start, so this test needs no start call and must come before any
    // test that would leave it stopped.
    const s = (await h.api("GET", "bot/status", { token: demo.token })).json();
    expect(s).toMatchObject({
      running: true,
      can_start: true,
      blockers: [],
      operation_mode: "scalp",
      leverage: 20,
      bot_balance_usdt: balanceOf(demo.botId),
      daily: {
        daily_target_pct: 1.5,
        current_profit_pct: expect.any(Number),
        accumulated_pnl_usdt: expect.any(Number),
        trading_blocked: expect.any(Boolean),
        consecutive_losses: expect.any(Number),
        max_consecutive_losses: 3,
      },
    });
    // Compared with the simulated clock, which is the one the status is computed from.
    expect(Date.parse(s.started_at)).toBeLessThan(h.clock.now());
  });

  it("names the blockers of a bot without keys", async () => {
    // With no keys the bot lists a blocker and has never started, so started_at is null rather
    // than missing.
    const s = (await h.api("GET", "bot/status", { token: newbie.token })).json();
    expect(s).toMatchObject({
      running: false,
      can_start: false,
      blockers: ["api_missing"],
      started_at: null,
    });
  });

  it("combines status, open trades and, when asked, the exchange balance", async () => {
    const withExchange = (
      await h.api("GET", "live", { token: demo.token, query: { exchange: "1" } })
    ).json();
    expect(withExchange.status.running).toBe(true);
    const open = h.sim.store.trades.open(Number(demo.botId)).length;
    // Guards the comparison below: with no open trades, equal counts of zero would prove nothing.
    expect(open).toBeGreaterThan(0);
    expect(withExchange.open).toMatchObject({ count: open, bot_stopped: false });
    expect(withExchange.exchange).toMatchObject({ balance: expect.any(Number), error: null });
    // "0" is a valid value and means the same as leaving the flag out; the member stays in the
    // answer as null.
    const without = (
      await h.api("GET", "live", { token: demo.token, query: { exchange: "0" } })
    ).json();
    expect(without.exchange).toBeNull();
  });

  // The route keeps open trades in a read cache. This write goes through the store, not through a
  // route, and must still make the cached list stale.
  it("shows a trade closed by any write at the next refresh", async () => {
    const live = async () => (await h.api("GET", "live", { token: demo.token })).json();
    // This first read fills the cache; without it the test could not notice an outdated list.
    const before = await live();
    const [first] = h.sim.store.trades.open(Number(demo.botId));
    h.sim.store.trades.update(first.id, { status: "closed", closed_at: h.clock.now() });
    const after = await live();
    expect(after.open.count).toBe(before.open.count - 1);
    expect(after.open.items.map((t: { id: number }) => t.id)).not.toContain(first.id);
    // Both halves of the live answer have to drop by one, since the status counts the same trades.
    expect(after.status.open_trades).toBe(before.status.open_trades - 1);
  });

  it("refuses an unknown exchange flag", async () => {
    // The flag is an enumeration of "0" and "1", so other spellings of yes are refused instead of
    // being read as false.
    const res = await h.api("GET", "live", { token: demo.token, query: { exchange: "yes" } });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.fields).toHaveProperty("exchange");
  });

  it("answers 404 for live in legacy mode", async () => {
    h.sim.flags.legacyLive = true;
    const res = await h.api("GET", "live", { token: demo.token });
    // The flag is shared by the whole file, so it is switched back before the assertion: a failure
    // there would otherwise leave "live" at 404 for later tests.
    h.sim.flags.legacyLive = false;
    expect(res.statusCode).toBe(404);
  });
});

describe("GET balance", () => {
  it("gives the bot balance with the fee terms; the exchange only when asked", async () => {
    const plain = (await h.api("GET", "balance", { token: demo.token })).json();
    expect(plain).toMatchObject({
      bot_balance_usdt: balanceOf(demo.botId),
      fee: { percent: 20, month_cap_usdt: 30 },
      exchange: null,
    });
    const full = (
      await h.api("GET", "balance", { token: demo.token, query: { exchange: "1" } })
    ).json();
    expect(full.exchange.balance).toBeGreaterThan(0);
  });

  it("reports an exchange it cannot read through error", async () => {
    // An unreadable exchange is no failed request: the answer still comes, with a null balance and
    // the reason in error.
    const noKeys = (
      await h.api("GET", "balance", { token: newbie.token, query: { exchange: "1" } })
    ).json();
    expect(noKeys.exchange).toEqual({ balance: null, error: "api_missing" });
    // The row's exchange_error plays the part of an exchange that fails for a bot whose keys are
    // present; its text must come through unchanged.
    h.sim.store.bots.update(Number(demo.botId), { exchange_error: "Bybit API timeout" });
    const failing = (
      await h.api("GET", "balance", { token: demo.token, query: { exchange: "1" } })
    ).json();
    // Cleared before the assertion, so that a failure leaves no broken exchange behind.
    h.sim.store.bots.update(Number(demo.botId), { exchange_error: null });
    expect(failing.exchange).toEqual({ balance: null, error: "Bybit API timeout" });
  });
});

describe("start, stop and the daily reset", () => {
  it("stops the bot, hides its open trades, and starts it again", async () => {
    // Read at this moment because an earlier test closes one of demo's trades; a fixed number
    // would depend on which tests ran.
    const count = h.sim.store.trades.open(Number(demo.botId)).length;
    expect(count).toBeGreaterThan(0);
    const stop = await h.api("POST", "bot/stop", {
      session: demo,
      body: {},
    });
    expect(stop.statusCode).toBe(200);
    expect(stop.json()).toMatchObject({ ok: true, running: false });
    const open = (await h.api("GET", "trades/open", { token: demo.token })).json();
    // Stopping does not close trades. They are left out of the list and reported as hidden_count,
    // so nothing seems lost.
    expect(open).toMatchObject({ count: 0, items: [], bot_stopped: true, hidden_count: count });

    const start = await h.api("POST", "bot/start", {
      session: demo,
      body: {},
    });
    expect(start.json()).toMatchObject({ ok: true, running: true });
    // The same number returns after the start, which shows that stopping had merely hidden them.
    expect((await h.api("GET", "trades/open", { token: demo.token })).json().count).toBe(count);

    const lines = h.sim.store.logs
      .page(Number(demo.botId), "info", Number.MAX_SAFE_INTEGER, 5)
      .map((l) => l.text);
    expect(lines[0]).toMatch(/^Bot started/);
    expect(lines[1]).toBe(`Bot stopped by the user · ${count} open trade(s) stay on the exchange`);
  });

  it.each([
    ["start", "bot/start"],
    ["stop", "bot/stop"],
    ["reset", "bot/daily-limits/reset"],
  ])("refuses a %s for another bot with 409 bot_mismatch", async (_name, path) => {
    // The token belongs to demo while the bot id sent along is newbie's. The route has to refuse
    // instead of silently acting on the session's own bot.
    const res = await h.api("POST", path, { token: demo.token, botId: newbie.botId, body: {} });
    expect(res.statusCode).toBe(409);
    expect(res.json().error.code).toBe("bot_mismatch");
  });

  it("refuses to start a bot with a blocker, naming it", async () => {
    // The refusal carries the blocker itself as its code, the same word that bot/status lists
    // under blockers.
    const res = await h.api("POST", "bot/start", {
      session: newbie,
      body: {},
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().error.code).toBe("api_missing");
    // Any fingerprint counts as keys being set, so the first blocker goes away and the zero
    // balance is the one left to report.
    h.sim.store.bots.update(Number(newbie.botId), { api_fingerprint: "x", bot_balance: 0 });
    const broke = await h.api("POST", "bot/start", {
      session: newbie,
      body: {},
    });
    // Puts back the missing keys and a balance of 3 before the assertion, since other tests rely
    // on newbie lacking keys.
    h.sim.store.bots.update(Number(newbie.botId), { api_fingerprint: null, bot_balance: 3 });
    expect(broke.json().error.code).toBe("no_balance");
  });

  it("resets the day's limits", async () => {
    // Builds a day that is used up: three losses reach the limit of 3, and trading is blocked for
    // the losing streak.
    h.sim.store.bots.update(Number(demo.botId), {
      daily_day: "2025-05-14",
      daily_pnl: -12,
      daily_losses: 3,
      daily_blocked: "loss_streak",
    });
    const res = await h.api("POST", "bot/daily-limits/reset", {
      session: demo,
      body: {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().daily).toMatchObject({
      accumulated_pnl_usdt: 0,
      consecutive_losses: 0,
      trading_blocked: false,
      current_profit_pct: 0,
    });
    // Asked again on its own, to show that the reset was stored and not just returned by the call.
    const status = (await h.api("GET", "bot/status", { token: demo.token })).json();
    expect(status.daily.trading_blocked).toBe(false);
  });
});

describe("a bot whose data cannot be read", () => {
  it("answers 503 bot_db_unavailable for its data, while the account summary works", async () => {
    const admin = await signIn(h, "admin", "admin-pass");
    // Relies on the seed data holding a bot that is marked unavailable; without one the test stops
    // here.
    const broken = h.sim.store.bots.live().find((b) => b.unavailable !== null)!;
    // An administrator's switch is the way into that bot, because the session has to belong to it.
    const sw = (
      await h.api("POST", "admin/switch", {
        token: admin.token,
        body: { bot_id: String(broken.id) },
      })
    ).json();
    // These routes need the bot's own data. The account summary below does not, so the user can
    // still be identified.
    for (const path of ["bot/status", "live", "trades/open", "balance", "settings"]) {
      const res = await h.api("GET", path, { token: sw.access_token });
      // The path is the assertion's message, so a failure in the loop names the route.
      expect(res.statusCode, path).toBe(503);
      expect(res.json().error.code).toBe("bot_db_unavailable");
    }
    expect((await h.api("GET", "me", { token: sw.access_token })).statusCode).toBe(200);
  });
});

describe("GET site/link", () => {
  // The Russian link has no language segment while the English ones carry "en", and a fragment
  // such as #password has to survive.
  it.each([
    ["topup", "en", /\/site\/en\/topup$/],
    ["password", "ru", /\/site\/profile#password$/],
    ["terms", "en", /\/site\/en\/terms$/],
  ])("links %s in %s to the website page", async (to, lang, path) => {
    const res = await h.api("GET", "site/link", { token: demo.token, query: { to, lang } });
    expect(res.json().url).toMatch(path);
    // The app opens the link outside its own API, so it has to be absolute.
    expect(res.json().url).toMatch(/^https?:\/\//);
  });

  it("refuses an unknown target", async () => {
    const res = await h.api("GET", "site/link", { token: demo.token, query: { to: "wallet" } });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.fields).toHaveProperty("to");
  });
});
