/*
 * Measures rendered boxes and colours in a real browser: an administration button, the broadcast
 * title's counter and the registration progress dialog. The tests drive the page into the state of
 * interest, then compare plain numbers read from the DOM. Such reads are single snapshots that do
 * not retry, so the steps that wait for the page come before them.
 */
import type { Locator, Page } from "@playwright/test";
import { account, control, expect, signIn, simUrl, test } from "./fixtures";

const admin = account("admin");

/** Sets the browser's default text size, as a user's "larger text" setting does. */
async function defaultTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The fixed size keeps a 13 to 16 ratio: 16 gives 13 and 32 gives 26. CDP sessions exist only in
  // Chromium browsers.
  await cdp.send("Page.setFontSizes", {
    fontSizes: { standard: px, fixed: Math.round(px * 0.8125) },
  });
}

/** The box in which an input draws its text: its border box less borders and padding. */
function textBox(input: Locator) {
  return input.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const css = getComputedStyle(el);
    // Computed lengths look like "12px", which parseFloat reads as 12; a value with no leading
    // number gives NaN and counts as 0.
    const px = (v: string) => parseFloat(v) || 0;
    return {
      left: r.left + px(css.borderLeftWidth) + px(css.paddingLeft),
      right: r.right - px(css.borderRightWidth) - px(css.paddingRight),
      top: r.top + px(css.borderTopWidth) + px(css.paddingTop),
      bottom: r.bottom - px(css.borderBottomWidth) - px(css.paddingBottom),
    };
  });
}

test.describe("administration details", () => {
  test("the current bot's number is a plain label in its button, not a red count", async ({
    page,
  }) => {
    await signIn(page, admin);
    const button = page.locator('[data-testid="topbar.admin"]:visible');
    await expect(button).toHaveText(/^#\d+$/);
    const label = button.getByText(/^#\d+$/);
    const colours = await label.evaluate((el) => {
      const probe = document.createElement("span");
      document.body.appendChild(probe);
      // A custom property read directly comes back much as it was written, so its colour is
      // resolved through a real property on an attached element and can be compared with the
      // label's computed colours.
      const rgb = (name: string) => {
        probe.style.color = `var(${name})`;
        return getComputedStyle(probe).color;
      };
      const out = {
        bg: getComputedStyle(el).backgroundColor,
        fg: getComputedStyle(el).color,
        loud: ["--vm-accent", "--vm-loss", "--vm-on-accent", "--vm-warning"].map(rgb),
      };
      probe.remove();
      return out;
    });
    expect(colours.loud).not.toContain(colours.bg);
    expect(colours.loud).not.toContain(colours.fg);
    // Inside the button, not hanging over its corner.
    const [b, l] = [(await button.boundingBox())!, (await label.boundingBox())!];
    expect(l.x).toBeGreaterThanOrEqual(b.x);
    expect(l.y).toBeGreaterThanOrEqual(b.y);
    expect(l.x + l.width).toBeLessThanOrEqual(b.x + b.width);
    expect(l.y + l.height).toBeLessThanOrEqual(b.y + b.height);
  });

  for (const size of [16, 32]) {
    test(`the broadcast title's counter stays off the typed text at ${size} px text`, async ({
      page,
    }) => {
      await defaultTextSize(page, size);
      await signIn(page, admin);
      await page.locator('[data-testid="topbar.admin"]:visible').click();
      await page.getByTestId("admin.broadcast").click();
      const title = page.getByTestId("bc.title");
      await title.fill("x".repeat(100));
      const counter = page.getByText("100/80", { exact: true });
      await expect(counter).toBeVisible();
      const text = await textBox(title);
      const c = (await counter.boundingBox())!;
      // One separating side is enough, and touching edges count as apart: text ending at 300 with
      // the counter starting at 300 passes.
      const apart =
        c.x >= text.right ||
        c.x + c.width <= text.left ||
        c.y >= text.bottom ||
        c.y + c.height <= text.top;
      expect(apart, `counter ${JSON.stringify(c)} over the text ${JSON.stringify(text)}`).toBe(
        true,
      );
    });
  }
});

test.describe("registration", () => {
  test.use({ viewport: { width: 390, height: 760 } });

  test("the progress dialog keeps equal margins on both sides", async ({ page }) => {
    // The clock's last six digits make the name: 1700000123456 gives lay123456. The same digits
    // come round again after 1000 seconds.
    const name = `lay${Date.now() % 1_000_000}`;
    await page.goto(simUrl("/?screen=register&lang=en"));
    await page.getByTestId("reg.name").fill(name);
    await page.getByTestId("reg.email").fill(`${name}@example.test`);
    await page.getByTestId("reg.password").fill("secret-pass");
    const question = (await page.locator('label:has-text("=")').textContent()) ?? "";
    const m = /(\d+) ([-+×]) (\d+)/.exec(question);
    if (!m) throw new Error(`no captcha question in ${question}`);
    const [a, b] = [Number(m[1]), Number(m[3])];
    // The pattern admits three signs, so what is neither + nor - is a product: "7 × 3" is answered
    // with 21.
    await page
      .getByTestId("reg.captcha")
      .fill(String(m[2] === "+" ? a + b : m[2] === "-" ? a - b : a * b));
    await page.getByTestId("reg.agree").check();
    await page.getByTestId("reg.submit").click();

    const dialog = page.getByTestId("reg.progress");
    await expect(dialog).toBeVisible();
    // The bar runs across the dialog's content: the space beside it is the dialog's margin.
    const d = (await dialog.boundingBox())!;
    const bar = (await dialog.getByRole("progressbar").boundingBox())!;
    const left = bar.x - d.x;
    const right = d.x + d.width - (bar.x + bar.width);
    // Without this floor, a bar running edge to edge would pass the comparison below with margins
    // of 0 and 0.
    expect(left).toBeGreaterThan(8);
    expect(Math.abs(left - right), `left ${left}, right ${right}`).toBeLessThanOrEqual(2);
    // The dialog is measured before registration is told to finish, because it is expected to be
    // gone afterwards.
    await control("registration/finish");
    await expect(dialog).toHaveCount(0);
  });
});
