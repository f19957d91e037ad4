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
