/*
 * Runs the calculator routes through the HTTP harness and checks input errors, the plan's figures
 * and the daily target that follows from it. A goal goes in by POST, and its effect is then read
 * from the calculator answer, the bot's status and, in one case, the engine closing a trade. The
 * cases that move time count from 12:37 in Berlin on 14 May 2025, so each advance of the clock
 * decides which day, and so which target, applies.
 */
import { describe, expect, it } from "vitest";
import { HOUR } from "../clock.js";
import { fileHarness } from "../../test/harness.js";

const { h, demo, newbie } = fileHarness({ signIn: ["demo", "newbie"] });

/**
 * Takes the whole session, so the write carries a bot id as well as a token; the route checks that
 * header before it reads the goal.
 */
function post(s: { token: string; botId: string }, body: unknown) {
  return h.api("POST", "calculator", { session: s, body });
}
const get = (s: { token: string }) => h.api("GET", "calculator", { token: s.token });
/** The first plan of the story: 1000 to 2000 in a year, set at 12:37 in Berlin. */
const YEAR_PLAN = { target: 2000, initial: 1000, months: 12 };
/**
 * Reads the target from the bot's status, not from the calculator's own answer, so a plan that is
 * only displayed and never applied would fail here.
 */
async function statusTarget(s: { token: string }): Promise<number> {
  return (await h.api("GET", "bot/status", { token: s.token })).json().daily.daily_target_pct;
}

describe("POST calculator: the goal's checks", () => {
  it.each([
    [{}, { target: "Required", initial: "Required", months: "Required" }],
    [{ target: "abc", initial: 100, months: 12 }, { target: "Enter a number" }],
    [{ target: 0, initial: 100, months: 12 }, { target: "Must be above 0" }],
    [{ target: 500, initial: -1, months: 12 }, { initial: "Must be above 0" }],
    [{ target: 2e9, initial: 100, months: 12 }, { target: "Must be at most 1000000000" }],
    [
      { target: 100, initial: 200, months: 12 },
      { target: "The goal must be above the starting amount" },
    ],
    [{ target: 200, initial: 100, months: 0 }, { months: "Must be from 1 to 120" }],
    [{ target: 200, initial: 100, months: 121 }, { months: "Must be from 1 to 120" }],
    [{ target: 200, initial: 100, months: 12.5 }, { months: "Enter a whole number" }],
    [{ target: 200, initial: 100, months: 12, rate: 0 }, { rate: "Must be above 0" }],
    [{ target: 200, initial: 100, months: 12, rate: "x" }, { rate: "Enter a number" }],
    [{ target: 200, initial: 100, months: 12, rate: 150 }, { rate: "Must be at most 100" }],
  ])("refuses %o", async (body, fields) => {
    // "abc" against a start of 100 gives just "Enter a number": the goal-above-start check is
    // skipped once either amount has an error of its own.
    const res = await post(demo, body);
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toMatchObject({ code: "validation_failed", fields });
    // toMatchObject tolerates extra fields, so comparing the keys proves that no other field was
    // refused. It compares their order too, which follows the order of the checks in readGoal.
    expect(Object.keys(res.json().error.fields)).toEqual(Object.keys(fields));
  });

  it("writes the messages in the account's language", async () => {
    // Two faults at once, 100 not above 200 and 200 months over 120, must both be reported in a
    // single answer.
    const res = await post(newbie, { target: 100, initial: 200, months: 200 });
    expect(res.json().error.fields).toEqual({
      target: "Цель должна быть больше начальной суммы",
      months: "Допустимо от 1 до 120",
    });
  });

  it("refuses a body that is not an object, and a write for another bot", async () => {
    // An array is JSON but not an object, so it has to be refused before readGoal looks for fields
    // in it.
    expect((await post(demo, [1, 2])).statusCode).toBe(422);
    for (const method of ["POST", "DELETE"] as const) {
      // Pairs one account's token with the other's bot id. Both writing methods must refuse it, as
      // a client that has switched bots could otherwise change the wrong plan.
      const res = await h.api(method, "calculator", {
        token: demo.token,
        botId: newbie.botId,
        body: { target: 200, initial: 100, months: 3 },
      });
      expect(res.statusCode, method).toBe(409);
      expect(res.json().error.code).toBe("bot_mismatch");
    }
  });

  it("answers bot_db_unavailable for a bot whose data cannot be read", async () => {
    h.sim.store.bots.update(Number(newbie.botId), { unavailable: "bot_db_unavailable" });
    const read = await get(newbie);
    const write = await post(newbie, { target: 200, initial: 100, months: 3 });
    // The bot is made available again before the assertions, so a failing one does not leave it
    // unreadable.
    h.sim.store.bots.update(Number(newbie.botId), { unavailable: null });
    expect([read.statusCode, write.statusCode]).toEqual([503, 503]);
    expect(read.json().error.code).toBe("bot_db_unavailable");
  });
});

