import { isTab, type Tab } from "./tabs";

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

/** The tab a `tab` parameter names; home for a missing or unknown name. */
export function launchTab(param: string | null): Tab {
  return isTab(param) ? param : "home";
}

/**
 * The address `href` with its `tab` parameter naming `tab` (left out for
 * home), as a path relative to the origin; other parameters stay.
 */
export function addressWithTab(href: string, tab: Tab): string {
  const url = new URL(href);
  if (tab === "home") url.searchParams.delete("tab");
  else url.searchParams.set("tab", tab);
  return url.pathname + url.search + url.hash;
}
