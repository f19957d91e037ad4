/*
 * Drives the app in a browser and checks its accessibility: axe audits of the screens, the
 * high-contrast switch, keyboard use and the look of focus. A walk signs in, opens a screen, waits
 * until its content is there and hands the page to the theme's checker, which proves the palette
 * and then runs axe. Axe findings are soft failures, so a walk goes on to its next screen, while a
 * missing element stops it. The walks share seeded accounts, so those that depend on seed data
 * reset the service before signing in. The later tests use no axe for keyboard and focus: they
 * read the active element from the page and the trade's level from the service.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import {
  account,
  apiAs,
  control,
  expect,
  platformAuthenticator,
  signIn,
  simUrl,
  test,
} from "./fixtures";

/**
 * Colour pairs the palette fixes on purpose, allowed below 4.5:1 for their
 * text: the faint slate on the card surface (3.64:1), on the page background
 * (4.06:1) and on its own pill tint (3.2:1), and white on the badge red
 * (3.0:1). Everything else must pass.
 */
const PALETTE_PAIRS = [
  { fg: "#64748b", bg: "#141b24" },
  { fg: "#64748b", bg: "#0a0e13" },
  { fg: "#64748b", bg: "#1e2630" },
  { fg: "#ffffff", bg: "#ff5c6c" },
];

/**
 * The two members read from the data axe attaches to a contrast check. Both are optional because
 * that data is typed unknown and may be absent for a node.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/**
 * Tells whether a contrast finding is one of the allowed pairs, by the colours in the node's first
 * "any" check. A node without such data matches no pair and so stays a finding.
 */
function paletteException(node: { any: { data: unknown }[] }): boolean {
  const data = node.any[0]?.data as ContrastData | undefined;
  // Text and background must match within the same pair: #64748b on a background not listed with
  // it is still reported. The measured colours are lowercased first, so entries of PALETTE_PAIRS
  // have to be written in lower case.
  return PALETTE_PAIRS.some(
    (p) => data?.fgColor?.toLowerCase() === p.fg && data?.bgColor?.toLowerCase() === p.bg,
  );
}

/**
 * A rule runs when it carries at least one of these tags. Level A is listed beside AA because a
 * rule is tagged with its own level only, so the AA tags alone would drop the level A rules.
 */
const WCAG22_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

/**
 * The serious and critical findings of axe on what is on screen now. In the
 * high-contrast theme the audit runs the WCAG 2.2 AA rules and allows no pair.
 */
async function audit(page: Page, where: string, theme: "standard" | "contrast" = "standard") {
  // Animations (route entry, ripples) settle first, so colours are their final ones.
  await page.waitForTimeout(350);
  const axe = new AxeBuilder({ page });
  // Without tags axe runs its default rules, which include best practices outside WCAG; with the
  // tags those are left out.
  const result = await (theme === "contrast" ? axe.withTags(WCAG22_AA) : axe).analyze();
  const found: string[] = [];
  for (const v of result.violations) {
    // Minor and moderate findings are passed over and never fail a test.
    if (v.impact !== "serious" && v.impact !== "critical") continue;
    // Pairs are excused node by node, not by switching the rule off, so a new bad pair on the same
    // screen still shows. Other rules, and the contrast theme, keep all their nodes.
    const nodes =
      v.id === "color-contrast" && theme === "standard"
        ? v.nodes.filter((n) => !paletteException(n))
        : v.nodes;
    // One entry per node, led by the screen's name, as one test audits many screens. A violation
    // whose nodes were all excused adds nothing.
    for (const n of nodes)
      found.push(`${where}: ${v.id} ${n.target.join(" ")} ${n.failureSummary}`);
  }
  // Soft, so the test is marked as failed but runs on and later screens are audited too. Comparing
  // with an empty list prints the findings themselves in the report.
  expect.soft(found).toEqual([]);
}

/**
 * Closes one layer per call with Escape, then gives it time to leave before the next click or
 * audit. With a dialog over a sheet it has to be called twice.
 */
