/** The device's IANA time-zone identifier, as the platform reports it. */
export async function deviceTimeZone(): Promise<string> {
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (typeof name !== "string") throw new Error("no time zone");
  return name;
}
