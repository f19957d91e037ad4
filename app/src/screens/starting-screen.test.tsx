/*
 * Checks the start-up screen on a fake clock, just before and exactly at its slow threshold.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Phase } from "../state/app-controller";
import { renderScreen, testApp } from "../test/render";
import { StartingScreen } from "./starting-screen";

// Runs even when an expectation fails, so the fake clock cannot leak into a later case.
afterEach(() => vi.useRealTimers());

describe("StartingScreen", () => {
  it("offers Retry and Sign in only once start-up is slow; Sign in leaves for the sign-in screen", async () => {
    const app = await testApp(false);
    // Faked before rendering, so the screen's timer starts on this clock; 9,999 ms plus 1 ms then
    // lands exactly on 10,000.
    vi.useFakeTimers();
    renderScreen(<StartingScreen slowAfterMs={10_000} />, app);
    await act(async () => vi.advanceTimersByTime(9_999));
    expect(screen.queryByText("Loading is taking longer than usual…")).toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByText("Loading is taking longer than usual…")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Retry" })).toBeInTheDocument();
    act(() => screen.getByRole("button", { name: "Sign in" }).click());
    expect(app.phase).toBe(Phase.loggedOut);
    expect(app.initError).toBe("skipped by user");
  });
});
