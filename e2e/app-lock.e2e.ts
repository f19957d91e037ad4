/*
 * Tests the app lock with a virtual passkey device: locking at launch and on return from the
 * background, confirming a market close, and falling back to the password. signInWithLock prepares
 * the device, signs in and turns the lock on, and leaveLockPage then returns to the profile, from
 * where a test goes on. The last test leaves the lock off and moves a take profit by keyboard.
 * Trades are read back from the service to see what really happened.
 */
import type { Locator, Page } from "@playwright/test";
import { generateKeyPairSync } from "node:crypto";
import {
  account,
  type Authenticator,
  expect,
  openTradesOf,
  platformAuthenticator,
  simUrl,
  test,
  withOpenTrades,
} from "./fixtures";

// The app lock with Chromium's virtual authenticator. WebAuthn takes no IP
// address as relying party, so the app is opened on "localhost" (a secure
// context like 127.0.0.1, where the simulator listens).

const demo = account("running");
function localUrl(path = "/"): string {
  return simUrl(path).replace("//127.0.0.1:", "//localhost:");
}

/**
 * A function and not a value, so that each call asks again and polling sees changes.
 */
const openTrades = () => openTradesOf(demo);

/** Signs the trader in on localhost. */
async function signInLocally(page: Page, lang: "en" | "ru"): Promise<void> {
  await page.goto(localUrl(`/?lang=${lang}`));
  await page.getByTestId("login.login").fill(demo.login);
  await page.getByTestId("login.password").fill(demo.password);
  await page.getByTestId("login.submit").click();
}

/** Signs in and turns the lock on from the profile; resolves once it is on. */
async function signInWithLock(page: Page, lang: "en" | "ru" = "en"): Promise<Authenticator> {
  // The virtual device is set up before the app is opened, so it is already there when the app
  // offers the lock.
  const auth = await platformAuthenticator(page);
  await signInLocally(page, lang);
  await page.getByTestId("nav.4").click();
  const row = page.getByTestId("prof.menu.lock");
  // The lock must be off at this point, because the click on the toggle below would otherwise turn
  // it off.
  await expect(row).toContainText(lang === "en" ? "Off" : "Выкл");
  await row.click();
  const toggle = page.getByTestId("lock.enable");
  await expect(toggle).toBeEnabled();
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  // The device is asked directly: exactly one passkey must have been created, which the page alone
  // could not prove.
  const { credentials } = await auth.cdp.send("WebAuthn.getCredentials", {
    authenticatorId: auth.id,
  });
  expect(credentials).toHaveLength(1);
  return auth;
}

/** Leaves the lock's page for the profile. */
async function leaveLockPage(page: Page): Promise<void> {
  // The name matches the button in both languages, so the helper serves the English and the
  // Russian tests.
  await page
    .getByTestId("lock.page")
    .getByRole("button", { name: /^(Back|Назад)$/ })
    .click();
  // Waits until the page is gone, so that later clicks do not land on it.
  await expect(page.getByTestId("lock.page")).toHaveCount(0);
}

