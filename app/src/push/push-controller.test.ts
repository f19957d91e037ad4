/*
 * Runs the push controller against a fake device backend, with msw answering the HTTP calls and a
 * test app supplying the session. `serve` installs the endpoints and records what reaches them,
 * `signedIn` gives an app with a session, and `started` builds the controller and runs its `init`.
 * Handlers go in before the app signs in or the controller starts, since registering or loading
 * preferences follows at once. Much of that work runs unawaited inside the controller, so the
 * tests poll with `vi.waitFor` before they assert on it.
 */
import { http, HttpResponse } from "msw";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../api/json";
import { decodePushStatus } from "../data/push";
import { Phase, type AppController, type LiveEvent } from "../state/app-controller";
import { held } from "../test/held";
import { BASE, setupMsw } from "../test/msw";
import { testApp } from "../test/render";
import { FakeBackend } from "../test/fake-push-backend";
import { PushController } from "./push-controller";

const server = setupMsw();

/**
 * Builds a push status answer with the listed events switched on. `prefs` overrides single
 * preferences and `extra` overrides top-level members, so `STATE({}, { registered: false })`
 * changes just the registration. `all_bots` is left out unless a test passes it, which the
 * controller takes as off.
 */
const STATE = (prefs: Json = {}, extra: Json = {}): Json => ({
  push_available: true,
  registered: true,
  prefs: {
    bot_started: true,
    bot_stopped: true,
    trade_opened: true,
    trade_closed: true,
    bot_error: true,
    announcements: true,
    ...prefs,
  },
  ...extra,
});

/**
 * Filled in by the handlers as requests arrive, so a test reads the same object again later to see
 * new calls.
 */
interface Served {
  registrations: Json[];
  prefsPuts: Json[];
  switches: Json[];
  gets: number;
}

/**
 * Each option is called per request, not once at set-up, so a test can flip a captured variable
 * between two calls and get a different answer. `register` may also return a promise, which lets a
 * test hold the answer back.
 */
function serve(
  opts: {
    register?: () => Response | Promise<Response>;
    put?: () => Response;
    switchTo?: (body: Json) => Response;
    me?: () => Json;
  } = {},
): Served {
  const s: Served = { registrations: [], prefsPuts: [], switches: [], gets: 0 };
  server.use(
    http.post(`${BASE}/push/devices`, async ({ request }) => {
      // The body is recorded before the answer is made, so failed and delayed registrations are
      // counted too.
      s.registrations.push((await request.json()) as Json);
      return opts.register ? opts.register() : HttpResponse.json(STATE());
    }),
    http.get(`${BASE}/push/prefs`, () => {
      s.gets++;
      // Answers `registered: false`, so that merely loading the preferences does not make the
      // device look registered.
      return HttpResponse.json(STATE({}, { registered: false }));
    }),
    http.put(`${BASE}/push/prefs`, async ({ request }) => {
      const body = (await request.json()) as Json;
      s.prefsPuts.push(body);
      // By default the change is echoed over the other preferences: a body of `{ trade_closed:
      // false }` comes back with that event off and the rest on.
      return opts.put ? opts.put() : HttpResponse.json(STATE(body));
    }),
    http.post(`${BASE}/admin/switch`, async ({ request }) => {
      const body = (await request.json()) as Json;
      s.switches.push(body);
      if (opts.switchTo) return opts.switchTo(body);
      // The new session carries the requested bot as a number, 42 for a body with `"42"`, while
      // the app's `botId` is compared as text in the tests.
      return HttpResponse.json({
        access_token: "A2",
        refresh_token: "R2",
        session: { username: "root", is_admin: true, bot: { id: Number(body["bot_id"]) } },
      });
    }),
    http.get(`${BASE}/me`, () => HttpResponse.json(opts.me?.() ?? {})),
    http.post(`${BASE}/auth/logout`, () => HttpResponse.json({})),
  );
  return s;
}

const failure = (status = 500, code = "server_error") =>
  HttpResponse.json({ error: { code, message: "no" } }, { status });

/**
 * Bot 7 is the signed-in bot that the tap tests compare `bot_id` with: "7" stays on it, "42" asks
 * for another.
 */
async function signedIn(session: Json = { username: "u", bot: { id: 7 } }) {
  const app = await testApp();
  await app.afterAuth({ session });
  return app;
}

/**
 * `busy` is set by `enable` alone, so this wait does not cover the registration that `init` sets
 * off. A test that depends on that registration has to wait for `registered` or for the recorded
 * request itself.
 */
