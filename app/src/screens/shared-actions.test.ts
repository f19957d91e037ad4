/*
 * Checks two helpers shared by the screens: the debounce that holds a list through a stopped
 * answer, and the opening of website pages. The debounce cases feed in pairs of shown and new
 * answers and compare with `toBe`, so they prove which object is handed back, not just its
 * contents. The link cases run `openSite` against a mocked service and an overridden platform, and
 * the order of the recorded events is what they assert.
 */
import { http, HttpResponse } from "msw";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../config";
import { plainSiteUri } from "../data/site-link";
import { overridePlatform } from "../platform/platform";
import { held } from "../test/held";
import { BASE, setupMsw } from "../test/msw";
import { testApp } from "../test/render";
import { openSite } from "./site-link";
import { StopDebounce } from "./stop-debounce";

const server = setupMsw();

describe("StopDebounce", () => {
  const open = { count: 3, items: [{}, {}, {}], bot_stopped: false };
  const stopped = { count: 0, items: [], bot_stopped: true, hidden_count: 3 };
  const empty = { count: 0, items: [], bot_stopped: false };

  it("keeps a list on screen through one stopped answer, not two", () => {
    const d = new StopDebounce();
    expect(d.apply(null, open)).toBe(open);
    expect(d.apply(open, stopped)).toBe(open);
    expect(d.apply(open, stopped)).toBe(stopped);
  });

  it("a running answer in between starts the count again", () => {
    const d = new StopDebounce();
    expect(d.apply(open, stopped)).toBe(open);
    expect(d.apply(open, open)).toBe(open);
    expect(d.apply(open, stopped)).toBe(open);
    // One, not two: the first stopped answer counted 1, the running one cleared it, and the last
    // counted 1 again.
    expect(d.stoppedTicks).toBe(1);
  });

  it.each([
    ["nothing shown", null],
    ["an empty list", empty],
    ["already stopped", stopped],
  ])("with %s the stopped answer shows at once", (_n, previous) => {
    // A stopped answer is held back only when there is a filled list to keep; these three have
    // none, so even a fresh debounce lets the first one through.
    expect(new StopDebounce().apply(previous, stopped)).toBe(stopped);
  });

  it("reset forgets earlier stopped answers", () => {
    const d = new StopDebounce();
    d.apply(open, stopped);
    d.reset();
    expect(d.apply(open, stopped)).toBe(open);
  });
});

describe("website links", () => {
  // A no-op to begin with, so `afterEach` can call it after cases that override nothing.
  let restore = () => {};
  afterEach(() => restore());
  const site = AppConfig.siteUrl;

  it.each<[Parameters<typeof plainSiteUri>[0], string, string]>([
    ["topup", "en", `${site}/en/profile#topup`],
    ["topup", "ru", `${site}/profile#topup`],
    ["profile", "en", `${site}/en/profile`],
    ["password", "ru", `${site}/profile#password`],
  ])("plainSiteUri(%s, %s)", (to, lang, uri) => expect(plainSiteUri(to, lang)).toBe(uri));

  // Only an https address from the service reaches the window; the other rows fall back to the
  // plain English top-up address, even when the service answers 200.
  it.each([
    [
      "an https link",
      { url: "https://pay.example.com/x?y=1" },
      200,
      "https://pay.example.com/x?y=1",
    ],
    ["an http link", { url: "http://pay.example.com/x" }, 200, `${site}/en/profile#topup`],
    ["no url", {}, 200, `${site}/en/profile#topup`],
    ["a script url", { url: "javascript:alert(1)" }, 200, `${site}/en/profile#topup`],
    ["a failure", { error: { code: "x" } }, 500, `${site}/en/profile#topup`],
  ])(
    "openSite with %s opens the window in the tap and then shows the page",
    async (_n, body, status, expected) => {
      let asked = "";
      // Holds the service's answer back until `release`, so the events can be read while the
      // request is still open. Awaiting `done` before the release would never finish.
      const answer = held();
      server.use(
        http.get(`${BASE}/site/link`, async ({ request }) => {
          asked = new URL(request.url).search;
          await answer.wait;
          return HttpResponse.json(body, { status });
        }),
      );
      const events: string[] = [];
      restore = overridePlatform({
        openWindow: () => {
          events.push("open");
          // The comma expression records the address and returns true, which `_launch` takes as
          // shown; false would make it log a refusal.
          return { blocked: false, show: (u) => (events.push(u), true) };
        },
      });
      const app = await testApp();
      const done = openSite(app, "topup");
      // Opened synchronously, before the service has answered.
      expect(events).toEqual(["open"]);
      answer.release();
      await done;
      expect(asked).toBe("?to=topup&lang=en");
      expect(events).toEqual(["open", expected]);
    },
  );

  it("a blocked window counts as cannot open, with its log line", async () => {
    const log = vi.spyOn(console, "info").mockImplementation(() => {});
    // With a blocked window `openSite` returns before it asks for the link, so this case needs no
    // handler for the service.
    restore = overridePlatform({ openWindow: () => ({ blocked: true, show: () => false }) });
    const app = await testApp();
    app.lang = "ru";
    await openSite(app, "topup");
    expect(log).toHaveBeenCalledWith("openSite: cannot open browser (window blocked)");
  });
});
