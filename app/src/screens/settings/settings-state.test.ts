/*
 * Checks the settings state and its helpers from the raw record to the request body. Most cases
 * decode a record, apply it to a state without an app, make edits and compare the resulting
 * changes, where the written form of a number counts: 2 and 2.0 are different values. The load and
 * save cases use a real app object with mocked HTTP handlers and switch the bot or the account
 * data while a request is under way. Reloads passed to save are mere counters there, so what
 * remains in the state afterwards is the work of save alone.
 */
import { http, HttpResponse } from "msw";
import { describe, expect, it, vi } from "vitest";
import { jsonText, TypedNumber } from "../../api/json";
import { parseTypedJson } from "../../api/json-typed";
import {
  decodeSettings,
  decodeSettingValues,
  typedNum,
  type SettingsValues,
  type TypedJson,
} from "../../data/settings";
import { L } from "../../l10n/strings";
import { Phase } from "../../state/app-controller";
import { parseNumField } from "../../ui/fields";
import { held } from "../../test/held";
import { BASE, setupMsw } from "../../test/msw";
import { sessionOf, testApp } from "../../test/render";
import {
  botLabel,
  formChoices,
  modeChoices,
  safetyOff,
  safetyOn,
  SETTING_KEYS,
  SettingsState,
  settingsChanges,
  soCount,
  splitTime,
} from "./settings-state";

type Json = Record<string, unknown>;

const server = setupMsw();