async function started(app: AppController, backend = new FakeBackend()) {
  const push = new PushController(app, backend);
  await push.init();
  await vi.waitFor(() => expect(push.busy).toBe(false));
  return { push, backend };
}

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe("start-up and registration", () => {
  it("registers a signed-in device whose permission is already granted, and lets the backend connect", async () => {
    const s = serve();
    const app = await signedIn();
    const { push, backend } = await started(app);
    // `init` does not await the registration it starts, hence the polling.
    await vi.waitFor(() => expect(push.registered).toBe(true));
    expect(s.registrations).toEqual([
      { token: backend.tokenValue, platform: "android", lang: "en", app_version: "1.0.7" },
    ]);
    // `connect` is called after a successful registration, so one connect matches the one request
    // above.
    expect([push.pushAvailable, backend.connects]).toEqual([true, 1]);
  });

  it("without permission only fetches the preferences", async () => {
    const s = serve();
    const backend = new FakeBackend();
    // `current` is the permission reported without asking the user. Anything but "granted" makes
    // the controller load the preferences instead of registering.
    backend.current = "unknown";
    const { push } = await started(await signedIn(), backend);
    await vi.waitFor(() => expect(s.gets).toBe(1));
    expect([s.registrations.length, push.registered, push.permission]).toEqual([
      0,
      false,
      "unknown",
    ]);
  });

  it.each([
    ["answers false", false],
    ["throws", "throw"],
  ] as const)("a backend that %s leaves push unsupported, yet init completes", async (_n, how) => {
    // Both cases must end alike: `init` catches the throw and treats it as an answer of false.
    const s = serve();
    const backend = new FakeBackend();
    backend.started = how;
    const { push } = await started(await signedIn(), backend);
    expect([push.supported, push.initDone, backend.asked]).toEqual([false, true, 0]);
    // `enable` returns before it sets `busy` or asks the user, which is why both stay untouched
    // below.
    expect(await push.enable()).toBe(false);
    expect([push.busy, backend.asked, s.registrations.length]).toEqual([false, 0, 0]);
  });

  it("a failed registration is kept as the error and cleared by the next success", async () => {
    // Read by the handler at each request, so setting it to false later makes the second
    // registration succeed.
    let fail = true;
    serve({ register: () => (fail ? failure() : HttpResponse.json(STATE())) });
    const { push } = await started(await signedIn());
    await vi.waitFor(() => expect(push.lastError?.code).toBe("server_error"));
    expect(push.registered).toBe(false);
    fail = false;
    expect(await push.enable()).toBe(true);
    expect([push.registered, push.lastError]).toEqual([true, null]);
  });

  it("a denied permission in enable sends nothing", async () => {
    const s = serve();
    const backend = new FakeBackend();
    backend.current = "unknown";
    // `answer` is what the permission request gives, as opposed to `current`, which is the state
    // before asking.
    backend.answer = "denied";
    const { push } = await started(await signedIn(), backend);
    expect(await push.enable()).toBe(false);
    expect([push.permission, push.busy, s.registrations.length]).toEqual(["denied", false, 0]);
  });

  it("a language switch while registered registers again in the new language", async () => {
    const s = serve();
    const app = await signedIn();
    const { push } = await started(app);
    await vi.waitFor(() => expect(push.registered).toBe(true));
    // The change notification finds "ru" where "en" was last sent, and that difference triggers
    // the second registration.
    await app.setLang("ru");
    await vi.waitFor(() => expect(s.registrations).toHaveLength(2));
    expect(s.registrations[1]["lang"]).toBe("ru");
    // The controller decides on the spot, in the change's notification.
    const register = vi.spyOn(push, "_register");
    // Here the language equals the one last sent, so no request may follow.
    await app.setLang("ru");
    expect(register).not.toHaveBeenCalled();
    expect(s.registrations).toHaveLength(2);
  });

  it("a sign-out while registering drops the late answer", async () => {
    // Holds the service's answer back, so the sign-out is certain to happen while the registration
    // is still in flight.
    const gate = held();
    serve({
      register: async () => {
        await gate.wait;
        return HttpResponse.json(STATE());
      },
    });
    const app = await signedIn();
    // Spied on the prototype because the controller is created inside `started` and calls
    // `_register` before a test could reach the instance.
    const register = vi.spyOn(PushController.prototype, "_register");
    const { push, backend } = await started(app);
    await vi.waitFor(() => expect(register).toHaveBeenCalledOnce());
    await app.logout();
    // -1 means no session has been handled, so the controller has already noticed the sign-out
    // before the answer is let go.
    expect([app.phase, push.seenEpoch]).toEqual([Phase.loggedOut, -1]);
    gate.release();
    // The late call must resolve to false, not reject, and must leave the state alone:
    // `registered` and `pushAvailable` stay false and the backend is never told to connect.
    await expect(register.mock.results[0].value).resolves.toBe(false);
    expect([push.registered, push.pushAvailable, backend.connects]).toEqual([false, false, 0]);
  });

  it("a token refresh while not registered only remembers the token", async () => {
    const s = serve();
    const backend = new FakeBackend();
    backend.current = "unknown";
    const { push } = await started(await signedIn(), backend);
    const register = vi.spyOn(push, "_register");
    // The listener runs synchronously, so the spy and the token can be checked right after the
    // emit.
    backend.onTokenRefresh.emit("fresh-token-0123456789-abcdefghijklmn");
    expect(register).not.toHaveBeenCalled();
    expect([push.token, s.registrations.length]).toEqual([
      "fresh-token-0123456789-abcdefghijklmn",
      0,
    ]);
  });

  it("a foreground message asks for a silent refresh", async () => {
    serve();
    const app = await signedIn();
    const { backend } = await started(app);
    // Collects the live events from here on; exactly one, with the reason "push", may come from
    // the message.
    const seen: LiveEvent[] = [];
    app.live.subscribe(() => seen.push(app.live.value));
    backend.onMessage.emit({ kind: "bot_started" });
    expect(seen.map((e) => e.reason)).toEqual(["push"]);
  });
});

