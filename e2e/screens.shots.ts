import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { account, control, expect, signIn, simUrl, test } from "./fixtures";

const out = join(dirname(fileURLToPath(import.meta.url)), "../screenshots");
mkdirSync(out, { recursive: true });

for (const lang of ["en", "ru"] as const) {
  test(`main screens in ${lang}`, async ({ page }) => {
    await page.goto(simUrl(`/?lang=${lang}`));
    await expect(page.getByTestId("login.submit")).toBeVisible();
    await page.screenshot({ path: join(out, `${lang}-login.png`), fullPage: true });

    await signIn(page, account("running"), `?lang=${lang}`);
    await expect(page.getByTestId("home.power")).toBeVisible();
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(out, `${lang}-home.png`), fullPage: true });

    for (const [i, name] of [
      [1, "trades"],
      [2, "stats"],
      [3, "settings"],
      [4, "profile"],
    ] as const) {
      await page.getByTestId(`nav.${i}`).click();
      await page.waitForTimeout(1200);
      await page.screenshot({ path: join(out, `${lang}-${name}.png`), fullPage: true });
    }

    await page.getByTestId("nav.1").click();
    await page.locator('[data-testid^="trades.open."]').first().click();
    await expect(page.getByTestId("trade.sheet").locator("canvas")).toHaveAttribute(
      "data-lines",
      /tp/,
    );
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(out, `${lang}-trade-sheet.png`) });
    await page.keyboard.press("Escape");
    await page.getByTestId("trades.tab.history").click();
    await page.locator('[data-testid^="history."]').first().click();
    await expect(page.getByTestId("history.sheet").locator("canvas")).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(out, `${lang}-history-sheet.png`) });
  });
}

for (const lang of ["en", "ru"] as const) {
  test(`account screens and the calculator in ${lang}`, async ({ page }) => {
    // Pages slide in; the picture waits until they have settled.
    const shot = async (name: string, fullPage = true) => {
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(out, `${lang}-${name}.png`), fullPage });
    };

    await page.goto(simUrl(`/?screen=register&lang=${lang}`));
    await expect(page.locator('label:has-text("=")')).toBeVisible();
    await page.getByTestId("reg.submit").click();
    await shot("register");

    const name = `shot${lang}${Date.now() % 100_000}`;
    await page.getByTestId("reg.name").fill(name);
    await page.getByTestId("reg.email").fill(`${name}@example.test`);
    await page.getByTestId("reg.password").fill("secret-pass");
    const q = (await page.locator('label:has-text("=")').textContent()) ?? "";
    const m = /(\d+) ([-+×]) (\d+)/.exec(q);
    const [a, b] = [Number(m?.[1]), Number(m?.[3])];
    await page
      .getByTestId("reg.captcha")
      .fill(String(m?.[2] === "+" ? a + b : m?.[2] === "-" ? a - b : a * b));
    await page.getByTestId("reg.agree").check();
    await page.getByTestId("reg.submit").click();
    await expect(page.getByTestId("reg.step.1")).toHaveAttribute("aria-current", "step");
    await shot("register-progress", false);
    await control("registration/finish");
    await expect(page.getByTestId("reg.progress")).toHaveCount(0);
    await page.getByTestId("nav.4").click();
    await page.getByTestId("prof.logout").click();
    await page.getByRole("dialog").locator("[data-danger]").click();
    await expect(page.getByTestId("reg.screen")).toBeVisible();

    await signIn(page, account("running"), `?lang=${lang}`);
    await page.getByTestId("nav.4").click();
    await expect(page.getByTestId("prof.fee")).toBeVisible();
    await page.getByTestId("prof.menu.language").click();
    await expect(page.getByTestId("lang.sheet")).toBeVisible();
    await page.waitForTimeout(400);
    await shot("language-sheet", false);
    await page.keyboard.press("Escape");

    await page.getByTestId("prof.edit").click();
    await page.getByTestId("prof.email").fill("not-an-address");
    await page.getByTestId("prof.save").click();
    await shot("edit-profile");
    await page.getByTestId("prof.delete_account").click();
    await expect(page.getByTestId("del.blocker.bot_running")).toBeVisible();
    await shot("delete-account");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");

    await page.getByTestId("prof.menu.logs").click();
    await expect(page.getByTestId("logs.line").first()).toBeVisible();
    await shot("logs", false);
    await page.keyboard.press("Escape");

    await page.getByTestId("nav.0").click();
    await page.getByTestId("home.daily").click();
    await expect(page.getByTestId("calc.run")).toBeVisible();
    await page.getByTestId("calc.months").fill("0");
    await page.getByTestId("calc.run").click();
    await shot("calculator-form");
    await page.getByTestId("calc.target").fill("6000");
    await page.getByTestId("calc.initial").fill("1500");
    await page.getByTestId("calc.months").fill("18");
    await page.getByTestId("calc.run").click();
    await expect(page.getByTestId("calc.summary")).toBeVisible();
    await page.waitForTimeout(3200);
    await shot("calculator-plan");
    await page.getByTestId("calc.reset").click();
    await page.getByRole("dialog").locator("[data-danger]").click();
    await expect(page.getByTestId("calc.run")).toBeVisible();
  });
}
