import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { _NumField, _TextField, parseNumField } from "./fields";

describe("parseNumField", () => {
  it.each([
    ["5", 5],
    ["5.0", 5],
    ["5,5", 5.5],
    ["-0.25", -0.25],
    [" 12 ", 12],
    [".5", 0.5],
    ["1e3", 1000],
    ["", null],
    ["   ", null],
    ["abc", null],
    ["5.5.5", null],
    ["1,000.5", null],
    ["Infinity", null],
    ["NaN", null],
    ["0x10", null],
  ])("%j → %j", (text, expected) => {
    expect(parseNumField(text)).toBe(expected);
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

    await user.clear(input);
    expect(onChanged).toHaveBeenLastCalledWith(null);
    await user.type(input, "3,");
    expect(onChanged).toHaveBeenLastCalledWith(3);
    await user.type(input, "7");
    expect(onChanged).toHaveBeenLastCalledWith(3.7);
    await user.type(input, "x");
    expect(onChanged).toHaveBeenLastCalledWith(null);
  });

  it("starts empty for none and keeps what was typed when the value changes later", async () => {
    const user = userEvent.setup();
    const { rerender } = render(<_NumField value={null} onChanged={() => {}} label="n" />);
    const input = screen.getByRole("textbox", { name: "n" });
    expect(input).toHaveValue("");
    await user.type(input, "42");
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
    await user.type(input, "x");
    expect(onChanged).toHaveBeenLastCalledWith("[1,2]x");
    rerender(<_TextField text="other" onChanged={onChanged} label="levels" />);
    expect(input).toHaveValue("[1,2]x");
  });
});
