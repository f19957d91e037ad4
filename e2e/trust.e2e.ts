/*
 * Browser tests that the app shows honest figures when its sources fail. The first group restarts
 * the app offline and expects the stored dashboard, marked with its age, while commands are
 * refused. The second silences a bot and fails its key through the simulator's control calls, then
 * expects blockers on the home screen and matching notifications, and their removal on recovery.
 * The helpers look inside the page's IndexedDB and the service worker, which locators cannot
 * reach.
 */
import type { Page, Worker } from "@playwright/test";
import { account, control, expect, signIn, test } from "./fixtures";

const demo = account("running");

/** Whether the encrypted store holds the copy of the last answers (its value stays sealed). */
function copyStored(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        // Without a version this opens the database as it stands; a missing one is created empty,
        // so the store check below answers false.
        const open = indexedDB.open("velmora_secure");
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("values")) {
            // An open connection would block a later version upgrade or deletion of the database.
            db.close();
            resolve(false);
            return;
          }
          // getKey finds the record without reading its value; the result is undefined when the
          // key is absent.
          const req = db.transaction("values").objectStore("values").getKey("vm_last_answers_v1");
          req.onsuccess = () => {
            db.close();
            resolve(req.result !== undefined);
          };
          req.onerror = () => resolve(false);
        };
      }),
  );
}

/** The app's service worker, once it controls the page. */
async function controllingWorker(page: Page): Promise<Worker> {
  // The registration cannot be passed back out of the page, so the promise is mapped to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A ready worker is active but may not yet control this page, and only a controlled page has its
  // requests pass through the worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page.context().serviceWorkers()[0] ?? page.context().waitForEvent("serviceworker");
}

/** The kinds of the notifications the worker shows now. */
function shownKinds(sw: Worker): Promise<string[]> {
  // Runs inside the worker, where the registration lives; a notification without a kind counts as
  // an empty string.
  return sw.evaluate(async () => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<{ data: Record<string, string> }[]> };
    };
    return (await scope.registration.getNotifications()).map((n) => n.data?.kind ?? "");
  });
}

const TEXTS = [
  {
    lang: "en",
    offline: /^Offline · data from \d\d:\d\d$/,
    refused: "No fresh data: check the connection",
    updated: /^Updated .+ ago$/,
  },
  {
    lang: "ru",
    offline: /^Нет сети · данные на \d\d:\d\d$/,
    refused: "Нет свежих данных: проверьте соединение",
    updated: /^Обновлено .+ назад$/,
  },
] as const;

test.describe("figures one can trust", () => {
  test.beforeAll(async () => {
    await control("reset");
  });

  for (const t of TEXTS) {
    test(`(${t.lang}) offline, a restart shows the last dashboard marked, and sends no command on it`, async ({
      page,
      context,
    }) => {
      await signIn(page, demo, `?lang=${t.lang}`);
      await expect(page.getByTestId("home.state")).toBeVisible();
      await expect(page.getByTestId("home.updated")).toHaveText(t.updated);
      // The copy must be on disk before the network goes, or the offline restart would have
      // nothing to show.
      await expect.poll(() => copyStored(page), { timeout: 15_000 }).toBe(true);
      // A second start online, as the installed app has had: the worker keeps the app's files.
      await controllingWorker(page);
      await page.reload();
      await expect(page.getByTestId("home.state")).toBeVisible();
      await expect(page.getByTestId("net.bar")).toHaveCount(0);

      await context.setOffline(true);
      const started = Date.now();
      // Returns once the navigation commits, so the wait for the page's content falls under the
      // timeouts below.
      await page.reload({ waitUntil: "commit" });
      const bar = page.getByTestId("net.bar");
      await expect(bar).toHaveText(t.offline, { timeout: 2000 });
      // Bar and balance share two seconds counted from before the reload: if 1400 ms have passed,
      // 600 remain. The floor of 1 matters because Playwright takes a timeout of 0 as no limit.
      await expect(page.getByTestId("home.bot_balance")).toContainText(/\d/, {
        timeout: Math.max(1, 2000 - (Date.now() - started)),
      });

      const commands: string[] = [];
      page.on("request", (r) => {
        if (r.method() !== "GET" && r.url().includes("/api/")) commands.push(r.url());
      });
      await page.getByTestId("home.switch").click();
      await expect(page.getByRole("alert")).toContainText(t.refused);
      await expect(page.getByRole("dialog")).toHaveCount(0);
      // Checked after the alert has appeared, so the app has already dealt with the click.
      expect(commands).toEqual([]);

      // Back online, everything asks again by itself and the marker goes.
      await context.setOffline(false);
      await expect(bar).toHaveCount(0, { timeout: 15_000 });
      await expect(page.getByTestId("home.state")).toBeVisible();
      // Repeated after reconnecting: the refused command must not have been queued and sent late.
      expect(commands).toEqual([]);
    });
  }
});

test.describe("the watchdog in the app", () => {
  test.use({ permissions: ["notifications"] });

  test.beforeAll(async () => {
    await control("reset");
  });

  // Clears both faults even when the test stops halfway, since they are held by the simulator and
  // not by the page.
  test.afterAll(async () => {
    await control(`bots/${demo.login}/stall`, { stalled: false });
    await control(`bots/${demo.login}/key-fail`, { failed: false });
  });

  test("a silent bot and a refused key show as blockers with their pushes, and go when they recover", async ({
    page,
  }) => {
    // The wait starts before signing in, so a quick response cannot be missed.
    const streaming = page.waitForResponse((r) => r.url().includes("/push/relay/"));
    await signIn(page, demo);
    await streaming;
    await expect(page.getByTestId("home.state")).toBeVisible();
    const sw = await controllingWorker(page);

    await control(`bots/${demo.login}/stall`, { stalled: true });
    await control(`bots/${demo.login}/key-fail`, { failed: true });
    // Past the three minutes of silence and the next check of the key, in simulated time.
    await control("clock/advance", { minutes: 4 });

    await page.getByTestId("home.refresh").click();
    await expect(page.getByTestId("home.blocker.bot_stalled")).toHaveText(
      /^The bot has not reported for \d+ min$/,
    );
    const keyBlocker = page.getByTestId("home.blocker.key_failed");
    await expect(keyBlocker).toContainText("The exchange refused the API key: replace it");
    await expect(keyBlocker.getByTestId("home.replace_keys")).toHaveText("Replace keys");
    // Pushes arrive in their own time and in either order, hence the polling and the order-free
    // match.
    await expect
      .poll(() => shownKinds(sw), { timeout: 25_000 })
      .toEqual(expect.arrayContaining(["bot_stalled", "key_failed"]));

    await keyBlocker.getByTestId("home.replace_keys").click();
    await expect(page.getByTestId("set.api.page")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();

    await control(`bots/${demo.login}/stall`, { stalled: false });
    await control(`bots/${demo.login}/key-fail`, { failed: false });
    await control("clock/advance", { minutes: 1 });
    await page.getByTestId("home.refresh").click();
    await expect(page.getByTestId("home.blocker.bot_stalled")).toHaveCount(0);
    await expect(page.getByTestId("home.blocker.key_failed")).toHaveCount(0);
  });
});