/** The page as the browser reports it when the app goes to the background and comes back. */
async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so the state is
  // passed as an argument.
  await page.evaluate((s) => {
    // An own property hides the browser's built-in getter. It has to be configurable, or the
    // second call, for "visible", could not define it again.
    Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
    Object.defineProperty(document, "hidden", { value: s === "hidden", configurable: true });
    // Sent last, since listeners read the two properties when the event arrives.
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

async function openSheet(page: Page, symbol: string, side: string): Promise<Locator> {
  await page.getByTestId("nav.1").click();
  await page.getByTestId(`trades.open.${symbol}.${side}`).click();
  const sheet = page.getByTestId("trade.sheet");
  // What a canvas draws is not in the DOM, so the data-lines attribute tells when the take profit
  // line is there.
  await expect(sheet.locator("canvas.vm-price-chart-canvas")).toHaveAttribute("data-lines", /"tp"/);
  return sheet;
}

test.describe("the app lock", () => {
  // One trade for each test that needs one: the market close uses up SOLUSDT, while the take
  // profit test works on ETHUSDT, so neither depends on the other having run.
  test.beforeAll(() =>
    withOpenTrades(demo, [
      ["ETHUSDT", "long"],
      ["SOLUSDT", "long"],
    ]),
  );

  test("turned on, it locks the app at launch; only the stored passkey unlocks it", async ({
    page,
  }) => {
    const auth = await signInWithLock(page);
    await leaveLockPage(page);

    // A reload stands for a new launch of the app.
    await page.reload();
    const lock = page.getByTestId("lock.screen");
    await expect(lock).toContainText("Velmora is locked");
    // Nothing of the account behind it: no tab is built.
    await expect(page.getByTestId("nav.0")).toHaveCount(0);
    await expect(page.getByTestId("tab.0")).toHaveCount(0);
    await page.getByTestId("lock.unlock").click();
    await expect(page.getByTestId("nav.0")).toBeVisible();
    await expect(lock).toHaveCount(0);

    // The same credential id on the authenticator, but another key: its signature is refused.
    const { credentials } = await auth.cdp.send("WebAuthn.getCredentials", {
      authenticatorId: auth.id,
    });
    // Kept whole, including its private key, because it is put back later in the test.
    const own = credentials[0];
    const other = generateKeyPairSync("ec", { namedCurve: "P-256" });
    // The old credential goes first, as its replacement carries the same id.
    await auth.cdp.send("WebAuthn.removeCredential", {
      authenticatorId: auth.id,
      credentialId: own.credentialId,
    });
    // The protocol takes the private key as base64 of its PKCS#8 bytes. The counter is raised by
    // 10, for instance from 2 to 12, so a refusal cannot come from a counter that failed to rise.
    await auth.cdp.send("WebAuthn.addCredential", {
      authenticatorId: auth.id,
      credential: {
        ...own,
        privateKey: other.privateKey.export({ type: "pkcs8", format: "der" }).toString("base64"),
        signCount: own.signCount + 10,
      },
    });
    // Listening starts before the reload, so that no message of the new launch is missed.
    const logged: string[] = [];
    page.on("console", (m) => logged.push(m.text()));
    await page.reload();
    await page.getByTestId("lock.unlock").click();
    await expect(page.getByTestId("lock.failed")).toHaveText("The passkey was not accepted");
    // The authenticator answered; the app's own check refused the signature.
    expect(logged).toContain("passkey: assertion refused (signature)");
    await expect(lock).toBeVisible();
    await expect(page.getByTestId("nav.0")).toHaveCount(0);

    // A user who is not verified does not unlock either.
    await auth.cdp.send("WebAuthn.removeCredential", {
      authenticatorId: auth.id,
      credentialId: own.credentialId,
    });
    // The right key is back, so the next refusal is down to the user not being verified.
    await auth.cdp.send("WebAuthn.addCredential", { authenticatorId: auth.id, credential: own });
    await auth.cdp.send("WebAuthn.setUserVerified", {
      authenticatorId: auth.id,
      isUserVerified: false,
    });
    await page.getByTestId("lock.unlock").click();
    await expect(page.getByTestId("lock.failed")).toBeVisible();
    await expect(page.getByTestId("nav.0")).toHaveCount(0);

    // With its own key back and the user verified, the passkey opens the app.
    await auth.cdp.send("WebAuthn.setUserVerified", {
      authenticatorId: auth.id,
      isUserVerified: true,
    });
    await page.getByTestId("lock.unlock").click();
    await expect(page.getByTestId("nav.0")).toBeVisible();
  });

  test("a close at market asks for the passkey: cancelled it sends nothing, confirmed it closes", async ({
    page,
  }) => {
    await signInWithLock(page);
    await leaveLockPage(page);
    const sheet = await openSheet(page, "SOLUSDT", "long");
    // Goes as far as the passkey question and returns it unanswered, so the test can first cancel
    // and then confirm. The dialog is picked by its text, and the exact name keeps out buttons
    // that merely contain "Close".
    const closeAtMarket = async () => {
      await sheet.getByTestId("trade.close").click();
      await page
        .getByRole("dialog")
        .filter({ hasText: "Close SOLUSDT at market?" })
        .getByRole("button", { name: "Close", exact: true })
        .click();
      const check = page.getByTestId("lock.confirm");
      await expect(check).toContainText("Confirm it's you");
      return check;
    };

    let check = await closeAtMarket();
    await check.getByTestId("lock.confirm.cancel").click();
    await expect(check).toBeHidden();
    await expect(sheet).toBeVisible();
    // Asked of the service and not read from the page: after the cancel the trade must still be
    // open there.
    const open = await openTrades();
    expect(open.some((t) => t["symbol"] === "SOLUSDT")).toBe(true);

    check = await closeAtMarket();
    await check.getByTestId("lock.confirm.go").click();
    await expect(page.getByText("Command sent to the bot")).toBeVisible();
    // The notice says that the command was sent, not that the trade is closed, so the service is
    // polled until SOLUSDT is gone.
    await expect
      .poll(async () => (await openTrades()).some((t) => t["symbol"] === "SOLUSDT"))
      .toBe(false);
  });

  test("in Russian: set to lock at once, the app is covered in the background and locked on return; the password opens the same account", async ({
    page,
  }) => {
    await signInWithLock(page, "ru");
    // Chosen so that a return locks right away; with a delay, the quick change from hidden to
    // visible below might not lock.
    await page.getByTestId("lock.after.0").click();
    await expect(page.getByTestId("lock.after.0")).toHaveAttribute("aria-pressed", "true");
    await leaveLockPage(page);

    await setVisibility(page, "hidden");
    // While the app is hidden the cover has to exist; on return it gives way to the lock screen.
    await expect(page.getByTestId("lock.cover")).toBeAttached();
    await setVisibility(page, "visible");
    const lock = page.getByTestId("lock.screen");
    await expect(lock).toContainText("Velmora заблокирована");
    await expect(page.getByTestId("lock.cover")).toHaveCount(0);
    // Here the app was already running when it locked, so the test asks that its navigation cannot
    // be seen, not that it was never built as at launch.
    await expect(page.getByTestId("nav.0")).toBeHidden();

    await page.getByTestId("lock.use_password").filter({ hasText: "Войти по паролю" }).click();
    const again = page.getByTestId("lock.password");
    // The login is filled in already, so the user adds just the password and returns to the same
    // account.
    await expect(again.getByTestId("login.login")).toHaveValue(demo.login);
    await again.getByTestId("login.password").fill(demo.password);
    await again.getByTestId("login.submit").click();
    await expect(page.getByTestId("nav.0")).toBeVisible();
    await expect(page.getByTestId("lock.screen")).toHaveCount(0);
  });

  test("a keyboard move of the take profit reads its result, and Undo restores the service's level", async ({
    page,
  }) => {
    // Signs in without turning the lock on, so saving the new level involves no passkey.
    await signInLocally(page, "en");
    const before = (await openTrades()).find((t) => t["symbol"] === "ETHUSDT");
    expect(before).toBeDefined();
    // Kept from before the move, as the value that Undo has to bring back.
    const level = Number(before!["take_profit"]);

    const sheet = await openSheet(page, "ETHUSDT", "long");
    const slider = sheet.locator('[role="slider"][data-testid$=".line.tp"]');
    // Matches, for example, "Take profit 4000.5 · +2.50 % · +25.00 USDT". Thousands may be split
    // by a narrow no-break space (U+202F), and a loss carries the real minus sign (U+2212), not a
    // hyphen.
    const reading = /^Take profit [\d\u202F.]+ · \+\d+\.\d\d % · [+\u2212][\d\u202F]+\.\d\d USDT$/;
    await expect(slider).toHaveAttribute("aria-valuetext", reading);
    // getAttribute does not wait for a particular text, so the complete reading is awaited on the
    // line before.
    const at = await slider.getAttribute("aria-valuetext");
    // The keys go to the focused element; without focus PageUp would not reach the slider.
    await slider.focus();
    await page.keyboard.press("PageUp");
    await expect(slider).toHaveAttribute("aria-valuetext", reading);
    expect(await slider.getAttribute("aria-valuetext")).not.toBe(at);
    // PageUp changes the reading, and Enter then asks whether to save the move.
    await page.keyboard.press("Enter");
    await page
      .getByRole("dialog")
      .filter({ hasText: "Move the take profit?" })
      .getByRole("button", { name: "Save" })
      .click();
    const undo = page.getByTestId("trade.undo");
    await expect(undo).toHaveText("Undo");
    // The change reaches the service some time after the dialog closes, so it is polled, here and
    // after the undo.
    await expect
      .poll(async () =>
        Number((await openTrades()).find((t) => t["symbol"] === "ETHUSDT")?.["take_profit"]),
      )
      .not.toBe(level);

    // The notice alone is not enough: the service must report exactly the number read at the
    // start.
    await undo.click();
    await expect(page.getByTestId("trade.undone")).toContainText("The previous level");
    await expect
      .poll(async () =>
        Number((await openTrades()).find((t) => t["symbol"] === "ETHUSDT")?.["take_profit"]),
      )
      .toBe(level);
  });
});
