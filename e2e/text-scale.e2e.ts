import type { Page } from "@playwright/test";
import { account, control, expect, platformAuthenticator, signIn, simUrl, test } from "./fixtures";

const demo = account("running");
const newbie = account("new");
const admin = account("admin");

/**
 * Sets the browser's default text size, as a user's "larger text" setting
 * does: every size in the app is in rem, so everything follows it.
 */
async function defaultTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", {
    fontSizes: { standard: px, fixed: Math.round(px * 0.8125) },
  });
}

interface Faults {
  sideways: string[];
  cut: string[];
  brokenWords: string[];
  overlaps: string[];
}

/** What a person would see as broken on the screen shown now. */
function faults(page: Page): Promise<Faults> {
  return page.evaluate(() => {
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${String((el as HTMLElement).className).split(" ")[0]} "${(el.textContent ?? "").trim().slice(0, 40)}"`;
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
    };
    const all = Array.from(document.querySelectorAll("body *")).filter(
      (el) => visible(el) && !el.closest(".vm-visually-hidden, [aria-hidden='true'], canvas"),
    );
    const width = window.innerWidth;
    const sideways: string[] = [];
    if (document.documentElement.scrollWidth > width) {
      sideways.push(`page ${document.documentElement.scrollWidth} > ${width}`);
    }
    for (const el of all) {
      const css = getComputedStyle(el);
      const scrolls = css.overflowX === "auto" || css.overflowX === "scroll";
      if (scrolls && el.scrollWidth > el.clientWidth + 1) sideways.push(`scrolls: ${name(el)}`);
      // Whatever sticks out of the screen is cut by it, whether it scrolls or not.
      const r = el.getBoundingClientRect();
      if (r.right > width + 1 && !el.closest("[data-offscreen]")) {
        sideways.push(`out of the screen (${Math.round(r.right)}): ${name(el)}`);
      }
    }
    // Text cut with an ellipsis: titles wrap and numbers never shrink.
    const cut = all
      .filter((el) => {
        const css = getComputedStyle(el);
        return css.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + 1;
      })
      .map(name);
    // A word broken over two lines inside a pill ("Остановл/ен").
    const brokenWords: string[] = [];
    for (const pill of document.querySelectorAll(".vm-pill-text")) {
      const walker = document.createTreeWalker(pill, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? "";
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(n, m.index);
          range.setEnd(n, m.index + m[0].length);
          const tops = new Set(Array.from(range.getClientRects()).map((x) => Math.round(x.top)));
          if (tops.size > 1) brokenWords.push(m[0]);
        }
      }
    }
    // Texts that run under their neighbours.
    const overlaps: string[] = [];
    const apart = (a: DOMRect, b: DOMRect, gap = 0) =>
      a.right + gap <= b.left || b.right + gap <= a.left || a.bottom <= b.top || b.bottom <= a.top;
    const power = document.querySelector(".power-text");
    const knob = document.querySelector(".power-switch");
    if (power && knob && !apart(power.getBoundingClientRect(), knob.getBoundingClientRect())) {
      overlaps.push("the power card's text runs under its switch");
    }
    const labels = Array.from(document.querySelectorAll(".shell-label")).map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return { text: el.textContent ?? "", box: range.getBoundingClientRect() };
    });
    for (let i = 1; i < labels.length; i++) {
      if (!apart(labels[i - 1].box, labels[i].box, 4)) {
        overlaps.push(`"${labels[i - 1].text}" touches "${labels[i].text}"`);
      }
    }
    return { sideways, cut, brokenWords, overlaps };
  });
}

const none: Faults = { sideways: [], cut: [], brokenWords: [], overlaps: [] };

/** Checks the screen once pages have slid in and figures have settled. */
async function look(page: Page, where: string): Promise<void> {
  await page.waitForTimeout(400);
  expect.soft(await faults(page), where).toEqual(none);
}

/** Waits for the tab's content, so the check sees its figures rather than a spinner. */
const ready: Record<number, string> = {
  0: '[data-testid="home.daily"]',
  1: '[data-testid^="trades.open."]',
  2: '[data-testid="stats.total"]',
  3: '[data-testid="set.lev.20"]',
  4: '[data-testid="prof.menu"]',
};

async function everyTab(page: Page, where: string): Promise<void> {
  for (let tab = 0; tab < 5; tab++) {
    await page.getByTestId(`nav.${tab}`).click();
    await expect(page.getByTestId(`tab.${tab}`).locator(ready[tab]).first()).toBeVisible();
    // Figures arrive and settle.
    await page.waitForTimeout(400);
    expect.soft(await faults(page), `${where}, tab ${tab}`).toEqual(none);
  }
  await page.getByTestId("nav.1").click();
  await page.getByTestId("trades.tab.history").click();
  await expect(page.locator('[data-testid^="history."]').first()).toBeVisible();
  expect.soft(await faults(page), `${where}, trade history`).toEqual(none);
}

/**
 * The pages, sheets and dialogs opened over the tabs: the tab, the taps that
 * open one (`opens` of them open a page, sheet or dialog; Escape closes each),
 * and what shows once its content is in.
 */
const pages: { name: string; tab: number; taps: string[]; opens: number; ready: string }[] = [
  { name: "bot logs", tab: 0, taps: ["home.logs"], opens: 1, ready: '[data-testid="logs.line"]' },
  { name: "calculator", tab: 0, taps: ["home.daily"], opens: 1, ready: '[data-testid="calc.run"]' },
  {
    name: "trade sheet",
    tab: 1,
    taps: ["trades.tab.open", "trades.open."],
    opens: 1,
    ready: '[data-testid="trade.sheet"] canvas.vm-price-chart-canvas',
  },
  {
    name: "history sheet",
    tab: 1,
    taps: ["trades.tab.history", "history."],
    opens: 1,
    ready: '[data-testid="history.sheet"] canvas.vm-price-chart-canvas',
  },
  {
    name: "zone picker",
    tab: 3,
    taps: ["set.tz"],
    opens: 1,
    ready: '[data-testid="set.tz.dialog"]',
  },
  {
    name: "exchange keys",
    tab: 3,
    taps: ["set.api.replace"],
    opens: 1,
    ready: '[data-testid="set.api.page"]',
  },
  {
    name: "edit profile",
    tab: 4,
    taps: ["prof.edit"],
    opens: 1,
    ready: '[data-testid="prof.email"]',
  },
  {
    name: "delete account",
    tab: 4,
    taps: ["prof.edit", "prof.delete_account"],
    opens: 2,
    ready: '[data-testid="del.password"]',
  },
  {
    name: "app lock",
    tab: 4,
    taps: ["prof.menu.lock"],
    opens: 1,
    ready: '[data-testid="lock.after.1"]',
  },
  {
    name: "notifications",
    tab: 4,
    taps: ["prof.notifications"],
    opens: 1,
    ready: '[data-testid="push.screen"]',
  },
  {
    name: "notification history",
    tab: 4,
    taps: ["prof.notifications", "push.history"],
    opens: 2,
    ready: '[data-testid="push.history.screen"]',
  },
];

async function everyPage(page: Page, where: string): Promise<void> {
  for (const p of pages) {
    await page.getByTestId(`nav.${p.tab}`).click();
    // A tap by test id, or on the first of a list's rows when it ends in a dot.
    for (const id of p.taps) {
      await (
        id.endsWith(".") ? page.locator(`[data-testid^="${id}"]`).first() : page.getByTestId(id)
      ).click();
    }
    await expect(page.locator(p.ready).first()).toBeVisible();
    await look(page, `${where}, ${p.name}`);
    for (let i = 0; i < p.opens; i++) {
      await page.keyboard.press("Escape");
      await page.waitForTimeout(300);
    }
  }
}

/** Sign-in, registration, and a new user's setup up to its last step. */
async function signedOutAndSetup(page: Page, lang: string, where: string): Promise<void> {
  await page.goto(simUrl(`/?lang=${lang}`));
  await expect(page.getByTestId("login.submit")).toBeVisible();
  await look(page, `${where}, sign-in`);
  await page.goto(simUrl(`/?screen=register&lang=${lang}`));
  await expect(page.getByTestId("reg.submit")).toBeVisible();
  await look(page, `${where}, registration`);

  await control("reset");
  await signIn(page, newbie, `?lang=${lang}`);
  await expect(page.getByTestId("onb.progress")).toBeVisible();
  await look(page, `${where}, setup home`);
  await page.getByTestId("onb.begin").click();
  const flow = page.getByTestId("onb.flow");
  await expect(flow.getByTestId("onb.api_next")).toBeVisible();
  await look(page, `${where}, setup keys`);
  await flow.getByTestId("onb.api_key").fill("TESTKEY12345");
  await flow.getByTestId("onb.api_secret").fill("SECRETSECRET42");
  await flow.getByTestId("onb.api_next").click();
  await expect(flow.getByTestId("onb.settings_next")).toBeVisible();
  await look(page, `${where}, setup settings`);
  await flow.getByTestId("onb.settings_next").click();
  await expect(flow.getByTestId("onb.checks")).toBeVisible();
  await look(page, `${where}, setup start`);
  // Its keys set, the new user's stopped bot has the dashboard ("Stopped" in its pill).
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("home.state.pill")).toBeVisible();
  await look(page, `${where}, dashboard of a stopped bot`);
  // The new account goes back to its seed for the files after this one.
  await control("reset");
}

async function administration(page: Page, lang: string, where: string): Promise<void> {
  await signIn(page, admin, `?lang=${lang}`);
  await page.locator('[data-testid="topbar.admin"]:visible').click();
  await expect(page.locator('[data-testid^="admin.bot."]').first()).toBeVisible();
  await look(page, `${where}, bot list`);
  await page.getByTestId("admin.broadcast").click();
  await expect(page.getByTestId("bc.title")).toBeVisible();
  await look(page, `${where}, broadcast`);
}

for (const lang of ["en", "ru"] as const) {
  test.describe(`${lang}: twice the default text size on a 390 px phone`, () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test("every tab holds: nothing sideways, cut or broken", async ({ page }) => {
      await defaultTextSize(page, 32);
      // A device with a fingerprint reader, so the app lock's page opens.
      await platformAuthenticator(page);
      await signIn(page, demo, `?lang=${lang}`);
      await expect(page.getByTestId("home.power")).toBeVisible();
      // The text really is twice as large.
      const body = await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize));
      expect(body).toBe(30);
      await everyTab(page, `${lang} at 200 %`);
      await everyPage(page, `${lang} at 200 %`);
    });

    test("the lock screen holds", async ({ page }) => {
      await defaultTextSize(page, 32);
      await platformAuthenticator(page);
      // WebAuthn takes no IP address as relying party.
      await page.goto(simUrl(`/?lang=${lang}`).replace("//127.0.0.1:", "//localhost:"));
      await page.getByTestId("login.login").fill(demo.login);
      await page.getByTestId("login.password").fill(demo.password);
      await page.getByTestId("login.submit").click();
      await page.getByTestId("nav.4").click();
      await page.getByTestId("prof.menu.lock").click();
      await page.getByTestId("lock.enable").click();
      await expect(page.getByTestId("lock.enable")).toHaveAttribute("aria-checked", "true");
      await page.reload();
      await expect(page.getByTestId("lock.unlock")).toBeVisible();
      await look(page, `${lang} at 200 %, lock screen`);
    });

    test("sign-in, registration, the setup and the administration hold", async ({ page }) => {
      await defaultTextSize(page, 32);
      await signedOutAndSetup(page, lang, `${lang} at 200 %`);
      await administration(page, lang, `${lang} at 200 %`);
    });
  });

  test.describe(`${lang}: normal text size at 320 px`, () => {
    test.use({ viewport: { width: 320, height: 640 } });

    test("every tab holds: nothing sideways, cut or broken, the bar's labels apart", async ({
      page,
    }) => {
      await platformAuthenticator(page);
      await signIn(page, demo, `?lang=${lang}`);
      await expect(page.getByTestId("home.power")).toBeVisible();
      await everyTab(page, `${lang} at 320 px`);
      await everyPage(page, `${lang} at 320 px`);
    });

    test("sign-in, registration, the setup and the administration hold", async ({ page }) => {
      await signedOutAndSetup(page, lang, `${lang} at 320 px`);
      await administration(page, lang, `${lang} at 320 px`);
    });
  });
}
