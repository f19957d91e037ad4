/*
 * Checks `settingsChanges` with random records instead of fixed examples. Each record is written
 * out as JSON text and decoded again, so the comparison works on what the app would really hold,
 * loose types and number spellings included. The three properties cover an unedited copy, edited
 * settings and edited expert values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { jsonText, TypedNumber } from "../../api/json";
import { parseTypedJson } from "../../api/json-typed";
import {
  decodeSettings,
  decodeSettingValues,
  typedJson,
  type SettingsValues,
} from "../../data/settings";
import { copyJson, SETTING_KEYS, settingsChanges } from "./settings-state";

type Json = Record<string, unknown>;

/** JSON values whose numbers are written either way (2 or 2.0), as a service may write them. */
const value = fc
  .tuple(fc.jsonValue({ maxDepth: 3 }), fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }))
  .map(([v, reals]) => {
    // Counts the numbers met in this one value and picks their spelling in turn: with flags [true,
    // false], three numbers get true, false, true. The flag list has at least one entry, so the
    // remainder is always defined.
    let i = 0;
    const typed = (x: unknown): unknown => {
      if (typeof x === "number") return new TypedNumber(x, reals[i++ % reals.length]!);
      if (Array.isArray(x)) return x.map(typed);
      if (x !== null && typeof x === "object") {
        return Object.fromEntries(Object.entries(x).map(([k, y]) => [k, typed(y)]));
      }
      return x;
    };
    return typed(v);
  });

// Settings records as loose as a service may send them, expert section included.
const answer = fc
  .record({
    settings: fc.dictionary(fc.constantFrom(...SETTING_KEYS), value),
    access: fc.constantFrom("full", "basic", undefined, 3),
    expert: fc.oneof(fc.dictionary(fc.string({ maxLength: 8 }), value), value),
  })
  .map(({ settings, access, expert }): Json => ({ ...settings, access, expert }));

/** The record as the app reads it: from its JSON text, numbers as written. */
const read = (raw: Json) => decodeSettings(parseTypedJson(jsonText(raw)));

/**
 * Picks only the known setting keys; one the record lacks is still present, with the value
 * undefined.
 */
const valuesOf = (rec: ReturnType<typeof decodeSettings>) =>
  Object.fromEntries(SETTING_KEYS.map((k) => [k, rec[k]])) as SettingsValues;

describe("settings comparison", () => {
  it("finds nothing to save in an unedited copy of any record", () => {
    fc.assert(
      fc.property(answer, (raw) => {
        const server = read(raw);
        const expert = copyJson(server.expert ?? {});
        // Both sides are copies, so the result must be empty by content; comparing object identity
        // would report changes here.
        expect(settingsChanges(server, copyJson(valuesOf(server)), expert)).toEqual({});
      }),
    );
  });

  it("sends exactly the settings whose JSON changed, never a key it does not know", () => {
    fc.assert(
      fc.property(
        answer,
        fc.dictionary(fc.constantFrom(...SETTING_KEYS, "not_a_setting"), value),
        (raw, editsRaw) => {
          const server = read(raw);
          // Edits go through the same text and decoding as the record, so both sides hold numbers
          // in the same form.
          const decoded = decodeSettingValues(parseTypedJson(jsonText(editsRaw)) as Json);
          // A key the decoder leaves out keeps its raw value, so an unknown name still reaches the
          // comparison and has to be rejected there.
          const edits = Object.fromEntries(
            Object.keys(editsRaw).map((k) => [
              k,
              k in decoded ? decoded[k as keyof SettingsValues] : editsRaw[k],
            ]),
          );
          const values = { ...copyJson(valuesOf(server)), ...edits } as SettingsValues;
          const out = settingsChanges(server, values, {});
          for (const key of Object.keys(out)) {
            expect([...SETTING_KEYS, "expert"]).toContain(key);
          }
          for (const key of SETTING_KEYS) {
            // Works out the expected answer separately, from the JSON text of each side. A missing
            // setting and a null one count as equal.
            const changed = jsonText(values[key] ?? null) !== jsonText(server[key] ?? null);
            // Checks both directions: a changed key must be sent, and an unchanged one must be
            // absent.
            expect(Object.hasOwn(out, key)).toBe(changed);
          }
        },
      ),
    );
  });

  it("offers expert changes only for names the record has, and only with full access", () => {
    fc.assert(
      fc.property(answer, fc.dictionary(fc.string({ maxLength: 8 }), value), (raw, edits) => {
        const server = read(raw);
        const expertEdits = typedJson(edits) as Record<string, never>;
        const out = settingsChanges(server, copyJson(valuesOf(server)), expertEdits);
        const sent = (out.expert ?? {}) as Json;
        const stored = raw["expert"];
        // Taken from the raw record, not the decoded one. Null and arrays are ruled out by name
        // because `typeof` calls them "object" too.
        const full =
          raw["access"] === "full" &&
          stored !== null &&
          typeof stored === "object" &&
          !Array.isArray(stored);
        if (!full) expect(out.expert).toBeUndefined();
        for (const name of Object.keys(sent)) {
          // The cast holds here: a name can only be sent once the check above has let an `expert`
          // part through, and then `stored` is a plain object.
          expect(Object.hasOwn(stored as Json, name)).toBe(true);
        }
      }),
    );
  });
});
