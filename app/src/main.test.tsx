import { act, render, screen } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient, Tokens } from "./api/api-client";
import { VelmoraApp } from "./app";
import { accountSource } from "./data/me";
import { afterFirstScreen, forcedLang, launchTab, main } from "./main";
import { overridePlatform } from "./platform/platform";
import { Phase, type AppController } from "./state/app-controller";
import { DeviceTz } from "./tz/device-tz";
import { MemoryTokenStore } from "./test/memory-token-store";
import { BASE, setupMsw } from "./test/msw";

const server = setupMsw();

// Start-up leaves work for after the first screen (the zone lookup, push) whose
// log lines may come once this file's tests are over; they are not wanted then.
afterAll(() => {
  vi.spyOn(console, "info").mockImplementation(() => {});
});

describe("launch parameters", () => {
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

  it.each([
    ["en", "en"],
    ["ru", "ru"],
    ["de", null],
    [null, null],
  ])("lang=%s forces %s", (p, l) => expect(forcedLang(p)).toBe(l));
});

describe("start-up", () => {
  let restore = () => {};
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  it("platform services that never answer still end signed out with the notice, launch parameters applied", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "info").mockImplementation(() => {});
    restore = overridePlatform({
      timeZone: () => new Promise(() => {}),
      openPreferences: () => new Promise(() => {}),
    });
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
        phaseAtRender = app.phase;
      },
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(phaseAtRender).toBe(Phase.starting);
    await vi.advanceTimersByTimeAsync(25_000);
    const app = await started;
    expect(app).toBe(rendered);
    expect(app.phase).toBe(Phase.loggedOut);
    expect(app.initError).not.toBeNull();
    expect([app.tab, app.lang]).toEqual(["stats", "ru"]);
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
    DeviceTz.name = "Europe/Berlin";
    const started = main({
      api: new ApiClient({ base: BASE, store: new MemoryTokenStore() }),
      params: { tab: null, lang: null, screen: null },
      render: () => {},
      initLimitMs: 0,
      tzLimitMs: 3000,
    });
    await vi.advanceTimersByTimeAsync(0);
    await started;
    await vi.advanceTimersByTimeAsync(2500);
    expect(DeviceTz.name).toBe("Europe/Berlin");
    await vi.advanceTimersByTimeAsync(1000);
    expect(DeviceTz.name).toBe("");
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
      expect(task).not.toHaveBeenCalled();
      window.dispatchEvent(new Event("load"));
      await vi.advanceTimersByTimeAsync(1000);
      window.dispatchEvent(new Event("load"));
      await vi.advanceTimersByTimeAsync(1000);
      expect(task).toHaveBeenCalledTimes(1);

      state.mockReturnValue("complete");
      const late = vi.fn();
      afterFirstScreen(late);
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
    const first = container.querySelector(".app-root");
    await act(() => app.switchBot("2"));
    expect(container.querySelector(".app-root")).not.toBe(first);
    await act(() => app.logout());
    expect(await screen.findByTestId("reg.screen")).toBeInTheDocument();
    await screen.findByLabelText("Check: 2 + 2 =");
  });
});
