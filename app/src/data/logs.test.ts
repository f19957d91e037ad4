/*
 * Feeds decodeLogPage malformed and partial answers to show that a bad member becomes null or an
 * empty list without spoiling the rest of the page.
 */
import { describe, expect, it } from "vitest";
import { decodeLogPage } from "./logs";

describe("decodeLogPage", () => {
  it.each([
    ["not an object", null, { type: null, lines: [], next_cursor: null, timezone: null }],
    [
      "lines that are no text are left out",
      { type: "error", lines: ["a", null, 3, { x: 1 }, "b"], next_cursor: "17" },
      { type: "error", lines: ["a", "3", "b"], next_cursor: 17 },
    ],
    [
      "a cursor of 0 still pages on; a log type it has no name for reads as null",
      { type: "warn", lines: "a", next_cursor: 0 },
      { type: null, lines: [], next_cursor: 0 },
    ],
    ["an unreadable cursor", { next_cursor: "later" }, { next_cursor: null }],
  ])("%s", (_, answer, want) => {
    // A row checks only the members it names, so the cursor row says nothing about type or lines.
    expect(decodeLogPage(answer)).toMatchObject(want);
  });
});
