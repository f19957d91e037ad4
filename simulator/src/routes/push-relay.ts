import type { FastifyInstance } from "fastify";
import { PassThrough } from "node:stream";
import { tokenHash } from "../auth/tokens.js";
import { extras } from "../extra-services.js";
import { ApiError, notFound } from "../http/errors.js";
import { RelayFullError } from "../push/relay-hub.js";
import { TOKEN_RE } from "./push.js";

/** Where devices listen: the path, followed by the device token. */
export const RELAY_PATH = "/push/relay/";
/** A comment line this often keeps proxies and the browser from giving up on a quiet stream. */
const HEARTBEAT_MS = 25_000;
/** How long a browser waits before it reconnects a dropped stream. */
const RETRY_MS = 3_000;
/** How often bot events are looked for while the server listens. */
const FLUSH_MS = 1_000;

function lastEventId(header: string | string[] | undefined): number | null {
  const v = Array.isArray(header) ? header[0] : header;
  return v !== undefined && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : null;
}

/**
 * The local push relay, a stand-in for the platform push service on the
 * simulator's own origin: `GET /push/relay/<device token>` is a server-sent
 * event stream of the push messages for that token. The token is the
 * device's secret and the only credential, so nothing else secret is in the
 * address, and the address is never logged. Also delivers the engine's bot
 * events after every request and, while listening, every second.
 */
export function registerPushRelay(app: FastifyInstance): void {
  const sim = app.sim;
  const { hub, dispatcher, devices } = extras(sim);
  dispatcher.prime();

  // Delivery goes on beside the requests; nobody waits for it here.
  const flush = () => {
    dispatcher.flush().catch((err: unknown) => app.log.error({ err }, "push delivery failed"));
  };

  app.get<{ Params: { token: string } }>(`${RELAY_PATH}:token`, async (req, reply) => {
    const { token } = req.params;
    // A malformed token gets the same answer as any unknown address, without being repeated.
    if (!TOKEN_RE.test(token)) throw notFound();
    const stream = new PassThrough();
    stream.write(`retry: ${RETRY_MS}\n\n`);
    const hash = tokenHash(token);
    const account = devices.ownerOf(hash) ?? null;
    let stop: () => void;
    try {
      stop = hub.listen(
        hash,
        lastEventId(req.headers["last-event-id"]),
        (frame) => stream.write(frame),
        () => stream.end(),
        { account, address: req.ip },
      );
    } catch (err) {
      if (err instanceof RelayFullError) {
        throw new ApiError(
          429,
          "too_many_streams",
          "Too many open streams",
          {},
          {
            "retry-after": "30",
          },
        );
      }
      throw err;
    }
    if (account !== null) devices.seen(hash, sim.wallClock());
    const heartbeat = setInterval(() => stream.write(": ping\n\n"), HEARTBEAT_MS);
    heartbeat.unref();
    const done = () => {
      clearInterval(heartbeat);
      stop();
    };
    reply.raw.on("close", done);
    stream.on("close", done);
    reply
      .code(200)
      .header("content-type", "text/event-stream; charset=utf-8")
      .header("cache-control", "no-store")
      .header("x-accel-buffering", "no");
    return reply.send(stream);
  });

  app.addHook("onResponse", async () => flush());

  let timer: NodeJS.Timeout | undefined;
  app.addHook("onListen", async () => {
    timer ??= setInterval(flush, FLUSH_MS);
    timer.unref();
  });
  // Open streams would hold the server's close up for good.
  app.addHook("preClose", async () => {
    if (timer) clearInterval(timer);
    dispatcher.close();
    hub.closeAll();
  });
}
