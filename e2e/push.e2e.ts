/*
 * Tests push notifications through the app's real service worker: the page registers the device,
 * control opens a trade, and the worker shows a message that the test reads and taps. The helpers
 * shown and tap run inside the worker, while the page is used to see where a tap leads. One
 * account serves all the tests, so each trade they open uses its own symbol to tell its
 * notification from earlier ones. Response waits are created before the action that causes them,
 * because a response that has already arrived would be missed.
 */
import type { Page, Worker } from "@playwright/test";
import {
  account,
  apiAs,
  botOf,
  control,
  expect,
  signIn,
  simUrl,
  test,
  withOpenTrades,
} from "./fixtures";

const demo = account("running");

/** What these checks use of the service worker's global scope. */
interface WorkerScope {
  registration: { getNotifications(): Promise<Shown[]> };
  dispatchEvent(event: Event): boolean;
  /**
   * Taken from the worker's scope at run time, as the test needs the constructor that exists there
   * and not one from Node.
   */
  NotificationEvent: new (type: string, init: { notification: Shown }) => Event;
  clients: {
    matchAll(o: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClient[]>;
  };
}

interface WindowClient {
  url: string;
  focused: boolean;
}

/**
 * The plain fields copied out of a notification, which can be serialized on the way from the
 * worker to the test.
 */
interface Shown {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** The notifications the app's service worker shows now. */
function shown(sw: Worker): Promise<Shown[]> {
  // Notification objects do not survive the trip out of evaluate with their values, so the needed
  // fields are copied inside the worker.
  return sw.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const all = await scope.registration.getNotifications();
    return all.map((n) => ({ title: n.title, body: n.body, data: n.data }));
  });
}

/** Taps a shown notification: the worker's own click handling with that notification. */
function tap(sw: Worker, symbol: string): Promise<void> {
  return sw.evaluate(async (sym) => {
    const scope = self as unknown as WorkerScope;
    const all = await scope.registration.getNotifications();
    // Takes the first match, so a symbol should have one notification at a time.
    const n = all.find((x) => x.data?.symbol === sym);
    if (!n) throw new Error("notification not found");
    // dispatchEvent returns without waiting for asynchronous work in the click handler. Callers
    // therefore wait for the result on the page.
    scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification: n }));
  }, symbol);
}

/**
 * Returns the worker once it is active. It may have started before this call, so the context's
 * list is looked at first and the event is awaited only when that list is empty.
 */
async function serviceWorker(page: Page): Promise<Worker> {
  // The registration is dropped in favour of undefined, since evaluate has to serialize what the
  // promise yields.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page.context().serviceWorkers()[0] ?? page.context().waitForEvent("serviceworker");
}

/**
 * Needs the navigation bar to be reachable, so an open sheet or screen has to be closed before
 * this is called.
 */
async function openNotifications(page: Page): Promise<void> {
  await page.getByTestId("nav.4").click();
  await page.getByTestId("prof.notifications").click();
  await expect(page.getByTestId("push.screen")).toBeVisible();
}

test.describe("push notifications", () => {
  test.beforeAll(() => withOpenTrades(demo, []));

  test("turned on, a new trade is notified, the tap opens it, a switched-off event is stored, the history lists it", async ({
    page,
  }) => {
    await signIn(page, demo);
    await expect(page.getByTestId("nav.4")).toBeVisible();
    const sw = await serviceWorker(page);
    // Granted only now, so that the device is not registered at sign-in and the user turns push on.
    await page.context().grantPermissions(["notifications"]);
    await openNotifications(page);

    const registering = page.waitForResponse(
      (r) => r.url().endsWith("/push/devices") && r.request().method() === "POST",
    );
    // The relay delivers to streams that are open; the trade below must not beat it.
    const streaming = page.waitForResponse((r) => r.url().includes("/push/relay/"));
    // One click leads to both awaited responses: the device registration and the opening of the
    // relay stream.
    await page.getByTestId("push.enable").click();
    const registered = (await (await registering).json()) as Record<string, unknown>;
    expect(registered["registered"]).toBe(true);
    await streaming;
    await expect(page.getByTestId("push.disable")).toBeVisible();
    await expect(page.getByTestId("push.pref.trade_opened")).toBeEnabled();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByTestId("push.screen")).toHaveCount(0);

    // The trade is opened on the service side, not in the page, so the notification has to arrive
    // through the relay.
    await control(`bots/${demo.login}/trades`, { symbol: "SOLUSDT", direction: "long" });
    await expect
      .poll(async () => (await shown(sw)).find((n) => n.data.symbol === "SOLUSDT") ?? null, {
        timeout: 25_000,
      })
      .toMatchObject({
        title: "Trade opened",
        data: { kind: "trade_opened", symbol: "SOLUSDT", tab: "trades" },
      });

    await tap(sw, "SOLUSDT");
    await expect(page.getByTestId("nav.1")).toHaveAttribute("aria-current", "page");
    await expect(page.getByTestId("trade.sheet")).toBeVisible();
    await expect(page.getByTestId("trade.sheet")).toContainText("SOLUSDT");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("trade.sheet")).toHaveCount(0);

    await openNotifications(page);
    // Prepared before the click, and limited to PUT so that a read of the same address does not
    // satisfy it.
    const saving = page.waitForResponse(
      (r) => r.url().endsWith("/push/prefs") && r.request().method() === "PUT",
    );
    await page.getByTestId("push.pref.bot_stopped").click();
    const saved = (await (await saving).json()) as { prefs: Record<string, boolean> };
    expect(saved.prefs["bot_stopped"]).toBe(false);
    await expect(page.getByTestId("push.pref.bot_stopped")).toHaveAttribute(
      "aria-checked",
      "false",
    );
    // Read again outside the page, which shows that the switch was stored and not merely redrawn.
    const stored = (await apiAs(demo, "push/prefs"))["prefs"] as Record<string, boolean>;
    expect(stored["bot_stopped"]).toBe(false);

    await page.getByTestId("push.history").click();
    const history = page.getByTestId("push.history.screen");
    await expect(history.getByText("Trade opened").first()).toBeVisible();
    await expect(history).toContainText("SOLUSDT");
  });
});

