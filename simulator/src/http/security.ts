import type { FastifyInstance } from "fastify";

/**
 * What the app may load: its own scripts, styles, images, workers and
 * manifest, and requests to its own origin. Inline styles are allowed because
 * the dialog library injects a <style> element at run time; no inline script is.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** The website pages: static HTML with one stylesheet, no scripts. */
export const SITE_CSP =
  "default-src 'none'; style-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** JSON answers load nothing. */
export const DATA_CSP = "default-src 'none'; frame-ancestors 'none'";

const DATA_PREFIXES = ["/api/", "/exchange/", "/sim/", "/push/"];

export function isServicePath(path: string): boolean {
  return (
    DATA_PREFIXES.some((p) => path.startsWith(p) || path === p.slice(0, -1)) ||
    path === "/site" ||
    path.startsWith("/site/")
  );
}

/** Security headers on every answer, with the content policy that fits what it is. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    const path = request.url.split("?")[0];
    reply.header("x-content-type-options", "nosniff");
    reply.header("x-frame-options", "DENY");
    reply.header("referrer-policy", "no-referrer");
    reply.header("cross-origin-opener-policy", "same-origin");
    reply.header("cross-origin-resource-policy", "same-origin");
    reply.header("permissions-policy", "camera=(), microphone=(), geolocation=(), payment=()");
    if (path === "/site" || path.startsWith("/site/")) {
      reply.header("content-security-policy", SITE_CSP);
    } else if (isServicePath(path)) {
      reply.header("content-security-policy", DATA_CSP);
      reply.header("cache-control", "no-store");
    } else {
      reply.header("content-security-policy", APP_CSP);
    }
    return payload;
  });
}
