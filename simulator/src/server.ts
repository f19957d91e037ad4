/*
 * Assembles one Fastify instance around a single `sim` object that holds the services, the config
 * and the engine. A request first passes the hooks, where a simulated fault may answer in place of
 * the route, and then reaches a route, a static file or the not-found handler. Errors thrown on
 * the way are turned into the same JSON envelope by one error handler. Hooks and parsers are set
 * up before the routes, and optional parts, such as the controls, the static app and the engine
 * timer, are added only when the options or the config ask for them.
 */
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { constants as zlibConstants } from "node:zlib";
import { createServices, saveClock, type ServiceOptions, type Services } from "./context.js";
import { accountControlRoutes } from "./control/account-controls.js";
import { guardControls } from "./control/control-guard.js";
import { controlRoutes } from "./control/routes.js";
import { exchangeRoutes } from "./exchange/routes.js";
import { exchangeStream } from "./exchange/stream.js";
import { connectionOptions } from "./http/connections.js";
import { COMPRESS_THRESHOLD, registerAnswerCompression } from "./http/compression.js";
import { ApiError, envelope } from "./http/errors.js";
import { BODY_LIMIT, registerJsonBody } from "./http/json-body.js";
import { markFiniteNumbers } from "./http/finite-numbers.js";
import {
  isPlainPath,
  isServicePath,
  normalPath,
  registerSecurityHeaders,
  securityHeaders,
} from "./http/security.js";
import { fieldsOf } from "./http/validation.js";
import { validatorFactory } from "./http/validators.js";
import { accountRoutes } from "./routes/account.js";
import { accountDeleteRoutes } from "./routes/account-delete.js";
import { adminRoutes } from "./routes/admin.js";
import { announcementRoutes } from "./routes/announcements.js";
import { authRoutes } from "./routes/auth.js";
import { botRoutes } from "./routes/bot.js";
import { broadcastRoutes } from "./routes/broadcasts.js";
import { calculatorRoutes } from "./routes/calculator.js";
import { captchaRoutes } from "./routes/captcha.js";
import { logRoutes } from "./routes/logs.js";
import { marketRoutes } from "./routes/market.js";
import { profileRoutes } from "./routes/profile.js";
import { pushRoutes } from "./routes/push.js";
import { registerPushRelay } from "./routes/push-relay.js";
import { registerRoutes } from "./routes/register.js";
import { settingsRoutes } from "./routes/settings.js";
import { siteLinkRoutes } from "./routes/site-link.js";
import { statsRoutes } from "./routes/stats.js";
import { authenticate } from "./routes/support.js";
import { tradeRoutes } from "./routes/trades.js";
import { siteRoutes } from "./site/routes.js";

export const API_PREFIX = "/api/app/v1";

export interface BuildOptions extends ServiceOptions {
  /** Ready-made services (otherwise made from the other options). */
  services?: Services;
  /** Real milliseconds between engine runs; 0 (the default) runs the engine only on requests. */
  tickMs?: number;
  /** Fastify logger options; off by default. */
  logger?: boolean | { level: string };
}

/** The envelope of an error the framework itself raises before any route runs; the address is not repeated. */
function frameworkError(error: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  // Anything not recognised becomes a plain 500. For example, `/%zz` has a broken percent escape,
  // so it gives 400 with `bad_url`.
  const [status, code, message] =
    error.code === "FST_ERR_MAX_PARAM_LENGTH"
      ? [414, "uri_too_long", "The address is too long"]
      : error.code === "FST_ERR_BAD_URL"
        ? [400, "bad_url", "Malformed address"]
        : [500, "internal_error", "Something went wrong"];
  // These answers skip the route hooks, the security headers' included.
  reply.code(status).headers(securityHeaders(req.url)).send(envelope(code, message));
}

