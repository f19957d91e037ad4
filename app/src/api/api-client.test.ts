/*
 * Drives `ApiClient` and `Tokens` against an HTTP service faked with msw, covering URLs, headers,
 * error mapping, timeouts, token refresh and tabs that share a session. A typical test installs
 * its replies with `server.use`, builds a client over an in-memory token store, waits for the
 * stored tokens to be restored, then makes calls and checks what was sent, stored or thrown. Token
 * lifetimes are measured against one movable clock and not real time, so how close a token is to
 * its end is chosen by each test. Races are staged with promises that hold a reply back until the
 * overlapping sign-in, sign-out or switch has run. The last group puts two clients on one store,
 * one lock and one message bus to act as two browser tabs.
 */
import { delay, http, HttpResponse } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceTz } from "../tz/device-tz";
import { webLock, type CrossTabChannel, type CrossTabLock } from "../platform/cross-tab";
import { ApiClient, TOKENS_LOCK, Tokens } from "./api-client";
import { ApiException } from "./api-error";
import { MemoryTokenStore } from "../test/memory-token-store";
import { held } from "../test/held";
import { BASE, setupMsw } from "../test/msw";

const server = setupMsw();

let clock = new Date("2026-01-01T00:00:00Z");
/**
 * The client gets this function rather than a date, so reassigning `clock` would change what it
 * reads on its next call.
 */
const now = () => clock;
/**
 * The end is fixed when the helper is called: with the default 900 s and the clock at 00:00:00 it
 * falls at 00:15:00. Tests pass less than 60 s to get a token that counts as expiring soon, which
 * makes the next call refresh before it is sent.
 */
const fresh = (access = "A1", refresh = "R1", secondsLeft = 900) =>
  new Tokens(access, refresh, new Date(clock.getTime() + secondsLeft * 1000));

/**
 * Passing `null` starts signed out; leaving the argument out starts signed in with A1/R1 for 900
 * s. `restore()` is started here but not awaited, so a test has to await `ready` before its first
 * call or the stored tokens may not be loaded yet.
 */
function client(tokens: Tokens | null = fresh(), base = BASE) {
  const store = new MemoryTokenStore(tokens);
  const api = new ApiClient({ base, store, now });
  const expired = vi.fn();
  api.onExpired = expired;
  return { api, store, expired, ready: api.restore() };
}