describe("preferences", () => {
  // Columns are the key, the value before the change and the value expected after the failure.
  // With no earlier value an event goes back to its default of true, while `all_bots` goes back to
  // false.
  it.each([
    ["trade_opened", undefined, true],
    ["all_bots", undefined, false],
    ["bot_error", false, false],
  ] as const)(
    "a failed change of %s puts back the old value (%s gives %s)",
    async (key, old, want) => {
      serve({ put: () => failure(422, "validation_failed") });
      const { push } = await started(await signedIn());
      if (key === "all_bots") push.allBots = false;
      else if (old === undefined) delete push.prefs[key];
      else push.prefs[key] = old;
      // Records the value at every notification. The first entry must already be the new value,
      // because the controller shows a change before the service has answered.
      const seen: boolean[] = [];
      push.subscribe(() => seen.push(key === "all_bots" ? push.allBots : push.prefs[key]));
      // Sends the opposite of the expected end value, so the restored value differs from the
      // attempted one: `bot_error` goes from false to true and back to false.
      await push.setPref(key, !want);
      expect(seen[0]).toBe(!want);
      expect(key === "all_bots" ? push.allBots : push.prefs[key]).toBe(want);
      expect(push.lastError?.code).toBe("validation_failed");
    },
  );

  it("a successful change sends one member and applies the answer", async () => {
    const s = serve({
      // The answer switches `all_bots` on although the request never mentions it, so `allBots`
      // turning true shows that the answer is applied and not just the local change.
      put: () => HttpResponse.json(STATE({ trade_closed: false, all_bots: true })),
    });
    const { push } = await started(await signedIn());
    await push.setPref("trade_closed", false);
    expect(s.prefsPuts).toEqual([{ trade_closed: false }]);
    expect([push.prefs["trade_closed"], push.allBots, push.lastError]).toEqual([false, true, null]);
  });

  it("_apply takes the members it can read, and a missing all_bots clears it", async () => {
    serve();
    const { push } = await started(await signedIn());
    // Waits for the start-up registration, whose own answer would otherwise overwrite the values
    // set below.
    await vi.waitFor(() => expect(push.pushAvailable).toBe(true));
    push.allBots = true;
    // "yes", 1 and "no" are not booleans, so the current values stand; `bot_stopped` is readable
    // and changes to false.
    push._apply(
      decodePushStatus({
        push_available: "yes",
        registered: 1,
        prefs: { bot_started: "no", bot_stopped: false },
      }),
    );
    expect([push.pushAvailable, push.prefs["bot_started"], push.prefs["bot_stopped"]]).toEqual([
      true,
      true,
      false,
    ]);
    expect(push.allBots).toBe(false);
    push.allBots = true;
    // With no readable `prefs` object at all, `allBots` is left as it was, unlike above where the
    // object was there and just lacked the member.
    push._apply(decodePushStatus({ prefs: "broken" }));
    expect(push.allBots).toBe(true);
  });

  it("disable keeps registered when the service fails", async () => {
    serve();
    // Handlers added later take precedence in msw, so this one answers until the next `server.use`
    // for the same path.
    server.use(http.delete(`${BASE}/push/devices`, () => failure()));
    const { push } = await started(await signedIn());
    await vi.waitFor(() => expect(push.registered).toBe(true));
    await push.disable();
    // The removal throws before `registered` is cleared, so the screen still shows the device as
    // registered and the user can try again.
    expect([push.registered, push.lastError?.code]).toEqual([true, "server_error"]);
    server.use(http.delete(`${BASE}/push/devices`, () => HttpResponse.json({})));
    // The body of the answer is not used; success alone clears both `registered` and the earlier
    // error.
    await push.disable();
    expect([push.registered, push.lastError]).toEqual([false, null]);
  });
});

