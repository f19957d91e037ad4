import type { FastifyInstance } from "fastify";

/**
 * What the app may load: its own scripts, styles, images, workers and
 * manifest, requests to its own origin and, given its address, the exchange
 * stream stand-in on that origin. Inline styles are allowed because the dialog
 * library injects a <style> element at run time; no inline script is.
 */
export function appCsp(stream: string | null = null): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    stream === null ? "connect-src 'self'" : `connect-src 'self' ${stream}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export const APP_CSP = appCsp();

/**
 * The stream stand-in's address on the origin a page was asked for (the app
 * built for the simulator connects there), for the page's connect-src; null
 * for a Host header that is no plain host name or address with a port.
 */
export function streamSource(host: string | undefined, secure: boolean): string | null {
  if (
    host === undefined ||
    !/^(?:[a-z0-9.-]{1,253}|\[[0-9a-f:.]{2,45}\])(?::\d{1,5})?$/i.test(host)
  )
    return null;
  return `${secure ? "wss" : "ws"}://${host.toLowerCase()}/exchange/v5/public/`;
}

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

/** The app's headers per stream address; a handful of host names at most in practice. */
const appHeadersByStream = new Map<string, Headers>();

function appHeaders(stream: string | null): Headers {
  if (stream === null) return APP_HEADERS;
  let headers = appHeadersByStream.get(stream);
  if (headers === undefined) {
    headers = Object.freeze({ ...PAGE_HEADERS, "content-security-policy": appCsp(stream) });
    if (appHeadersByStream.size < 32) appHeadersByStream.set(stream, headers);
  }
  return headers;
}

/**
 * The security headers of an answer to a request for `url`, with the content
 * policy that fits; an app page allows the stream at `stream` (see streamSource).
 */
export function securityHeaders(url: string, stream: string | null = null): Headers {
  const path = normalPath(url);
  if (path === "/site" || path.startsWith("/site/")) return SITE_HEADERS;
  return isServicePath(path) ? DATA_HEADERS : appHeaders(stream);
}

/** Security headers on every answer. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", (request, reply, payload, done) => {
    const stream = streamSource(request.headers.host, request.protocol === "https");
    reply.headers(securityHeaders(request.url, stream));
    done(null, payload);
  });
}
