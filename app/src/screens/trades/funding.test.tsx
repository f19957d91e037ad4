/*
 * Checks the funding helpers against tables of inputs and outputs, then renders the row and opens
 * its dialog the way a user would. The rendered tests build their funding through
 * `decodeOpenChart`, so odd JSON, such as a fee sent as a string, passes the real decoder before
 * it reaches the components. The clock matters throughout: the countdown table passes a fixed
 * `now`, while the ticking test replaces the system time.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../api/json";
import { decodeOpenChart } from "../../data/trade-chart";
import { renderScreen, testApp } from "../../test/render";
import { role } from "../../ui/theme";
import { FundingRow, fundingColor, fundingCountdown, fundingRate } from "./funding";

// The ticking test installs fake timers; without this reset the dialog tests after it would run on
// a stopped clock.
afterEach(() => vi.useRealTimers());

/** The funding as the trade sheet has it: read from the chart data. */
const fundingOf = (funding: Json) => decodeOpenChart({ funding }).funding!;

describe("fundingRate", () => {
  // A missing rate must stay distinct from a zero one: null gives the dash, 0 gives a signed zero.
  it.each([
    [0.0001, "+0.0100%"],
    [-0.00025, "-0.0250%"],
    [0, "+0.0000%"],
    [0.000125, "+0.0125%"],
    [0.00035, "+0.0350%"],
    [0.01, "+1.0000%"],
    [null, "—"],
  ])("%j → %s", (rate, want) => {
    expect(fundingRate(rate)).toBe(want);
  });
});

describe("fundingCountdown", () => {
  const now = 1_700_000_000_000;
  // Part seconds round up: 59,001 ms is 60 s and reads 00:01:00. Hours run past 24, and a time of
  // 0 counts as missing.
  it.each([
    [now + (2 * 3600 + 5 * 60) * 1000 + 400, "02:05:01"],
    [now - 5000, "00:00:00"],
    [now + 30 * 3600 * 1000, "30:00:00"],
    [now + 59_001, "00:01:00"],
    [0, "—"],
    [null, "—"],
  ])("next %j → %s", (next, want) => {
    expect(fundingCountdown(next, now)).toBe(want);
  });
});

describe("fundingColor", () => {
  it.each([
    [0.0001, false, role("loss")],
    [0.0001, true, role("profit")],
    [-0.0001, false, role("profit")],
    [-0.0001, true, role("loss")],
    [0, false, role("text")],
  ])("rate %d, short %s", (rate, short, want) => {
    expect(fundingColor(rate, short)).toBe(want);
  });
});

describe("FundingRow and FundingDialog", () => {
  it("counts down every second and opens the details with the expected payment", async () => {
    // `shouldAdvanceTime` lets the fake clock follow real time, so the polling inside `findByRole`
    // can finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Built from local date parts, month 2 being March, to match the dialog's 05.03 10:01.
    const start = new Date(2026, 2, 5, 10, 0, 0).getTime();
    vi.setSystemTime(start);
    const app = await testApp();
    const funding = {
      rate: 0.0001,
      next_funding_ms: start + 65_000,
      interval_hours: 8,
      position_value: 1500,
      fee_usdt: -1.5,
    };
    renderScreen(<FundingRow funding={fundingOf(funding)} isShort={false} />, app);
    const row = screen.getByTestId("trade.funding");
    expect(row).toHaveTextContent("+0.0100% · 00:01:05");
    act(() => vi.advanceTimersByTime(1000));
    expect(row).toHaveTextContent("00:01:04");

    // user-event waits on timers between its steps, so it has to be given the fake clock to
    // advance.
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(row);
    const dialog = await screen.findByRole("dialog");
    const head = within(dialog).getByTestId("funding.headline");
    expect(head).toHaveTextContent("You will pay ≈ 1.5000 USDT");
    expect(head).toHaveStyle({ color: role("loss") });
    expect(dialog).toHaveTextContent("Funding time05.03 10:01");
    expect(dialog).toHaveTextContent("Intervalevery 8 h");
    // Reads `textContent` directly because `toHaveTextContent` would collapse the narrow no-break
    // space into a plain one.
    expect(dialog.textContent).toContain("Position value1\u202F500.00 USDT");
  });

  // A rate of 0 does not imply a payment of 0: without `fee_usdt` the amount is unknown. The
  // unreadable time "soon" ends up as no time at all.
  it.each([
    [{ rate: 0 }, "Amount unknown: no position data", false],
    [{ rate: 0, fee_usdt: 0 }, "No payment (rate is 0)", false],
    [
      { rate: -0.0001, fee_usdt: "0.25", next_funding_ms: "soon" },
      "You will receive ≈ 0.2500 USDT",
      false,
    ],
  ])("dialog of %j: %s", async (funding, text, hasTime) => {
    const app = await testApp();
    renderScreen(<FundingRow funding={fundingOf(funding)} isShort={false} />, app);
    await userEvent.setup().click(screen.getByTestId("trade.funding"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByTestId("funding.headline")).toHaveTextContent(text);
    expect(dialog).toHaveTextContent("Next funding in—");
    expect(within(dialog).queryByText("Funding time") !== null).toBe(hasTime);
  });
});