describe("the plan", () => {
  it("is empty at first, with today's target from the settings and the balance", async () => {
    // No plan is stored yet, so 1.5 is the target from the bot's settings; later cases expect the
    // same figure whenever no plan applies.
    const r = (await get(demo)).json();
    expect(r).toMatchObject({
      plan: null,
      months: [],
      daily: { daily_target_pct: 1.5, current_profit_pct: expect.any(Number) },
      balance_usdt: expect.any(Number),
    });
    // Without exchange keys there is no balance to measure against.
    expect((await get(newbie)).json()).not.toHaveProperty("balance_usdt");
  });

  it("works out the monthly rate from goal, start and period", async () => {
    // Doubling in 12 months needs 2^(1/12) = 1.059463, or 5.9463% a month, so the first month ends
    // at 1000 × 1.059463 = 1059.46. Over the 31 days of May that growth is 1.059463^(1/31), about
    // 0.187% a day.
    const res = await post(demo, YEAR_PLAN);
    expect(res.statusCode).toBe(200);
    const r = res.json();
    expect(r.plan).toMatchObject({
      target: 2000,
      initial: 1000,
      months: 12,
      rate: null,
      monthly_rate_percent: 5.9463,
      final_value: 2000,
      // Set at 12:37 in Berlin: it takes over tomorrow.
      effective_from: "2025-05-15",
      start_month: "2025-05",
      end_month: "2026-04",
      daily_target_pct: 0.187,
      in_force: false,
    });
    expect(r.months).toHaveLength(12);
    expect(r.months[0]).toMatchObject({ month: "2025-05", value: 1059.46, current: true });
    expect(r.months[11]).toMatchObject({ month: "2026-04", value: 2000, current: false });
    // The plan starts tomorrow, yet May is already the current month; exactly one row may carry
    // the mark.
    expect(r.months.filter((m: { current: boolean }) => m.current)).toHaveLength(1);
    // The plan read back from the store must equal the one the POST answered with.
    expect((await get(demo)).json().plan).toEqual(r.plan);
  });

  it("uses a given rate as it is", async () => {
    // Numbers sent as text count, with a decimal comma too. With a given rate the goal no longer
    // shapes the growth: 1000.5 × 1.05^24 = 3226.71, short of 5000, and the plan is still
    // accepted.
    const r = (
      await post(newbie, { target: "5000", initial: "1000,5", months: "24", rate: 5 })
    ).json();
    expect(r.plan).toMatchObject({
      initial: 1000.5,
      months: 24,
      rate: 5,
      monthly_rate_percent: 5,
      final_value: 3226.71,
    });
    // Counting from May 2025, indexes 7 and 8 are December and January, where the year has to roll
    // over.
    expect(r.months.map((m: { month: string }) => m.month).slice(7, 9)).toEqual([
      "2025-12",
      "2026-01",
    ]);
  });

  it("measures each month's progress against the exchange balance", async () => {
    await post(demo, YEAR_PLAN);
    const id = Number(demo.botId);
    // The balance is kept and put back before the assertions, as it belongs to the shared bot
    // record.
    const balance = h.sim.store.bots.byId(id)!.exchange_balance;
    h.sim.store.bots.update(id, { exchange_balance: 1029.73 });
    const half = (await get(demo)).json();
    h.sim.store.bots.update(id, { exchange_balance: 1100 });
    const past = (await get(demo)).json();
    h.sim.store.bots.update(id, { exchange_balance: balance });
    expect(half.balance_usdt).toBe(1029.73);
    // The first month runs from 1000 to 1059.46, so 1029.73 is half of that gain. Progress is
    // linear in money: measured on the growth rate it would be about 50.7 and miss the tolerance.
    expect(half.months[0].progress_percent).toBeCloseTo(50, 0);
    expect(half.months[1].progress_percent).toBe(0);
    // At 1100 the first month is passed and its figure is not capped at 100. The second, from
    // 1059.46 to about 1122.46, is then some 64% done.
    expect(past.months[0].progress_percent).toBeGreaterThan(100);
    expect(past.months[1].progress_percent).toBeGreaterThan(0);
    expect(past.months[1].progress_percent).toBeLessThan(100);
  });

  it("sets the bot's daily target from the next local day", async () => {
    await post(demo, YEAR_PLAN);
    expect(await statusTarget(demo)).toBe(1.5);
    // Berlin's midnight is 22:00 UTC; the clock stands at 10:37 UTC.
    h.clock.advance(11 * HOUR);
    expect(await statusTarget(demo)).toBe(1.5);
    // One more hour makes it 00:37 in Berlin, though the UTC date is still the 14th; a switch
    // based on UTC days would fail here.
    h.clock.advance(1 * HOUR);
    expect(await statusTarget(demo)).toBe(0.187);
    const r = (await get(demo)).json();
    expect(r.plan.in_force).toBe(true);
    expect(r.daily.daily_target_pct).toBe(0.187);
  });

  it("keeps the day's target when a new goal replaces the plan, then follows the new one", async () => {
    await post(demo, YEAR_PLAN);
    // 00:37 in Berlin: the first plan is in force today.
    h.clock.advance(12 * HOUR);
    // Saving replaces the first plan, so its 0.187 survives the rest of the 15th only because the
    // new row carries it along. Without that the target would jump back to the settings' 1.5 for
    // the day.
    const r = (await post(demo, { target: 3000, initial: 1000, months: 6 })).json();
    expect(r.plan).toMatchObject({ effective_from: "2025-05-16", in_force: false });
    expect(r.daily.daily_target_pct).toBe(0.187);
    expect(await statusTarget(demo)).toBe(0.187);
    h.clock.advance(24 * HOUR);
    // Tripling in 6 months takes 3^(1/6), about 20.09% a month, which over 31 days is 0.592% a
    // day.
    expect(await statusTarget(demo)).toBe(0.592);
  });

  it("lets the engine stop for the day at the plan's target", async () => {
    await post(demo, { target: 3000, initial: 1000, months: 6 });
    h.clock.advance(12 * HOUR);
    const id = Number(demo.botId);
    // The day is taken from the status, so the figures written below belong to the bot's current
    // local day.
    const status = (await h.api("GET", "bot/status", { token: demo.token })).json();
    // 0.7% made today: past the plan's 0.592%, short of the settings' 1.5%.
    h.sim.store.bots.update(id, {
      daily_day: status.daily.date,
      daily_start_balance: 1000,
      daily_pnl: 7,
      daily_losses: 0,
      daily_blocked: null,
    });
    // Writing the figures does not block anything by itself; a trade is opened and closed so that
    // the engine weighs the day's result against the target.
    const trade = h.sim.engine.openTrade(id, { symbol: "ETHUSDT" });
    h.sim.engine.closeTrade(id, trade.id, "manual");
    const after = (await h.api("GET", "bot/status", { token: demo.token })).json();
    expect(after.daily).toMatchObject({ trading_blocked: true, blocked_reason: "target_reached" });
  });

  it("is deleted by DELETE, and the settings' target is back at once", async () => {
    await post(demo, YEAR_PLAN);
    h.clock.advance(12 * HOUR);
    expect(await statusTarget(demo)).toBe(0.187);
    const res = await h.api("DELETE", "calculator", { session: demo });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ ok: true, plan: null, months: [] });
    expect((await get(demo)).json().plan).toBeNull();
    // Unlike setting a goal, deleting one does not wait for the next local day.
    expect(await statusTarget(demo)).toBe(1.5);
    // Deleting when there is no plan succeeds as well, so a repeated request does no harm.
    const again = await h.api("DELETE", "calculator", { session: demo });
    expect(again.statusCode).toBe(200);
  });
});
