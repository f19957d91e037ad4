/*
 * Checks that the push decoders take malformed answers without throwing: a member of the wrong
 * type turns null on its own, and an answer that is no object yields the empty result.
 */
import { describe, expect, it } from "vitest";
import { decodePushEvents, decodePushStatus } from "./push";

describe("the push decoders", () => {
  it.each([
    ["not an object", 7, { push_available: null, registered: null, prefs: null }],
    [
      "mistyped switches read as null, each on its own",
      { push_available: "yes", registered: true, prefs: { bot_started: "no", all_bots: true } },
      {
        push_available: null,
        registered: true,
        prefs: expect.objectContaining({ bot_started: null, bot_stopped: null, all_bots: true }),
      },
    ],
    ["prefs that are no object", { prefs: [true] }, { prefs: null }],
  ])("status: %s", (_, answer, want) => {
    // Rows name the members they are about, as toMatchObject ignores the rest; a switch sent as
    // "no" must come out null, not false.
    expect(decodePushStatus(answer)).toMatchObject(want);
  });

  it("an event page keeps the object items; unknown kinds and times read as null", () => {
    const page = decodePushEvents({
      items: [{ id: 3, kind: "broadcast", created_at: "soon", title: 5 }, "junk", null],
      next_before: 2,
    });
    // The number 3 becomes the text "3"; "junk" and null leave no gap.
    expect(page).toEqual({
      items: [
        {
          id: "3",
          kind: null,
          title: "5",
          text: null,
          created_at: null,
          bot_id: null,
          symbol: null,
          trade_id: null,
        },
      ],
      next_before: "2",
    });
    expect(decodePushEvents("nope")).toEqual({ items: [], next_before: null });
  });
});
