/*
 * Serves the fear and greed reading in force on the simulated clock.
 */
import type { FearGreedAnswer } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { fearGreed } from "../market/fear-greed.js";
import { iso } from "../views/format.js";

/** Market sentiment. */
export async function marketRoutes(app: FastifyInstance): Promise<void> {
  const { market, clock } = app.sim;

  app.get("/market/fear-greed", async () => {
    // Read once, so the reading and the seconds left refer to the same moment. Those seconds are
    // rounded up: 200 ms left gives 1.
    const now = clock.now();
    const r = fearGreed(market, now);
    return {
      value: r.value,
      classification: r.classification,
      updated_at: iso(r.at),
      next_update_sec: Math.ceil((r.next - now) / 1000),
    } satisfies FearGreedAnswer;
  });
}
