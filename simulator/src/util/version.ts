/** An app version as three numbers: "1.0.7", also "1.0" (read as 1.0.0). */
export const VERSION_RE = /^\d{1,3}\.\d{1,3}\.\d{1,3}$/;

function parts(v: string): number[] {
  const p = v.split(".").map((x) => Number.parseInt(x, 10));
  return [0, 1, 2, 3].map((i) => (Number.isFinite(p[i]) ? p[i] : 0));
}

/** Compares two versions number by number (so 1.0.12 is above 1.0.9); negative, zero or positive. */
export function compareVersions(a: string, b: string): number {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return x[i] - y[i];
  return 0;
}

/**
 * Whether a message limited to versions below `below` (none: every version)
 * reaches a device on `version`. Devices that report no version are older
 * than any that do, so they get it too.
 */
export function reachesVersion(version: string | null, below: string | null): boolean {
  if (below === null) return true;
  return version === null || compareVersions(version, below) < 0;
}