/** A record with every setting, as the service sends it. */
function record(extra: Json = {}): Json {
  // The cases lean on these values: leverage 20 and trade amount 12 are integers, and safety
  // orders are off with preset 2. Extra comes last, so it can override a setting or add members
  // such as access and options.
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

/** A whole or real number as the form holds it. */
const n = (v: number) => typedNum(v)!;

/** What would go over the wire, read back as plain JSON. */
const sent = (v: unknown): unknown => JSON.parse(jsonText(v));

/**
 * Gives a state with a record applied and edits on top. The order matters, because apply replaces
 * the working copies and would wipe edits made before it.
 */
function loaded(
  rec: Json,
  edits: Partial<SettingsValues> = {},
  expertEdits: Record<string, TypedJson> = {},
): SettingsState {
  // Applying and editing work without an app, so null will do here; loading and saving need a real
  // one.
  const s = new SettingsState(null as never);
  s.apply(decodeSettings(rec));
  for (const [k, v] of Object.entries(edits)) s.set(k as keyof SettingsValues, v as never);
  for (const [k, v] of Object.entries(expertEdits)) s.editExpert(k, v);
  return s;
}

/**
 * Expert parameters count only when access is "full" and expert is an object, so both are set
 * together.
 */
const full = (expert: Json) => ({ access: "full", expert });

describe("changes", () => {
  const without = (key: string) => {
    // A fresh record is built per call, so the delete cannot leak into other rows.
    const r = record();
    delete r[key];
    return r;
  };

  // Columns are the name, the stored record, the edits, the expert edits and the expected body.
  // For safety orders the body is trimmed: a preset goes out without the lists, switching off
  // sends enabled alone, and without a preset the lists go out as they are.
  it.each<[string, Json, Partial<SettingsValues>, Record<string, TypedJson>, Json]>([
    ["nothing edited", record(), {}, {}, {}],
    ["a switch toggled and back", record(), { dynamic_tp: false }, {}, {}],
    [
      "a switch the record lacks, on and off again",
      without("dynamic_tp"),
      { dynamic_tp: false },
      {},
      { dynamic_tp: false },
    ],
    ["an edited number", record(), { leverage: n(16) }, {}, { leverage: 16 }],
    [
      "a preset with offsets beside it",
      record(),
      { safety_orders: { enabled: true, preset: n(3), offsets: [n(1)], percents: null } },
      {},
      { safety_orders: { enabled: true, preset: 3 } },
    ],
    [
      "safety orders off keep nothing else",
      record({ safety_orders: { enabled: true, preset: 2 } }),
      { safety_orders: { enabled: false, preset: n(3), offsets: null, percents: null } },
      {},
      { safety_orders: { enabled: false } },
    ],
    [
      "safety orders on without a preset pass the lists on",
      record(),
      { safety_orders: { enabled: true, preset: null, offsets: [n(1), n(2)], percents: null } },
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
      { so_step_pct: n(1.5) },
      { expert: { so_step_pct: 1.5 } },
    ],
    [
      "an expert parameter the service lacks is never sent",
      record(full({ so_step_pct: 1 })),
      {},
      { made_up: n(3) },
      {},
    ],
    [
      "without full access there is no expert",
      record({ access: "basic", expert: { so_step_pct: 1 } }),
      {},
      { so_step_pct: n(2) },
      {},
    ],
  ])("%s", (_, rec, edits, expertEdits, expected) => {
    // Reading the body back with JSON.parse loses the difference between 12 and 12.0, so this
    // table shows which settings are sent; the tables below compare the raw text.
    expect(sent(loaded(rec, edits, expertEdits).changes)).toEqual(expected);
  });

  // The stored amount is the integer 12. Typing 12.0 gives a real number and counts as a change, a
  // comma is read as the decimal point, and text that is no number becomes null and is sent as
  // such.
  it.each([
    ["12", "{}"],
    ["12.0", '{"trade_amount_usdt":12.0}'],
    ["12,5", '{"trade_amount_usdt":12.5}'],
    ["abc", '{"trade_amount_usdt":null}'],
  ])("typing %j over the integer 12 sends %s", (text, body) => {
    const s = loaded(record(), { trade_amount_usdt: parseNumField(text) });
    expect(jsonText(s.changes)).toBe(body);
  });

  // The record as the service writes it, read the way the app reads it.
  const fromText = (text: string) => decodeSettings(parseTypedJson(text));

  // The kind of number is compared along with its value, so 2 over a stored 2.0 is sent and 2.0
  // over 2.0 is not. A number stored as the string "2.0" reads as the real number 2.0, so retyping
  // it is no change.
  it.each([
    ['{"take_profit_percent":2.0}', "2.0", "{}"],
    ['{"take_profit_percent":2.0}', "2", '{"take_profit_percent":2}'],
    ['{"take_profit_percent":2}', "2.0", '{"take_profit_percent":2.0}'],
    ['{"take_profit_percent":2}', "2", "{}"],
    ['{"take_profit_percent":"2.0"}', "2.0", "{}"],
  ])("stored %s, typed %j: sends %s", (stored, typed, body) => {
    const rec = fromText(stored);
    const s = new SettingsState(null as never);
    s.apply(rec);
    s.set("take_profit_percent", parseNumField(typed));
    expect(jsonText(s.changes)).toBe(body);
  });

  it("a stored real expert number, and one inside a structure, retyped as written are no change", () => {
    const rec = fromText(
      '{"access":"full","expert":{"so_step_pct":1.0,"risk_caps":{"max_margin_pct":40.0}}}',
    );
    const s = new SettingsState(null as never);
    s.apply(rec);
    s.editExpert("so_step_pct", parseNumField("1.0"));
    // A newly parsed object is never the same object as the stored one, so this passes only if
    // structures are compared by content.
    s.editExpert("risk_caps", parseTypedJson('{"max_margin_pct":40.0}') as TypedJson);
    expect(s.changes).toEqual({});
    // Integer 1 over the stored 1.0 is a change. The body then holds this parameter alone, since
    // risk_caps was edited to an equal value.
    s.editExpert("so_step_pct", parseNumField("1"));
    expect(jsonText(s.changes)).toBe('{"expert":{"so_step_pct":1}}');
  });

  it("is empty before the first load and once the record is applied again", () => {
    // With no record there is nothing to compare against, so even a filled-in leverage yields no
    // changes.
    expect(settingsChanges(null, decodeSettingValues({ leverage: 50 }), {})).toEqual({});
    const s = loaded(record(), { leverage: n(50) });
    // Applying a record discards the edits: leverage 50 falls back to the stored 20.
    s.apply(decodeSettings(record()));
    expect(s.changes).toEqual({});
  });

  it("edits the working copies only, never the record", () => {
    const s = loaded(record(full({ caps: { a: 1 } })));
    // Both writes go into nested objects in place. If the working copies shared these with the
    // record, the record would change too and the edit would no longer show up as a difference.
    s.values.trade_hours!.start = "10:00";
    (s.expert["caps"] as Record<string, TypedJson>)["a"] = n(2);
    expect(s.server?.trade_hours).toEqual({ start: "00:00", end: "23:59" });
    expect(sent(s.server?.expert)).toEqual({ caps: { a: 1 } });
    // Every setting has a key in the working values, in the order of SETTING_KEYS, whatever the
    // record contained.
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
    // A missing setting and one of the wrong type both read as null. Access says "full", but
    // expert is a list, so full access is refused. Record and working copy hold the same nulls,
    // hence no changes.
    expect(s.values.timezone).toBeNull();
    expect(s.values.leverage).toBeNull();
    expect(s.fullAccess).toBe(false);
    expect(s.changes).toEqual({});
  });
});

describe("choices from the record's options", () => {
  // A list that is missing or of the wrong kind gives way to the form's own choices, while an
  // empty list is taken at its word and offers nothing. In the mixed row, modes turn 7 into "7"
  // and drop the object, null, the empty text and the repeat; leverages turn "16" into 16, cut
  // 12.7 to 12 and come out sorted; the limit "x" falls back to 20. Preset counts come from the
  // keys, whatever their values: "05" becomes "5", and 7, 10 and x fall out.
  it.each<[string, unknown, Partial<ReturnType<typeof formChoices>>]>([
    [
      "no options: the form's own",
      undefined,
      {
        modes: ["scalp", "levels", "signals", "ai", "trend"],
        leverages: [12, 16, 20, 50],
        limits: { min: 1, max: 20 },
        soCounts: ["2", "3", "5"],
        soUnavailable: new Set([50]),
        zones: [],
      },
    ],
    [
      "empty lists are choices too",
      { so_presets: {}, so_unavailable_leverages: [], timezones: [] },
      { soCounts: [], soUnavailable: new Set(), zones: [] },
    ],
    [
      "mixed lists keep what reads",
      {
        operation_modes: ["scalp", { m: 1 }, null, 7, "scalp", ""],
        leverages: ["16", "x", 12.7, null],
        max_active_trades: { min: "2", max: "x" },
        so_presets: { "1": {}, "3": 5, "7": {}, "10": {}, "05": {}, x: {} },
        timezones: ["UTC", 3, "UTC"],
      },
      {
        modes: ["scalp", "7"],
        leverages: [12, 16],
        limits: { min: 2, max: 20 },
        soCounts: ["1", "3", "5"],
        zones: ["UTC", "3"],
      },
    ],
    [
      "lists of the wrong kind: the form's own",
      { operation_modes: "scalp", leverages: "20", so_presets: [1, 2], max_active_trades: 5 },
      {
        modes: ["scalp", "levels", "signals", "ai", "trend"],
        leverages: [12, 16, 20, 50],
        limits: { min: 1, max: 20 },
        soCounts: ["2", "3", "5"],
      },
    ],
  ])("%s", (_, options, want) => {
    // Only the choices named in a row are compared, so a row can leave out those it is not about.
    expect(formChoices(decodeSettings({ options }))).toMatchObject(want);
  });
});

describe("setLeverage", () => {
  const fallback = new Set([50]);
  // Runs a raw value through the same decoding as a record, so expected and actual values have the
  // same shape, with absent members filled in alike.
  const so = (v: unknown) => decodeSettingValues({ safety_orders: v }).safety_orders;
  // Columns are the name, the stored safety orders, the new leverage, the leverages without safety
  // orders, the safety orders afterwards and the returned flag. The x16 row shows that the set
  // passed in decides, not a fixed 50.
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
    ["not an object, to x50", "on", 50, fallback, null, false],
    [
      "on, to x16 where 16 has none",
      { enabled: true },
      16,
      new Set([16]),
      { enabled: false },
      true,
    ],
  ])("safety orders %s", (_, stored, lev, unavailable, soAfter, note) => {
    const s = loaded(record(), { safety_orders: so(stored) });
    // True means that this call switched safety orders off. Going to x50 with them on gives
    // enabled false and true; with them already off, preset 3 stays and the result is false.
    expect(s.setLeverage(lev, unavailable)).toBe(note);
    expect(s.values.leverage?.json).toBe(String(lev));
    expect(s.values.safety_orders).toEqual(so(soAfter));
  });

  it("clears the leverage's message", () => {
    const s = loaded(record());
    // Changing the leverage makes its own message stale, while the one for timezone still applies
    // and has to stay.
    s.fieldErrors = { leverage: "bad", timezone: "bad" };
    s.setLeverage(16, new Set([50]));
    expect(s.fieldErrors).toEqual({ timezone: "bad" });
  });
});

