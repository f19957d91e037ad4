/*
 * Checks the local-time helpers against fixed UTC instants, including a daylight-saving change.
 */
import { describe, expect, it } from "vitest";
import { localDate, localDateTime, localMidnight, localMinuteOfDay } from "./tz.js";

describe("local time of a zone", () => {
  // Berlin is at UTC+2 in May, so 23:30 UTC reads 01:30 the next day, minute 90.
  it.each([
    ["UTC", Date.UTC(2025, 4, 14, 23, 30), "2025-05-14", 23 * 60 + 30],
    ["Europe/Berlin", Date.UTC(2025, 4, 14, 23, 30), "2025-05-15", 90],
    ["America/New_York", Date.UTC(2025, 0, 15, 3, 0), "2025-01-14", 22 * 60],
    ["Asia/Kolkata", Date.UTC(2025, 4, 14, 20, 0), "2025-05-15", 90],
  ])("in %s", (tz, t, date, minute) => {
    expect(localDate(tz, t)).toBe(date);
    expect(localMinuteOfDay(tz, t)).toBe(minute);
  });

  // Noon on 30 March is at UTC+2 but that day's midnight was still at UTC+1, so it is 23:00 UTC;
  // noon's offset alone would give 22:00.
  it("finds midnight also on a day the clocks change", () => {
    // Berlin moved from UTC+1 to UTC+2 on 30 March 2025 at 02:00.
    expect(localMidnight("Europe/Berlin", Date.UTC(2025, 2, 30, 12))).toBe(
      Date.UTC(2025, 2, 29, 23),
    );
    expect(localMidnight("Europe/Berlin", Date.UTC(2025, 2, 31, 12))).toBe(
      Date.UTC(2025, 2, 30, 22),
    );
    expect(localDateTime("Europe/Berlin", Date.UTC(2025, 2, 30, 1, 30))).toBe(
      "2025-03-30 03:30:00",
    );
  });
});