async function closeTop(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.waitForTimeout(300);
}

const demo = account("running");
const admin = account("admin");
const newbie = account("new");

/** The high-contrast palette's faint slate, read from the page: the theme is on. */
async function faint(page: Page): Promise<string> {
  // A custom property comes back as the text the stylesheet holds, letter case included, and
  // possibly with spaces around it, hence the trim.
  return page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue("--vm-faint").trim(),
  );
}
/**
 * Compared as exact text with what faint() returns, so both constants must keep the stylesheet's
 * spelling, upper case included. This differs from PALETTE_PAIRS, which holds the standard slate
 * in lower case.
 */
const HC_FAINT = "#A3B1C2";
const STANDARD_FAINT = "#64748B";

type Theme = "standard" | "contrast";

/** Audits in `theme`, having made sure the page shows that theme. */
function auditor(theme: Theme) {
  // Returns the checker bound to one theme, so a walk names only the page and the screen.
  return async (page: Page, where: string) => {
    // A hard check, unlike the audit's soft one: if the wrong palette is on, the test stops here
    // instead of reporting results under the wrong theme.
    expect(await faint(page), `${where}: the ${theme} theme is on`).toBe(
      theme === "contrast" ? HC_FAINT : STANDARD_FAINT,
    );
    await audit(page, where, theme);
  };
}

