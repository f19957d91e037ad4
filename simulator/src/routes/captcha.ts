/*
 * Serves GET /auth/captcha: each request makes the simulator's captcha service issue a question
 * for the caller's IP address, and the answer carries it with its token and lifetime.
 */
import type { CaptchaAnswer } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { extras } from "../extra-services.js";

/** The arithmetic check that a registration must answer. */
export async function captchaRoutes(app: FastifyInstance): Promise<void> {
  const { captchas } = extras(app.sim);

  app.get("/auth/captcha", async (req) => {
    const c = captchas.issue(req.ip);
    return {
      question: c.question,
      captcha_token: c.token,
      expires_in: c.expiresIn,
    } satisfies CaptchaAnswer;
  });
}
