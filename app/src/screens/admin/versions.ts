/** App version texts: three groups of one to three digits. */
export const _versionRe = /^\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export function isVersion(v: unknown): v is string {
  return typeof v === "string" && _versionRe.test(v);
}

/** The numbers of a version; a piece that is not a number counts as 0. */
export function _ver(text: string): number[] {
  return text.split(".").map((p) => {
    const n = /^\d+$/.test(p.trim()) ? Number(p.trim()) : 0;
    return Number.isFinite(n) ? n : 0;
  });
}

/** Negative, zero or positive as `a` is below, equal to or above `b`, number by number. */
export function _cmpVer(a: string, b: string): number {
  const x = _ver(a);
  const y = _ver(b);
  for (let i = 0; i < 3; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/**
 * The versions a broadcast can be limited to: the latest and, when there is
 * one, the version just below it (the previous patch, or else the highest
 * version a device reports below the latest).
 */
export function broadcastTargetVersions(latest: unknown, devices: readonly unknown[]): string[] {
  if (!isVersion(latest)) return [];
  const [major, minor, patch] = _ver(latest);
  let previous: string | null = null;
  if (patch >= 1) {
    previous = `${major}.${minor}.${patch - 1}`;
  } else {
    const below = devices
      .map((d) =>
        d !== null && typeof d === "object" ? (d as Record<string, unknown>)["version"] : null,
      )
      .map((v) => (typeof v === "number" ? String(v) : v))
      .filter((v): v is string => isVersion(v) && _cmpVer(v, latest) < 0)
      .sort(_cmpVer);
    previous = below.length > 0 ? below[below.length - 1] : null;
  }
  return previous === null ? [latest] : [latest, previous];
}
