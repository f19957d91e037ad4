/*
 * Checks that settings survive decoding and saving with their numbers as written, so that 2.0 does
 * not turn into 2. Decoding is tried on plain objects and on typed JSON; the last test runs a load
 * and a save through a mocked service and compares written forms, because plain JSON parsing would
 * hide the difference.
 */
import { http, HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { jsonText, TypedNumber } from "../api/json";
import { parseTypedJson } from "../api/json-typed";
import { BASE, setupMsw } from "../test/msw";
import { testApp } from "../test/render";
import {
  decodeSettings,
  decodeSettingValues,
  loadSettings,
  saveSettings,
  typedJson,
  type SettingsValues,
} from "./settings";

type Json = Record<string, unknown>;

const server = setupMsw();

/** What would go over the wire, read back as plain JSON. */
const sent = (v: unknown): unknown => JSON.parse(jsonText(v));

describe("decodeSettings", () => {
  it.each<[string, Json, Partial<Record<keyof SettingsValues, unknown>>]>([
    [
      "numbers as numeric texts keep how they are written",
      { leverage: "20", take_profit_percent: " 0.80", stop_loss_percent: "1e1" },
      { leverage: "20", take_profit_percent: "0.8", stop_loss_percent: "10.0" },
    ],
    [
      "unreadable numbers and switches are null; a number stands for a text",
      { leverage: "fast", dynamic_tp: "yes", timezone: 5, max_active_trades: [] },
      { leverage: null, dynamic_tp: null, timezone: "5", max_active_trades: null },
    ],
    [
      "safety orders and hours of the wrong shape are null",
      { safety_orders: [1], trade_hours: "always" },
      { safety_orders: null, trade_hours: null },
    ],
    [
      "safety-order lists keep only their numbers; a missing list stays null",
      { safety_orders: { enabled: "on", preset: { n: 3 }, offsets: [1, "x", 2.5] } },
      { safety_orders: { enabled: null, preset: null, offsets: [1, 2.5], percents: null } },
    ],
  ])("%s", (_, raw, want) => {
    const values = decodeSettingValues(raw);
    for (const [key, v] of Object.entries(want)) {
      const got = values[key as keyof SettingsValues];
      // A number setting is compared by its written form: " 0.80" has a point, so it is real and
      // gives "0.8", and "1e1" has an exponent, so 10 is written "10.0". The rest is compared as
      // plain JSON. The key names the failing setting.
      expect(got instanceof TypedNumber ? got.json : sent(got), key).toEqual(v);
    }
  });

  it("keeps the expert block as sent, numbers typed, a member named __proto__ included", () => {
    // Parsed from text, since __proto__ in an object literal would set the prototype instead of
    // adding a member.
    const rec = decodeSettings(
      parseTypedJson('{"access":"full","expert":{"a":1.0,"b":[2,"x"],"__proto__":{"c":true}}}'),
    );
    expect(jsonText(rec.expert)).toBe('{"a":1.0,"b":[2,"x"],"__proto__":{"c":true}}');
    // Building the copy by plain assignment would fail here, with the sent member becoming its
    // prototype.
    expect(Object.getPrototypeOf(rec.expert)).toBe(Object.prototype);
  });

  it("copies deeply: the decoded record shares nothing with the answer", () => {
    const answer = { access: "full", expert: { caps: { a: 1 } } };
    const rec = decodeSettings(answer);
    // Changed after decoding: a shared caps object would now show 2.
    answer.expert.caps.a = 2;
    expect(sent(rec.expert)).toEqual({ caps: { a: 1 } });
    expect(typedJson(undefined)).toBeNull();
  });
});

describe("the settings resource", () => {
  // HttpResponse.json would send 2.0 as 2, so the body is given as text.
  const asText = (text: string) =>
    new HttpResponse(text, { headers: { "Content-Type": "application/json" } });

  it("reads and writes numbers as written", async () => {
    const app = await testApp();
    const bodies: string[] = [];
    server.use(
      http.get(`${BASE}/settings`, () => asText('{"take_profit_percent":2.0,"leverage":20}')),
      http.put(`${BASE}/settings`, async ({ request }) => {
        bodies.push(await request.text());
        return asText('{"take_profit_percent":3.0}');
      }),
    );
    const first = await loadSettings(app);
    expect(first.take_profit_percent?.json).toBe("2.0");
    expect(first.leverage?.json).toBe("20");
    // true marks the 3 as a real number, so it goes out as 3.0.
    const saved = await saveSettings(app, { take_profit_percent: new TypedNumber(3, true) });
    expect(bodies).toEqual(['{"take_profit_percent":3.0}']);
    expect(saved.take_profit_percent?.json).toBe("3.0");
  });
});
