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

/** The path of a request address, without its query. */
export function pathOf(url: string): string {
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}

/**
 * The path as the router reads it: percent-escapes decoded, dot segments and
 * repeated slashes resolved. What a request is (API, page, relay) is decided
 * on this, so that "/%61pi/…" is treated as the "/api/…" it reaches.
 */
export function normalPath(url: string): string {
  let path = pathOf(url);
  try {
    path = decodeURIComponent(path);
  } catch {
    // A malformed escape: the router refuses it anyway; decide on the text as sent.
  }
  const segments: string[] = [];
  for (const s of path.split(/[/\\]/)) {
    if (s === "" || s === ".") continue;
    if (s === "..") segments.pop();
    else segments.push(s);
  }
  const trailing = segments.length > 0 && /[/\\]$/.test(path) ? "/" : "";
  return `/${segments.join("/")}${trailing}`;
}

/** Whether the path names a place as it stands: no dot segments, back slashes or NUL, escaped or not. */
export function isPlainPath(url: string): boolean {
  let path = pathOf(url);
  try {
    path = decodeURIComponent(path);
  } catch {
    return false;
  }
  return !/(^|\/)\.\.?(\/|$)|[\\\0]/.test(path);
}

type Headers = Readonly<Record<string, string>>;

/** What every page (the app's and the website's) carries besides its content policy. */
const PAGE_HEADERS: Headers = {
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-resource-policy": "same-origin",
  "permissions-policy": "camera=(), microphone=(), geolocation=(), payment=()",
};

const APP_HEADERS: Headers = Object.freeze({
  ...PAGE_HEADERS,
  "content-security-policy": APP_CSP,
});
const SITE_HEADERS: Headers = Object.freeze({
  ...PAGE_HEADERS,
  "content-security-policy": SITE_CSP,
});

/**
 * A data answer (JSON, an event stream) is never shown as a document, so the
 * headers that only rule documents (framing by old browsers, referrers,
 * opener, permissions) are left out: it must not be sniffed into something
 * else, run or load anything, be framed, be read by other sites' pages, or be kept.
 */
const DATA_HEADERS: Headers = Object.freeze({
  "x-content-type-options": "nosniff",
  "content-security-policy": DATA_CSP,
  "cross-origin-resource-policy": "same-origin",
  "cache-control": "no-store",
});

/** The security headers of an answer to a request for `url`, with the content policy that fits. */
export function securityHeaders(url: string): Headers {
  const path = normalPath(url);
  if (path === "/site" || path.startsWith("/site/")) return SITE_HEADERS;
  return isServicePath(path) ? DATA_HEADERS : APP_HEADERS;
}

/** Security headers on every answer. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", (request, reply, payload, done) => {
    reply.headers(securityHeaders(request.url));
    done(null, payload);
  });
}
