/*
 * Pins which kind and text a number keeps through parseTypedJson and which texts it refuses.
 * Parsed values go back through jsonText, so reader and writer are checked as a pair.
 */
import { describe, expect, it } from "vitest";
import { asDouble, asInt, asText, jsonText, TypedNumber } from "./json";
import { parseTypedJson } from "./json-typed";

describe("parseTypedJson", () => {
  // Columns are source, value, real flag and text written back. 1e3 is real because of its
  // exponent, and its digits 1000 gain ".0".
  it.each([
    ["2.0", 2, true, "2.0"],
    ["2", 2, false, "2"],
    ["-12.0", -12, true, "-12.0"],
    ["1e3", 1000, true, "1000.0"],
    ["0.25", 0.25, true, "0.25"],
    ["-0", 0, false, "0"],
  ])("%s keeps its kind", (src, value, real, back) => {
    const v = parseTypedJson(src) as TypedNumber;
    expect(v).toBeInstanceOf(TypedNumber);
    expect([v.value, v.real, jsonText(v)]).toEqual([value, real, back]);
  });

  it("reads what JSON.parse reads, with numbers typed", () => {
    const src = '{"a":[1,2.5,{"b":"x\\u00e9\\n"}],"c":true,"d":null,"__proto__":{"e":false}}';
    const v = parseTypedJson(src) as Record<string, unknown>;
    expect(JSON.parse(jsonText(v))).toEqual(JSON.parse(src));
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(["a", "c", "d", "__proto__"]);
  });

  // The 600 brackets pass the nesting limit of 512, so the parser's own SyntaxError comes at the
  // 513th.
  it.each([
    ["{"],
    ["[1,]"],
    ["01"],
    ['{"a" 1}'],
    ["1 2"],
    ["'x'"],
    ["NaN"],
    ["[".repeat(600)],
    [""],
  ])("refuses %j", (src) => expect(() => parseTypedJson(src)).toThrow(SyntaxError));

  it("is read by the loose readers like a plain number", () => {
    const v = parseTypedJson("12.0");
    expect([asDouble(v), asInt(v), asText(v)]).toEqual([12, 12, "12.0"]);
  });
});
