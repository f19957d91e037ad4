/*
 * Checks figure trust in two halves: the pure rules that turn facts into a state and a yes or no
 * for commands, and the gathering of those facts from the cache and the connection. The first half
 * feeds in hand-made facts; the second signs an app in against mocked endpoints, seeds or loads
 * answers and reads the facts back.
 */
import { http, HttpResponse } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BASE, setupMsw } from "../test/msw";
import { testApp } from "../test/render";
import { loadBotStatus } from "./bot-status";
import { connectionOf } from "./connection";
import {
  actionable,
  figureFacts,
  figureState,
  FRESH_FOR_MS,
  STATUS_FIGURES,
  statsFigures,
  type FigureFacts,
} from "./freshness";
import { cacheOf } from "./resource";

const server = setupMsw();

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

/**
 * Signs in with bot b1, the bot the seeds below use; the cache finds nothing under another bot or
 * epoch.
 */
async function signedIn() {
  server.use(http.get(`${BASE}/me`, () => HttpResponse.json({ bot: { id: "b1" } })));
  const app = await testApp();
  await app.afterAuth({ session: { bot: { id: "b1" } } });
  return app;
}

const NOW = 1_750_000_000_000;
/**
 * The base facts read as fresh, so each row below overrides only what it is about.
 */
const facts = (f: Partial<FigureFacts>): FigureFacts => ({
  at: NOW - 1000,
  copied: false,
  now: NOW,
  online: true,
  reachable: true,
  ...f,
});

describe("how far figures can be trusted", () => {
  // The rows also fix the order of the checks: missing figures win over offline, and offline wins
  // over stale. The age limit is inclusive, so one millisecond past FRESH_FOR_MS turns fresh into
  // stale.
  it.each<[string, Partial<FigureFacts>, string, boolean]>([
    ["a recent answer", {}, "fresh", true],
    ["an answer exactly two ticks old", { at: NOW - FRESH_FOR_MS }, "fresh", true],
    ["an answer older than two ticks", { at: NOW - FRESH_FOR_MS - 1 }, "stale", false],
    ["a recent answer kept from the last run", { copied: true }, "stale", false],
    ["a browser without a network", { online: false }, "offline", false],
    ["a service that did not answer", { reachable: false }, "offline", false],
    ["old figures and no network", { copied: true, online: false }, "offline", false],
    ["no figures yet", { at: null }, "none", true],
    ["no figures and no network", { at: null, online: false }, "none", false],
    ["no figures and no service", { at: null, reachable: false }, "none", false],
  ])("%s reads %s; a command on it may go out: %s", (_case, f, state, acts) => {
    expect(figureState(facts(f))).toBe(state);
    expect(actionable(facts(f))).toBe(acts);
  });
});

describe("the facts about the figures on screen", () => {
  it("come from the newest answer of any of the sources, the copy's counting as kept", async () => {
    const app = await signedIn();
    const cache = cacheOf(app);
    cache.seed(app.epoch, "b1", "bot/status", null, { running: true }, NOW - 60_000);
    expect(figureFacts(app, STATUS_FIGURES, NOW)).toMatchObject({ at: NOW - 60_000, copied: true });

    // This answer is 30 seconds newer and wins despite its parameters, since STATUS_FIGURES asks
    // for none in particular.
    cache.seed(app.epoch, "b1", "live", { exchange: false }, { status: null }, NOW - 30_000);
    expect(figureFacts(app, STATUS_FIGURES, NOW).at).toBe(NOW - 30_000);

    server.use(http.get(`${BASE}/bot/status`, () => HttpResponse.json({ running: true })));
    await loadBotStatus(app);
    // A loaded answer is stamped by the real clock, so NOW is left out here.
    const fresh = figureFacts(app, STATUS_FIGURES);
    expect(fresh.copied).toBe(false);
    expect(Date.now() - fresh.at!).toBeLessThan(5000);
  });

  it("of statistics are those of the period asked for", async () => {
    const app = await signedIn();
    cacheOf(app).seed(app.epoch, "b1", "stats/pnl", { period: "7d" }, {}, NOW - 5000);
    expect(figureFacts(app, statsFigures({ period: "7d" }), NOW).at).toBe(NOW - 5000);
    expect(figureFacts(app, statsFigures({ period: "all" }), NOW).at).toBeNull();
  });

  it("tell an unreachable service until the next answer of any kind", async () => {
    const app = await signedIn();
    // A network error brings no response at all, which is what marks the service unreachable.
    server.use(http.get(`${BASE}/bot/status`, () => HttpResponse.error()));
    await expect(loadBotStatus(app)).rejects.toThrow();
    expect(connectionOf(app).offline).toBe(true);
    expect(figureFacts(app, STATUS_FIGURES).reachable).toBe(false);

    // A refusal is an answer: the service is there.
    server.use(
      http.get(`${BASE}/bot/status`, () =>
        HttpResponse.json({ error: { code: "panel_unavailable" } }, { status: 503 }),
      ),
    );
    // The load still fails, but status 503 is neither 0 nor -1, so reachable turns true again.
    await expect(loadBotStatus(app)).rejects.toThrow();
    expect(connectionOf(app).offline).toBe(false);
  });
});
