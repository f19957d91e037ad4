/*
 * Pins down version parsing, comparison and the choice of targets with fixed cases, malformed
 * values included.
 */
import { describe, expect, it } from "vitest";
import { _cmpVer, _ver, broadcastTargetVersions } from "./versions";

describe("version comparison", () => {
  it.each([
    ["1.0.10", "1.0.9", 1],
    ["1.0.9", "1.0.10", -1],
    ["2.0.0", "1.99.99", 1],
    ["1.0.7", "1.0.7", 0],
    ["1.0", "1.0.0", 0],
    ["1.x.3", "1.0.3", 0],
    ["", "0.0.0", 0],
    ["1.2", "1.1.9", 1],
  ])("%s against %s gives %i", (a, b, sign) => {
    expect(Math.sign(_cmpVer(a, b))).toBe(sign);
  });

  it("reads pieces that are not numbers as 0", () => {
    expect(_ver("1.a.3")).toEqual([1, 0, 3]);
    expect(_ver("4")).toEqual([4]);
  });
});

describe("broadcastTargetVersions", () => {
  // Wraps raw values as device entries; the count of 3 has no effect on the result.
  const dev = (...vs: unknown[]) => vs.map((version) => ({ version, devices: 3 }));
  // A patch above 0 ignores the devices; at patch 0 the highest valid version below wins, so
  // 2.0.12 beats 2.0.9. The number 7 and "1.9" lack three groups and are passed over.
  it.each([
    ["1.0.7", [], ["1.0.7", "1.0.6"]],
    ["1.0.1", [], ["1.0.1", "1.0.0"]],
    ["1.0.1", dev("0.9.9"), ["1.0.1", "1.0.0"]],
    ["2.3.1", dev("2.2.7", "2.3.0"), ["2.3.1", "2.3.0"]],
    ["2.1.0", dev("2.0.9", "2.0.12", "1.9.9"), ["2.1.0", "2.0.12"]],
    ["2.0.0", dev("2.0.0", "3.0.0"), ["2.0.0"]],
    ["2.0.0", dev(null, "abc", 7, "1.9"), ["2.0.0"]],
    ["1.0", dev("0.9.0"), []],
    [null, [], []],
  ] as [unknown, unknown[], string[]][])("latest %s, reported %j", (latest, devices, want) => {
    expect(broadcastTargetVersions(latest, devices)).toEqual(want);
  });

  // The latest ends in .0 so that the device entries are actually read.
  it("survives garbage device lists", () => {
    expect(broadcastTargetVersions("3.0.0", [null, 1, "x", [], { version: {} }])).toEqual([
      "3.0.0",
    ]);
  });
});
