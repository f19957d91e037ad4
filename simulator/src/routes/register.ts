import type { RegisterAnswer } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { TRIAL_BALANCE } from "../account/registration-desk.js";
import { extras } from "../extra-services.js";
import { sessionView, tokenView } from "../views/account-views.js";
import { clientInfo } from "./support.js";

/** Registration: a new account with its own bot, signed in when the bot is ready. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  const sim = app.sim;
  const { registration } = extras(sim);

  app.post<{ Body: Record<string, unknown> }>(
    "/auth/register",
    { schema: { body: { type: "object" } } },
    async (req) => {
      const { pair, account, bot } = await registration.register(req.body, clientInfo(req));
      return {
        ...tokenView(pair, sessionView(sim.store, account, bot)),
        trial_balance_usdt: TRIAL_BALANCE,
      } satisfies RegisterAnswer;
    },
  );

  // A closing server lets the bots being created finish at once rather than keep it waiting.
  app.addHook("preClose", async () => {
    registration.shutdown();
  });
}
