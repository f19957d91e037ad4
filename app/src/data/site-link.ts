import type { LooseRecord, SiteLinkAnswer, SiteLinkTarget } from "@velmora/contract";
import { AppConfig } from "../config";
import type { AppController } from "../state/app-controller";
import { oneOf, record, text } from "./decode";
import { read, resource } from "./resource";

export type SiteLink = LooseRecord<SiteLinkAnswer>;

const TARGETS = [
  "topup",
  "password",
  "profile",
  "terms",
] as const satisfies readonly SiteLinkTarget[];

export function decodeSiteLink(answer: unknown): SiteLink {
  const o = record(answer);
  return { url: text(o["url"]), to: oneOf(o["to"], TARGETS) };
}

/** GET site/link: the address of a website page in a language. */
export const siteLink = resource<{ to: SiteLinkTarget; lang: string }, SiteLink>({
  name: "site/link",
  path: () => "site/link",
  query: ({ to, lang }) => ({ to, lang }),
  decode: decodeSiteLink,
});

/** The website page used when the service offers no link of its own. */
export function plainSiteUri(to: SiteLinkTarget, lang: string): string {
  const base = AppConfig.siteUrl.replace(/\/+$/, "");
  return `${base}${lang === "en" ? "/en" : ""}/profile${to === "profile" ? "" : `#${to}`}`;
}

/** An https address the service gives, or null. */
function httpsUrl(url: string | null): string | null {
  if (url === null) return null;
  try {
    return new URL(url).protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/**
 * Where a website page is in the app's language: the service's own https
 * link, or the plain address when the service offers none or fails. Never throws.
 */
export async function siteAddress(app: AppController, to: SiteLinkTarget): Promise<string> {
  const { lang } = app;
  try {
    const link = await read(app, siteLink, { to, lang });
    return httpsUrl(link.url) ?? plainSiteUri(to, lang);
  } catch {
    return plainSiteUri(to, lang);
  }
}
