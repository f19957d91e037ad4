import { afterEach, describe, expect, it, vi } from "vitest";
import { overridePlatform } from "../platform/platform";
import { DeviceTz } from "./device-tz";

describe("DeviceTz.clean", () => {
  it.each([
    ["  Etc/UTC  ", "UTC"],
    ["GMT", "UTC"],
    ["Etc/GMT", "UTC"],
    ["UTC", "UTC"],
    ["Europe/Berlin", "Europe/Berlin"],
    ["America/Argentina/Buenos_Aires", "America/Argentina/Buenos_Aires"],
    ["Etc/GMT+3", "Etc/GMT+3"],
    ["Japan", ""],
    ["", ""],
    ["A/B", ""],
    ["utc", ""],
    ["Europe/Berlin/X/Y", ""],
    ["Europe/../../etc", ""],
    ["Europe/Ber lin", ""],
  ])("%j -> %j", (raw, clean) => {
    expect(DeviceTz.clean(raw)).toBe(clean);
  });
});

describe("DeviceTz.init", () => {
  let restore = () => {};
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  it("takes the cleaned platform zone, or empty on failure", async () => {
    restore = overridePlatform({ timeZone: async () => " Etc/UTC " });
    await DeviceTz.init();
    expect(DeviceTz.name).toBe("UTC");
    restore = overridePlatform({ timeZone: () => Promise.reject(new Error("no")) });
    await DeviceTz.init();
    expect(DeviceTz.name).toBe("");
  });

  it("is read on the spot when asked before any lookup finished", async () => {
    vi.resetModules();
    const { DeviceTz: Fresh } = await import("./device-tz");
    const real = Intl.DateTimeFormat;
    vi.spyOn(Intl, "DateTimeFormat").mockImplementation(
      () =>
        ({
          resolvedOptions: () => ({ ...new real().resolvedOptions(), timeZone: "Europe/Berlin" }),
        }) as Intl.DateTimeFormat,
    );
    expect(Fresh.name).toBe("Europe/Berlin");
    // Looked up once, then kept.
    vi.mocked(Intl.DateTimeFormat).mockClear();
    expect(Fresh.name).toBe("Europe/Berlin");
    expect(Intl.DateTimeFormat).not.toHaveBeenCalled();
  });

  it("gives up after 3 seconds", async () => {
    vi.useFakeTimers();
    restore = overridePlatform({ timeZone: () => new Promise(() => {}) });
    DeviceTz.name = "Europe/Berlin";
    const p = DeviceTz.init();
    await vi.advanceTimersByTimeAsync(3000);
    await p;
    expect(DeviceTz.name).toBe("");
  });
});
