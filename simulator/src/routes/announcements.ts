import type { AnnouncementItem, AnnouncementsAnswer, OkAnswer } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import type { AnnouncementRow } from "../db/push-store.js";
import { extras } from "../extra-services.js";
import { notFound } from "../http/errors.js";
import { reachesVersion } from "../util/version.js";
import { iso } from "../views/format.js";
import { authOf, clientInfo, ok } from "./support.js";

/** Active announcements shown at most; older ones wait until newer ones are read. */
const SHOWN = 20;

export const ID_PARAMS = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", pattern: "^\\d{1,12}$" } },
} as const;

/** An announcement as the dashboard shows it. */
export function announcementItem(a: AnnouncementRow): AnnouncementItem {
  const out: AnnouncementItem = {
    id: String(a.id),
    title: a.title,
    body: a.body,
    created_at: iso(a.created_at),
  };
  if (a.link) out.link = a.link;
  if (a.below_version) out.below_version = a.below_version;
  return out;
}

/** The announcements a user has not read yet, and marking one read. */
export async function announcementRoutes(app: FastifyInstance): Promise<void> {
  const sim = app.sim;
  const { announcements } = extras(sim);

  app.get("/announcements", async (req) => {
    const { account } = authOf(req);
    // Limited broadcasts follow the version the app reports; an app that reports none is older.
    const version = clientInfo(req).appVersion;
    const items = announcements
      .visibleTo(account.id, 200)
      .filter((a) => reachesVersion(version, a.below_version))
      .slice(0, SHOWN)
      .map(announcementItem);
    return { items } satisfies AnnouncementsAnswer;
  });

  app.post<{ Params: { id: string } }>(
    "/announcements/:id/dismiss",
    { schema: { params: ID_PARAMS } },
    async (req, reply) => {
      const { account } = authOf(req);
      const a = announcements.byId(Number(req.params.id));
      if (!a) throw notFound("announcement_not_found", "No such announcement");
      announcements.dismiss(a.id, account.id, sim.clock.now());
      return ok(reply) satisfies OkAnswer;
    },
  );
}