test.describe("push with permission granted from the start", () => {
  // Applies to the browser context before the page loads, so the app finds the permission already
  // granted when it signs in.
  test.use({ permissions: ["notifications"] });

  test("the device registers at sign-in, and a window opened by a notification routes it once", async ({
    page,
  }) => {
    const registering = page.waitForResponse(
      (r) => r.url().endsWith("/push/devices") && r.request().method() === "POST",
    );
    await signIn(page, demo);
    expect(((await (await registering).json()) as Record<string, unknown>)["registered"]).toBe(
      true,
    );

    // What the worker opens when no window is left: the tapped message rides along once.
    const bot = await botOf(demo.login);
    // Message data holds strings, so the bot's id is passed as one. A closed trade should lead to
    // the History tab inside the trades screen.
    const payload = JSON.stringify({ kind: "trade_closed", tab: "trades", bot_id: String(bot) });
    await page.goto(simUrl(`/?push_open=${encodeURIComponent(payload)}`));
    await expect(page.getByTestId("nav.1")).toHaveAttribute("aria-current", "page");
    await expect(page.getByRole("tab", { name: "History" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    // With the parameter gone from the address, a reload cannot route the same message again.
    expect(page.url()).not.toContain("push_open");

    // Permission taken back while the app runs: nothing is shown, and the app carries on.
    const sw = await serviceWorker(page);
    // The DOGEUSDT trade is opened without permission and then awaited in the open list, so the
    // app is known to have kept working before permission returns.
    await page.context().clearPermissions();
    await control(`bots/${demo.login}/trades`, { symbol: "DOGEUSDT", direction: "short" });
    await page.getByRole("tab", { name: /^Open/ }).click();
    await expect(page.getByTestId("trades.open.DOGEUSDT.short")).toBeVisible({ timeout: 15_000 });
    // Allowed again, the next message shows; the relay keeps order, so the one before was handled.
    await page.context().grantPermissions(["notifications"]);
    // XRPUSDT acts as a marker: once it shows, the earlier DOGEUSDT message has been handled too,
    // and its absence below means something.
    await control(`bots/${demo.login}/trades`, { symbol: "XRPUSDT", direction: "long" });
    await expect
      .poll(async () => (await shown(sw)).map((n) => n.data.symbol), { timeout: 15_000 })
      .toContain("XRPUSDT");
    expect((await shown(sw)).map((n) => n.data.symbol)).not.toContain("DOGEUSDT");
  });

  test("a tap while a website page is open beside the app still reaches the app", async ({
    page,
  }) => {
    const streaming = page.waitForResponse((r) => r.url().includes("/push/relay/"));
    await signIn(page, demo);
    await streaming;
    await expect(page.getByTestId("nav.4")).toBeVisible();
    const sw = await serviceWorker(page);

    // A same-origin page that is not the app, in front: the window a tap would go to
    // if the worker took any window it can see.
    const website = await page.context().newPage();
    await website.goto(simUrl("/site/en/profile"));
    await website.bringToFront();
    // Repeats the naive choice, a focused window or else the first one, to prove that it would
    // land on the website page. Without this check the test could pass with the app in front by
    // luck.
    const first = await sw.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const all = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
      return (all.find((c) => c.focused) ?? all[0])?.url ?? "";
    });
    expect(first).toContain("/site/");

    await control(`bots/${demo.login}/trades`, { symbol: "ETHUSDT", direction: "short" });
    await expect
      .poll(async () => (await shown(sw)).some((n) => n.data.symbol === "ETHUSDT"), {
        timeout: 25_000,
      })
      .toBe(true);
    await tap(sw, "ETHUSDT");
    await expect(page.getByTestId("nav.1")).toHaveAttribute("aria-current", "page");
    await expect(page.getByTestId("trade.sheet")).toContainText("ETHUSDT");
    // The tap must also leave the website page where it was, not steer it to the trade.
    expect(website.url()).toContain("/site/en/profile");
  });
});
