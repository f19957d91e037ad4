// Below every other layer, so it imports nothing of the app: start-up hands
// it the platform's lookup, already bounded in time.

/** The device's IANA time-zone identifier, read on the spot (the first read loads the zone data). */
export function deviceTimeZoneNow(): string {
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (typeof name !== "string") throw new Error("no time zone");
  return name;
}

const ZONE = /^(UTC|[A-Za-z][A-Za-z0-9_+-]{1,30}(\/[A-Za-z0-9_+-]{1,30}){1,2})$/;
const UTC_ALIASES = new Set(["Etc/UTC", "GMT", "Etc/GMT"]);

/** The device time zone, sent to the service as X-Timezone when known. */
export class DeviceTz {
  private static known: string | null = null;

  /**
   * The zone of the last lookup. Start-up does not wait for the lookup (its
   * first call costs tens of milliseconds), so a request made before it has
   * finished reads the zone on the spot instead of going without.
   */
  static get name(): string {
    if (DeviceTz.known === null) {
      try {
        DeviceTz.known = DeviceTz.clean(deviceTimeZoneNow());
      } catch {
        DeviceTz.known = "";
      }
    }
    return DeviceTz.known;
  }

  static set name(value: string) {
    DeviceTz.known = value;
  }

  /** Never fails; leaves `name` empty when the lookup fails or names no zone. */
  static async init(lookup: Promise<string>): Promise<void> {
    try {
      DeviceTz.name = DeviceTz.clean(await lookup);
    } catch {
      DeviceTz.name = "";
    }
  }

  static clean(name: string): string {
    const n = String(name ?? "").trim();
    if (UTC_ALIASES.has(n)) return "UTC";
    return ZONE.test(n) ? n : "";
  }
}
