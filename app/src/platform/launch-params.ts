/** The query parameters of the launch address that the app reads once at start. */
export interface LaunchParams {
  tab: string | null;
  lang: string | null;
  screen: string | null;
}

export function readLaunchParams(href: string = globalThis.location?.href ?? ""): LaunchParams {
  let q: URLSearchParams;
  try {
    q = new URL(href).searchParams;
  } catch {
    q = new URLSearchParams();
  }
  return { tab: q.get("tab"), lang: q.get("lang"), screen: q.get("screen") };
}

/** Tab names of the `tab` parameter, in tab order. */
export const TAB_NAMES = ["home", "trades", "stats", "settings", "profile"] as const;

/** Index of a `tab` parameter; 0 (home) for a missing or unknown name. */
export function tabIndex(param: string | null): number {
  const i = TAB_NAMES.indexOf(param as (typeof TAB_NAMES)[number]);
  return i < 0 ? 0 : i;
}

/**
 * The address `href` with its `tab` parameter naming `tab` (left out for
 * home), as a path relative to the origin; other parameters stay.
 */
export function addressWithTab(href: string, tab: number): string {
  const url = new URL(href);
  const name = TAB_NAMES[tab];
  if (tab === 0 || name === undefined) url.searchParams.delete("tab");
  else url.searchParams.set("tab", name);
  return url.pathname + url.search + url.hash;
}
