import { platform } from "../platform/platform";
import { deviceTimeZoneNow } from "../platform/time-zone";
import { withTimeout } from "../platform/timeout";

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

  /** Never fails; leaves `name` empty when the platform cannot tell. */
  static async init(limitMs = 3000): Promise<void> {
    try {
      DeviceTz.name = DeviceTz.clean(await withTimeout(platform.timeZone(), limitMs, "time zone"));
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
