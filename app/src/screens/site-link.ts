import type { AppController } from "../state/app-controller";
import { AppConfig } from "../config";
import { log } from "../platform/log";
import { platform } from "../platform/platform";

/** The website page used when the service offers no link of its own. */
export function plainSiteUri(to: string, lang: string): string {
  const base = AppConfig.siteUrl.replace(/\/+$/, "");
  return `${base}${lang === "en" ? "/en" : ""}/profile${to === "profile" ? "" : `#${to}`}`;
}

/** Hands an address to the system's external opener; failures are only logged. */
export async function _launch(uri: string): Promise<void> {
  try {
    const ok = await platform.openUrl(uri);
    if (!ok) log(`openSite: cannot open browser (refused ${new URL(uri).host})`);
  } catch (e) {
    log(`openSite: cannot open browser (${String(e)})`);
  }
}

/** Opens a page of the service website, preferring the service's own https link. */
export async function openSite(
  app: Pick<AppController, "api" | "lang">,
  to: string,
): Promise<void> {
  const { api, lang } = app;
  let address = plainSiteUri(to, lang);
  try {
    const res = await api.get("site/link", { to, lang });
    const url = res["url"] === undefined || res["url"] === null ? "" : String(res["url"]);
    if (new URL(url).protocol === "https:") address = url;
  } catch {
    // The plain website address serves.
  }
  await _launch(address);
}
