/*
 * Serves the signed-in account's summary, with the bot read afresh from the store and the
 * session's copy as fallback.
 */
import type { FastifyInstance } from "fastify";
import { meView } from "../views/account-views.js";
import { authOf } from "./support.js";

/** The account summary. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.get("/me", async (req) => {
    const ctx = authOf(req);
    const bot = app.sim.store.bots.byId(ctx.bot.id) ?? ctx.bot;
    return meView(app.sim.store, ctx.account, bot);
  });
}
