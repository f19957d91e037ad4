/*
 * Starts the app through `main` with replaced platform services, token stores and server answers,
 * then checks which phases appear, when the store is read and what remains once a time limit has
 * run out. Most tests pass a `render` callback that records the controller, and they keep the
 * promise of `main` aside while they advance fake time or run the idle tasks that start-up waits
 * for. The session hint, the platform override, stubbed globals and the clock outlive a single
 * test, so hooks or a `finally` put them back. The last test builds the controller itself to check
 * the component tree across sessions.
 */
import { act, render, screen } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, Tokens } from "./api/api-client";
import { SecureTokenStore, TOKENS_KEY } from "./api/token-store";
import { VelmoraApp } from "./app";
import { accountSource } from "./data/me";
import { afterFirstScreen, forcedLang, launchTab, main } from "./main";
import { overridePlatform } from "./platform/platform";
import type { SecureStore } from "./platform/secure-store";
import { SESSION_HINT_KEY, sessionHint } from "./platform/session-hint";
import { Phase, type AppController } from "./state/app-controller";
import { DeviceTz } from "./tz/device-tz";
import { FakeBackend } from "./test/fake-push-backend";
import { held } from "./test/held";
import { MemoryTokenStore } from "./test/memory-token-store";
import { BASE, setupMsw } from "./test/msw";

const server = setupMsw();

// Start-up leaves work for after the first screen (the zone lookup, push) whose
// log lines may come once this file's tests are over; they are not wanted then.
afterAll(() => {
  vi.spyOn(console, "info").mockImplementation(() => {});
});

describe("launch parameters", () => {
  // The match is exact: "Trades" falls back to home because of its capital. "toString" is listed
  // because a plain object lookup would find that name on the prototype instead of missing it.
  it.each([
    [null, "home"],
    ["home", "home"],
    ["trades", "trades"],
    ["stats", "stats"],
    ["settings", "settings"],
    ["profile", "profile"],
    ["wallet", "home"],
    ["toString", "home"],
    ["Trades", "home"],
  ])("tab=%s selects %s", (p, t) => expect(launchTab(p)).toBe(t));

  // A null result means no language is forced, and `main` then calls `app.init(false)`; an
  // unsupported "de" is treated like a missing parameter.
  it.each([
    ["en", "en"],
    ["ru", "ru"],
    ["de", null],
    [null, null],
  ])("lang=%s forces %s", (p, l) => expect(forcedLang(p)).toBe(l));
});

