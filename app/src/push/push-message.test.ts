/*
 * Runs tables of inputs and expected results through the decoding functions, one row per case. The
 * first two groups and the length check feed raw messages to decodeMessage; the later ones feed
 * payload strings to _decode and permission words to _map. The rows share no state, so they can be
 * added or reordered freely.
 */
import { describe, expect, it } from "vitest";
import { _decode, _map, decodeMessage } from "./push-message";

describe("decoding a push message", () => {
  // A bot_id of 3 comes out as "3" and true as "true", while the object, the list and null have no
  // text form and are left out.
  it.each([
    [
      "relay frame with data and notification",
      {
        message_id: "7",
        data: { kind: "trade_opened", bot_id: "3", symbol: "BTCUSDT", tab: "trades" },
        notification: { title: "Trade opened", body: "BTCUSDT long" },
      },
      {
        id: "7",
        data: { kind: "trade_opened", bot_id: "3", symbol: "BTCUSDT", tab: "trades" },
        notification: { title: "Trade opened", body: "BTCUSDT long" },
      },
    ],
    [
      "push service shape, data only",
      { fcmMessageId: "abc", data: { kind: "bot_started", bot_id: 3 }, from: "123" },
      { id: "abc", data: { kind: "bot_started", bot_id: "3" }, notification: null },
    ],
    [
      "unknown members and non-text values dropped",
      { data: { kind: "bot_error", nested: { a: 1 }, list: [1], n: null, ok: true }, extra: 1 },
      { id: null, data: { kind: "bot_error", ok: "true" }, notification: null },
    ],
    [
      "notification without a title is not shown, data still counts",
      { data: { kind: "broadcast" }, notification: { body: "hi" } },
      { id: null, data: { kind: "broadcast" }, notification: null },
    ],
    [
      "notification only, body missing",
      { notification: { title: "  Hello  " } },
      { id: null, data: {}, notification: { title: "Hello", body: "" } },
    ],
  ])("%s", (_name, raw, want) => expect(decodeMessage(raw)).toEqual(want));

  // A blank title trims to "" and sets no notification; with no data members either, the result is
  // null.
  it.each([
    ["null", null],
    ["a text", "push"],
    ["an array", [{ data: { kind: "x" } }]],
    ["an empty object", {}],
    ["data that is not an object and no notification", { data: "kind=trade_opened" }],
    ["a blank title and no data", { notification: { title: "   ", body: "x" } }],
  ])("nothing to read in %s", (_name, raw) => expect(decodeMessage(raw)).toBeNull());

  it("caps very long texts", () => {
    const m = decodeMessage({ notification: { title: "t", body: "x".repeat(100_000) } });
    expect(m?.notification?.body.length).toBe(4000);
  });
});

describe("a notification's payload text", () => {
  // "[1,2]" and '"text"' are valid JSON but not objects, so they fail after parsing; "" and null
  // return before it.
  it.each([
    ['{"kind":"trade_closed","bot_id":"9"}', { kind: "trade_closed", bot_id: "9" }],
    ["[1,2]", null],
    ["", null],
    [null, null],
    ["not json", null],
    ['"text"', null],
    ["null", null],
  ])("%j decodes to %j", (text, want) => expect(_decode(text)).toEqual(want));
});

describe("the browser's permission", () => {
  // undefined matches no case of the switch and takes its default branch.
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["default", "unknown"],
    [undefined, "unsupported"],
  ] as const)("%s is %s", (status, want) => expect(_map(status)).toBe(want));
});
