/*
 * Checks the decoding of the bot status and the two writes that change it. The decoder cases cover
 * mistyped members, unknown codes and numeric texts. The write cases run against mocked endpoints
 * and show that a start makes the next status read go back to the service, and that a daily reset
 * hands on the day found in its answer.
 */
import { http, HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { BASE, setupMsw } from "../test/msw";
import { sessionOf, testApp } from "../test/render";
import { decodeBotStatus, loadBotStatus, resetDailyLimits, runBot } from "./bot-status";

const server = setupMsw();

describe("decodeBotStatus", () => {
  it.each([
    ["not an object", [1], { running: null, blockers: [], daily: null, leverage: null }],
    [
      "mistyped members",
      {
        running: "yes",
        can_start: 1,
        blockers: "api_missing",
        leverage: "10",
        bot_balance_usdt: "n/a",
        operation_mode: { name: "grid" },
        started_at: "soon",
        daily: [],
      },
      {
        running: null,
        can_start: null,
        blockers: [],
        leverage: 10,
        bot_balance_usdt: null,
        operation_mode: null,
        started_at: null,
        daily: null,
      },
    ],
    [
      "blockers and a mode the app does not know, in their text forms",
      { blockers: ["kyc", null, "no_balance", 3, "api_missing"], operation_mode: "grid" },
      { blockers: ["kyc", "no_balance", "3", "api_missing"], operation_mode: "grid" },
    ],
    [
      "a day with nulls and numeric texts",
      {
        daily: {
          accumulated_pnl_usdt: null,
          consecutive_losses: "2",
          max_consecutive_losses: 3.7,
          trading_blocked: "false",
        },
      },
      {
        daily: expect.objectContaining({
          accumulated_pnl_usdt: null,
          consecutive_losses: 2,
          max_consecutive_losses: 3,
          trading_blocked: null,
        }),
      },
    ],
  ])("%s", (_, answer, want) => {
    const s = decodeBotStatus(answer);
    // The partial match below passes over members it does not name, so this line makes sure that
    // none of the decoded ones is undefined; a value that cannot be read has to be null.
    expect(Object.values(s)).not.toContain(undefined);
    expect(s).toMatchObject(want);
  });
});

describe("bot writes", () => {
  it("a start is sent for the selected bot and the next status read asks again", async () => {
    const sent: string[] = [];
    // Counts the status requests that reach the service. The first one answers false and later
    // ones true, so the answer itself tells whether a second request was made.
    let reads = 0;
    server.use(
      http.get(`${BASE}/bot/status`, () => (reads++, HttpResponse.json({ running: reads > 1 }))),
      http.post(`${BASE}/bot/:action`, ({ params, request }) => {
        // Records the action with the bot header, so one entry proves both the path and the bot it
        // was sent for.
        sent.push(`${String(params.action)}:${request.headers.get("x-bot-id")}`);
        return HttpResponse.json({ ok: true, running: true, status: { running: true } });
      }),
    );
    const app = await testApp();
    // Selects bot 7 before any request; the "7" in the expected "start:7" comes from here.
    app.session = sessionOf({ bot: { id: 7 } });
    expect((await loadBotStatus(app)).running).toBe(false);
    const run = await runBot(app, "start");
    expect(run).toMatchObject({ running: true, status: { running: true } });
    // True can only come from a second request. If the write had left the first answer in use,
    // this would still read false.
    expect((await loadBotStatus(app)).running).toBe(true);
    expect(sent).toEqual(["start:7"]);
  });

  it.each([
    ["the day after the reset", { ok: true, daily: { current_profit_pct: 0 } }, 0],
    ["no day in the answer", { ok: true }, undefined],
  ])("a daily reset gives %s", async (_, answer, profit) => {
    server.use(http.post(`${BASE}/bot/daily-limits/reset`, () => HttpResponse.json(answer)));
    const app = await testApp();
    const daily = await resetDailyLimits(app);
    // Without a day in the answer the result is null, and the optional access turns that into
    // undefined. This keeps a missing day apart from a real profit of 0.
    expect(daily?.current_profit_pct).toBe(profit);
  });
});
