/** The device's IANA time-zone identifier, read on the spot (the first read loads the zone data). */
export function deviceTimeZoneNow(): string {
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (typeof name !== "string") throw new Error("no time zone");
  return name;
}

/** The device's IANA time-zone identifier, as the platform reports it. */
export async function deviceTimeZone(): Promise<string> {
  return deviceTimeZoneNow();
}