// Every screen, sheet and dialog, in both languages, in the standard theme and in the
// high-contrast one as the system asks for it (the profile's switch has its own test).
for (const theme of ["standard", "contrast"] as const) {
  // The loops run while the tests are being collected: two themes by two languages give four
  // groups of five walks, twenty tests. Theme and language are in the group's title, which keeps
  // the titles distinct.
  for (const lang of ["en", "ru"] as const) {
    test.describe(`${theme} theme, screens in ${lang}`, () => {
      // Each walk signs in on its own, so the walks may run side by side.
      test.describe.configure({ mode: "parallel" });
      test.beforeEach(async ({ page }) => {
        // Set before the walk opens its first address, so the app already finds the system's wish
        // when it loads.
        if (theme === "contrast") await page.emulateMedia({ contrast: "more" });
      });
      const check = auditor(theme);

      test("sign-in, registration and the new user's setup", async ({ page }) => {
        await page.goto(simUrl(`/?lang=${lang}`));
        await expect(page.getByTestId("login.submit")).toBeVisible();
        await check(page, "sign-in");
        // Nothing has been typed yet, so submitting brings up the error state to audit.
        await page.getByTestId("login.submit").click();
        await expect(page.getByRole("alert")).toBeVisible();
        await check(page, "sign-in error");
        // The button is found by how its name begins, in either language, so one walk serves both.
        await page.getByRole("button", { name: /^(Language|Язык)/ }).click();
        await expect(page.getByRole("menuitemradio").first()).toBeVisible();
        await check(page, "language menu");
        await page.keyboard.press("Escape");

        await page.goto(simUrl(`/?screen=register&lang=${lang}`));
        await expect(page.getByTestId("reg.submit")).toBeVisible();
        await check(page, "registration");
        await page.getByTestId("reg.submit").click();
        await expect(page.locator(".vm-field-error").first()).toBeVisible();
        await check(page, "registration errors");

        // The setup is shown to an account that has not finished it, so the walk starts from the
        // seed whatever an earlier run left behind.
        await control("reset");
        await signIn(page, newbie, `?lang=${lang}`);
        await expect(page.getByTestId("onb.progress")).toBeVisible();
        await check(page, "setup home");
        await page.getByTestId("onb.begin").click();
        const flow = page.getByTestId("onb.flow");
        await expect(flow).toBeVisible();
        await check(page, "setup keys");
        // Going on with empty keys shows the error first; the fields are filled only after that
        // state has been audited.
        await flow.getByTestId("onb.api_next").click();
        await expect(flow.getByTestId("onb.api_error")).toBeVisible();
        await check(page, "setup keys error");
        await flow.getByTestId("onb.api_key").fill("TESTKEY12345");
        await flow.getByTestId("onb.api_secret").fill("SECRETSECRET42");
        await flow.getByTestId("onb.api_next").click();
        await expect(flow.getByTestId("onb.settings_next")).toBeVisible();
        await check(page, "setup settings");
        await flow.getByTestId("onb.settings_next").click();
        await expect(flow.getByTestId("onb.checks")).toBeVisible();
        await check(page, "setup start");
        // The new account goes back to its seed for the files after this one.
        await control("reset");
      });

      test("dashboard with its pages and dialogs, trades and their sheets", async ({ page }) => {
        // The seeded announcement unread again.
        await control("reset");
        await signIn(page, demo, `?lang=${lang}`);
        await expect(page.getByTestId("home.power")).toBeVisible();
        // Waits for a digit, not just for the element, so the audit sees a loaded price and not an
        // empty place.
        await expect(page.getByTestId("home.price.ETH")).toHaveText(/\d/);
        await expect(page.getByTestId("home.exchange.curve")).toBeVisible();
        await check(page, "dashboard");

        await page.locator('[data-testid^="announcement."]').first().click();
        await expect(page.getByRole("dialog")).toBeVisible();
        await check(page, "announcement");
        await closeTop(page);
        await page.getByTestId("home.bot_balance").getByRole("button").click();
        await expect(page.getByRole("dialog")).toBeVisible();
        await check(page, "top-up dialog");
        await closeTop(page);

        await page.getByTestId("home.logs").click();
        await expect(page.getByTestId("logs.line").first()).toBeVisible();
        await check(page, "logs");
        await closeTop(page);

        await page.getByTestId("home.daily").click();
        await expect(page.getByTestId("calc.run")).toBeVisible();
        await check(page, "calculator");
        await closeTop(page);

        await page.getByTestId("nav.1").click();
        // The locator is looked up again at each use. The row's test id ends in the trade's symbol
        // and direction, which the steps below and takeProfitOf read from it.
        const row = page.locator('[data-testid^="trades.open."]').first();
        await expect(row).toBeVisible();
        await check(page, "trades");
        await row.click();
        const sheet = page.getByTestId("trade.sheet");
        await expect(sheet.locator("canvas.vm-price-chart-canvas")).toBeVisible();
        await check(page, "trade sheet");
        await page.getByTestId("trade.tp").click();
        await expect(page.getByTestId("trade.level.input")).toBeFocused();
        await check(page, "level dialog");
        // A take profit typed on the losing side of the price is refused in a dialog.
        const long = ((await row.getAttribute("data-testid")) ?? "").endsWith(".long");
        // Half the entry for a long, twice it for a short: wrong side whatever the symbol's price.
        const entryText = (
          await sheet.getByTestId("trade.kv.entry").locator(".vm-kv-value").innerText()
        ).replace(/[^\d.]/g, "");
        // The filter above keeps digits and dots only: a shown "1,234.50" becomes "1234.50" and
        // the entry 1234.5.
        const entry = Number(entryText);
        // An empty text would turn into 0, and half or twice 0 is no price to test with.
        expect(entry).toBeGreaterThan(0);
        // Digits after the dot as shown, 2 for "1234.50"; 0 when there is no dot.
        const decimals = entryText.split(".")[1]?.length ?? 0;
        // With an entry of 1234.50 a long gets 617.25 and a short 2469.00, written with as many
        // decimals as the entry.
        const wrong = (long ? entry / 2 : entry * 2).toFixed(decimals);
        await page.getByTestId("trade.level.input").fill(wrong);
        await page.getByTestId("trade.level.save").click();
        await expect(page.getByTestId("trade.fail")).toBeVisible();
        await check(page, "wrong side dialog");
        await closeTop(page);
        await sheet.getByTestId("trade.close").click();
        // The confirmation over the sheet, named by its action.
        await expect(
          page.getByRole("dialog", { name: lang === "en" ? "Close" : "Закрыть", exact: true }),
        ).toBeVisible();
        await check(page, "close at market dialog");
        // Two layers are open: the first call leaves the confirmation without confirming, the
        // second closes the sheet under it, so that the history tab can be reached.
        await closeTop(page);
        await closeTop(page);

        await page.getByTestId("trades.tab.history").click();
        const past = page.locator('[data-testid^="history."]').first();
        await expect(past).toBeVisible();
        await check(page, "history");
        await page.getByTestId("trades.period").click();
        await expect(page.getByRole("menuitemradio").first()).toBeVisible();
        await check(page, "history period menu");
        await page.keyboard.press("Escape");
        await past.click();
        await expect(
          page.getByTestId("history.sheet").locator("canvas.vm-price-chart-canvas"),
        ).toBeVisible();
        await check(page, "history sheet");
        await closeTop(page);
      });

      test("statistics and settings, with their searches and dialogs", async ({ page }) => {
        await signIn(page, demo, `?lang=${lang}`);
        await page.getByTestId("nav.2").click();
        await expect(page.getByTestId("stats.chart")).toBeVisible();
        await check(page, "stats");
        await page.getByTestId("stats.tile.trades").click();
        await expect(page.getByTestId("stats.hint.trades")).toBeVisible();
        await check(page, "stats hint");
        await page.getByTestId("stats.period.today").click();
        // Waits until the period is marked as chosen, so the audit does not run on the previous
        // one.
        await expect(page.getByTestId("stats.period.today")).toHaveAttribute(
          "aria-checked",
          "true",
        );
        await check(page, "stats of today");

        await page.getByTestId("nav.3").click();
        const tab = page.getByTestId("tab.3");
        await expect(tab.getByTestId("set.lev.20")).toBeVisible();
        await check(page, "settings");
        await tab.getByTestId("set.search.toggle").click();
        await tab.getByTestId("set.search").fill("x");
        await check(page, "settings search");
        await tab.getByTestId("set.search").fill("qqqqzz");
        await expect(tab.getByTestId("set.no_match")).toBeVisible();
        await check(page, "settings search without a match");
        await tab.getByTestId("set.search.toggle").click();

        await tab.getByTestId("set.tz").click();
        const zones = page.getByTestId("set.tz.dialog");
        await expect(zones).toBeVisible();
        await check(page, "zone picker");
        await zones.getByTestId("set.tz.search").fill("qqqqzz");
        await expect(zones.getByTestId("set.tz.no_match")).toBeVisible();
        await check(page, "zone picker without a match");
        await closeTop(page);

        await tab.getByTestId("set.api.replace").click();
        await expect(page.getByTestId("set.api.page")).toBeVisible();
        await check(page, "exchange keys");
        await closeTop(page);

        // Picks a leverage that is not the current one: 12 when 16 is pressed, otherwise 16.
        // Pressing the current one would change nothing, and the dialog about unsaved changes
        // would not appear.
        const lev = (await tab.getByTestId("set.lev.16").getAttribute("aria-pressed")) === "true";
        await tab.getByTestId(`set.lev.${lev ? 12 : 16}`).click();
        await page.getByTestId("nav.0").click();
        await expect(page.getByRole("dialog")).toBeVisible();
        await check(page, "leave with unsaved changes");
        await closeTop(page);
      });

      test("profile, account screens, app lock, notifications and push history", async ({
        page,
      }) => {
        // A device with a fingerprint reader, so the app lock can be set.
        await platformAuthenticator(page);
        await signIn(page, demo, `?lang=${lang}`);
        await page.getByTestId("nav.4").click();
        await expect(page.getByTestId("prof.account")).toBeVisible();
        await check(page, "profile");

        await page
          .getByTestId("tab.4")
          .getByRole("button", { name: /^(Language|Язык)/ })
          .first()
          .click();
        await expect(page.getByTestId("lang.sheet")).toBeVisible();
        await check(page, "language sheet");
        await closeTop(page);

        await page.getByTestId("prof.logout").click();
        await expect(page.getByRole("dialog")).toBeVisible();
        await check(page, "sign-out dialog");
        await closeTop(page);

        await page.getByTestId("prof.edit").click();
        await expect(page.getByTestId("prof.email")).toBeVisible();
        await check(page, "edit profile");
        await page.getByTestId("prof.delete_account").click();
        await expect(page.getByTestId("del.password")).toBeVisible();
        await check(page, "delete account");
        // The delete screen was opened from the edit screen, so there are two layers to close
        // before the profile's menu can be used.
        await closeTop(page);
        await closeTop(page);

        await page.getByTestId("prof.menu.lock").click();
        await expect(page.getByTestId("lock.page")).toBeVisible();
        await check(page, "app lock");
        await closeTop(page);

        await page.getByTestId("prof.notifications").click();
        await expect(page.getByTestId("push.screen")).toBeVisible();
        await check(page, "notifications");
        await page.getByTestId("push.history").click();
        await expect(page.getByTestId("push.history.screen")).toBeVisible();
        await check(page, "push history");
      });

      test("administration: bot list and broadcast", async ({ page }) => {
        await signIn(page, admin, `?lang=${lang}`);
        // Limited to the visible match, so a hidden element with the same test id is not clicked.
        await page.locator('[data-testid="topbar.admin"]:visible').click();
        await expect(page.getByTestId("admin.list")).toBeVisible();
        await check(page, "admin bot list");
        await page.getByTestId("admin.broadcast").click();
        await expect(page.getByTestId("bc.title")).toBeVisible();
        await check(page, "broadcast");
        await page.getByTestId("bc.title").fill("Maintenance");
        await page.getByTestId("bc.body").fill("The service restarts at night.");
        // This button leads to a confirmation, which the walk audits and then leaves with Escape
        // instead of confirming.
        await page.getByTestId("bc.send").click();
        await expect(page.getByRole("dialog")).toBeVisible();
        await check(page, "broadcast confirmation");
        await closeTop(page);
      });
    });
  }
}

