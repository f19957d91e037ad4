import type { FastifyInstance } from "fastify";
import { validationFailed } from "./errors.js";

/** Body size limit of every request, bytes. */
export const BODY_LIMIT = 64 * 1024;

/**
 * JSON bodies. An empty body reads as {} (clients send a JSON content type on
 * every request, also without a body); "__proto__" keys are refused so that no
 * body can reach an object's prototype.
 */
export function registerJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser(
    "application/json",
    { parseAs: "string", bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      const text = typeof body === "string" ? body : body.toString("utf8");
      if (text.trim() === "") {
        done(null, {});
        return;
      }
      try {
        done(
          null,
          JSON.parse(text, (key, value: unknown) => {
            if (key === "__proto__") throw new SyntaxError("__proto__ is not allowed");
            return value;
          }),
        );
      } catch {
        done(validationFailed({ body: "Invalid JSON" }), undefined);
      }
    },
  );
}
