import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { copyJson, SETTING_KEYS, settingsChanges } from "./settings-state";

type Json = Record<string, unknown>;

// Settings records as loose as a service may send them, expert section included.
const value = fc.jsonValue({ maxDepth: 3 });
const record = fc
  .record({
    settings: fc.dictionary(fc.constantFrom(...SETTING_KEYS), value),
    access: fc.constantFrom("full", "basic", undefined, 3),
    expert: fc.oneof(fc.dictionary(fc.string({ maxLength: 8 }), value), value),
  })
  .map(({ settings, access, expert }): Json => ({ ...settings, access, expert }));

const isPlainObject = (v: unknown): v is Json =>
  v !== null && typeof v === "object" && !Array.isArray(v);

describe("settings comparison", () => {
  it("finds nothing to save in an unedited copy of any record", () => {
    fc.assert(
      fc.property(record, (server) => {
        const values = copyJson(server) as Json;
        const stored = server["expert"];
        const expert = isPlainObject(stored) ? (copyJson(stored) as Json) : {};
        expect(settingsChanges(server, values, expert)).toEqual({});
      }),
    );
  });

  it("sends exactly the settings whose JSON changed, never a key it does not know", () => {
    fc.assert(
      fc.property(
        record,
        fc.dictionary(fc.constantFrom(...SETTING_KEYS, "not_a_setting"), value),
        (server, edits) => {
          const values = { ...(copyJson(server) as Json), ...edits };
          const out = settingsChanges(server, values, {});
          for (const key of Object.keys(out)) {
            expect([...SETTING_KEYS, "expert"]).toContain(key);
          }
          for (const key of SETTING_KEYS) {
            const changed =
              JSON.stringify(values[key] ?? null) !== JSON.stringify(server[key] ?? null);
            expect(Object.hasOwn(out, key)).toBe(changed);
          }
        },
      ),
    );
  });

  it("offers expert changes only for names the record has, and only with full access", () => {
    fc.assert(
      fc.property(record, fc.dictionary(fc.string({ maxLength: 8 }), value), (server, edits) => {
        const out = settingsChanges(server, copyJson(server) as Json, edits);
        const sent = (out["expert"] ?? {}) as Json;
        const stored = server["expert"];
        const full = server["access"] === "full" && isPlainObject(stored);
        if (!full) expect(out["expert"]).toBeUndefined();
        for (const name of Object.keys(sent)) {
          expect(Object.hasOwn(stored as Json, name)).toBe(true);
        }
      }),
    );
  });
});
