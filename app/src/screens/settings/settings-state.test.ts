import { describe, expect, it, vi } from "vitest";
import { jsonText, TypedNumber } from "../../api/json";
import { L } from "../../l10n/strings";
import { Phase } from "../../state/app-controller";
import { parseNumField } from "../../ui/fields";
import { BASE, setupMsw } from "../../test/msw";
import { testApp } from "../../test/render";
import { http, HttpResponse } from "msw";
import {
  botLabel,
  leverageChoices,
  modeChoices,
  soCount,
  safetyOff,
  safetyOn,
  SETTING_KEYS,
  SettingsState,
  settingsChanges,
  soCountChoices,
  splitTime,
} from "./settings-state";

type Json = Record<string, unknown>;

const server = setupMsw();

/** A record with every setting, as the service sends it. */
function record(extra: Json = {}): Json {
  return {
    operation_mode: "scalp",
    leverage: 20,
    max_active_trades: 3,
    trade_amount_usdt: 12,
    use_percent_balance: false,
    take_profit_percent: 0.8,
    stop_loss_percent: 2.5,
    dynamic_tp: false,
    trailing_sl: false,
    trailing_sl_min_profit_percent: 0.5,
    trailing_sl_offset_percent: 0.2,
    safety_orders: { enabled: false, preset: 2 },
    telegram_notify: false,
    ai_filter_enabled: false,
    trade_hours: { start: "00:00", end: "23:59" },
    timezone: "UTC",
    ...extra,
  };
}

function loaded(rec: Json, edits: Json = {}, expertEdits: Json = {}): SettingsState {
  const s = new SettingsState(null as never);
  s.apply(rec);
  for (const [k, v] of Object.entries(edits)) s.set(k, v);
  for (const [k, v] of Object.entries(expertEdits)) s.editExpert(k, v);
  return s;
}

const full = (expert: Json) => ({ access: "full", expert });

describe("changes", () => {
  it.each<[string, Json, Json, Json, Json]>([
    ["nothing edited", record(), {}, {}, {}],
    ["a switch toggled and back", record(), { dynamic_tp: false }, {}, {}],
    [
      "a switch the record lacks, on and off again",
      (() => {
        const r = record();
        delete r["dynamic_tp"];
        return r;
      })(),
      { dynamic_tp: false },
      {},
      { dynamic_tp: false },
    ],
    ["an edited number", record(), { leverage: 16 }, {}, { leverage: 16 }],
    [
      "a preset given as text, with offsets beside it",
      record(),
      { safety_orders: { enabled: true, preset: "3", offsets: [1] } },
      {},
      { safety_orders: { enabled: true, preset: 3 } },
    ],
    [
      "safety orders off keep nothing else",
      record({ safety_orders: { enabled: true, preset: 2 } }),
      { safety_orders: { enabled: false, preset: 3 } },
      {},
      { safety_orders: { enabled: false } },
    ],
    [
      "safety orders on without a preset pass the lists on",
      record(),
      { safety_orders: { enabled: true, offsets: [1, 2] } },
      {},
      { safety_orders: { enabled: true, offsets: [1, 2], percents: null } },
    ],
    [
      "key order inside an object counts",
      record(),
      { trade_hours: { end: "23:59", start: "00:00" } },
      {},
      { trade_hours: { end: "23:59", start: "00:00" } },
    ],
    [
      "a cleared number is sent as null",
      record(),
      { take_profit_percent: null },
      {},
      { take_profit_percent: null },
    ],
    [
      "an expert parameter the service has",
      record(full({ so_step_pct: 1, symbols: ["BTCUSDT"] })),
      {},
      { so_step_pct: 1.5 },
      { expert: { so_step_pct: 1.5 } },
    ],
    [
      "an expert parameter the service lacks is never sent",
      record(full({ so_step_pct: 1 })),
      {},
      { made_up: 3 },
      {},
    ],
    [
      "without full access there is no expert",
      record({ access: "basic", expert: { so_step_pct: 1 } }),
      {},
      { so_step_pct: 2 },
      {},
    ],
  ])("%s", (_, rec, edits, expertEdits, expected) => {
    expect(loaded(rec, edits, expertEdits).changes).toEqual(expected);
  });

  it.each([
    ["12", {}],
    ["12.0", { trade_amount_usdt: 12 }],
    ["12,5", { trade_amount_usdt: 12.5 }],
    ["abc", { trade_amount_usdt: null }],
  ])("typing %j over the integer 12 gives %j", (text, expected) => {
    const s = loaded(record(), { trade_amount_usdt: parseNumField(text) });
    expect(JSON.parse(JSON.stringify(s.changes))).toEqual(expected);
  });

  it("a typed 12.0 goes out as a real number", () => {
    const s = loaded(record(), { trade_amount_usdt: parseNumField("12.0") });
    expect(jsonText(s.changes)).toBe('{"trade_amount_usdt":12.0}');
  });

  it("is empty before the first load and once the record is applied again", () => {
    expect(settingsChanges(null, { leverage: 50 }, {})).toEqual({});
    const s = loaded(record(), { leverage: 50 });
    s.apply(record());
    expect(s.changes).toEqual({});
  });

  it("edits the working copies only, never the record", () => {
    const rec = record(full({ caps: { a: 1 } }));
    const s = loaded(rec);
    (s.values["trade_hours"] as Json)["start"] = "10:00";
    (s.expert["caps"] as Json)["a"] = 2;
    expect(rec["trade_hours"]).toEqual({ start: "00:00", end: "23:59" });
    expect(rec["expert"]).toEqual({ caps: { a: 1 } });
    expect(Object.keys(s.values)).toEqual([...SETTING_KEYS]);
  });

  it("a record with wrong types and missing members still applies", () => {
    const s = loaded({
      leverage: "x",
      safety_orders: "on",
      options: 5,
      expert: [1],
      access: "full",
    });
    expect(s.values["timezone"]).toBeNull();
    expect(s.fullAccess).toBe(false);
    expect(s.changes).toEqual({});
  });
});

