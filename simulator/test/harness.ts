import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { ManualClock } from "../src/clock.js";
import type { Services } from "../src/context.js";
import type { SeedFile } from "../src/seed/seed-file.js";
import { buildServer, API_PREFIX, type BuildOptions } from "../src/server.js";

/** A fixed start: a Wednesday morning in May, mid-minute. */
export const T0 = Date.UTC(2025, 4, 14, 10, 37, 12);

/** Small seed: short histories keep the tests quick. */
export const TEST_SEED: SeedFile = {
  seed: 4242,
  accounts: [
    {
      login: "demo",
      password: "demo-pass",
      role: "running",
      email: "demo@example.test",
      timezone: "Europe/Berlin",
      history_days: 4,
    },
    {
      login: "newbie",
      password: "newbie-pass",
      role: "new",
      email: "newbie@example.test",
      lang: "ru",
    },
    {
      login: "admin",
      password: "admin-pass",
      role: "admin",
      email: "admin@example.test",
      history_days: 2,
    },
    { login: "twin", password: "twin-pass", role: "new", email: "shared@example.test" },
    { login: "twin", password: "twin-pass", role: "new", email: "shared@example.test" },
  ],
};

export interface Harness {
  app: FastifyInstance;
  sim: Services;
  clock: ManualClock;
  wall: ManualClock;
  /** Signs in and gives the token answer. */
  login(login: string, password: string): Promise<Record<string, unknown>>;
  /** A request to the service API (path relative to its base). */
  api(
    method: InjectOptions["method"],
    path: string,
    options?: {
      token?: string;
      body?: unknown;
      query?: Record<string, string>;
      botId?: string;
      headers?: Record<string, string>;
    },
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export async function harness(options: BuildOptions = {}): Promise<Harness> {
  const clock = new ManualClock(T0);
  const wall = new ManualClock(T0);
  const app = await buildServer({
    clock,
    wallClock: () => wall.now(),
    seed: TEST_SEED,
    ...options,
    config: { data: ":memory:", control: true, app: "/nonexistent", ...options.config },
  });
  await app.ready();
  const h: Harness = {
    app,
    sim: app.sim,
    clock,
    wall,
    async login(login, password) {
      const res = await h.api("POST", "auth/login", { body: { login, password } });
      if (res.statusCode !== 200) throw new Error(`login ${login}: ${res.statusCode} ${res.body}`);
      return res.json();
    },
    api(method, path, o = {}) {
      const headers: Record<string, string> = {
        "content-type": "application/json",
        "x-app-version": "1.0.7",
        ...o.headers,
      };
      if (o.token) headers.authorization = `Bearer ${o.token}`;
      if (o.botId) headers["x-bot-id"] = o.botId;
      return app.inject({
        method,
        url: `${API_PREFIX}/${path}`,
        headers,
        query: o.query,
        payload: o.body === undefined ? undefined : JSON.stringify(o.body),
      });
    },
    close: () => app.close(),
  };
  return h;
}

/** Signs in and returns the access token and the session's bot id. */
export async function signIn(
  h: Harness,
  login: string,
  password: string,
): Promise<{ token: string; refresh: string; botId: string }> {
  const r = await h.login(login, password);
  const session = r.session as { bot: { id: string } };
  return {
    token: r.access_token as string,
    refresh: r.refresh_token as string,
    botId: session.bot.id,
  };
}