/** Builds the simulator's HTTP server without listening (tests use `inject`). */
export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  // Services passed in stay the caller's to close; only those created here are saved and closed by
  // the onClose hook below.
  const sim = options.services ?? (await createServices(options));
  const app = Fastify({
    logger:
      options.logger === undefined || options.logger === false
        ? false
        : {
            ...(typeof options.logger === "object" ? options.logger : {}),
            // Never write tokens or query strings (a public status query carries a token) to the log,
            // nor a push relay address (it carries a device token).
            redact: ["req.headers.authorization"],
            serializers: {
              // Logs the path alone, with everything after the relay prefix masked:
              // `/push/relay/abc` becomes `/push/relay/…`.
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                path: normalPath(req.url).replace(/^\/push\/relay\/.*/, "/push/relay/…"),
              }),
            },
          },
    bodyLimit: BODY_LIMIT,
    ...connectionOptions(sim.config),
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: true,
    frameworkErrors: frameworkError,
    schemaController: { compilersFactory: { buildValidator: validatorFactory() } },
  });

  // Fastify calls onRoute hooks only for routes added afterwards, so this must stay above every
  // registration.
  app.addHook("onRoute", markFiniteNumbers);

  app.decorate("sim", sim);
  // Declares the property on every request from the start. The initial value is null because an
  // object given here would be shared between requests.
  app.decorateRequest("auth", null);
  registerJsonBody(app);
  registerSecurityHeaders(app);
  // Before every route (the static files included): the app's script is the
  // bulk of a first load. Answers of up to SYNC_LIMIT are encoded on the spot
  // (the plugin leaves them alone); files and longer answers go through the
  // plugin's streams. Event streams are left alone by both.
  registerAnswerCompression(app);
  // Brotli quality goes up to 11, which is also Node's default and slow for answers encoded per
  // request; 4 gives up some size for speed.
  await app.register(fastifyCompress, {
    encodings: ["br", "gzip"],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  registerPushRelay(app);
  if (sim.config.control) guardControls(app);

  // Faults put on routes by the test controls.
  app.addHook("onRequest", async (req, reply) => {
    const path = normalPath(req.url);
    // Faults apply to the API and the exchange only; pages, assets and other addresses leave
    // before a fault is looked up.
    if (!path.startsWith("/api/") && !path.startsWith("/exchange/")) return;
    const fault = sim.faults.take(req.method, path);
    if (!fault) return;
    // The delay comes first and combines with the rest: latency 500 with status 503 waits, then
    // answers 503. A fault with latency alone falls through, and the real route answers late.
    if (fault.latency_ms) await sim.sleep(fault.latency_ms);
    if (fault.drop) {
      // Hijacking tells Fastify that no answer will come from it; the socket is then cut, so the
      // client sees a broken connection and not an HTTP status.
      reply.hijack();
      req.raw.socket?.destroy();
      return reply;
    }
    if (fault.status !== undefined) {
      // Only an explicit `false` gives the HTML body, which lets a client be tested against an
      // error that is not JSON. Leaving the field out gives the usual envelope.
      if (fault.envelope === false) {
        reply.code(fault.status).type("text/html; charset=utf-8");
        reply.send(`<html><body><h1>${fault.status}</h1></body></html>`);
      } else {
        reply
          .code(fault.status)
          .send(envelope(fault.code ?? "fault", fault.message ?? "Simulated fault"));
      }
      // Returning the reply from an async hook marks the request as answered, so the route does
      // not run as well.
      return reply;
    }
  });

  // Sends its answer itself: the static files call it directly and drop what it returns.
  app.setErrorHandler((error: FastifyError | ApiError, req, reply) =>
    reply.send(errorAnswer(error, req, reply)),
  );

  // Sets the status and headers on the reply and returns only the body, which the handler above
  // sends. The order of the checks matters: the specific cases come before the general one by
  // status, which would otherwise turn a validation error into `http_400`.
  function errorAnswer(error: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) {
    if (error instanceof ApiError) {
      // An ApiError chooses its own status, headers and text, so whatever message it is thrown
      // with reaches the client.
      reply.code(error.status).headers(error.headers);
      return envelope(error.code, error.message, error.fields);
    }
    if (error.validation) {
      reply.code(422);
      return envelope(
        "validation_failed",
        "Check the highlighted fields",
        fieldsOf(error.validation, error.validationContext),
      );
    }
    if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      reply.code(413);
      return envelope("payload_too_large", "The request body is too large");
    }
    if (error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
      reply.code(415);
      return envelope("unsupported_media_type", "Send JSON");
    }
    // An error without a status, such as a plain `throw new Error()`, counts as 500. Below 500 the
    // client gets the number but not the framework's message: 400 becomes `http_400` with "Bad
    // request".
    const status = error.statusCode ?? 500;
    if (status < 500) {
      reply.code(status);
      return envelope(`http_${status}`, "Bad request");
    }
    // The details go to the log only; the client gets a fixed text, since the message may hold
    // paths or other internals.
    req.log.error({ err: error }, "request failed");
    reply.code(500);
    return envelope("internal_error", "Something went wrong");
  }

  await app.register(
    async (api) => {
      await api.register(authRoutes);
      await api.register(captchaRoutes);
      await api.register(registerRoutes);
      await api.register(accountDeleteRoutes);
      // A nested register opens its own scope, so the authenticate hook covers the routes
      // registered inside it and not the four groups above, which must work without a session. A
      // new route that needs a signed-in user belongs in here.
      await api.register(async (signedIn) => {
        signedIn.addHook("preHandler", authenticate);
        await signedIn.register(accountRoutes);
        await signedIn.register(botRoutes);
        await signedIn.register(tradeRoutes);
        await signedIn.register(settingsRoutes);
        await signedIn.register(siteLinkRoutes);
        await signedIn.register(statsRoutes);
        await signedIn.register(marketRoutes);
        await signedIn.register(calculatorRoutes);
        await signedIn.register(logRoutes);
        await signedIn.register(profileRoutes);
        await signedIn.register(adminRoutes);
        await signedIn.register(announcementRoutes);
        await signedIn.register(broadcastRoutes);
        await signedIn.register(pushRoutes);
      });
    },
    { prefix: API_PREFIX },
  );
  await app.register(exchangeRoutes, { prefix: "/exchange" });
  await app.register(exchangeStream, { prefix: "/exchange" });
  await app.register(siteRoutes);
  // Behind the same switch as guardControls above, so these routes are not registered without
  // their guard.
  if (sim.config.control) await app.register(controlRoutes);
  if (sim.config.control) await app.register(accountControlRoutes);

  const appDir = sim.config.app;
  // Checked once, at build time: an app built while the server is running is not picked up until a
  // restart.
  const hasApp = existsSync(join(appDir, "index.html"));
  if (hasApp) {
    // `cacheControl: false` stops the plugin from writing its own cache header, leaving that to
    // setHeaders.
    await app.register(fastifyStatic, {
      root: appDir,
      index: ["index.html"],
      dotfiles: "ignore",
      cacheControl: false,
      // `path` is the file's path on disk, so both kinds of slash are matched.
      // `assets/main-def456.js` may be kept for 31,536,000 seconds, which is 365 days, while
      // `index.html` is checked again on each load and so can point to new asset names.
      setHeaders(res, path) {
        // Built assets carry a content hash in their names; everything else is checked each time.
        const immutable = /[\\/]assets[\\/]/.test(path);
        res.setHeader(
          "cache-control",
          immutable ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = normalPath(req.url);
    // Only a GET or HEAD for something that looks like a page qualifies. `/trades/open` does;
    // `/assets/missing.js` fails on its extension, and `/api/app/v1/nothing` is a service path, so
    // both get the JSON 404.
    const page =
      (req.method === "GET" || req.method === "HEAD") &&
      isPlainPath(req.url) &&
      !isServicePath(path) &&
      !/\.[A-Za-z0-9]{1,8}$/.test(path);
    if (page && hasApp) {
      // The app routes on the client: every other page address gets its shell.
      reply.header("cache-control", "no-cache");
      // `sendFile` is added to the reply by the static plugin, so this is reachable only when
      // `hasApp` let the plugin register.
      return reply.sendFile("index.html");
    }
    if (page && path === "/") {
      reply.type("text/html; charset=utf-8");
      return "<!doctype html><title>Velmora simulator</title><p>The app is not built yet: run <code>npm run build -w app</code>. The API is at /api/app/v1/.</p>";
    }
    reply.code(404);
    return envelope("not_found", "Not found");
  });

  let timer: NodeJS.Timeout | undefined;
  const tickMs = options.tickMs ?? 0;
  // The timer starts only once the server is ready, and not at all when tickMs is 0.
  app.addHook("onReady", async () => {
    if (tickMs > 0) {
      timer = setInterval(() => {
        // An exception thrown inside a timer callback would end the process; caught here, it costs
        // one tick and the next one still runs.
        try {
          // Its transaction saves the clock too.
          sim.engine.sync(true);
        } catch (err) {
          app.log.error({ err }, "engine tick failed");
        }
      }, tickMs);
      // Unref'd, so the timer alone does not keep the process alive.
      timer.unref();
    }
  });
  // The order matters: the timer stops first so that no tick meets a closed store, and the clock
  // is saved before the store closes.
  app.addHook("onClose", async () => {
    if (timer) clearInterval(timer);
    if (!options.services) {
      saveClock(sim);
      sim.store.close();
    }
  });

  return app;
}