describe("start-up", () => {
  // A no-op until a test overrides the platform, so the hook can call it after tests that never
  // do.
  let restore = () => {};
  afterEach(() => {
    restore();
    // The hint decides whether `main` passes `lookForSessionAfter`, so one left behind would
    // change the first phase of the next test.
    localStorage.removeItem(SESSION_HINT_KEY);
    vi.useRealTimers();
  });

  it("platform services that never answer still end signed out with the notice, launch parameters applied", async () => {
    // The fake clock has to be in place before `main` runs, so that the limits it sets are counted
    // on the time the test advances.
    vi.useFakeTimers();
    vi.spyOn(console, "info").mockImplementation(() => {});
    // A device that holds a session, so start-up waits for the store.
    sessionHint.markStored();
    restore = overridePlatform({
      timeZone: () => new Promise(() => {}),
      openPreferences: () => new Promise(() => {}),
    });
    // One promise that never settles serves all three store methods, so only a time limit can move
    // start-up on.
    const never = new Promise<never>(() => {});
    const api = new ApiClient({
      base: BASE,
      store: { read: () => never, write: () => never, clear: () => never },
    });
    let rendered: AppController | null = null;
    let phaseAtRender: Phase | null = null;
    const started = main({
      api,
      params: { tab: "stats", lang: "ru", screen: null },
      render: (app) => {
        rendered = app;
        // `main` calls `render` before its first await, so this is the phase of the very first
        // screen, taken before init begins.
        phaseAtRender = app.phase;
      },
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(phaseAtRender).toBe(Phase.starting);
    // Together with the 3000 ms above, 28 000 ms have now passed, which is more than the 25 000 ms
    // `main` gives init by default, so `started` can be awaited without hanging.
    await vi.advanceTimersByTimeAsync(25_000);
    const app = await started;
    expect(app).toBe(rendered);
    expect(app.phase).toBe(Phase.loggedOut);
    expect(app.initError).not.toBeNull();
    // The launch tab and the forced language have to survive the forced sign-out.
    expect([app.tab, app.lang]).toEqual(["stats", "ru"]);
  });

  it("the client sends the controller's language, following its switches", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    restore = overridePlatform({
      timeZone: async () => "UTC",
      openPreferences: async () => ({ get: () => null, set: async () => {} }),
    });
    const langs: (string | null)[] = [];
    server.use(
      http.get(`${BASE}/auth/captcha`, ({ request }) => {
        langs.push(request.headers.get("accept-language"));
        return HttpResponse.json({});
      }),
    );
    const api = new ApiClient({ base: BASE, store: new MemoryTokenStore() });
    // `main` must finish first: it sets `api.language` only when the controller gets its client,
    // and a request sent earlier would not carry the app's language.
    const app = await main({
      api,
      params: { tab: null, lang: "ru", screen: null },
      render: () => {},
    });
    await api.captcha();
    // `api.language` is a function that reads `app.lang` at the time of the call, so the switch
    // shows in the next request: "ru" for the first captcha, "en" for the second.
    await app.setLang("en");
    await api.captcha();
    expect(langs).toEqual(["ru", "en"]);
  });

  it("an init that outlasts its limit is cut off there", async () => {
    vi.useFakeTimers();
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    restore = overridePlatform({
      timeZone: async () => "UTC",
      openPreferences: () => new Promise(() => {}),
    });
    const api = new ApiClient({ base: BASE, store: new MemoryTokenStore() });
    const started = main({
      api,
      params: { tab: null, lang: null, screen: null },
      render: () => {},
      initLimitMs: 5000,
    });
    await vi.advanceTimersByTimeAsync(5000);
    const app = await started;
    expect(app.phase).toBe(Phase.loggedOut);
    // `main` puts "init: " in front of the error's string form, which starts with the error's
    // name.
    expect(app.initError).toMatch(/^init: TimeoutError/);
    expect(info).toHaveBeenCalledWith(expect.stringMatching(/^startup: init did not finish \(/));
  });

  it("a zone lookup that never answers is given up after its limit, leaving no zone", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "info").mockImplementation(() => {});
    restore = overridePlatform({
      timeZone: () => new Promise(() => {}),
      openPreferences: () => new Promise(() => {}),
    });
    // A name set beforehand makes giving up visible: it stays while the lookup is pending and
    // turns empty once the limit has passed.
    DeviceTz.name = "Europe/Berlin";
    const started = main({
      api: new ApiClient({ base: BASE, store: new MemoryTokenStore() }),
      params: { tab: null, lang: null, screen: null },
      render: () => {},
      initLimitMs: 0,
      tzLimitMs: 3000,
    });
    // Advancing by zero fires the init limit of 0 ms, so `main` goes on to schedule the zone
    // lookup.
    await vi.advanceTimersByTimeAsync(0);
    await started;
    // The 3000 ms limit starts only when the idle moment comes, at most 500 ms later. After 2500
    // ms it cannot have run out; after 3500 ms it must have, since 500 + 3000 = 3500.
    await vi.advanceTimersByTimeAsync(2500);
    expect(DeviceTz.name).toBe("Europe/Berlin");
    await vi.advanceTimersByTimeAsync(1000);
    expect(DeviceTz.name).toBe("");
  });
});