test.describe("high-contrast theme", () => {
  // Each state is checked twice, by the switch's aria-checked and by the palette read from the
  // page, because one could change without the other.
  test("the profile's switch turns it on, keeps it over a reload, and can refuse the system's wish", async ({
    page,
  }) => {
    await signIn(page, demo, "?lang=ru");
    await page.getByTestId("nav.4").click();
    const toggle = page.getByTestId("prof.contrast");
    await expect(toggle).toHaveAccessibleName("Высокий контраст");
    await expect(toggle).toHaveAttribute("aria-checked", "false");
    expect(await faint(page)).toBe(STANDARD_FAINT);
    // A tap on the row's text flips it, as in phone settings.
    await page.getByText("Высокий контраст").click();
    await expect(toggle).toHaveAttribute("aria-checked", "true");
    expect(await faint(page)).toBe(HC_FAINT);
    // Calls audit directly, since the palette has just been checked on the line above.
    await audit(page, "profile, switched on", "contrast");

    await page.reload();
    await page.getByTestId("nav.4").click();
    await expect(page.getByTestId("prof.contrast")).toHaveAttribute("aria-checked", "true");
    expect(await faint(page)).toBe(HC_FAINT);
    await page.getByTestId("nav.0").click();
    await expect(page.getByTestId("home.price.ETH")).toHaveText(/\d/);
    await audit(page, "dashboard, switched on", "contrast");

    // Turned off by the user, it stays off even when the system asks for more contrast.
    await page.getByTestId("nav.4").click();
    await page.getByTestId("prof.contrast").click();
    // In the walks above the same emulation turns the theme on, as no choice was made there; here
    // the user's own choice has to win.
    await page.emulateMedia({ contrast: "more" });
    await expect(page.getByTestId("prof.contrast")).toHaveAttribute("aria-checked", "false");
    expect(await faint(page)).toBe(STANDARD_FAINT);
  });
});

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  // The focus is tested before each press, so a target that already has it costs none.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  // Covers the last press, which the loop no longer tests, and gives a readable failure when the
  // target was never reached.
  await expect(target).toBeFocused();
}

