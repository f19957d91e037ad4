import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Answers smaller than this go as they are: they fit a packet or two, encoding them costs more. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Up to this size an answer is encoded at once, on the spot; longer ones (and
 * files, which come as streams) are left to the compression plugin, which
 * encodes them off the main thread.
 */
export const SYNC_LIMIT = 64 * 1024;

/**
 * The fastest levels: on a 3 KB live answer brotli's takes a third of the time of its
 * usual quality 4, for an answer about a tenth longer.
 */
const BROTLI_QUALITY = 1;
const GZIP_LEVEL = 1;

type Encoding = "br" | "gzip";

const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:[\w.+-]+\+)?json\b)/i;

/**
 * The encoding an Accept-Encoding header takes best, among brotli and gzip (brotli when both
 * are equally welcome); null when it takes neither. "*" and "x-gzip" count as the names they stand for.
 */
export function pickEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  let br: number | undefined;
  let gzip: number | undefined;
  let any: number | undefined;
  for (const part of header.split(",")) {
    const [rawName, ...params] = part.split(";");
    const name = rawName.trim().toLowerCase();
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(p);
      if (m) q = Number(m[1]);
    }
    if (!Number.isFinite(q)) q = 0;
    if (name === "br") br = q;
    else if (name === "gzip" || name === "x-gzip") gzip = Math.max(gzip ?? 0, q);
    else if (name === "*") any = q;
  }
  const brQ = br ?? any ?? 0;
  const gzipQ = gzip ?? any ?? 0;
  if (brQ <= 0 && gzipQ <= 0) return null;
  return brQ >= gzipQ ? "br" : "gzip";
}

function encode(body: Buffer | string, size: number, encoding: Encoding): Buffer {
  if (encoding === "gzip") return gzipSync(body, { level: GZIP_LEVEL });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  });
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader("vary");
  if (vary === undefined) reply.header("vary", "accept-encoding");
  else if (!/accept-encoding/i.test(String(vary))) reply.header("vary", `${vary}, accept-encoding`);
}

/**
 * Encodes the answers the routes give as text (JSON, pages) in the request's
 * thread. The compression plugin would send even a 2 KB answer through a
 * chain of streams, which cost several times what the route itself did; it
 * sees the Content-Encoding set here and leaves those answers alone.
 */
export function registerAnswerCompression(app: FastifyInstance): void {
  app.addHook("onSend", (req, reply, payload, done) => {
    done(null, compressed(req, reply, payload));
  });
}

function compressed(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
  const size = typeof payload === "string" ? Buffer.byteLength(payload) : payload.length;
  if (size < COMPRESS_THRESHOLD || size > SYNC_LIMIT) return payload;
  if (reply.hasHeader("content-encoding")) return payload;
  const type = reply.getHeader("content-type");
  if (typeof type !== "string" || !COMPRESSIBLE.test(type)) return payload;
  addVary(reply);
  const encoding = pickEncoding(req.headers["accept-encoding"]);
  if (!encoding) return payload;
  reply.header("content-encoding", encoding);
  reply.removeHeader("content-length");
  return encode(payload, size, encoding);
}