describe("the first screen", () => {
  /** The encrypted store of a device, counting its reads; `hold` keeps the next read waiting. */
  class DeviceStore implements SecureStore {
    readonly map = new Map<string, string>();
    reads = 0;
    hold: Promise<void> | null = null;
    async read(key: string) {
      this.reads++;
      // The value is taken before the wait, so a write made while the read is held does not change
      // what that read returns. The sign-in race below depends on this order.
      const value = this.map.get(key) ?? null;
      await this.hold;
      return value;
    }
    async write(key: string, value: string) {
      this.map.set(key, value);
    }
    async delete(key: string) {
      this.map.delete(key);
    }
  }

  const stored = JSON.stringify({ a: "A", r: "R", e: Date.now() + 900_000 });
  let idle: (() => void)[] = [];

  beforeEach(() => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    // Start-up leaves its look at the store for an idle moment after the first screen;
    // the test says when that comes.
    idle = [];
    // `push` returns the new length, which stands in for the numeric handle. `afterFirstScreen`
    // looks for this global on each call, so it takes the idle branch and not its timer.
    vi.stubGlobal("requestIdleCallback", (task: () => void) => idle.push(task));
    vi.stubGlobal("cancelIdleCallback", () => {});
    server.use(
      http.get(`${BASE}/me`, () => HttpResponse.json({})),
      // Push starts once the session is known; what it asks is not under test here.
      http.all(`${BASE}/push/*`, () => HttpResponse.json({})),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.removeItem(SESSION_HINT_KEY);
  });

  // The list is swapped before the tasks run, so work they queue themselves waits for the next
  // call.
  function runIdle() {
    const tasks = idle;
    idle = [];
    for (const task of tasks) task();
  }

  /** Starts the app over `device`; the phases it shows, in order, repeats left out. */
  function start(device: DeviceStore) {
    const phases: Phase[] = [];
    const seen = (app: AppController) => {
      if (phases.at(-1) !== app.phase) phases.push(app.phase);
    };
    const api = new ApiClient({ base: BASE, store: new SecureTokenStore(() => device) });
    let rendered: AppController | null = null;
    const started = main({
      api,
      params: { tab: null, lang: null, screen: null },
      pushBackend: new FakeBackend(),
      render: (app) => {
        // Recording the phase here and subscribing at once misses no change, as init starts only
        // after `render` returns.
        rendered = app;
        seen(app);
        app.subscribe(() => seen(app));
      },
    });
    return { api, phases, started, app: () => rendered! };
  }

  // Columns are the case name, whether the hint is set, the stored session and the phases expected
  // in order.
  it.each<[string, boolean, string | null, Phase[]]>([
    ["no hint, nothing stored", false, null, [Phase.loggedOut]],
    ["the hint, a session stored", true, stored, [Phase.starting, Phase.loggedIn]],
    ["the hint, nothing stored", true, null, [Phase.starting, Phase.loggedOut]],
    // A session kept by a version before the hint: one extra screen, then the session.
    ["no hint, a session stored", false, stored, [Phase.loggedOut, Phase.loggedIn]],
  ])("%s", async (_case, hinted, session, expected) => {
    const device = new DeviceStore();
    if (session !== null) device.map.set(TOKENS_KEY, session);
    if (hinted) sessionHint.markStored();
    const { phases, started } = start(device);
    // Nothing has been awaited yet, so only the phase of the first screen can be recorded.
    expect(phases).toEqual(expected.slice(0, 1));
    // Without the hint the store is not looked at before the first screen is up.
    await vi.waitFor(() => expect(idle.length).toBeGreaterThan(0));
    if (!hinted) expect(device.reads).toBe(0);
    // Without the hint this releases the look at the store; with it, init needs no idle moment and
    // the queue holds later work such as the zone lookup.
    runIdle();
    await started;
    expect(phases).toEqual(expected);
    expect(device.reads).toBe(1);
    // A session found stored keeps (or gets) the hint; an empty store does not remove it.
    expect(sessionHint.maybeStored()).toBe(hinted || session !== null);
  });

  it("without the hint, sign-in is on screen at the first commit", async () => {
    let first: { login: boolean; starting: boolean } | null = null;
    let unmount = () => {};
    const started = main({
      api: new ApiClient({ base: BASE, store: new MemoryTokenStore() }),
      params: { tab: null, lang: null, screen: null },
      render: (app, screenParam) => {
        const view = render(<VelmoraApp app={app} screen={screenParam} />);
        unmount = view.unmount;
        const { container } = view;
        first = {
          login: screen.queryByTestId("login.login") !== null,
          starting: container.querySelector(".starting") !== null,
        };
      },
    });
    expect(first).toEqual({ login: true, starting: false });
    // The look at the store, asked for first; the screen's own idle work is left alone.
    idle.shift()!();
    await started;
    unmount();
  });

  it("a sign-in that lands while the store is looked at keeps its session", async () => {
    server.use(
      http.post(`${BASE}/auth/login`, () =>
        HttpResponse.json({ access_token: "L", refresh_token: "LR", session: { bot: { id: 9 } } }),
      ),
    );
    const device = new DeviceStore();
    const read = held();
    device.hold = read.wait;
    const run = start(device);
    await vi.waitFor(() => expect(idle.length).toBeGreaterThan(0));
    runIdle();
    // The look has found the store empty and not answered yet when the sign-in lands.
    await vi.waitFor(() => expect(device.reads).toBe(1));
    // Later reads no longer wait, while the pending one still awaits the promise it already took.
    device.hold = null;
    await run.app().login("demo", "pw");
    // The held read now answers null although a session has been saved since; that stale answer
    // must not sign the user out.
    read.release();
    await run.started;
    expect(run.phases).toEqual([Phase.loggedOut, Phase.loggedIn]);
    expect(run.api.signedIn).toBe(true);
  });
});