/**
 * Turns a rejection into a value so that tests can compare its fields. Only an `ApiException` is
 * returned: another error, such as a `TypeError` from a bug, is thrown on and fails the test with
 * its own message, and a call that succeeds fails it too.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error("expected a failure");
}

beforeEach(() => {
  clock = new Date("2026-01-01T00:00:00Z");
  // The zone is module-wide state, so without this reset a zone set by one test would show up in
  // the headers of the next.
  DeviceTz.name = "";
});

describe("URL building", () => {
  it.each([
    ["http://svc.test/api/app/v1", "trades/open"],
    ["http://svc.test/api/app/v1/", "trades/open"],
    ["http://svc.test/api/app/v1", "/trades/open"],
    ["http://svc.test/api/app/v1/", "/trades/open"],
  ])("base %s + path %s", (base, path) => {
    // All four combinations of a trailing slash on the base and a leading slash on the path must
    // join with exactly one slash.
    expect(new ApiClient({ base, store: new MemoryTokenStore() })._u(path)).toBe(
      "http://svc.test/api/app/v1/trades/open",
    );
  });

  it("replaces the query only when one is given", () => {
    const api = new ApiClient({ base: BASE, store: new MemoryTokenStore() });
    // An empty query object adds no bare question mark.
    expect(api._u("logs", {})).toBe(`${BASE}/logs`);
    // The given query takes the place of the whole one in the path and is not merged: `type=info`
    // is gone, not repeated. Values are form-encoded, so the space in `a b&c` becomes `+` and the
    // ampersand `%26`, which keeps it from starting a new parameter.
    expect(api._u("logs?type=info", { type: "error", q: "a b&c" })).toBe(
      `${BASE}/logs?type=error&q=a+b%26c`,
    );
    expect(api._u("trades/BTCUSDT/chart")).toBe(`${BASE}/trades/BTCUSDT/chart`);
  });
});

describe("headers", () => {
  it("sends the standard headers, the bearer token and X-Bot-Id only on writes", async () => {
    DeviceTz.name = "Europe/Berlin";
    const seen: Headers[] = [];
    server.use(
      http.all(`${BASE}/*`, ({ request }) => {
        seen.push(request.headers);
        return HttpResponse.json({ ok: true });
      }),
    );
    const { api, ready } = client();
    await ready;
    await api.get("bot/status");
    await api.post("bot/stop", undefined, "42");
    // The two calls were awaited one after the other, so the recorded headers are in call order.
    const [get, post] = seen;
    expect(get.get("accept")).toBe("application/json");
    expect(get.get("content-type")).toBe("application/json");
    expect(get.get("authorization")).toBe("Bearer A1");
    expect(get.get("x-timezone")).toBe("Europe/Berlin");
    // The version is written out here, so this expectation has to change together with the version
    // the client sends.
    expect(get.get("x-app-version")).toBe("1.0.7");
    expect(get.has("x-bot-id")).toBe(false);
    expect(post.get("x-bot-id")).toBe("42");
  });

  it("leaves X-Timezone out when the zone is unknown and sends {} as the default POST body", async () => {
    let body = "";
    // Starts as a non-null value so that the final null check proves the handler ran and found no
    // header.
    let tz: string | null = "x";
    server.use(
      http.post(`${BASE}/bot/start`, async ({ request }) => {
        body = await request.text();
        tz = request.headers.get("x-timezone");
        return HttpResponse.json({});
      }),
    );
    const { api, ready } = client();
    await ready;
    await api.post("bot/start");
    expect(body).toBe("{}");
    expect(tz).toBeNull();
  });
});

describe("the app's language", () => {
  it("goes with every request, signed in or not, as it is at the time of the request", async () => {
    const langs: (string | null)[] = [];
    server.use(
      http.all(`${BASE}/*`, ({ request }) => {
        langs.push(request.headers.get("accept-language"));
        return HttpResponse.json({});
      }),
    );
    let lang = "ru";
    const api = new ApiClient({ base: BASE, store: new MemoryTokenStore(fresh()), now });
    // The language is given as a function and asked again for each request; that is why the change
    // to `en` below reaches the third call without a new client.
    api.language = () => lang;
    await api.restore();
    await api.get("bot/status");
    await api.captcha();
    lang = "en";
    await api.put("settings", {}, "7");
    expect(langs).toEqual(["ru", "ru", "en"]);
  });

  it("is left out when the client was given none", async () => {
    let sent: string | null = "x";
    server.use(
      http.get(`${BASE}/bot/status`, ({ request }) => {
        sent = request.headers.get("accept-language");
        return HttpResponse.json({});
      }),
    );
    const { api, ready } = client();
    await ready;
    await api.get("bot/status");
    expect(sent).toBeNull();
  });
});

describe("responses and the error envelope", () => {
  // Each row ends with the expected status, code, message and fields. Without a usable code the
  // client builds one from the status, as in `http_404`; a numeric code 7 becomes the string `7`.
  // `fields` that are an array, like `[1]`, count as no fields, and a missing message becomes an
  // empty one.
  it.each([
    [
      "404 with an empty body",
      () => new HttpResponse(null, { status: 404 }),
      404,
      "http_404",
      "",
      {},
    ],
    [
      "500 with HTML",
      () =>
        new HttpResponse("<html>oops</html>", {
          status: 500,
          headers: { "Content-Type": "text/html" },
        }),
      500,
      "http_500",
      "",
      {},
    ],
    [
      "422 with fields",
      () =>
        HttpResponse.json(
          { error: { code: "validation_failed", fields: { email: "taken" } } },
          { status: 422 },
        ),
      422,
      "validation_failed",
      "",
      { email: "taken" },
    ],
    [
      "numeric code and a message",
      () => HttpResponse.json({ error: { code: 7, message: "Nope" } }, { status: 400 }),
      400,
      "7",
      "Nope",
      {},
    ],
    [
      "error that is not an object",
      () => HttpResponse.json({ error: "bad" }, { status: 409 }),
      409,
      "http_409",
      "",
      {},
    ],
    [
      "null code",
      () => HttpResponse.json({ error: { code: null, fields: [1] } }, { status: 400 }),
      400,
      "http_400",
      "",
      {},
    ],
  ])("%s", async (_name, reply, status, code, message, fields) => {
    server.use(http.get(`${BASE}/x`, reply));
    const { api, ready } = client();
    await ready;
    const e = await failure(api.get("x"));
    expect([e.status, e.code, e.message, e.fields]).toEqual([status, code, message, fields]);
    // None of these replies is a 401, and none may be taken for the end of the session.
    expect(e.sessionDead).toBe(false);
  });

  // A success status decides the outcome, not the body: whatever cannot be read as a JSON object
  // gives `{}`, so callers can read keys without a null check. An array is valid JSON but is
  // replaced too.
  it.each([
    ["an empty body", () => new HttpResponse(null, { status: 200 })],
    ["a JSON array", () => HttpResponse.json([1, 2])],
    ["invalid UTF-8", () => new HttpResponse(new Uint8Array([0xff, 0xfe, 0x7b]), { status: 200 })],
    ["broken JSON", () => new HttpResponse("{", { status: 204 })],
  ])("200 with %s is success with an empty object", async (_name, reply) => {
    server.use(http.get(`${BASE}/x`, reply));
    const { api, ready } = client();
    await ready;
    await expect(api.get("x")).resolves.toEqual({});
  });

  it("a dropped connection is a network failure", async () => {
    server.use(http.get(`${BASE}/x`, () => HttpResponse.error()));
    const { api, ready } = client();
    await ready;
    const e = await failure(api.get("x"));
    // Status 0 marks a request that got no reply, where no HTTP status exists; the timeout test
    // below expects -1 for its own case.
    expect([e.status, e.code]).toEqual([0, "network"]);
  });

  it("no response headers within 30 s is a timeout; registration waits 360 s", async () => {
    // Only these two timer functions are faked, so promises still settle by themselves. Token ages
    // do not move with the advanced timers either, because they come from `clock`.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      server.use(
        http.get(`${BASE}/slow`, async () => {
          await delay("infinite");
          return HttpResponse.json({});
        }),
        http.post(`${BASE}/auth/register`, async () => {
          await delay("infinite");
          return HttpResponse.json({});
        }),
      );
      const { api, ready } = client();
      await ready;
      // The rejection handler is attached by `failure` before the timers move; awaiting the call
      // only afterwards would leave the rejection unhandled for a moment.
      const slow = failure(api.get("slow"));
      await vi.advanceTimersByTimeAsync(30_000);
      expect((await slow).status).toBe(-1);

      // Shows that registration is still waiting at 359 s; the last second then brings it to
      // exactly 360 s. A check of the final error alone would also pass with a shorter limit.
      let settled = false;
      const reg = failure(api.register({}, "dev")).finally(() => (settled = true));
      await vi.advanceTimersByTimeAsync(359_000);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1_000);
      expect((await reg).code).toBe("timeout");
    } finally {
      // Restored even when an expectation fails, since later tests wait on real timers.
      vi.useRealTimers();
    }
  });
});

describe("tokens", () => {
  // A missing or null lifetime falls back to 900 s, a fraction is cut off (3600.7 gives 3600), and
  // a numeric string is accepted.
  it.each([
    [{ access_token: "a", refresh_token: "r" }, 900],
    [{ access_token: "a", refresh_token: "r", expires_in: null }, 900],
    [{ access_token: "a", refresh_token: "r", expires_in: 3600.7 }, 3600],
    [{ access_token: "a", refresh_token: "r", expires_in: "120" }, 120],
  ])("fromResponse %j lives %i s", (res, seconds) => {
    const t = Tokens.fromResponse(res, clock);
    expect(t.expiresAt.getTime() - clock.getTime()).toBe(seconds * 1000);
  });

  // Malformed tokens are kept apart from service failures, so code that handles `ApiException`
  // does not mistake them for a refusal.
  it("a response without both tokens is a type error, not an ApiException", () => {
    expect(() => Tokens.fromResponse({ access_token: "a" }, clock)).toThrow(TypeError);
    expect(() => Tokens.fromResponse({ access_token: 1, refresh_token: "r" }, clock)).toThrow(
      TypeError,
    );
  });

  // The limit is strict: with exactly 60 000 ms left the token is still good, with 59 999 ms left
  // it is due for a refresh. Offsets are relative to the token's end, so negative means before it.
  it.each([
    ["61 s before the end", -61_000, false],
    ["exactly 60 s before the end", -60_000, false],
    ["1 ms into the last minute", -59_999, true],
    ["at the end", 0, true],
    ["after the end", 1, true],
  ])("expiresSoon %s: %s", (_name, fromEnd, soon) => {
    const t = fresh("a", "r", 900);
    expect(t.expiresSoon(new Date(t.expiresAt.getTime() + fromEnd))).toBe(soon);
  });

  it("expiresSoon inside the last minute; round trip through JSON", () => {
    const t = fresh("a", "r", 61);
    // 61 s are left at this point; two seconds later it is 59 s, which crosses the limit.
    expect(t.expiresSoon(clock)).toBe(false);
    expect(t.expiresSoon(new Date(clock.getTime() + 2000))).toBe(true);
    const back = Tokens.fromJson(JSON.parse(JSON.stringify(t.toJson())));
    expect(back.toJson()).toEqual({ a: "a", r: "r", e: clock.getTime() + 61_000 });
  });
});

describe("session handling", () => {
  // The counter is an object so that the test sees the handler's increments; a plain number would
  // be copied.
  function refreshHandler(
    counter: { n: number },
    tokens = () => ({ access_token: "A2", refresh_token: "R2" }),
  ) {
    return http.post(`${BASE}/auth/refresh`, async () => {
      counter.n++;
      return HttpResponse.json({ ...tokens(), expires_in: 900 });
    });
  }

  it("fails at once with 401 unauthorized while signed out, sending nothing", async () => {
    const { api, ready } = client(null);
    await ready;
    const e = await failure(api.get("me"));
    // `sessionDead` holds for this locally made error as well, though no service refused anything.
    expect([e.status, e.code, e.sessionDead]).toEqual([401, "unauthorized", true]);
  });

  it("ten calls with 30 s left share one refresh and then use the new token", async () => {
    const counter = { n: 0 };
    const auth: string[] = [];
    server.use(
      refreshHandler(counter),
      http.get(`${BASE}/live`, ({ request }) => {
        auth.push(request.headers.get("authorization") ?? "");
        return HttpResponse.json({ ok: 1 });
      }),
    );
    // With 30 s left the token is inside the last minute, so all ten calls need a refresh before
    // they go out. Had one of them slipped past the shared refresh, either the counter would
    // exceed 1 or `Bearer A1` would appear in the set.
    const { api, store, ready } = client(fresh("A1", "R1", 30));
    await ready;
    await Promise.all(Array.from({ length: 10 }, () => api.get("live")));
    expect(counter.n).toBe(1);
    expect(new Set(auth)).toEqual(new Set(["Bearer A2"]));
    expect(store.tokens?.access).toBe("A2");
  });

  // The token has 900 s left by the client's clock, so the call goes out with A1 and only the
  // service's refusal triggers the refresh. The caller sees just the answer to the second attempt.
  it("token_expired: refreshes once and retries with the new token", async () => {
    const counter = { n: 0 };
    server.use(
      refreshHandler(counter),
      http.get(`${BASE}/me`, ({ request }) =>
        request.headers.get("authorization") === "Bearer A2"
          ? HttpResponse.json({ username: "u" })
          : HttpResponse.json({ error: { code: "token_expired" } }, { status: 401 }),
      ),
    );
    const { api, expired, ready } = client();
    await ready;
    await expect(api.get("me")).resolves.toEqual({ username: "u" });
    expect(counter.n).toBe(1);
    expect(expired).not.toHaveBeenCalled();
  });

  it("token_expired twice in a row declares the session dead", async () => {
    // The refresh itself succeeds, but `/me` refuses the new token as well. The client must stop
    // after one retry, or the two would go round forever.
    server.use(
      refreshHandler({ n: 0 }),
      http.get(`${BASE}/me`, () =>
        HttpResponse.json({ error: { code: "token_expired" } }, { status: 401 }),
      ),
    );
    const { api, store, expired, ready } = client();
    await ready;
    const e = await failure(api.get("me"));
    expect(e.code).toBe("token_expired");
    expect(expired).toHaveBeenCalledTimes(1);
    // The session has to end in memory and in the store; stored tokens left behind would bring it
    // back at the next `restore()`.
    expect(api.signedIn).toBe(false);
    expect(store.tokens).toBeNull();
  });

  // These codes end the session at once. No refresh handler is installed, since a new token would
  // not help.
  it.each(["session_revoked", "account_gone", "bot_gone", "refresh_reused"])(
    "401 %s ends the session",
    async (code) => {
      server.use(
        http.get(`${BASE}/me`, () => HttpResponse.json({ error: { code } }, { status: 401 })),
      );
      const { api, expired, ready } = client();
      await ready;
      expect((await failure(api.get("me"))).sessionDead).toBe(true);
      expect(expired).toHaveBeenCalledTimes(1);
    },
  );

  // The status alone must not sign the user out: the code decides.
  it("a 401 with another code (a wrong current password) leaves the session alone", async () => {
    server.use(
      http.put(`${BASE}/profile`, () =>
        HttpResponse.json({ error: { code: "wrong_password" } }, { status: 401 }),
      ),
    );
    const { api, expired, ready } = client();
    await ready;
    await failure(api.put("profile", {}));
    expect(expired).not.toHaveBeenCalled();
    expect(api.signedIn).toBe(true);
  });

  it("a late session_revoked for the old token does not end a session signed in meanwhile", async () => {
    // Holds the 401 for the first session back until the new sign-in is complete.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.use(
      http.get(`${BASE}/me`, async () => {
        await gate;
        return HttpResponse.json({ error: { code: "session_revoked" } }, { status: 401 });
      }),
      http.post(`${BASE}/auth/login`, () =>
        HttpResponse.json({ access_token: "B1", refresh_token: "BR", session: {} }),
      ),
    );
    const { api, expired, ready } = client();
    await ready;
    const pending = failure(api.get("me"));
    await api.login("u", "p");
    release();
    await pending;
    // The refusal concerns A1, while the client now holds B1. Ending the session on any 401 with a
    // fatal code, without comparing tokens, would sign the user out right after signing in.
    expect(expired).not.toHaveBeenCalled();
    expect(api.signedIn).toBe(true);
  });

  it("a refresh that overlaps a sign-in keeps the sign-in's tokens", async () => {
    // `asked` tells the test that the refresh has reached the service, `answer` keeps its reply
    // back. Waiting for the first before signing in guarantees that the two really overlap.
    const asked = held();
    const answer = held();
    server.use(
      http.post(`${BASE}/auth/refresh`, async () => {
        asked.release();
        await answer.wait;
        return HttpResponse.json({ access_token: "OLD2", refresh_token: "OLDR2" });
      }),
      http.post(`${BASE}/auth/login`, () =>
        HttpResponse.json({ access_token: "NEW", refresh_token: "NEWR" }),
      ),
      http.get(`${BASE}/me`, ({ request }) =>
        HttpResponse.json({ auth: request.headers.get("authorization") }),
      ),
    );
    const { api, store, ready } = client(fresh("OLD", "OLDR", 10));
    await ready;
    const call = api.get("me");
    await asked.wait;
    await api.login("u", "p");
    answer.release();
    // The waiting call neither fails nor uses OLD2: it goes out with the token of the sign-in that
    // happened meanwhile.
    await expect(call).resolves.toEqual({ auth: "Bearer NEW" });
    expect(store.tokens?.access).toBe("NEW");
  });

  it("a refresh that overlaps a sign-out fails with unauthorized and resurrects nothing", async () => {
    const asked = held();
    const answer = held();
    server.use(
      http.post(`${BASE}/auth/refresh`, async () => {
        asked.release();
        await answer.wait;
        return HttpResponse.json({ access_token: "X", refresh_token: "Y" });
      }),
      http.post(`${BASE}/auth/logout`, () => HttpResponse.json({})),
    );
    const { api, store, expired, ready } = client(fresh("OLD", "OLDR", 10));
    await ready;
    const call = failure(api.get("me"));
    await asked.wait;
    await api.logout();
    answer.release();
    // The late reply X/Y arrives after the sign-out. Storing it would sign the user in again, so
    // it is dropped and the waiting call fails as any call made while signed out does.
    expect((await call).code).toBe("unauthorized");
    expect(api.signedIn).toBe(false);
    expect(store.tokens).toBeNull();
    // The user left by choice, so the expiry callback stays silent.
    expect(expired).not.toHaveBeenCalled();
  });

  it("a refresh refused with 401 ends the session", async () => {
    server.use(
      http.post(`${BASE}/auth/refresh`, () =>
        HttpResponse.json({ error: { code: "refresh_reused" } }, { status: 401 }),
      ),
    );
    const { api, expired, ready } = client(fresh("A", "R", 5));
    await ready;
    expect((await failure(api.get("me"))).code).toBe("refresh_reused");
    // With 5 s left the refresh comes first, so its own 401 is what ends the session, and `/me`
    // needs no handler.
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // Telling the service is best effort: its failure neither reaches the caller nor keeps the
  // tokens on the device.
  it("logout while the network is down still forgets and deletes the tokens", async () => {
    server.use(http.post(`${BASE}/auth/logout`, () => HttpResponse.error()));
    const { api, store, expired, ready } = client();
    await ready;
    await api.logout();
    expect(api.signedIn).toBe(false);
    expect(store.clears).toBe(1);
    expect(expired).not.toHaveBeenCalled();
  });

  it("adminSwitch waits for a running refresh and keeps the switch's tokens", async () => {
    const order: string[] = [];
    const asked = held();
    const answer = held();
    server.use(
      http.post(`${BASE}/auth/refresh`, async () => {
        asked.release();
        await answer.wait;
        order.push("refresh");
        return HttpResponse.json({ access_token: "A2", refresh_token: "R2" });
      }),
      http.get(`${BASE}/me`, () => HttpResponse.json({})),
      http.post(`${BASE}/admin/switch`, async ({ request }) => {
        order.push(`switch:${request.headers.get("authorization")}:${await request.text()}`);
        return HttpResponse.json({ access_token: "S1", refresh_token: "SR", session: {} });
      }),
    );
    const { api, store, ready } = client(fresh("A1", "R1", 30));
    await ready;
    const me = api.get("me");
    // Makes sure the refresh is already running when the switch is asked for.
    await asked.wait;
    const switched = api.adminSwitch("9");
    answer.release();
    await switched;
    await me;
    // The switch goes out after the refresh has answered, and with A2. If it had been sent with A1
    // in parallel, the late refresh could have overwritten S1 with A2.
    expect(order).toEqual(["refresh", 'switch:Bearer A2:{"bot_id":"9"}']);
    expect(store.tokens?.access).toBe("S1");
  });

  it("login stores the tokens and returns the whole response", async () => {
    server.use(
      http.post(`${BASE}/auth/login`, async ({ request }) => {
        expect(request.headers.has("authorization")).toBe(false);
        expect(await request.json()).toEqual({ login: "demo", password: "pw" });
        return HttpResponse.json({
          access_token: "L",
          refresh_token: "LR",
          expires_in: 60,
          session: { username: "demo" },
        });
      }),
    );
    const { api, store, ready } = client(null);
    await ready;
    const res = await api.login("demo", "pw");
    expect(res["session"]).toEqual({ username: "demo" });
    // 60 s from the reply become an absolute end in milliseconds. `s` is checked only by its
    // shape, 32 lowercase hex digits, as its value is not fixed by the reply.
    expect(store.tokens?.toJson()).toEqual({
      a: "L",
      r: "LR",
      e: clock.getTime() + 60_000,
      s: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
  });
});

/** A lock shared by the clients of one test, as the browser shares one per origin. */
function sharedLock(): CrossTabLock & { held: number } {
  // The end of the queue: each `run` chains its work onto it, so pieces of work run one at a time
  // in the order asked for. Work that awaits another `run` on the same lock would therefore wait
  // for itself forever. The name is ignored, so all names share one queue.
  let tail: Promise<unknown> = Promise.resolve();
  const lock = {
    held: 0,
    run<T>(_name: string, work: () => Promise<T>): Promise<T> {
      const next = tail.then(async () => {
        lock.held++;
        try {
          return await work();
        } finally {
          lock.held--;
        }
      });
      // The queue goes on after a failure because the rejection is swallowed here only; the caller
      // still gets it through `next`.
      tail = next.catch(() => {});
      return next;
    },
  };
  return lock;
}

