/*
 * Checks the number parser behind the compact inputs, then renders both inputs and types into them
 * as a user would. The table fixes the JSON text each typed number is sent as. The component tests
 * watch two things: what the change callback receives after each edit, and that a later value from
 * the parent does not replace typed text.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { _NumField, _TextField, parseNumField } from "./fields";

describe("parseNumField", () => {
  // The JSON text the number is sent as: integers stay integers, a typed decimal mark makes a real number.
  it.each([
    ["5", "5"],
    ["5.0", "5.0"],
    ["12,0", "12.0"],
    ["5,5", "5.5"],
    ["-0.25", "-0.25"],
    ["-12.0", "-12.0"],
    ["-12,0", "-12.0"],
    ["-12", "-12"],
    [" 12 ", "12"],
    [".5", "0.5"],
    ["1e3", "1000"],
    ["1.5e3", "1500.0"],
    ["", null],
    ["   ", null],
    ["abc", null],
    ["5.5.5", null],
    ["1,000.5", null],
    ["Infinity", null],
    ["NaN", null],
    ["0x10", null],
  ])("%j → %j", (text, expected) => {
    // Refused text compares as null. "1.5e3" gives "1500.0" because its text has a decimal mark,
    // while "1e3" has none and gives "1000".
    expect(parseNumField(text)?.json ?? null).toBe(expected);
  });

  it("keeps the value and the kind apart", () => {
    expect(parseNumField("12.0")).toMatchObject({ value: 12, real: true });
    expect(parseNumField("12")).toMatchObject({ value: 12, real: false });
    expect(parseNumField("12,5")).toMatchObject({ value: 12.5, real: true });
  });
});

describe("_NumField", () => {
  it("starts with the value's text and reports the parsed number on every change", async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    render(<_NumField value={2.5} onChanged={onChanged} label="Take profit" />);
    const input = screen.getByRole("textbox", { name: "Take profit" });
    expect(input).toHaveValue("2.5");
    expect(input).toHaveAttribute("inputmode", "decimal");

    // The JSON text of the newest report, or null when that text did not parse.
    const last = () => (onChanged.mock.lastCall?.[0] as { json: string } | null)?.json ?? null;
    await user.clear(input);
    expect(last()).toBeNull();
    await user.type(input, "3,");
    // The callback runs per keystroke, so the newest report is for "3,": a mark with no digits
    // after it already makes the number real.
    expect(last()).toBe("3.0");
    await user.type(input, "7");
    expect(last()).toBe("3.7");
    await user.type(input, "x");
    expect(last()).toBeNull();
  });

  it("starts empty for none and keeps what was typed when the value changes later", async () => {
    const user = userEvent.setup();
    const { rerender } = render(<_NumField value={null} onChanged={() => {}} label="n" />);
    const input = screen.getByRole("textbox", { name: "n" });
    expect(input).toHaveValue("");
    await user.type(input, "42");
    // The same component instance stays mounted, so its initial state is not taken again and 7
    // never reaches the input.
    rerender(<_NumField value={7} onChanged={() => {}} label="n" />);
    expect(input).toHaveValue("42");
  });
});

describe("_TextField", () => {
  it("reports every change and keeps typed text across later values", async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    const { rerender } = render(<_TextField text="[1,2]" onChanged={onChanged} label="levels" />);
    const input = screen.getByRole("textbox", { name: "levels" });
    // Typing appends to the initial text, so one key is enough to show that the whole text is
    // reported.
    await user.type(input, "x");
    expect(onChanged).toHaveBeenLastCalledWith("[1,2]x");
    rerender(<_TextField text="other" onChanged={onChanged} label="levels" />);
    expect(input).toHaveValue("[1,2]x");
  });
});
