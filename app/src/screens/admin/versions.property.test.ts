/*
 * Checks the version comparison and the choice of broadcast targets against random input. Where
 * the exact result is known, the tests compare with a separately computed answer; elsewhere they
 * check rules that hold for any input, such as the laws of an order and not throwing. Both groups
 * share the generators of version parts and texts.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { _cmpVer, broadcastTargetVersions, isVersion } from "./versions";

/**
 * Numbers up to 999 have one to three digits, so each text built from these parts passes
 * `isVersion`.
 */
const parts = fc.tuple(fc.nat(999), fc.nat(999), fc.nat(999));
const version = parts.map((p) => p.join("."));

/**
 * The expected order, taken from the numbers directly so that it does not rely on the parsing
 * under test.
 */
function tupleCmp(a: number[], b: number[]): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return Math.sign(a[i] - b[i]);
  return 0;
}

describe("version comparison", () => {
  it("orders versions number by number, not as texts", () => {
    fc.assert(
      fc.property(parts, parts, (a, b) => {
        expect(_cmpVer(a.join("."), b.join("."))).toBe(tupleCmp(a, b));
      }),
    );
  });

  it("is a total order: reflexive, antisymmetric and transitive", () => {
    fc.assert(
      fc.property(version, version, version, (a, b, c) => {
        expect(_cmpVer(a, a)).toBe(0);
        // For equal versions the negation gives -0, which `toBe` tells apart from 0; `|| 0` turns
        // it into 0.
        expect(_cmpVer(a, b)).toBe(-_cmpVer(b, a) || 0);
        if (_cmpVer(a, b) <= 0 && _cmpVer(b, c) <= 0) expect(_cmpVer(a, c)).toBeLessThanOrEqual(0);
      }),
    );
  });

  it("never throws on any text", () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (a, b) => {
        expect([-1, 0, 1]).toContain(_cmpVer(a, b));
      }),
    );
  });
});

describe("broadcastTargetVersions", () => {
  // Mixes arbitrary values with records whose `version` may be valid, of any other type, or
  // absent.
  const device = fc.oneof(
    fc.anything(),
    fc.record({ version: fc.oneof(version, fc.anything(), fc.double()) }, { requiredKeys: [] }),
  );

  it("never throws; offers the latest and at most one version below it", () => {
    fc.assert(
      fc.property(
        fc.oneof(version, fc.anything()),
        fc.array(device, { maxLength: 30 }),
        (latest, devices) => {
          const out = broadcastTargetVersions(latest, devices);
          if (!isVersion(latest)) {
            expect(out).toEqual([]);
            return;
          }
          expect(out[0]).toBe(latest);
          expect(out.length).toBeLessThanOrEqual(2);
          if (out.length === 2) {
            expect(isVersion(out[1])).toBe(true);
            expect(_cmpVer(out[1], latest)).toBeLessThan(0);
          }
        },
      ),
    );
  });

  // With a patch of at least 1 the device list is not read: 1.4.7 gives 1.4.6 even if no device
  // reports it.
  it("for a latest above x.y.0, offers the previous patch whatever the devices report", () => {
    fc.assert(
      fc.property(
        parts,
        fc.integer({ min: 1, max: 999 }),
        fc.array(version, { maxLength: 20 }),
        ([ma, mi], patch, reported) => {
          expect(
            broadcastTargetVersions(
              `${ma}.${mi}.${patch}`,
              reported.map((version) => ({ version })),
            ),
          ).toEqual([`${ma}.${mi}.${patch}`, `${ma}.${mi}.${patch - 1}`]);
        },
      ),
    );
  });

  it("for a x.y.0 latest, picks the highest reported version below it", () => {
    fc.assert(
      fc.property(parts, fc.array(version, { maxLength: 20 }), ([ma, mi], reported) => {
        const latest = `${ma}.${mi}.0`;
        // These texts have no leading zeros, so versions that compare equal are the same text and
        // the last one is unambiguous.
        const below = reported.filter((v) => _cmpVer(v, latest) < 0).sort(_cmpVer);
        const want = below.length > 0 ? [latest, below[below.length - 1]] : [latest];
        expect(
          broadcastTargetVersions(
            latest,
            reported.map((version) => ({ version })),
          ),
        ).toEqual(want);
      }),
    );
  });
});
