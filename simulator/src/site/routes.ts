/*
 * Registers the site's GET routes on the Fastify app: one shared stylesheet and, per language, a
 * redirect from the bare prefix to its profile page plus a route for each entry in PAGES.
 */
import type { FastifyInstance } from "fastify";
import { SITE_CSS, renderPage, type SiteLang, type SitePage } from "./pages.js";

const PAGES: readonly SitePage[] = ["terms", "profile", "topup"];

/** The website pages under /site/ (Russian) and /site/en/ (English). */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  app.get("/site/site.css", async (_req, reply) => {
    reply.type("text/css; charset=utf-8").header("cache-control", "public, max-age=3600");
    return SITE_CSS;
  });
  for (const lang of ["ru", "en"] as SiteLang[]) {
    const prefix = lang === "en" ? "/site/en" : "/site";
    app.get(prefix, async (_req, reply) => reply.redirect(`${prefix}/profile`));
    for (const page of PAGES) {
      app.get(`${prefix}/${page}`, async (_req, reply) => {
        // Browsers may store the page but must revalidate it before reuse, unlike the stylesheet's
        // hour.
        reply.type("text/html; charset=utf-8").header("cache-control", "no-cache");
        return renderPage(page, lang);
      });
    }
  }
}
