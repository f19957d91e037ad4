/*
 * Answers administrators with an item for each live bot, marking the one the session is on, and
 * refuses other roles with 403.
 */
import type { AdminBotsAnswer } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { ApiError } from "../http/errors.js";
import { adminBotItem } from "../views/admin-views.js";
import { authOf } from "./support.js";

/** The administrators' list of every bot. */
export async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app.sim;

  app.get("/admin/bots", async (req) => {
    const ctx = authOf(req);
    if (ctx.account.role !== "admin") {
      throw new ApiError(403, "admin_only", "Only administrators can list all bots");
    }
    // Read once, so that all items are worked out for the same moment.
    const now = clock.now();
    const items = store.bots.live().map((b) => adminBotItem(store, b, ctx.session.bot_id, now));
    return { items, count: items.length } satisfies AdminBotsAnswer;
  });
}
