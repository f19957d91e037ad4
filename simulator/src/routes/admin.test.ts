/*
 * Checks the administrators' bot list against the store, against a bot's own trade history and
 * across a switch of bots. The signed-in administrator is shared by the tests, and the list is
 * fetched anew in each, since the current mark depends on the session behind the token.
 */
import { describe, expect, it } from "vitest";
import { fileHarness, signIn } from "../../test/harness.js";

const { h, admin } = fileHarness({ signIn: ["admin"] });

type Item = Record<string, unknown>;

async function list(token: string): Promise<Item[]> {
  const res = await h.api("GET", "admin/bots", { token });
  expect(res.statusCode).toBe(200);
  return res.json().items;
}

describe("GET admin/bots", () => {
  it("lists every bot with its owner and figures, the session's bot as current", async () => {
    const res = await h.api("GET", "admin/bots", { token: admin.token });
    const body = res.json();
    expect(body.count).toBe(h.sim.store.bots.live().length);
    const items: Item[] = body.items;
    // Comparing the whole filtered list proves that exactly one bot is marked, not just that the
    // right one is.
    expect(items.filter((i) => i.current).map((i) => i.id)).toEqual([admin.botId]);
    const current = items.find((i) => i.current)!;
    expect(current).toMatchObject({
      num: expect.any(Number),
      owner: "admin",
      email: "admin@example.test",
      running: true,
      error: null,
      operation_mode: "levels",
      leverage: 16,
      open_trades: h.sim.store.trades.open(Number(admin.botId)).length,
      api_set: true,
      bot_balance_usdt: h.sim.store.bots.byId(Number(admin.botId))!.bot_balance,
      pnl_today_usdt: expect.any(Number),
      trades_today: expect.any(Number),
    });
    expect(items.find((i) => i.owner === "demo")).toMatchObject({
      running: true,
      operation_mode: "scalp",
      open_trades: expect.any(Number),
    });
    expect(items.find((i) => i.owner === "newbie")).toMatchObject({
      running: false,
      api_set: false,
      open_trades: 0,
      bot_balance_usdt: 3,
    });
    expect(items.find((i) => i.operation_mode === "trend")).toMatchObject({ running: false });
  });

  it("agrees with the bot's own history about today", async () => {
    const current = (await list(admin.token)).find((i) => i.current)!;
    const history = (
      await h.api("GET", "trades/history", { token: admin.token, query: { period: "today" } })
    ).json();
    expect(current.trades_today).toBe(history.summary.trades);
    // Four digits allow a difference below 0.00005, enough to absorb floating-point rounding
    // between the two sums.
    expect(current.pnl_today_usdt).toBeCloseTo(history.summary.pnl_usdt, 4);
  });

  it("marks a bot whose data cannot be read, without figures", async () => {
    const broken = (await list(admin.token)).find((i) => i.error !== null)!;
    expect(broken).toMatchObject({ error: "bot_db_unavailable", owner: "admin", current: false });
    // The figures must be absent, not zero or null, so that an unreadable bot cannot pass for an
    // idle one.
    for (const k of ["running", "open_trades", "bot_balance_usdt", "pnl_today_usdt"]) {
      expect(broken).not.toHaveProperty(k);
    }
  });

  it("moves current along with a switch", async () => {
    const other = (await list(admin.token)).find((i) => i.owner === "demo")!;
    const sw = (
      await h.api("POST", "admin/switch", { token: admin.token, body: { bot_id: other.id } })
    ).json();
    // Uses the token the switch returned, because the mark follows the bot of the session that
    // asks.
    const items = await list(sw.access_token);
    expect(items.filter((i) => i.current).map((i) => i.id)).toEqual([other.id]);
  });

  it("is for administrators only", async () => {
    const demo = await signIn(h, "demo", "demo-pass");
    const res = await h.api("GET", "admin/bots", { token: demo.token });
    expect(res.statusCode).toBe(403);
    // A signed-in user without the role gets 403; a request with no session gets 401.
    expect(res.json().error.code).toBe("admin_only");
    expect((await h.api("GET", "admin/bots")).statusCode).toBe(401);
  });
});
