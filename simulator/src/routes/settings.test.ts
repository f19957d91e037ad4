/*
 * Drives the settings endpoint through the harness's HTTP interface and compares status codes,
 * parsed answers and, where number formatting counts, the raw answer text. The signed-in demo and
 * newbie sessions and the store behind them are shared by the tests, while administrators sign in
 * inside the tests that need one. Order therefore matters: the first test expects demo's leverage
 * to be 20, and a later one stores 16. Tests of refused writes check the error code or the names
 * under error.fields, since clients place messages by field.
 */
import { describe, expect, it } from "vitest";
import { SETTING_KEYS } from "../engine/settings.js";
import { fileHarness, signIn } from "../../test/harness.js";

const { h, demo, newbie } = fileHarness({ signIn: ["demo", "newbie"] });

/**
 * The session carries the bot id as well as the token, because a write may name its bot and is
 * then checked against the signed-in one. Reads in these tests pass the token alone.
 */
function put(s: { token: string; botId: string }, body: unknown) {
  return h.api("PUT", "settings", { session: s, body });
}

describe("GET settings", () => {
  it("holds the sixteen settings, the read-only members and the choices", async () => {
    const r = (await h.api("GET", "settings", { token: demo.token })).json();
    // The key is given as the assertion message, so a failure inside the loop says which setting
    // is missing.
    for (const k of SETTING_KEYS) expect(r, k).toHaveProperty(k);
    expect(r).toMatchObject({
      operation_mode: "scalp",
      leverage: 20,
      safety_orders: { enabled: false, preset: 2 },
      trade_hours: { start: "00:00", end: "23:59" },
      timezone: "Europe/Berlin",
      api_set: true,
      telegram_ready: true,
      timezone_supported: true,
      restart_recommended_after_change: false,
      access: "basic",
      options: {
        operation_modes: ["scalp", "levels", "signals", "ai", "trend"],
        leverages: expect.arrayContaining([12, 16, 20, 50]),
        max_active_trades: { min: 1, max: 20 },
        so_unavailable_leverages: [50],
      },
    });
    // Integer-like keys of an object come out in ascending order whatever order they were written
    // in, so this checks which presets exist, not how they are sorted.
    expect(Object.keys(r.options.so_presets)).toEqual(["1", "2", "3", "4", "5"]);
    expect(r.options.timezones).toContain("Europe/Berlin");
    expect(r).not.toHaveProperty("expert");
    // Searching the serialized answer covers nested members too. The closing quote after api_key
    // limits that half of the pattern to text ending exactly there, such as a member of that name.
    expect(JSON.stringify(r)).not.toMatch(/api_secret|api_key"/);
  });

  it("shows every configuration parameter to an administrator", async () => {
    const admin = await signIn(h, "admin", "admin-pass");
    const r = (await h.api("GET", "settings", { token: admin.token })).json();
    expect(r.access).toBe("full");
    // A lower bound lets parameters be added without touching this test; the two values below pin
    // down known ones.
    expect(Object.keys(r.expert).length).toBeGreaterThan(8);
    expect(r.expert).toMatchObject({ daily_target_pct: 1.5, max_consecutive_losses: 3 });
  });
});

describe("reals in the answer's text", () => {
  it("writes whole reals with a fraction and counts without one, read or written", async () => {
    const admin = await signIn(h, "admin", "admin-pass");
    const res = await put(admin, {
      trade_amount_usdt: 12,
      max_active_trades: 4,
      expert: { daily_target_pct: 2, risk_caps: { max_position_usdt: 500, max_margin_pct: 40 } },
    });
    expect(res.statusCode).toBe(200);
    // The raw text is needed here: JSON.parse turns both 12 and 12.0 into the same number, so a
    // parsed answer could not show the difference. The write's own answer and a later read must
    // format alike.
    for (const text of [res.body, (await h.api("GET", "settings", { token: admin.token })).body]) {
      expect(text).toContain('"trade_amount_usdt":12.0');
      // The comma is part of the check: a count written as 4.0 would not contain "4," directly
      // after the colon.
      expect(text).toContain('"max_active_trades":4,');
      expect(text).toContain('"daily_target_pct":2.0');
      expect(text).toContain('"max_position_usdt":500.0');
      expect(text).toMatch(/"leverage":\d+,/);
      // The added fraction must leave valid JSON that still parses to the plain number 12.
      expect(JSON.parse(text)).toMatchObject({ trade_amount_usdt: 12 });
    }
  });
});

describe("PUT settings", () => {
  it("stores what is sent and answers with the new record", async () => {
    const res = await put(demo, {
      leverage: 16,
      take_profit_percent: 1.2,
      trade_hours: { start: "08:00", end: "22:30" },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      leverage: 16,
      take_profit_percent: 1.2,
      trade_hours: { start: "08:00", end: "22:30" },
    });
    // The running bot trades on with the leverage it started with until it restarts.
    expect(res.json().restart_recommended_after_change).toBe(true);
    // A separate read shows that the value was stored and not merely echoed in the answer to the
    // write.
    expect((await h.api("GET", "settings", { token: demo.token })).json().leverage).toBe(16);
  });

  it("keeps the safety-order choice when they are switched off", async () => {
    const on = (await put(demo, { safety_orders: { enabled: true, preset: 3 } })).json();
    expect(on.safety_orders).toEqual({ enabled: true, preset: 3 });
    // The preset is left out on purpose. The write is merged with the stored choice, so preset 3
    // from the write before has to survive.
    const off = (await put(demo, { safety_orders: { enabled: false } })).json();
    expect(off.safety_orders).toEqual({ enabled: false, preset: 3 });
  });

  // Each row holds a label, a body and the field that must carry the message. Some bodies are
  // wrong only in combination: preset 2 is valid, but not with leverage 50, and an amount of 150
  // is too much only when it is read as a percentage. 21 trades is one above the offered maximum
  // of 20. The last row is refused for who sends it, so its message sits under expert as a whole,
  // not under the parameter.
  it.each([
    ["an unknown mode", { operation_mode: "yolo" }, "operation_mode"],
    ["a leverage not offered", { leverage: 33 }, "leverage"],
    ["a fractional trade count", { max_active_trades: 2.5 }, "max_active_trades"],
    ["too many trades", { max_active_trades: 21 }, "max_active_trades"],
    ["a number left empty", { take_profit_percent: null }, "take_profit_percent"],
    ["a number as text", { trade_amount_usdt: "25" }, "trade_amount_usdt"],
    ["a switch as text", { dynamic_tp: "true" }, "dynamic_tp"],
    ["an hour out of range", { trade_hours: { start: "24:00", end: "23:59" } }, "trade_hours"],
    ["an unknown zone", { timezone: "Mars/Base" }, "timezone"],
    [
      "safety orders at x50",
      { leverage: 50, safety_orders: { enabled: true, preset: 2 } },
      "safety_orders",
    ],
    [
      "a preset count out of range",
      { safety_orders: { enabled: true, preset: 9 } },
      "safety_orders",
    ],
    [
      "offsets that do not grow",
      { safety_orders: { enabled: true, offsets: [2, 1], percents: [100, 150] } },
      "safety_orders",
    ],
    [
      "more than 100% of the balance",
      { use_percent_balance: true, trade_amount_usdt: 150 },
      "trade_amount_usdt",
    ],
    ["an unknown key", { moon_mode: true }, "moon_mode"],
    ["expert parameters from a user", { expert: { daily_target_pct: 3 } }, "expert"],
  ])("refuses %s with a message under the field", async (_name, body, field) => {
    const res = await put(demo, body);
    expect(res.statusCode).toBe(422);
    expect(res.json().error.code).toBe("validation_failed");
    // Only the presence of a text is checked, since its wording depends on the language; the
    // language test below compares exact messages.
    expect(typeof res.json().error.fields[field]).toBe("string");
  });

  it("changes nothing when a write is refused", async () => {
    const before = (await h.api("GET", "settings", { token: demo.token })).json();
    // Leverage 12 would be accepted alone. Sent with a bad time zone it must not be stored either,
    // because the route throws on any error before it writes.
    await put(demo, { leverage: 12, timezone: "Nowhere/Land" });
    expect((await h.api("GET", "settings", { token: demo.token })).json()).toEqual(before);
  });

  it("writes messages in the account's language, or the one the request asks for", async () => {
    // Without a language header the message comes in the account's own language, which is Russian
    // for newbie.
    const res = await put(newbie, { leverage: 33 });
    expect(res.json().error.fields.leverage).toBe("Выберите одно из предложенных значений");
    const asked = (who: typeof demo, lang: string) =>
      h.api("PUT", "settings", {
        session: who,
        body: { leverage: 33 },
        headers: { "accept-language": lang },
      });
    expect((await asked(newbie, "en")).json().error.fields.leverage).toBe(
      "Choose one of the offered values",
    );
    // A header as browsers send it, with a region and a weighted second choice, must still be
    // recognized as Russian.
    expect((await asked(demo, "ru-RU,ru;q=0.9")).json().error.fields.leverage).toBe(
      "Выберите одно из предложенных значений",
    );
    // A language the service has no texts in leaves the account's.
    expect((await asked(newbie, "de")).json().error.fields.leverage).toBe(
      "Выберите одно из предложенных значений",
    );
  });

  it("connects exchange keys without ever giving them back", async () => {
    const key = "AbCdEfGh12345678";
    const secret = "ZyIfPyUd5208632216LnHoUs";
    const short = await put(newbie, { api_key: "short", api_secret: secret });
    expect(short.json().error.fields).toHaveProperty("api_key");
    // Key and secret are accepted only together, and the message goes under the half that is
    // absent.
    const alone = await put(newbie, { api_key: key });
    expect(alone.json().error.fields).toHaveProperty("api_secret");

    // The spaces around the key imitate a careless paste and must not make it invalid. The checks
    // below look for the key without them, so they would also find a trimmed copy.
    const res = await put(newbie, { api_key: ` ${key} `, api_secret: secret });
    expect(res.statusCode).toBe(200);
    expect(res.json().api_set).toBe(true);
    expect(res.body).not.toContain(key);
    // Reading whole rows with plain SQL covers every column of the bots table, including ones no
    // view shows.
    const stored = JSON.stringify(h.sim.store.db.prepare("SELECT * FROM bots").all());
    expect(stored).not.toContain(key);
    expect(stored).not.toContain(secret);
    const status = (await h.api("GET", "bot/status", { token: newbie.token })).json();
    // With keys connected, nothing may be left that keeps the bot from running.
    expect(status.blockers).toEqual([]);
    expect((await h.api("GET", "me", { token: newbie.token })).json().bot.api_set).toBe(true);
  });

  it("lets an administrator change expert parameters, checking each", async () => {
    const admin = await signIn(h, "admin", "admin-pass");
    const ok = await put(admin, {
      expert: { daily_target_pct: 2.5, symbols: ["BTCUSDT", "ETHUSDT"] },
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().expert).toMatchObject({
      daily_target_pct: 2.5,
      symbols: ["BTCUSDT", "ETHUSDT"],
    });
    // Three separate mistakes in one body: text for a number, an unknown symbol and an unknown
    // parameter. They must be reported together, each under a dotted path starting with expert.
    // Sorting the names makes the check independent of the order in which they are found.
    const bad = await put(admin, {
      expert: { daily_target_pct: "high", symbols: ["NOPE"], invented: 1 },
    });
    expect(bad.statusCode).toBe(422);
    expect(Object.keys(bad.json().error.fields).sort()).toEqual([
      "expert.daily_target_pct",
      "expert.invented",
      "expert.symbols",
    ]);
  });

  // The token belongs to demo while the named bot is newbie's. The body is valid, so the 409 can
  // only come from the comparison of the two bots.
  it("refuses a write named for another bot", async () => {
    const res = await h.api("PUT", "settings", {
      token: demo.token,
      botId: newbie.botId,
      body: { leverage: 12 },
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().error.code).toBe("bot_mismatch");
  });
});