describe("safety-order switch", () => {
  // Builds the full expected value: a list that is not named is null rather than absent, as
  // decoding leaves it.
  const on = (enabled: boolean, preset: number | null, lists: Json = {}) => ({
    enabled,
    preset,
    offsets: null,
    percents: null,
    ...lists,
  });

  // Switching on restores what is stored if that was on, lists included. If it was off or missing,
  // the first offered count is used, so the stored preset 5 gives way to 2.
  it.each<[string, unknown, unknown]>([
    ["stored off gets the first count", { enabled: false, preset: 5 }, on(true, 2)],
    [
      "stored on keeps its own",
      { enabled: true, offsets: [1], percents: [100] },
      on(true, null, { offsets: [1], percents: [100] }),
    ],
    ["nothing stored", undefined, on(true, 2)],
  ])("on: %s", (_, stored, expected) => {
    // The count is passed as the text "2", as the choices list it, and ends up as the number 2 in
    // preset.
    expect(sent(safetyOn(decodeSettings({ safety_orders: stored }), "2"))).toEqual(expected);
  });

  it("off: stored on switches off, otherwise back to what is stored", () => {
    const working = decodeSettingValues({
      safety_orders: { enabled: true, preset: 4 },
    }).safety_orders!;
    const stored = (v: unknown) => decodeSettings({ safety_orders: v });
    // Stored on: the working value is kept and merely switched off, so its preset 4 survives. The
    // next two go back to the record instead, with preset 3 or with null when nothing is stored,
    // which leaves no change to send.
    expect(sent(safetyOff(stored({ enabled: true, preset: 3 }), working))).toEqual(on(false, 4));
    expect(sent(safetyOff(stored({ enabled: false, preset: 3 }), working))).toEqual(on(false, 3));
    expect(safetyOff(stored(undefined), working)).toBeNull();
  });
});