/** The take profit the service holds for the trade a row of the list shows. */
async function takeProfitOf(row: Locator): Promise<number> {
  // A test id such as "trades.open.ETHUSDT.long" splits at the dots into four parts; the first two
  // are skipped.
  const [, , symbol, direction] = ((await row.getAttribute("data-testid")) ?? "").split(".");
  // Asks the service and not the screen, so a changed number proves that the new level was really
  // stored.
  const open = await apiAs(demo, "trades/open");
  const items = (open["items"] as Record<string, unknown>[]) ?? [];
  // Symbol and direction are both compared, since the symbol alone need not name one trade.
  const t = items.find((x) => x["symbol"] === symbol && x["direction"] === direction);
  // NaN when no open trade matches.
  return Number(t?.["take_profit"]);
}

/** True while the focus is inside `scope`. */
function focusInside(scope: Locator): Promise<boolean> {
  // An element contains itself, so focus on the sheet or dialog itself counts as inside.
  return scope.evaluate((el) => el.contains(document.activeElement));
}

test("sign-in to a new take profit by keyboard alone, focus kept in sheets and dialogs", async ({
  page,
}) => {
  await page.goto(simUrl("/?lang=en"));
  // The only focus set by script in this test; from here on it moves by key presses or by the app.
  await page.getByTestId("login.login").focus();
  await page.keyboard.type(demo.login);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login.password")).toBeFocused();
  await page.keyboard.type(demo.password);
  await page.keyboard.press("Enter");

  // Focus lands on the new screen, not on the page.
  await expect(page.getByTestId("home.power")).toBeVisible();
  await expect(page.getByRole("heading", { level: 1 })).toBeFocused();

  const tradesTab = page.getByTestId("nav.1");
  await tabTo(page, tradesTab);
  await page.keyboard.press("Enter");
  const row = page.locator('[data-testid^="trades.open."]').first();
  await expect(row).toBeVisible();
  await tabTo(page, row);
  // Read before anything is changed, for the comparison at the end.
  const before = await takeProfitOf(row);
  await page.keyboard.press("Enter");
  const sheet = page.getByTestId("trade.sheet");
  await expect(sheet.locator("canvas.vm-price-chart-canvas")).toBeVisible();

  // Tabbing through the whole sheet never leaves it.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press("Tab");
    // Checked after each press, so a focus that leaves the sheet for a single step is caught too.
    expect(await focusInside(sheet)).toBe(true);
  }
  // Its visible Close button ends it and gives the focus back to the row.
  await tabTo(page, sheet.getByTestId("sheet.close"));
  await expect(sheet.getByTestId("sheet.close")).toHaveAccessibleName("Close sheet");
  await page.keyboard.press("Enter");
  await expect(sheet).toBeHidden();
  await expect(row).toBeFocused();

  // Enter opens the sheet again without any tabbing because the row has just got its focus back.
  await page.keyboard.press("Enter");
  await expect(sheet.locator("canvas.vm-price-chart-canvas")).toBeVisible();
  const tp = sheet.getByTestId("trade.tp");
  await tabTo(page, tp);
  await page.keyboard.press("Enter");
  const dialog = page.getByTestId("trade.level");
  const input = dialog.getByTestId("trade.level.input");
  await expect(input).toBeFocused();
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press("Tab");
    expect(await focusInside(dialog)).toBe(true);
  }
  // Escape closes the dialog and gives the focus back to the button that opened it.
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(tp).toBeFocused();
  // Escape must end the top layer only: the sheet under the dialog stays open.
  await expect(sheet).toBeVisible();

  await page.keyboard.press("Enter");
  await expect(input).toBeFocused();
  // A percentage of the entry, so the test needs no price of its own.
  await page.keyboard.type("+2%");
  await page.keyboard.press("Enter");
  await expect(page.getByText("Command sent to the bot")).toBeVisible();
  // Done: the sheet closes and the focus is back on the trade's row.
  await expect(sheet).toBeHidden();
  await expect(row).toBeFocused();
  // Polled, because the message only says that the command was sent; the service may show the new
  // level a little later.
  await expect.poll(() => takeProfitOf(row)).not.toBe(before);
});

