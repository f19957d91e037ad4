/*
 * Drives an `AppController` through start-up, sign-in, bot switching, session loss and the small
 * state setters, and checks the fields and notifications that result. Most tests run it over a
 * real `ApiClient` whose HTTP calls are answered by msw and whose tokens and preferences live in
 * memory. The retry tests put a scripted account source in place of the network, so tries can be
 * counted per live tick. Tests that need a signed-in controller without start-up or a login set
 * `phase`, `session` or `me` directly. Held answers and fake timers fix the order of events
 * wherever the outcome depends on what finishes first.
 */
import { http, HttpResponse } from "msw";
import { describe, expect, it, vi } from "vitest";
import { ApiClient, Tokens } from "../api/api-client";
import { ApiException } from "../api/api-error";
import { accountSource, decodeSession } from "../data/me";
import type { Preferences } from "../platform/preferences";
import type { Tab } from "../platform/tabs";
import { MemoryTokenStore } from "../test/memory-token-store";
import { held } from "../test/held";
import { BASE, setupMsw } from "../test/msw";
import { sessionOf, summaryOf } from "../test/render";
import {
  AppController,
  Phase,
  summaryRetryGap,
  type AccountSource,
  type LiveEvent,
} from "./app-controller";
import { MemoryPrefs } from "../test/memory-preferences";

const server = setupMsw();

/**
 * A function rather than a constant, so the expiry lies 15 minutes (900,000 ms) ahead of the
 * moment each test asks for tokens.
 */
const valid = () => new Tokens("A", "R", new Date(Date.now() + 900_000));

/**
 * Builds the controller but does not call `init`, so it is handed back in `Phase.starting` with
 * English or the launch language. Leaving out `tokens` gives an empty store, the same as null.
 * `notes` counts the controller's change notifications from here on; tests that call `init` first
 * clear it before counting.
 */
function setup(
  opts: {
    tokens?: Tokens | null;
    saved?: string;
    lang?: "en" | "ru";
    tab?: Tab;
    loadLang?: (lang: "en" | "ru") => Promise<void>;
    account?: AccountSource;
  } = {},
) {
  const store = new MemoryTokenStore(opts.tokens === undefined ? null : opts.tokens);
  const api = new ApiClient({ base: BASE, store });
  const prefs = new MemoryPrefs(new Map(opts.saved ? [["lang", opts.saved]] : []));
  const app = new AppController(api, {
    account: opts.account ?? accountSource,
    lang: opts.lang ?? null,
    initialTab: opts.tab ?? "home",
    openPrefs: async () => prefs,
    loadLang: opts.loadLang,
  });
  const notes = vi.fn();
  app.subscribe(notes);
  return { app, api, prefs, store, notes };
}

/**
 * The session names a bot without exchange keys, so the controller knows the key state right after
 * sign-in, before any summary. `extra` is spread last and can therefore replace members of the
 * session, the bot included.
 */
const loginReply = (botId: unknown = 9, extra: Record<string, unknown> = {}) =>
  http.post(`${BASE}/auth/login`, () =>
    HttpResponse.json({
      access_token: "L",
      refresh_token: "LR",
      session: { username: "demo", is_admin: false, bot: { id: botId, api_set: false }, ...extra },
    }),
  );