describe("small helpers", () => {
  // A part that is missing or does not read as a number counts as 0, so "23" is 23:00 and "x:y" is
  // midnight.
  it.each([
    ["09:30", 9, 30],
    ["23", 23, 0],
    ["x:y", 0, 0],
  ])("splitTime(%j)", (text, hour, minute) => {
    expect(splitTime(text)).toEqual({ hour, minute });
  });

  // An empty or null owner drops the separator as well, and a missing number shows as a dash.
  it.each([
    [{ num: 12, owner: "anna" }, "Bot #12 · anna"],
    [{ num: 12, owner: "" }, "Bot #12"],
    [{ num: null, owner: null }, "Bot #—"],
  ])("botLabel(%j)", (bot, text) => {
    expect(botLabel(new L("en"), bot)).toBe(text);
  });

  // The second argument marks a real number: 12 is then written as 12.0, while 1.5 has its
  // fraction already and stays as it is.
  it("TypedNumber writes integers bare and real numbers with a fraction", () => {
    expect(
      jsonText([new TypedNumber(12, false), new TypedNumber(12, true), new TypedNumber(1.5, true)]),
    ).toBe("[12,12.0,1.5]");
  });
});

describe("load and save", () => {
  // Gives a logged-in app whose session points at bot 7 by default; the cases replace the session
  // to change bots midway.
  async function signedIn(botId = 7) {
    const app = await testApp();
    app.phase = Phase.loggedIn;
    app.session = sessionOf({ bot: { id: botId } });
    return app;
  }

  // The first answer is held back so that the bot can change while it is on its way. Leverage 10
  // marks that first answer and 25 the second, which tells them apart at the end.
  it("drops an answer that arrives after the bot changed and asks for the current bot's", async () => {
    const app = await signedIn();
    const first = held();
    let asked = 0;
    server.use(
      http.get(`${BASE}/settings`, async () => {
        asked++;
        if (asked === 1) {
          await first.wait;
          return HttpResponse.json(record({ leverage: 10 }));
        }
        return HttpResponse.json(record({ leverage: 25 }));
      }),
    );
    const s = new SettingsState(app);
    const loading = s.load();
    // The request must be out before the bot changes; otherwise load would ask for bot 8 from the
    // start and nothing would be dropped.
    await vi.waitFor(() => expect(asked).toBe(1));
    app.session = sessionOf({ bot: { id: 8 } });
    first.release();
    await loading;
    // One load call makes both requests: it sees that the bot is no longer the one it asked for
    // and asks again before it resolves.
    expect(asked).toBe(2);
    expect(s.botIdAtLoad).toBe("8");
    expect(s.server?.leverage?.json).toBe("25");
  });

  // The bot stays the same here. The bump alone makes the first answer outdated, and api_set is
  // true only from the second answer on.
  it("asks again when the account data changed while the record was asked for", async () => {
    const app = await signedIn();
    const first = held();
    let asked = 0;
    server.use(
      http.get(`${BASE}/settings`, async () => {
        asked++;
        if (asked === 1) await first.wait;
        return HttpResponse.json(record({ api_set: asked > 1 }));
      }),
    );
    const s = new SettingsState(app);
    const loading = s.load();
    await vi.waitFor(() => expect(asked).toBe(1));
    app.bump();
    first.release();
    await loading;
    expect(asked).toBe(2);
    expect(s.server?.api_set).toBe(true);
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
    // This load ties the state to bot 7, and save compares that with the session's bot. After the
    // switch to 8 the edit belongs to the wrong bot, so no request may go out.
    await s.load();
    s.set("leverage", n(16));
    app.session = sessionOf({ bot: { id: 8 } });
    let reloads = 0;
    await s.save(new L("en"), async () => {
      reloads++;
    });
    expect(puts).toEqual([]);
    expect(reloads).toBe(1);
  });

  it("a saved record is read with its numbers as written", async () => {
    const app = await signedIn();
    // The stored value is 0.8 and the answer to the save says 2.0. The body is written with
    // jsonText because a plain JavaScript number would go out as 2 and lose the fraction.
    server.use(
      http.get(`${BASE}/settings`, () => HttpResponse.json(record())),
      http.put(
        `${BASE}/settings`,
        () =>
          new HttpResponse(
            jsonText({ ...record(), take_profit_percent: new TypedNumber(2, true) }),
            {
              headers: { "Content-Type": "application/json" },
            },
          ),
      ),
    );
    const s = new SettingsState(app);
    await s.load();
    s.set("take_profit_percent", parseNumField("2.0"));
    await s.save(new L("en"), async () => {});
    // The answer to the save becomes the new record. Had its 2.0 been read as the integer 2, the
    // typed 2.0 would still count as unsaved.
    expect(s.server?.take_profit_percent?.json).toBe("2.0");
    expect(s.changes).toEqual({});
  });

  // Columns are the error body, the status, the expected reloads and the expected field messages.
  // A bot mismatch asks for one reload and sets no messages; a validation error reloads nothing
  // and fills the messages, with a list joined by line breaks.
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
    s.set("leverage", n(16));
    let count = 0;
    await s.save(new L("en"), async () => {
      count++;
    });
    // Exactly one request went out, and it named the loaded bot in its header, which lets the
    // service refuse a write meant for another bot.
    expect(sent).toEqual(["7"]);
    expect(count).toBe(reloads);
    expect(s.fieldErrors).toEqual(errors);
    // The edit outlives both refusals, so the user can correct it. In the mismatch row this holds
    // because the reload passed in only counts.
    expect(s.values.leverage?.json).toBe("16");
    // The flag has to drop after a refusal too, or the save button would keep its spinner.
    expect(s.saving).toBe(false);
  });
});