describe("the device token after its registration is gone", () => {
  /** A backend that keeps its own token, as the relay does: a new one after each wipe. */
  class OwnTokenBackend extends FakeBackend {
    /**
     * Counts the wipes and also numbers the tokens: the first registration sends `own-token-0`,
     * the one after a single wipe sends `own-token-1`.
     */
    forgets = 0;
    constructor() {
      super();
      this.tokenValue = "own-token-0-0123456789-abcdefghijklmnop";
    }
    async forget() {
      this.forgets++;
      this.tokenValue = `own-token-${this.forgets}-0123456789-abcdefghijklmnop`;
    }
  }

  it("turning push off wipes it, and turning it on again registers a fresh one", async () => {
    const s = serve();
    server.use(
      http.delete(`${BASE}/push/devices`, () =>
        HttpResponse.json(STATE({}, { registered: false })),
      ),
    );
    const backend = new OwnTokenBackend();
    const { push } = await started(await signedIn(), backend);
    await vi.waitFor(() => expect(push.registered).toBe(true));
    await push.disable();
    // The controller drops its own copy of the token as well; otherwise the next registration
    // would reuse the old one without asking the backend.
    expect([push.registered, push.token, backend.forgets]).toEqual([false, null, 1]);
    expect(await push.enable()).toBe(true);
    expect(s.registrations.map((r) => r["token"])).toEqual([
      "own-token-0-0123456789-abcdefghijklmnop",
      "own-token-1-0123456789-abcdefghijklmnop",
    ]);
  });

  // The token is wiped after the service has confirmed the removal, so a failed removal must leave
  // it in place for the registration that still exists.
  it("a failed switch-off keeps it", async () => {
    serve();
    server.use(http.delete(`${BASE}/push/devices`, () => failure()));
    const backend = new OwnTokenBackend();
    const { push } = await started(await signedIn(), backend);
    await vi.waitFor(() => expect(push.registered).toBe(true));
    await push.disable();
    expect([push.registered, backend.forgets]).toEqual([true, 0]);
  });

  it("signing out wipes it once; the next sign-in registers a fresh one", async () => {
    const s = serve();
    const app = await signedIn();
    const backend = new OwnTokenBackend();
    const { push } = await started(app, backend);
    await vi.waitFor(() => expect(push.registered).toBe(true));
    await app.logout();
    // The wipe is started from the change notification and not awaited by the sign-out, so its
    // count is polled.
    await vi.waitFor(() => expect(backend.forgets).toBe(1));
    // Later changes while signed out do not wipe it again.
    push._onApp();
    // The sign-in answer carries a new session, which makes the controller register again.
    server.use(
      http.post(`${BASE}/auth/login`, () =>
        HttpResponse.json({
          access_token: "A3",
          refresh_token: "R3",
          session: { username: "u", bot: { id: 7 } },
        }),
      ),
    );
    await app.login("u", "p");
    await vi.waitFor(() => expect(s.registrations).toHaveLength(2));
    // Token 1 and not token 2: the extra `_onApp` call above did not wipe a second time.
    expect(s.registrations[1]["token"]).toBe("own-token-1-0123456789-abcdefghijklmnop");
    expect(backend.forgets).toBe(1);
  });

  it("a start signed out wipes nothing", async () => {
    serve();
    const backend = new OwnTokenBackend();
    // No session has been seen yet, so the signed-out state at start-up must not count as a
    // sign-out.
    await started(await testApp(false), backend);
    expect(backend.forgets).toBe(0);
  });
});