describe("init", () => {
  // "de" is not among the controller's known languages, so it is passed over and English stays. In
  // the last row the launch language wins over a saved one.
  it.each<[{ saved?: string; lang?: "en" | "ru" }, string]>([
    [{}, "en"],
    [{ saved: "ru" }, "ru"],
    [{ saved: "de" }, "en"],
    [{ saved: "en", lang: "ru" }, "ru"],
  ])("language with %j is %s", async (opts, lang) => {
    const { app } = setup(opts);
    // The argument is `forceLang`, true just for rows with a launch language. Without it the saved
    // "en" of the last row would overwrite the launch "ru".
    await app.init(opts.lang !== undefined);
    expect(app.lang).toBe(lang);
    expect(app.phase).toBe(Phase.loggedOut);
    expect(app.initError).toBeNull();
  });

  // In the last row "ru" is first taken from the preferences, then put back to "en" when its texts
  // fail, because a language without its texts would show English under another name.
  it.each<[string, { saved?: string; lang?: "en" | "ru" }, boolean, string]>([
    ["saved Russian, texts arrive", { saved: "ru" }, true, "ru"],
    ["launch Russian, texts arrive", { lang: "ru" }, true, "ru"],
    ["saved Russian, texts fail", { saved: "ru" }, false, "en"],
  ])("fetches the texts before leaving the start: %s", async (_name, opts, ok, lang) => {
    const loaded: string[] = [];
    const { app, prefs } = setup({
      ...opts,
      // `init` catches what this loader throws. In the rows where the texts arrive, a failed phase
      // check in here therefore shows up below as "en" instead of "ru".
      loadLang: async (l) => {
        // The start screen is still up while the texts arrive.
        expect(app.phase).toBe(Phase.starting);
        if (!ok) throw new Error("offline");
        loaded.push(l);
      },
    });
    await app.init(opts.lang !== undefined);
    expect([app.lang, app.phase]).toEqual([lang, Phase.loggedOut]);
    expect(loaded).toEqual(ok ? ["ru"] : []);
    // A failed fetch does not forget the choice for the next start.
    expect(prefs.writes).toEqual([]);
  });

  it("a restored session enters loggedIn and loads the summary", async () => {
    server.use(
      http.get(`${BASE}/me`, () => HttpResponse.json({ display_name: "Ann", bot: { id: 3 } })),
    );
    const { app } = setup({ tokens: valid() });
    await app.init();
    expect(app.phase).toBe(Phase.loggedIn);
    expect(app.displayName).toBe("Ann");
    // A restore brings back tokens but no session member, so `session` is null here. With no
    // session bot to compare, the summary's bot is accepted whatever its id, and the number 3
    // comes out as the text "3".
    expect(app.botId).toBe("3");
  });

  it("a restored session decides nothing about the setup until GET me answers, and asks again on live events and when back online", async () => {
    let answer: "down" | "keys" | "none" = "down";
    let asked = 0;
    server.use(
      http.get(`${BASE}/me`, ({ request }) => {
        // Controllers of earlier tests still listen for "online"; only this one's asks count.
        if (request.headers.get("authorization") !== "Bearer ONLINE") return HttpResponse.error();
        asked++;
        if (answer === "down") return HttpResponse.error();
        return HttpResponse.json({
          display_name: "Ann",
          bot: { id: 3, api_set: answer === "keys" },
        });
      }),
    );
    const { app } = setup({ tokens: new Tokens("ONLINE", "R", new Date(Date.now() + 900_000)) });
    await app.init();
    // With neither a summary nor a session, the key state is unknown. Sending the user to the
    // setup now would wrongly catch those who already have keys.
    expect([app.phase, app.me, app.needsOnboarding]).toEqual([Phase.loggedIn, null, false]);

    // The try made by `init` was the first failure, which leaves a gap of 1 tick, so this very
    // tick may ask again.
    app.refreshLive("poll");
    await vi.waitFor(() => expect(asked).toBe(2));
    expect(app.needsOnboarding).toBe(false);

    answer = "none";
    // After the second failure the gap is 2, so a plain tick would be let pass. Coming back online
    // calls `loadMe` directly and skips that wait; the "resume" tick it then publishes finds the
    // request under way and adds none, hence 3 in all.
    window.dispatchEvent(new Event("online"));
    await vi.waitFor(() => expect(app.displayName).toBe("Ann"));
    expect(asked).toBe(3);
    expect(app.needsOnboarding).toBe(true);

    // Known now: live events no longer ask.
    app.refreshLive("poll");
    // Neither the tick nor the online event asks any more. The fourth request comes from the
    // explicit `loadMe` below, which fetches even when a summary is present.
    window.dispatchEvent(new Event("online"));
    await app.loadMe();
    expect(asked).toBe(4);
  });

  it("GET me asked from several places at once goes out once", async () => {
    let asked = 0;
    const answer = held();
    server.use(
      http.get(`${BASE}/me`, async () => {
        asked++;
        await answer.wait;
        return HttpResponse.json({ bot: { id: 3, api_set: true } });
      }),
    );
    const { app } = setup({ tokens: valid() });
    // Restoring the client directly and setting the phase by hand avoids `init`, which would send
    // a `GET me` of its own and spoil the count.
    await app.api.restore();
    app.phase = Phase.loggedIn;
    app.refreshLive("poll");
    app.refreshLive("resume");
    const load = app.loadMe();
    // The answer is held back until the request has been seen, so the second tick and the `loadMe`
    // call both come while the first tick's request is running and must share it.
    await vi.waitFor(() => expect(asked).toBe(1));
    answer.release();
    await load;
    expect(asked).toBe(1);
    expect(app.apiSet).toBe(true);
  });

  it("a stored session the service rejects lands signed out with the notice", async () => {
    server.use(
      http.get(`${BASE}/me`, () =>
        HttpResponse.json({ error: { code: "session_revoked" } }, { status: 401 }),
      ),
    );
    const { app } = setup({ tokens: valid() });
    // `init` has already entered `loggedIn` when the summary is asked for. The refusal comes back
    // through the client's `onExpired`, which clears the session first and then raises the notice.
    await app.init();
    expect(app.phase).toBe(Phase.loggedOut);
    expect(app.sessionExpired).toBe(true);
  });

  it("preferences that fail leave English, set initError and still restore", async () => {
    const store = new MemoryTokenStore();
    const app = new AppController(new ApiClient({ base: BASE, store }), {
      account: accountSource,
      openPrefs: () => Promise.reject(new Error("denied")),
    });
    await app.init();
    expect(app.initError).toBe("prefs: Error: denied");
    expect(app.phase).toBe(Phase.loggedOut);
    // With no preferences to write to, the choice still takes effect for this run and the write is
    // skipped.
    await app.setLang("ru");
    expect(app.lang).toBe("ru");
  });

  it("storage that never answers gives up after 8 s each", async () => {
    vi.useFakeTimers();
    try {
      const never = new Promise<never>(() => {});
      const api = new ApiClient({
        base: BASE,
        store: { read: () => never, write: () => never, clear: () => never },
      });
      const app = new AppController(api, { account: accountSource, openPrefs: () => never });
      const done = app.init();
      // Both limits start when `init` does, so 16 s is more than enough for the two to run out.
      await vi.advanceTimersByTimeAsync(16_000);
      await done;
      expect(app.phase).toBe(Phase.loggedOut);
      // The session restore times out too, but its message is set only when `initError` is still
      // empty, so the preferences error stays.
      expect(app.initError).toMatch(/^prefs: /);
    } finally {
      // In a `finally`, so a failed check does not leave fake timers on for the tests that follow.
      vi.useRealTimers();
    }
  });

  it("reads the stored session while preferences and texts are still loading", async () => {
    vi.useFakeTimers();
    try {
      const reads: number[] = [];
      let answerPrefs: (p: Preferences) => void = () => {};
      const api = new ApiClient({
        base: BASE,
        store: {
          read: async () => {
            reads.push(Date.now());
            return null;
          },
          write: async () => {},
          clear: async () => {},
        },
      });
      const app = new AppController(api, {
        account: accountSource,
        openPrefs: () => new Promise((resolve) => (answerPrefs = resolve)),
      });
      const started = Date.now();
      const done = app.init();
      // Moving the clock by 0 ms lets pending promises run without any time passing. The read must
      // then carry the start time, while the preferences are still unanswered.
      await vi.advanceTimersByTimeAsync(0);
      expect(reads).toEqual([started]);
      expect(app.phase).toBe(Phase.starting);
      answerPrefs(new MemoryPrefs(new Map([["lang", "ru"]])));
      await done;
      // A single read shows that the restore begun beside the preferences is the one `init` waits
      // for, not a second one started afterwards.
      expect([app.phase, app.lang, reads.length]).toEqual([Phase.loggedOut, "ru", 1]);

      // Storage that never answers costs one limit in all, not one after the other.
      const never = new Promise<never>(() => {});
      const stuck = new AppController(
        new ApiClient({
          base: BASE,
          store: { read: () => never, write: () => never, clear: () => never },
        }),
        { account: accountSource, openPrefs: () => never },
      );
      const hung = stuck.init();
      await vi.advanceTimersByTimeAsync(8_000);
      await hung;
      expect([stuck.phase, stuck.initError]).toEqual([
        Phase.loggedOut,
        "prefs: TimeoutError: preferences timed out after 8000 ms",
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("forceLoggedOut only acts while starting; retryInit does nothing when signed in", async () => {
    const { app } = setup();
    app.forceLoggedOut("init: slow");
    expect([app.phase, app.initError]).toEqual([Phase.loggedOut, "init: slow"]);
    // This call is not turned away, since the phase is `loggedOut` and not `loggedIn`, but the
    // first reason is kept because `initError` is already set.
    app.forceLoggedOut("again");
    expect(app.initError).toBe("init: slow");

    server.use(
      loginReply(),
      http.get(`${BASE}/me`, () => HttpResponse.json({})),
    );
    await app.login("demo", "pw");
    // Returns at once for a signed-in controller. Otherwise it would go back to the start phase
    // and take the user off the open screen.
    await app.retryInit();
    expect(app.phase).toBe(Phase.loggedIn);
  });
});

describe("retries of a missing summary", () => {
  /** A summary source that fails until told otherwise, noting the tick of each try. */
  function failingSource() {
    const source = {
      tick: 0,
      fail: true,
      tries: [] as number[],
      // Each try records the tick it fell on, which lets the tests compare whole schedules. An
      // `ApiException` counts as a failed try without being logged.
      loadMe: () => {
        source.tries.push(source.tick);
        return source.fail
          ? Promise.reject(new ApiException(0, "network"))
          : Promise.resolve(summaryOf({ bot: { id: 3 } }));
      },
      session: decodeSession,
    };
    return source;
  }

  /** Publishes live ticks, each after the try of the one before has ended. */
  async function ticks(app: AppController, source: { tick: number; tries: number[] }, n: number) {
    for (let i = 0; i < n; i++) {
      source.tick++;
      // A try calls `source.loadMe` synchronously inside `refreshLive`, so a longer list tells at
      // once whether this tick began one. Calling `app.loadMe` without that check would start a
      // try of its own, and not waiting would let the next tick be swallowed by the running
      // request.
      const before = source.tries.length;
      app.setTab(source.tick % 2 === 0 ? "trades" : "home");
      app.refreshLive("push");
      app.refreshLive("poll");
      // Joins the try under way, if the tick started one.
      if (source.tries.length > before) await app.loadMe();
    }
  }

  it("asks once per live tick at most, then after 1, 2, 4, 8 and every 10 ticks; tab switches and pushes never ask", async () => {
    const source = failingSource();
    const { app } = setup({ account: source });
    app.phase = Phase.loggedIn;
    await ticks(app, source, 40);
    // After the n-th failure the controller lets gap − 1 ticks pass. Failure 1 at tick 1 waits for
    // none and tries at 2; failure 2 skips tick 3 and tries at 4; failure 3 skips 5 to 7 and tries
    // at 8; then 16. From the fifth failure the gap is capped at 10, giving 26 and 36, and 46 lies
    // beyond the 40 ticks.
    expect(source.tries).toEqual([1, 2, 4, 8, 16, 26, 36]);
    expect([1, 2, 3, 4, 5, 9].map(summaryRetryGap)).toEqual([1, 2, 4, 8, 10, 10]);
  });

  it("a new session starts the gaps over; a summary that arrives ends the tries", async () => {
    const source = failingSource();
    const { app } = setup({ account: source });
    app.phase = Phase.loggedIn;
    await ticks(app, source, 10);
    expect(source.tries).toEqual([1, 2, 4, 8]);
    // Signing in clears the failure count and loads the summary itself, so a try is noted at tick
    // 10, where the old schedule would have waited until 16. It fails as the first of a new row,
    // so tick 11 may try again.
    await app.afterAuth({ session: { bot: { id: 3 } } });
    expect(source.tries).toEqual([1, 2, 4, 8, 10]);
    source.fail = false;
    await ticks(app, source, 1);
    expect(source.tries).toEqual([1, 2, 4, 8, 10, 11]);
    expect(app.me).not.toBeNull();
    await ticks(app, source, 20);
    expect(source.tries).toHaveLength(6);
  });
});

describe("sessions", () => {
  it("afterAuth resets per-session state and bumps epoch and data version", async () => {
    server.use(
      loginReply(),
      http.get(`${BASE}/me`, () => HttpResponse.json({ bot: { id: 9 } })),
    );
    const { app } = setup({ tab: "settings" });
    app.setOpenTrades(4);
    app.skipOnboarding();
    const before = { epoch: app.epoch, data: app.dataVersion };
    await app.login("demo", "pw");
    expect(app.phase).toBe(Phase.loggedIn);
    expect([app.tab, app.openTrades, app.onboardingSkipped]).toEqual(["home", 0, false]);
    // Exactly one step: the summary that follows raises these counters only when it replaces a
    // kept copy of another account or bot, and no copy exists here.
    expect(app.epoch).toBe(before.epoch + 1);
    expect(app.dataVersion).toBe(before.data + 1);
  });

  it.each([
    [9, "7", false],
    // Ids are texts: a number names the same bot as its text.
    [9, "9", true],
  ])("with the session's bot %j, a summary for bot %j is taken: %s", async (sid, aid, taken) => {
    server.use(
      loginReply(sid),
      http.get(`${BASE}/me`, () => HttpResponse.json({ display_name: "Ann", bot: { id: aid } })),
    );
    const { app } = setup();
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    await app.login("demo", "pw");
    expect(app.me !== null).toBe(taken);
    // `botId` asks the session first, so it is "9" either way. `bot` asks the summary first: an
    // accepted one says nothing about keys (null), while after a refused one the session's own
    // `false` shows through.
    expect([app.botId, app.bot.api_set]).toEqual(["9", taken ? null : false]);
    if (!taken) expect(info).toHaveBeenCalledWith('me for "7" ignored, session bot is "9"');
  });

  it("a sign-out while GET me is in flight drops the late answer", async () => {
    const asked = held();
    const answer = held();
    server.use(
      loginReply(),
      http.get(`${BASE}/me`, async () => {
        asked.release();
        await answer.wait;
        return HttpResponse.json({ bot: { id: 9 }, display_name: "Late" });
      }),
      http.post(`${BASE}/auth/logout`, () => HttpResponse.json({})),
    );
    const { app } = setup();
    const login = app.login("demo", "pw");
    // Once the request has reached the handler, the sign-in is complete and the summary is in
    // flight, which is the state the sign-out has to interrupt.
    await asked.wait;
    await app.logout();
    answer.release();
    // `login` settles only after its own `loadMe` has ended, so by the checks below the late
    // answer has already been dealt with.
    await login;
    expect(app.me).toBeNull();
    expect(app.phase).toBe(Phase.loggedOut);
  });

  it("session death keeps language and skip flag, zeroes badge and tab, shows the notice", async () => {
    server.use(
      loginReply(),
      http.get(`${BASE}/me`, () => HttpResponse.json({ bot: { id: 9 } })),
      http.get(`${BASE}/live`, () =>
        HttpResponse.json({ error: { code: "token_invalid" } }, { status: 401 }),
      ),
    );
    const { app, store } = setup();
    await app.login("demo", "pw");
    await app.setLang("ru");
    app.skipOnboarding();
    app.setTab("stats");
    app.setOpenTrades(3);
    const epoch = app.epoch;
    // What this call returns does not matter; the 401 has to reach the controller through
    // `onExpired`, whichever request met it.
    await app.api.get("live").catch(() => {});
    expect(app.phase).toBe(Phase.loggedOut);
    expect(app.sessionExpired).toBe(true);
    // The skip flag survives because clearing a session leaves it alone; the next sign-in resets
    // it.
    expect([app.lang, app.onboardingSkipped, app.openTrades, app.tab]).toEqual([
      "ru",
      true,
      0,
      "home",
    ]);
    expect(app.epoch).toBe(epoch + 1);
    expect(store.tokens).toBeNull();
  });

  it("switchBot enters the other bot's session", async () => {
    server.use(
      loginReply(1, { is_admin: true }),
      http.get(`${BASE}/me`, () => HttpResponse.json({})),
      http.post(`${BASE}/admin/switch`, () =>
        HttpResponse.json({
          access_token: "S",
          refresh_token: "SR",
          session: { is_admin: true, bot: { id: 5 } },
        }),
      ),
    );
    const { app } = setup();
    vi.spyOn(console, "info").mockImplementation(() => {});
    await app.login("admin", "pw");
    const epoch = app.epoch;
    await app.switchBot("5");
    expect(app.botId).toBe("5");
    expect(app.epoch).toBe(epoch + 1);
  });
});

describe("derived values and small operations", () => {
  it("botId prefers the session's bot over a stale summary", () => {
    const { app } = setup();
    // Both are set by hand because `_loadMe` would refuse a summary for bot 7 while the session
    // names bot 9.
    app.session = sessionOf({ bot: { id: 9 } });
    app.me = summaryOf({ bot: { id: 7, api_set: true }, username: "u" });
    expect(app.botId).toBe("9");
    expect(app.bot.id).toBe("7");
    expect(app.displayName).toBe("u");
  });

  // All rows work without a summary, so the answer comes from the session alone. The second row
  // has a bot whose `api_set` is missing: the key state is unknown, and the setup stays hidden
  // until it is known.
  it.each([
    [{ is_admin: false }, { api_set: false }, false, true],
    [{ is_admin: false }, { id: 9 }, false, false],
    [{ is_admin: true }, { api_set: false }, false, false],
    [{ is_admin: false }, { api_set: true }, false, false],
    [{ is_admin: false }, { api_set: false }, true, false],
  ])("needsOnboarding for %j %j skipped=%s is %s", (who, bot, skipped, expected) => {
    const { app } = setup();
    app.phase = Phase.loggedIn;
    app.session = sessionOf({ ...who, bot });
    if (skipped) app.skipOnboarding();
    expect(app.needsOnboarding).toBe(expected);
  });

  it("markApiSet before the first summary updates the session's bot", () => {
    const { app, notes } = setup();
    app.phase = Phase.loggedIn;
    app.session = sessionOf({ bot: { id: 9, api_set: false } });
    app.markApiSet();
    expect(app.apiSet).toBe(true);
    expect(app.needsOnboarding).toBe(false);
    expect(notes).toHaveBeenCalled();
    // Once a summary with a bot is present it takes precedence over the session's bot, so
    // `markApiSet` must now change the summary; changing the session would have no visible effect.
    app.me = summaryOf({ bot: { id: 9, api_set: false } });
    app.markApiSet();
    expect(app.me.bot).toMatchObject({ id: "9", api_set: true });
  });

  it("setTab publishes a live event only for another tab; refreshLive is silent when signed out", () => {
    const { app, notes } = setup();
    const events: LiveEvent[] = [];
    app.live.subscribe(() => events.push(app.live.value));
    app.refreshLive("poll");
    expect(events).toHaveLength(0);
    app.phase = Phase.loggedIn;
    app.setTab("home");
    // Choosing the tab already open still notifies listeners but publishes no live event.
    expect(notes).toHaveBeenCalledTimes(1);
    expect(events).toHaveLength(0);
    app.setTab("trades");
    app.refreshLive("poll");
    app.refreshLive("poll");
    // Numbering starts at 1, which shows that the refresh made before sign-in used up no number.
    expect(events.map((e) => [e.seq, e.reason])).toEqual([
      [1, "tab"],
      [2, "poll"],
      [3, "poll"],
    ]);
    // Two polls in a row must be distinct objects, or a listener that compares by identity would
    // miss the second.
    expect(events[1]).not.toBe(events[2]);
  });

  it("setLang switches once the texts are here and keeps the language when they fail", async () => {
    let fail = true;
    let release = () => {};
    const { app, prefs, notes } = setup({
      // English must load, since `init` fetches the texts of the starting language too. "ru" first
      // fails, then stays pending until `release` is called.
      loadLang: (l) =>
        l === "en"
          ? Promise.resolve()
          : fail
            ? Promise.reject(new Error("offline"))
            : new Promise<void>((r) => (release = r)),
    });
    await app.init();
    notes.mockClear();
    await expect(app.setLang("ru")).rejects.toThrow("offline");
    expect([app.lang, prefs.writes, notes.mock.calls.length]).toEqual(["en", [], 0]);
    fail = false;
    const switching = app.setLang("ru");
    // `setLang` has reached the loader by now and is waiting for it, so the old language must
    // still be in place.
    await Promise.resolve();
    expect(app.lang).toBe("en");
    release();
    await switching;
    expect([app.lang, prefs.writes]).toEqual(["ru", [["lang", "ru"]]]);
  });

  it("setLang ignores other codes; setOpenTrades ignores a stale epoch", async () => {
    const { app, prefs, notes } = setup();
    await app.init();
    notes.mockClear();
    await app.setLang("de");
    expect([app.lang, prefs.writes, notes.mock.calls.length]).toEqual(["en", [], 0]);
    await app.setLang("ru");
    expect(prefs.writes).toEqual([["lang", "ru"]]);
    // A count fetched under an earlier epoch belongs to a session that is gone and must not appear
    // on the current badge. The epoch is 0 here, so -1 stands for the old one.
    app.setOpenTrades(2, app.epoch - 1);
    expect(app.openTrades).toBe(0);
    app.setOpenTrades(2, app.epoch);
    expect(app.openTrades).toBe(2);
  });

  it("resumeOnboarding selects home and shows the setup even before the summary; tab starts at the launch tab", () => {
    const { app } = setup({ tab: "stats" });
    expect(app.tab).toBe("stats");
    app.phase = Phase.loggedIn;
    // Nothing is known about keys yet, as there is neither session nor summary. Asking for the
    // setup explicitly stands in for that knowledge, which is why the same state gives true below.
    expect(app.needsOnboarding).toBe(false);
    app.resumeOnboarding();
    expect(app.tab).toBe("home");
    expect(app.needsOnboarding).toBe(true);
  });
});
