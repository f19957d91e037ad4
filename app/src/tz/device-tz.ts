import { platform } from "../platform/platform";
import { withTimeout } from "../platform/timeout";

const ZONE = /^(UTC|[A-Za-z][A-Za-z0-9_+-]{1,30}(\/[A-Za-z0-9_+-]{1,30}){1,2})$/;
const UTC_ALIASES = new Set(["Etc/UTC", "GMT", "Etc/GMT"]);

/** The device time zone, sent to the service as X-Timezone when known. */
export class DeviceTz {
  static name = "";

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