describe("tapped messages", () => {
  // Columns are the message data, the expected tab and the expected target. A `tab` of "trades" or
  // a kind starting with "trade_" leads to trades, anything else to home. Broadcasts open a tab
  // without a target, and a missing kind or symbol becomes an empty text. The last row names the
  // current bot, so no switch is needed.
  it.each([
    [
      { kind: "trade_opened", symbol: "BTCUSDT" },
      "trades",
      { kind: "trade_opened", symbol: "BTCUSDT" },
    ],
    [{ kind: "trade_closed" }, "trades", { kind: "trade_closed", symbol: "" }],
    [{ kind: "bot_started", tab: "trades" }, "trades", { kind: "bot_started", symbol: "" }],
    [{ kind: "bot_error" }, "home", { kind: "bot_error", symbol: "" }],
    [{ kind: "broadcast", tab: "trades" }, "trades", null],
    [{ kind: "broadcast" }, "home", null],
    [{}, "home", { kind: "", symbol: "" }],
    [{ kind: "trade_opened", bot_id: "7" }, "trades", { kind: "trade_opened", symbol: "" }],
  ])("%j goes to tab %s with target %j", async (data, tab, target) => {
    serve();
    const app = await signedIn();
    const { push } = await started(app);
    // Starts on a tab that no row expects, so a result of "home" proves that the tap moved the
    // app.
    app.setTab("settings");
    const version = app.dataVersion;
    const seen: string[] = [];
    app.live.subscribe(() => seen.push(app.live.value.reason));
    await push.handleTap(data);
    // The data version rises by exactly one, so a tap routed twice would fail here.
    expect([app.tab, app.pushTarget, app.dataVersion]).toEqual([tab, target, version + 1]);
    expect(seen).toContain("push");
  });

  it("a tap before the shell exists waits and is routed after the sign-in", async () => {
    serve();
    const app = await testApp(false);
    const { push, backend } = await started(app);
    backend.onOpened.emit({ kind: "trade_opened", symbol: "ETHUSDT", bot_id: "7" });
    // Checked without waiting: `handleTap` stores the tap before it reaches any await.
    expect(push.pendingTap).not.toBeNull();
    expect(app.pushTarget).toBeNull();
    // Signing in notifies the controller, which takes the waiting tap and routes it. The bot is
    // the tapped one, so it goes straight to the trades tab.
    await app.afterAuth({ session: { bot: { id: 7 } } });
    await vi.waitFor(() =>
      expect(app.pushTarget).toEqual({ kind: "trade_opened", symbol: "ETHUSDT" }),
    );
    expect([app.tab, push.pendingTap]).toEqual(["trades", null]);
  });

  it("the message that launched the app is routed at start-up", async () => {
    serve();
    const app = await signedIn();
    const backend = new FakeBackend();
    // Stands for the message that opened the app; `init` fetches it and passes it to `handleTap`
    // like any other tap.
    backend.launch = { kind: "trade_closed" };
    await started(app, backend);
    await vi.waitFor(() => expect(app.tab).toBe("trades"));
    expect(app.pushTarget).toEqual({ kind: "trade_closed", symbol: "" });
  });

  it("an administrator's tap for another bot switches to it, then routes once", async () => {
    const s = serve();
    const app = await signedIn({ username: "root", is_admin: true, bot: { id: 7 } });
    const { push } = await started(app);
    const epoch = app.epoch;
    await push.handleTap({ kind: "trade_opened", bot_id: "42", symbol: "BTCUSDT" });
    // The target is set through the app's change notification after the switch, which may come
    // later than the end of `handleTap`, so it is polled.
    await vi.waitFor(() => expect(app.pushTarget).not.toBeNull());
    expect(s.switches).toEqual([{ bot_id: "42" }]);
    // One epoch step means one session change, and the bot is now the tapped one.
    expect([app.epoch, app.botId, app.tab]).toEqual([epoch + 1, "42", "trades"]);
    expect(app.pushTarget).toEqual({ kind: "trade_opened", symbol: "BTCUSDT" });
    // A single request and an empty `pendingTap` show that the replayed tap did not ask for
    // another switch.
    expect([s.switches.length, push.pendingTap]).toEqual([1, null]);
  });

  it("a failed switch drops the tap", async () => {
    serve({ switchTo: () => failure(404, "not_found") });
    const app = await signedIn({ is_admin: true, bot: { id: 7 } });
    const { push } = await started(app);
    // Must resolve, not reject: the service's refusal is caught, the waiting tap is cleared and
    // the app stays on bot 7.
    await push.handleTap({ kind: "trade_opened", bot_id: "42" });
    expect([push.pendingTap, app.pushTarget, app.botId]).toEqual([null, null, "7"]);
  });

  it("a user's tap for another bot does nothing", async () => {
    const s = serve();
    const app = await signedIn({ bot: { id: 7 } });
    const { push } = await started(app);
    // Without administrator rights the tap is given up before anything is stored or sent, so
    // neither the tab nor the target moves.
    await push.handleTap({ kind: "trade_opened", bot_id: "42" });
    expect([s.switches.length, app.pushTarget, app.tab]).toEqual([0, null, "home"]);
  });
});
