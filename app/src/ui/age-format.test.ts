/*
 * Checks age texts in both languages at the unit boundaries, and clock texts around a change of
 * day or year.
 */
import { describe, expect, it } from "vitest";
import { ageText, clockText } from "./age-format";

describe("ages and times of day", () => {
  // Units round down, so 3 h 59 min reads "3 hr"; negative and NaN spans count as zero, which
  // shows as one second.
  it.each([
    [0, "1 sec", "1 с"],
    [59_999, "59 sec", "59 с"],
    [60_000, "1 min", "1 мин"],
    [3 * 3_600_000 + 59 * 60_000, "3 hr", "3 ч"],
    [2 * 86_400_000 + 1, "2 days", "2 дн."],
    [-5000, "1 sec", "1 с"],
    [Number.NaN, "1 sec", "1 с"],
  ])("%d ms reads %s / %s", (ms, en, ru) => {
    expect(ageText(ms, "en")).toBe(en);
    expect(ageText(ms, "ru")).toBe(ru);
  });

  it("gives the time alone on the same local day and the day before it otherwise", () => {
    // Months count from zero: 4 is May, hence "05" below.
    const now = new Date(2025, 4, 7, 9, 30).getTime();
    expect(clockText(new Date(2025, 4, 7, 0, 5).getTime(), now)).toBe("00:05");
    expect(clockText(new Date(2025, 4, 6, 23, 59).getTime(), now)).toBe("06.05 23:59");
    expect(clockText(new Date(2024, 4, 7, 9, 30).getTime(), now)).toBe("07.05 09:30");
  });
});