describe("choices and counts from a mangled record", () => {
  // Entries that do not read are skipped one by one, but a value that is no list at all brings
  // back the choices used when there is no record.
  it.each([
    [{ options: { operation_modes: ["scalp", { m: 1 }, null, 7] } }, ["scalp", "7"]],
    [{ options: { operation_modes: "scalp" } }, modeChoices(null)],
  ] as [Json, string[]][])("modes of %j are %j", (rec, want) => {
    expect(modeChoices(decodeSettings(rec))).toEqual(want);
  });

  // The preset gives the count when it reads as a number, even as text. Otherwise the number of
  // offsets does, so two offsets give "2", and with neither the count is "0".
  it.each([
    [{ preset: 3 }, "3"],
    [{ preset: "3" }, "3"],
    [{ preset: { n: 3 }, offsets: [1, 2] }, "2"],
    [{ preset: [] }, "0"],
  ] as [Json, string][])("the count of %j is %s", (so, want) => {
    expect(soCount(decodeSettingValues({ safety_orders: so }).safety_orders!)).toBe(want);
  });
});

// The working leverage is compared with the stored one. A stored "x" reads as null, and 12 over it
// counts as a raise, so an unknown starting point still leads to the identity check.
describe("raisesLeverage", () => {
  it.each<[string, Json, number | null, boolean]>([
    ["a higher leverage", { leverage: 20 }, 50, true],
    ["a lower leverage", { leverage: 20 }, 12, false],
    ["the same leverage", { leverage: 20 }, 20, false],
    ["a leverage over one that does not read", { leverage: "x" }, 12, true],
    ["no leverage given", { leverage: 20 }, null, false],
  ])("%s", (_, stored, next, raises) => {
    // A null makes no edit, so the working leverage stays at the stored 20.
    const s = loaded(record(stored), next === null ? {} : { leverage: n(next) });
    expect(s.raisesLeverage).toBe(raises);
  });
});