describe("afterFirstScreen", () => {
  it("waits for the page's load event, then for an idle moment", async () => {
    vi.useFakeTimers();
    const state = vi.spyOn(document, "readyState", "get").mockReturnValue("loading");
    try {
      const task = vi.fn();
      afterFirstScreen(task);
      await vi.advanceTimersByTimeAsync(5000);
      // 5000 ms is well past both the 500 ms idle timeout and the 50 ms fallback, so only the
      // missing load event can be holding the task back.
      expect(task).not.toHaveBeenCalled();
      window.dispatchEvent(new Event("load"));
      await vi.advanceTimersByTimeAsync(1000);
      // The listener is registered with `once`, so a second load event must not run the task
      // again.
      window.dispatchEvent(new Event("load"));
      await vi.advanceTimersByTimeAsync(1000);
      expect(task).toHaveBeenCalledTimes(1);

      state.mockReturnValue("complete");
      const late = vi.fn();
      afterFirstScreen(late);
      // Even on a loaded page the task is deferred and does not run inside the call.
      expect(late).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(late).toHaveBeenCalledTimes(1);
    } finally {
      state.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe("VelmoraApp", () => {
  it("screen=register only matters signed out, and the tree is rebuilt per session", async () => {
    server.use(
      http.get(`${BASE}/me`, () => HttpResponse.json({ bot: { id: 1 } })),
      // The bot has no keys, so the home tab shows the setup, which reads the balance.
      http.get(`${BASE}/balance`, () => HttpResponse.json({})),
      http.post(`${BASE}/auth/logout`, () => HttpResponse.json({})),
      http.get(`${BASE}/auth/captcha`, () =>
        HttpResponse.json({ question: "2 + 2 = ?", captcha_token: "c" }),
      ),
      http.post(`${BASE}/admin/switch`, () =>
        HttpResponse.json({ access_token: "S", refresh_token: "R", session: { bot: { id: 2 } } }),
      ),
    );
    vi.spyOn(console, "info").mockImplementation(() => {});
    const store = new MemoryTokenStore(new Tokens("A", "R", new Date(Date.now() + 900_000)));
    // The import at the top is type-only and leaves no value at run time, so the class itself is
    // loaded here.
    const { AppController } = await import("./state/app-controller");
    const app = new AppController(new ApiClient({ base: BASE, store }), {
      account: accountSource,
      openPrefs: async () => ({ get: () => null, set: async () => {} }),
    });
    const { container } = render(<VelmoraApp app={app} screen="register" />);
    expect(container.querySelector("[aria-busy]")).not.toBeNull();
    await act(() => app.init());
    expect(app.phase).toBe(Phase.loggedIn);
    expect(screen.queryByTestId("reg.screen")).toBeNull();
    // The DOM node is kept to compare identity: a different node after the switch proves the tree
    // was mounted anew and not just updated.
    const first = container.querySelector(".app-root");
    await act(() => app.switchBot("2"));
    expect(container.querySelector(".app-root")).not.toBe(first);
    await act(() => app.logout());
    expect(await screen.findByTestId("reg.screen")).toBeInTheDocument();
    // A string is matched against the whole label, so the question appears there without its
    // closing "?".
    await screen.findByLabelText("Check: 2 + 2 =");
  });
});
