import type { FastifyInstance } from "fastify";
import type { SimConfig } from "../config.js";
import { ApiError } from "../http/errors.js";
import { normalPath } from "../http/security.js";

const LOOPBACK_NAMES = new Set(["localhost", "::1"]);

/** The host name of a Host header, without its port and brackets (lower case). */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith("[")) return h.slice(1, h.indexOf("]") < 0 ? undefined : h.indexOf("]"));
  const colon = h.lastIndexOf(":");
  return colon < 0 ? h : h.slice(0, colon);
}

/** Host names the test controls answer to: loopback ones, and the addresses the simulator was told it has. */
function allowedHost(name: string, config: SimConfig): boolean {
  if (LOOPBACK_NAMES.has(name) || /^127(\.\d{1,3}){3}$/.test(name)) return true;
  if (name === config.host.toLowerCase()) return true;
  try {
    return config.publicUrl !== "" && hostName(new URL(config.publicUrl).host) === name;
  } catch {
    return false;
  }
}

/**
 * The test controls can wipe the data, so they refuse what a web page elsewhere
 * could send: a request under another host name (a rebound DNS name), and a
 * write without a JSON content type (a form post, or a body-less "no-cors"
 * request, needs no permission from this server; a JSON one does).
 */
export function guardControls(app: FastifyInstance): void {
  const { config } = app.sim;
  app.addHook("onRequest", async (req) => {
    const path = normalPath(req.url);
    if (path !== "/sim" && !path.startsWith("/sim/")) return;
    if (!allowedHost(hostName(req.headers.host ?? ""), config)) {
      throw new ApiError(403, "host_not_allowed", "The test controls answer on a loopback address");
    }
    const type = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
    if (!["GET", "HEAD", "OPTIONS", "DELETE"].includes(req.method) && type !== "application/json") {
      throw new ApiError(415, "unsupported_media_type", "Send JSON");
    }
  });
}
