import type { SiteLinkTarget } from "@velmora/contract";
import { siteAddress } from "../data/site-link";
import { log } from "../platform/log";
import { platform } from "../platform/platform";
import type { PendingWindow } from "../platform/url-opener";
import type { AppController } from "../state/app-controller";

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
export async function openSite(app: AppController, to: SiteLinkTarget): Promise<void> {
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
  _launch(await siteAddress(app, to), window);
}
