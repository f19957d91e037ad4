/*
 * Builds an absolute website address for one of four fixed targets. The schema rejects other
 * targets and languages before the handler runs, and fills in English when no language is sent.
 */
import type { Lang, SiteLinkAnswer, SiteLinkTarget } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { sitePath } from "../site/pages.js";

/** Where in the website the app sends the user (top-up, password change, profile, terms). */
export async function siteLinkRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { to: SiteLinkTarget; lang: Lang } }>(
    "/site/link",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["to"],
          properties: {
            to: { type: "string", enum: ["topup", "password", "profile", "terms"] },
            lang: { type: "string", enum: ["en", "ru"], default: "en" },
          },
        },
      },
    },
    async (req) => {
      const sim = app.sim;
      // Without a configured public origin, the link points at the host and port from the
      // simulator's own configuration.
      const origin = sim.publicOrigin || `http://${sim.config.host}:${sim.config.port}`;
      return {
        url: origin + sitePath(req.query.to, req.query.lang),
        to: req.query.to,
      } satisfies SiteLinkAnswer;
    },
  );
}