/**
 * Contrast of the focused element's ring (outline, else box-shadow) against
 * the first opaque background behind it, and the ring's width in pixels.
 */
function focusRing(page: Page): Promise<{ ratio: number; width: number }> {
  // The function is sent to the browser and runs there, so its helpers must be defined inside it
  // and it can return only plain data.
  return page.evaluate(() => {
    // Turns a colour text into its numbers: "rgba(10, 14, 19, 0.5)" gives 10, 14, 19 and 0.5, and
    // a text without digits an empty list.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. A fourth number, the
    // alpha, is ignored.
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const el = document.activeElement as HTMLElement;
    const css = getComputedStyle(el);
    let ring: number[];
    let width: number;
    // An outline counts only when it has both a style and a width; otherwise the ring is taken
    // from the shadow.
    if (css.outlineStyle !== "none" && parseFloat(css.outlineWidth) > 0) {
      ring = rgb(css.outlineColor);
      width = parseFloat(css.outlineWidth);
    } else {
      // "rgb(r, g, b) 0px 0px 0px 1px": the spread, plus the border of the same colour.
      const nums = rgb(css.boxShadow);
      // The browser puts the colour first, so the first three numbers are the ring's. With no
      // shadow the list is empty, the ratio becomes NaN and the width 0, and the checks fail.
      ring = nums.slice(0, 3);
      // The last number is the spread, which holds for a single shadow. A spread of 1 and a 1px
      // border in exactly the shadow's colour give 2; a border of another colour adds nothing.
      width =
        (nums[nums.length - 1] ?? 0) +
        (css.borderColor === css.boxShadow.slice(0, css.boxShadow.indexOf(")") + 1)
          ? parseFloat(css.borderTopWidth)
          : 0);
    }
    // Black stands in when no ancestor has an opaque background.
    let bg: number[] = [0, 0, 0];
    // Starts at the parent, because the ring is seen against what surrounds the element and not
    // against its own fill.
    for (let e: Element | null = el.parentElement; e; e = e.parentElement) {
      const c = rgb(getComputedStyle(e).backgroundColor);
      // Three numbers mean an opaque colour. A transparent background reads as four with alpha 0
      // and is skipped, as is a translucent one.
      if (c.length === 3 || (c.length === 4 && c[3] === 1)) {
        bg = c.slice(0, 3);
        break;
      }
    }
    // Puts the lighter of the two first, so the ratio is at least 1 whichever of ring and
    // background is lighter.
    const [a, b] = [lum(ring), lum(bg)].sort((x, y) => y - x);
    // The WCAG contrast ratio: white against black is 1.05 / 0.05 = 21, and equal colours give 1.
    return { ratio: (a + 0.05) / (b + 0.05), width };
  });
}

test("text inputs and menu items show their focus at 3:1 or more", async ({ page }) => {
  await page.goto(simUrl("/?lang=en"));
  const login = page.getByTestId("login.login");
  await login.focus();
  // The border colour eases in.
  await page.waitForTimeout(200);
  const field = await focusRing(page);
  expect(field.ratio).toBeGreaterThanOrEqual(3);
  expect(field.width).toBeGreaterThanOrEqual(2);

  await page.getByRole("button", { name: /^Language/ }).focus();
  await page.keyboard.press("ArrowDown");
  // focusRing measures whatever has the focus, so the item must have received it from the arrow
  // key before the ring is read.
  await expect(page.getByRole("menuitemradio").first()).toBeFocused();
  const item = await focusRing(page);
  expect(item.ratio).toBeGreaterThanOrEqual(3);
  expect(item.width).toBeGreaterThanOrEqual(2);
});
