import type { AppController } from "../state/app-controller";
import { AppConfig } from "../config";
import { log } from "../platform/log";
import { platform } from "../platform/platform";
import type { PendingWindow } from "../platform/url-opener";

/** The website page used when the service offers no link of its own. */
export function plainSiteUri(to: string, lang: string): string {
  const base = AppConfig.siteUrl.replace(/\/+$/, "");
  return `${base}${lang === "en" ? "/en" : ""}/profile${to === "profile" ? "" : `#${to}`}`;
}

/** Points the window opened in the tap at the address; failures are only logged. */
export function _launch(uri: string, window: PendingWindow): void {
  try {
    if (!window.show(uri)) log(`openSite: cannot open browser (refused ${new URL(uri).host})`);
  } catch (e) {
    log(`openSite: cannot open browser (${String(e)})`);
  }
}

/**
 * Opens a page of the service website, preferring the service's own https
 * link. The window opens before the link is asked for, while the tap still
 * allows it; call this straight from the tap.
 */
export async function openSite(
  app: Pick<AppController, "api" | "lang">,
  to: string,
): Promise<void> {
  let window: PendingWindow;
  try {
    window = platform.openWindow();
  } catch (e) {
    log(`openSite: cannot open browser (${String(e)})`);
    return;
  }
  if (window.blocked) {
    log("openSite: cannot open browser (window blocked)");
    return;
  }
  const { api, lang } = app;
  let address = plainSiteUri(to, lang);
  try {
    const res = await api.get("site/link", { to, lang });
    const url = res["url"] === undefined || res["url"] === null ? "" : String(res["url"]);
    if (new URL(url).protocol === "https:") address = url;
  } catch {
    // The plain website address serves.
  }
  _launch(address, window);
}