/** A channel bus: a message reaches every other member when the test flushes it. */
function channelBus() {
  const members = new Set<(m: string) => void>();
  // Deliveries wait here until `flush`, so a test can act in the gap before the other tab hears of
  // a change.
  const queued: (() => void)[] = [];
  const open = (): CrossTabChannel => {
    let own: ((m: string) => void) | null = null;
    return {
      post: (m) => {
        // The sender is left out by comparing listeners, as a browser's `BroadcastChannel` does
        // not deliver to the posting object. Recipients are fixed at the time of posting; a member
        // that listens later gets nothing.
        for (const l of members) if (l !== own) queued.push(() => l(m));
      },
      listen: (l) => {
        own = l;
        members.add(l);
        return () => members.delete(l);
      },
    };
  };
  const flush = async () => {
    // `splice(0)` empties the queue before delivering, so a message posted by a listener waits for
    // the next `flush`.
    for (const deliver of queued.splice(0)) deliver();
    // Lets the listeners' own awaits finish.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { open, flush };
}

describe("tabs sharing one stored session", () => {
  /** A service that rotates refresh tokens, treats a second use as reuse and refuses `expiredAccess`. */
  function rotatingService(expiredAccess = "") {
    // Refresh tokens already spent. There is no await between the check and the `add`, so of two
    // simultaneous refreshes with R1 the second is always refused.
    const used = new Set<string>();
    const sent: string[] = [];
    let n = 0;
    server.use(
      http.post(`${BASE}/auth/refresh`, async ({ request }) => {
        const { refresh_token: r } = (await request.json()) as { refresh_token: string };
        if (used.has(r)) {
          return HttpResponse.json({ error: { code: "refresh_reused" } }, { status: 401 });
        }
        used.add(r);
        n++;
        // Keeps the first refresh open for a moment, giving a tab that does not wait for the lock
        // the chance to collide with it.
        await delay(1);
        // Numbers follow on from the initial A1/R1: after the first refresh `n` is 1 and the reply
        // is A2/R2.
        return HttpResponse.json({ access_token: `A${n + 1}`, refresh_token: `R${n + 1}` });
      }),
      http.get(`${BASE}/me`, ({ request }) => {
        const auth = request.headers.get("authorization") ?? "";
        sent.push(auth);
        if (auth === `Bearer ${expiredAccess}`) {
          return HttpResponse.json({ error: { code: "token_expired" } }, { status: 401 });
        }
        return HttpResponse.json({});
      }),
    );
    return { refreshes: () => n, sent };
  }

  // Both clients get the same store and lock but their own in-memory tokens and expiry spy. With
  // `notices: false` there is no channel, so a tab can learn of new tokens only by reading the
  // store.
  function tabs(initial: Tokens, opts: { notices?: boolean } = {}) {
    const store = new MemoryTokenStore(initial);
    const lock = sharedLock();
    const bus = channelBus();
    const open = () => {
      const channel = opts.notices === false ? null : bus.open();
      const api = new ApiClient({ base: BASE, store, now, lock, channel });
      const expired = vi.fn();
      api.onExpired = expired;
      return { api, expired };
    };
    return { store, bus, a: open(), b: open() };
  }

  it("refreshes once for both tabs; the tab that waited takes the stored tokens", async () => {
    const service = rotatingService();
    const { store, a, b } = tabs(fresh("A1", "R1", 30));
    await Promise.all([a.api.restore(), b.api.restore()]);
    // Both tabs start with 30 s left and want a refresh. The one that gets the lock second must
    // look at the store again: sending R1 once more would bring `refresh_reused` and end its
    // session.
    await Promise.all([a.api.get("me"), b.api.get("me"), a.api.get("me"), b.api.get("me")]);
    expect(service.refreshes()).toBe(1);
    expect(service.sent).toEqual(Array(4).fill("Bearer A2"));
    expect(store.tokens?.access).toBe("A2");
    expect(a.expired).not.toHaveBeenCalled();
    expect(b.expired).not.toHaveBeenCalled();
  });

  it("a tab told token_expired after another tab refreshed uses that tab's tokens", async () => {
    const service = rotatingService("A1");
    const { a, b } = tabs(fresh("A1", "R1", 900), { notices: false });
    await Promise.all([a.api.restore(), b.api.restore()]);
    await a.api.get("me");
    await b.api.get("me");
    // Tab a is refused with A1, refreshes and repeats with A2. Tab b still holds A1, is refused as
    // well, then finds A2 in the store and repeats with it, so the refresh count stays at 1.
    expect(service.sent).toEqual(["Bearer A1", "Bearer A2", "Bearer A1", "Bearer A2"]);
    expect(service.refreshes()).toBe(1);
    expect(b.expired).not.toHaveBeenCalled();
  });

  it("picks up the tokens another tab stored from its notice", async () => {
    const service = rotatingService("A1");
    const { a, b, bus } = tabs(fresh("A1", "R1", 900));
    await Promise.all([a.api.restore(), b.api.restore()]);
    await a.api.get("me");
    await bus.flush();
    // Empties the very array the handler pushes to, so only tab b's requests are left to check.
    service.sent.length = 0;
    await b.api.get("me");
    // No attempt with A1 comes first, which shows that b took the tokens from the notice and not
    // after a refusal.
    expect(service.sent).toEqual(["Bearer A2"]);
    expect(service.refreshes()).toBe(1);
  });

  it("a newer sign-in in one tab is neither adopted nor overwritten by the other", async () => {
    const service = rotatingService();
    server.use(
      http.post(`${BASE}/auth/login`, () =>
        HttpResponse.json({ access_token: "N1", refresh_token: "NR1" }),
      ),
      http.post(`${BASE}/auth/logout`, () => HttpResponse.json({})),
    );
    const { store, a, b } = tabs(fresh("A1", "R1", 30));
    await Promise.all([a.api.restore(), b.api.restore()]);
    await a.api.login("other", "pw");
    // Tab b still belongs to the earlier sign-in and refreshes R1 to A2 for its own use. The store
    // holds N1 from tab a's login, and b must leave it there. The bus is not flushed, so b finds
    // this out from the store.
    await b.api.get("me");
    expect(service.sent).toEqual(["Bearer A2"]);
    expect(store.tokens?.access).toBe("N1");
    // Signing out of the older session must not delete tokens that belong to the newer one; only
    // tab a's own sign-out clears the store.
    await b.api.logout();
    expect(store.tokens?.access).toBe("N1");
    await a.api.logout();
    expect(store.tokens).toBeNull();
  });

  it("without the Web Locks API the work runs at once", async () => {
    expect(await webLock(null).run("x", async () => 7)).toBe(7);
    let seen = "";
    const manager = {
      request: <T>(name: string, work: () => Promise<T>) => {
        seen = name;
        return work();
      },
    };
    expect(await webLock(manager).run(TOKENS_LOCK, async () => 8)).toBe(8);
    expect(seen).toBe(TOKENS_LOCK);
  });
});
