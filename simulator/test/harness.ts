import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll } from "vitest";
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

/** The harness over a server that `appOf` gives once it is up. */
function harnessOf(appOf: () => FastifyInstance, clock: ManualClock, wall: ManualClock): Harness {
  const h: Harness = {
    get app() {
      return appOf();
    },
    get sim() {
      return appOf().sim;
    },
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
  return harnessOf(() => app, clock, wall);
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
 * One harness for the tests of a file (or of the describe block that calls it):
 * started before them and closed after them, with the seed accounts named in
 * `signIn` signed in once it is up. The harness and the sessions can be taken
 * apart at once; they are filled in before the first test runs.
 */
export function fileHarness<L extends SeedLogin = never>(
  options: BuildOptions & { signIn?: readonly L[] } = {},
): { h: Harness } & Record<L, Session> {
  const { signIn: logins = [], ...build } = options;
  const clock = new ManualClock(T0);
  const wall = new ManualClock(T0);
  let app: FastifyInstance | undefined;
  const h = harnessOf(
    () => {
      if (!app) throw new Error("the harness is not up yet: it starts before the first test");
      return app;
    },
    clock,
    wall,
  );
  const sessions = {} as Record<L, Session>;
  for (const login of logins) sessions[login] = { token: "", refresh: "", botId: "" };
  beforeAll(async () => {
    app = await start(build, clock, wall);
    for (const login of logins) {
      Object.assign(sessions[login], await signIn(h, login, seedPassword(login)));
    }
  });
  afterAll(() => app?.close());
  return { h, ...sessions };
}
