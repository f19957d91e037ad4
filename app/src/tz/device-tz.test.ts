/*
 * Covers how a raw zone name is reduced to one worth sending, and how the static zone name is
 * filled: by an awaited lookup, or by a direct read when none has finished.
 */
import { describe, expect, it, vi } from "vitest";
import { DeviceTz } from "./device-tz";

describe("DeviceTz.clean", () => {
  // An empty result means no usable zone: "Japan" has no slash, "A/B" has a first part of one
  // letter, and "Europe/Berlin/X/Y" has one part too many.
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
  it("takes the cleaned zone of the lookup; a failed lookup drops the zone known before", async () => {
    await DeviceTz.init(Promise.resolve(" Etc/UTC "));
    expect(DeviceTz.name).toBe("UTC");
    await DeviceTz.init(Promise.reject(new Error("time zone timed out after 3000 ms")));
    expect(DeviceTz.name).toBe("");
  });

  it("is read on the spot when asked before any lookup finished", async () => {
    // The zone is static and the test above left it "", which counts as known; a fresh module
    // starts at null again.
    vi.resetModules();
    const { DeviceTz: Fresh } = await import("./device-tz");
    // Kept before the spy replaces it, since the mock calls it for the other options.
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
});
