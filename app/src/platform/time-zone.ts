import { deviceTimeZoneNow } from "../tz/device-tz";

/** The device's IANA time-zone identifier, as the platform reports it. */
export async function deviceTimeZone(): Promise<string> {
  return deviceTimeZoneNow();
}
