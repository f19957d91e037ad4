import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { afterEach, beforeAll, beforeEach } from "vitest";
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
      /** As a session: its token, and its bot named in X-Bot-Id as writes name it. */
      session?: Pick<Session, "token" | "botId">;
      body?: unknown;
      query?: Record<string, string>;
      botId?: string;
      headers?: Record<string, string>;
    },
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

async function start(
  options: BuildOptions,
  clock: ManualClock,
  wall: ManualClock,
): Promise<FastifyInstance> {
  const app = await buildServer({
    clock,
    wallClock: () => wall.now(),
    seed: TEST_SEED,
    ...options,
    config: { data: ":memory:", control: true, app: "/nonexistent", ...options.config },
  });
  await app.ready();
  return app;
}

interface Clocks {
  clock: ManualClock;
  wall: ManualClock;
}

/** The harness over a server and clocks that `upNow` gives once they are up. */
function harnessOf(upNow: () => Clocks & { app: FastifyInstance }): Harness {
  const appOf = () => upNow().app;
  const h: Harness = {
    get app() {
      return appOf();
    },
    get sim() {
      return appOf().sim;
    },
    get clock() {
      return upNow().clock;
    },
    get wall() {
      return upNow().wall;
    },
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
      const token = o.token ?? o.session?.token;
      const botId = o.botId ?? o.session?.botId;
      if (token) headers.authorization = `Bearer ${token}`;
      if (botId) headers["x-bot-id"] = botId;
      return appOf().inject({
        method,
        url: `${API_PREFIX}/${path}`,
        headers,
        query: o.query,
        payload: o.body === undefined ? undefined : JSON.stringify(o.body),
      });
    },
    close: () => appOf().close(),
  };
  return h;
}

export async function harness(options: BuildOptions = {}): Promise<Harness> {
  const clock = new ManualClock(T0);
  const wall = new ManualClock(T0);
  const app = await start(options, clock, wall);
  return harnessOf(() => ({ app, clock, wall }));
}

/** A signed-in session: its token pair and the id of its bot. */
export interface Session {
  token: string;
  refresh: string;
  botId: string;
}

/** Signs in and returns the access token and the session's bot id. */
export async function signIn(h: Harness, login: string, password: string): Promise<Session> {
  const r = await h.login(login, password);
  const session = r.session as { bot: { id: string } };
  return {
    token: r.access_token as string,
    refresh: r.refresh_token as string,
    botId: session.bot.id,
  };
}

/** Seed accounts with a login of their own (the twins share theirs). */
export type SeedLogin = "demo" | "newbie" | "admin";

function seedPassword(login: SeedLogin): string {
  const account = TEST_SEED.accounts.find((a) => a.login === login);
  if (!account) throw new Error(`no seed account ${login}`);
  return account.password;
}

/**
 * A harness for each test of a file (or of the describe block that calls it): every
 * test gets its own server, store and clocks, so tests pass in any order. The store
 * is a copy of one seeded once, with the seed accounts named in `signIn` signed in,
 * and whatever the file's own `beforeAll` hooks wrote to it through `h`; the clocks
 * start where that setup left them. The harness and the sessions can be taken apart
 * at once; they are filled in before the first test runs.
 */
export function fileHarness<L extends SeedLogin = never>(
  options: BuildOptions & { signIn?: readonly L[] } = {},
): { h: Harness } & Record<L, Session> {
  const { signIn: logins = [], ...build } = options;
  type Up = Clocks & { app: FastifyInstance };
  /** The seeded server while the file's setup runs; closed once its store is copied. */
  let setup: Up | undefined;
  let snapshot: { database: Buffer; clock: number; wall: number } | undefined;
  let up: Up | undefined;
  const h = harnessOf(() => {
    const current = up ?? setup;
    if (!current) throw new Error("the harness is not up yet: it starts before the first test");
    return current;
  });
  const sessions = {} as Record<L, Session>;
  for (const login of logins) sessions[login] = { token: "", refresh: "", botId: "" };
  beforeAll(async () => {
    const clock = new ManualClock(T0);
    const wall = new ManualClock(T0);
    setup = { app: await start(build, clock, wall), clock, wall };
    for (const login of logins) {
      Object.assign(sessions[login], await signIn(h, login, seedPassword(login)));
    }
    return async () => {
      await setup?.app.close();
      setup = undefined;
    };
  });
  beforeEach(async () => {
    if (!snapshot && setup) {
      snapshot = {
        database: setup.app.sim.store.db.serialize(),
        clock: setup.clock.now(),
        wall: setup.wall.now(),
      };
      await setup.app.close();
      setup = undefined;
    }
    if (!snapshot) throw new Error("the harness could not be set up");
    const clock = new ManualClock(snapshot.clock);
    const wall = new ManualClock(snapshot.wall);
    up = { app: await start({ ...build, database: snapshot.database }, clock, wall), clock, wall };
  });
  afterEach(async () => {
    const app = up?.app;
    up = undefined;
    await app?.close();
  });
  return { h, ...sessions };
}