describe("choices", () => {
  it.each([
    [[10, 20, 100], [20]],
    [[5], [12, 16, 20, 50]],
    [undefined, [12, 16, 20, 50]],
    ["20", [12, 16, 20, 50]],
    [
      ["16", "x", 12.7, null],
      [12, 16],
    ],
  ])("leverageChoices(%j) → %j", (given, expected) => {
    expect(leverageChoices(given)).toEqual(expected);
  });

  it.each([
    [{ "1": {}, "3": {}, "7": {}, "10": {} }, ["1", "3"]],
    [undefined, ["2", "3", "5"]],
    [
      [1, 2],
      ["2", "3", "5"],
    ],
    [{ "5": {}, "05": {}, "2": {}, x: {} }, ["2", "5"]],
    [{}, []],
  ])("soCountChoices(%j) → %j", (presets, expected) => {
    expect(soCountChoices(presets)).toEqual(expected);
  });
});

describe("setLeverage", () => {
  const fallback = new Set([50]);
  it.each<[string, unknown, number, Set<number>, unknown, boolean]>([
    ["on, to x50", { enabled: true, preset: 3 }, 50, fallback, { enabled: false }, true],
    ["on, to x20", { enabled: true, preset: 3 }, 20, fallback, { enabled: true, preset: 3 }, false],
    [
      "off, to x50",
      { enabled: false, preset: 3 },
      50,
      fallback,
      { enabled: false, preset: 3 },
      false,
    ],
    ["not an object, to x50", "on", 50, fallback, "on", false],
    [
      "on, to x16 where 16 has none",
      { enabled: true },
      16,
      new Set([16]),
      { enabled: false },
      true,
    ],
  ])("safety orders %s", (_, so, lev, unavailable, soAfter, note) => {
    const s = loaded(record(), { safety_orders: so });
    expect(s.setLeverage(lev, unavailable)).toBe(note);
    expect(s.values["leverage"]).toBe(lev);
    expect(s.values["safety_orders"]).toEqual(soAfter);
  });

  it("clears the leverage's message", () => {
    const s = loaded(record());
    s.fieldErrors = { leverage: "bad", timezone: "bad" };
    s.setLeverage(16, new Set([50]));
    expect(s.fieldErrors).toEqual({ timezone: "bad" });
  });
});

describe("safety-order switch", () => {
  it.each<[string, unknown, Json]>([
    [
      "stored off gets the first count",
      { enabled: false, preset: 5 },
      { enabled: true, preset: 2 },
    ],
    [
      "stored on keeps its own",
      { enabled: true, offsets: [1], percents: [100] },
      { enabled: true, offsets: [1], percents: [100] },
    ],
    ["nothing stored", undefined, { enabled: true, preset: 2 }],
  ])("on: %s", (_, stored, expected) => {
    expect(safetyOn({ safety_orders: stored }, "2")).toEqual(expected);
  });

  it("off: stored on switches off, otherwise back to what is stored", () => {
    expect(
      safetyOff({ safety_orders: { enabled: true, preset: 3 } }, { enabled: true, preset: 4 }),
    ).toEqual({ enabled: false, preset: 4 });
    expect(
      safetyOff({ safety_orders: { enabled: false, preset: 3 } }, { enabled: true, preset: 4 }),
    ).toEqual({ enabled: false, preset: 3 });
    expect(safetyOff({}, { enabled: true })).toBeNull();
  });
});

describe("small helpers", () => {
  it.each([
    ["09:30", 9, 30],
    ["23", 23, 0],
    ["x:y", 0, 0],
  ])("splitTime(%j)", (text, hour, minute) => {
    expect(splitTime(text)).toEqual({ hour, minute });
  });

  it.each([
    [{ num: 12, owner: "anna" }, "Bot #12 · anna"],
    [{ num: 12, owner: "" }, "Bot #12"],
    [{}, "Bot #—"],
  ])("botLabel(%j)", (bot, text) => {
    expect(botLabel(new L("en"), bot)).toBe(text);
  });

  it("TypedNumber writes integers bare and real numbers with a fraction", () => {
    expect(
      jsonText([new TypedNumber(12, false), new TypedNumber(12, true), new TypedNumber(1.5, true)]),
    ).toBe("[12,12.0,1.5]");
  });
});

describe("load and save", () => {
  async function signedIn(botId = 7) {
    const app = await testApp();
    app.phase = Phase.loggedIn;
    app.session = { bot: { id: botId } };
    return app;
  }

  it("drops an answer that arrives after the bot changed and asks for the current bot's", async () => {
    const app = await signedIn();
    let release = () => {};
    let asked = 0;
    server.use(
      http.get(`${BASE}/settings`, async () => {
        asked++;
        if (asked === 1) {
          await new Promise<void>((r) => (release = r));
          return HttpResponse.json(record({ leverage: 10 }));
        }
        return HttpResponse.json(record({ leverage: 25 }));
      }),
    );
    const s = new SettingsState(app);
    const loading = s.load();
    await vi.waitFor(() => expect(asked).toBe(1));
    app.session = { bot: { id: 8 } };
    release();
    await loading;
    expect(asked).toBe(2);
    expect(s.botIdAtLoad).toBe("8");
    expect(s.server?.["leverage"]).toBe(25);
  });

  it("a save for a bot other than the loaded one sends nothing and reloads", async () => {
    const app = await signedIn();
    const puts: unknown[] = [];
    server.use(
      http.get(`${BASE}/settings`, () => HttpResponse.json(record())),
      http.put(`${BASE}/settings`, async ({ request }) => {
        puts.push(await request.json());
        return HttpResponse.json(record());
      }),
    );
    const s = new SettingsState(app);
    await s.load();
    s.set("leverage", 16);
    app.session = { bot: { id: 8 } };
    let reloads = 0;
    await s.save(new L("en"), async () => {
      reloads++;
    });
    expect(puts).toEqual([]);
    expect(reloads).toBe(1);
  });

  it.each([
    [{ error: { code: "bot_mismatch" } }, 409, 1, {}],
    [
      { error: { code: "validation_failed", fields: { leverage: "Not offered", x: ["a", "b"] } } },
      422,
      0,
      { leverage: "Not offered", x: "a\nb" },
    ],
  ])("a refused save (%j) keeps the edits or reloads", async (body, status, reloads, errors) => {
    const app = await signedIn();
    const sent: (string | null)[] = [];
    server.use(
      http.get(`${BASE}/settings`, () => HttpResponse.json(record())),
      http.put(`${BASE}/settings`, ({ request }) => {
        sent.push(request.headers.get("x-bot-id"));
        return HttpResponse.json(body, { status });
      }),
    );
    const s = new SettingsState(app);
    await s.load();
    s.set("leverage", 16);
    let n = 0;
    await s.save(new L("en"), async () => {
      n++;
    });
    expect(sent).toEqual(["7"]);
    expect(n).toBe(reloads);
    expect(s.fieldErrors).toEqual(errors);
    expect(s.values["leverage"]).toBe(16);
    expect(s.saving).toBe(false);
  });
});

describe("choices and counts from a mangled record", () => {
  it.each([
    [{ options: { operation_modes: ["scalp", { m: 1 }, null, 7] } }, ["scalp", "7"]],
    [{ options: { operation_modes: "scalp" } }, modeChoices(null)],
  ] as [Record<string, unknown>, string[]][])("modes of %j are %j", (record, want) => {
    expect(modeChoices(record)).toEqual(want);
  });

  it.each([
    [{ preset: 3 }, "3"],
    [{ preset: { n: 3 }, offsets: [1, 2] }, "2"],
    [{ preset: [] }, "0"],
  ] as [Record<string, unknown>, string][])("the count of %j is %s", (so, want) => {
    expect(soCount(so)).toBe(want);
  });
});
