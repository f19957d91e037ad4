/*
 * Drives the registration, profile, event log, goal calculator and account deletion screens in a
 * browser, and compares several of them with the service's own answers. beforeAll starts a
 * simulator and puts its address into process.env.VELMORA_URL before the journeys run, and
 * afterAll stops the process. Most journeys sign in as demo, whose bot is running; the deletion
 * uses newbie, and registration makes up a new user. They change what the simulator holds: an
 * address, a stored plan, its clock and the accounts themselves.
 */
import type { ChildProcess } from "node:child_process";
import type { Page } from "@playwright/test";
import { account, apiAs, control, expect, signIn, simUrl, test } from "./fixtures";
import { startSimulator } from "./simulator-process";

// These journeys create, change and delete accounts, so they get a simulator of
// their own, with bots made and accounts deleted in seconds.
let sim: ChildProcess | null = null;
let sharedUrl: string | undefined;

test.beforeAll(async () => {
  // Read before the line below overwrites the variable; afterwards the earlier address would be
  // lost.
  sharedUrl = process.env.VELMORA_URL;
  // Four seconds of registration and two of deletion leave the progress views on screen long
  // enough for the Escape and Back checks, yet short enough to wait for.
  const started = await startSimulator(["--register-seconds", "4", "--delete-seconds", "2"]);
  sim = started.proc;
  process.env.VELMORA_URL = started.url;
});

test.afterAll(() => {
  // sim is still null if the simulator did not start, hence the optional call.
  sim?.kill("SIGTERM");
  process.env.VELMORA_URL = sharedUrl;
});

const demo = account("running");
const newbie = account("new");

/** Answers the arithmetic check shown in the captcha field's label. */
async function solveCaptcha(page: Page): Promise<string> {
  // The label is found by its text, so this works with the page in English, where it starts with
  // "Check: ".
  const label = page.locator("label", { hasText: /^Check: / });
  // Waits for a complete question before the text is read, because textContent takes whatever is
  // there at that moment.
  await expect(label).toHaveText(/Check: \d+ [-+×] \d+ =$/);
  const m = /(\d+) ([-+×]) (\d+)/.exec((await label.textContent()) ?? "");
  if (!m) throw new Error("no captcha question");
  const [a, b] = [Number(m[1]), Number(m[3])];
  // "Check: 7 × 6 =" gives "42" and "Check: 3 - 8 =" gives "-5". The pattern admits three signs,
  // so what is neither plus nor minus is a multiplication.
  return String(m[2] === "+" ? a + b : m[2] === "-" ? a - b : a * b);
}

/**
 * Signs in with the page in English, since the journeys look for English texts, and returns once
 * the account block is visible, so callers can click in the profile straight away.
 */
async function openProfile(page: Page, who = demo): Promise<void> {
  await signIn(page, who, "?lang=en");
  await page.getByTestId("nav.4").click();
  await expect(page.getByTestId("prof.account")).toBeVisible();
}

test.describe("account", () => {
  test("register through the captcha and the progress dialog, and land in the new bot's setup", async ({
    page,
  }) => {
    // The last six digits of the millisecond clock give a fresh name: 1700000123456 becomes
    // "e2e123456". The digits come round again after 1000 seconds.
    const name = `e2e${Date.now() % 1_000_000}`;
    await page.goto(simUrl("/?screen=register&lang=en"));
    // Sent while the form is still empty, to see the general error before anything is typed.
    await page.getByTestId("reg.submit").click();
    await expect(page.getByTestId("reg.error")).toHaveText("Check the highlighted fields");

    await page.getByTestId("reg.name").fill(name);
    await page.getByTestId("reg.email").fill(`${name}@example.test`);
    await page.getByTestId("reg.password").fill("secret-pass");
    // Stands for a wrong answer; the journey relies on the question not working out to 9999.
    await page.getByTestId("reg.captcha").fill("9999");
    await page.getByTestId("reg.agree").check();
    await page.getByTestId("reg.submit").click();
    // A refused answer says so, keeps what was typed and asks a new question.
    await expect(page.getByText("Wrong answer to the check").first()).toBeVisible();
    await expect(page.getByTestId("reg.name")).toHaveValue(name);
    await expect(page.getByTestId("reg.captcha")).toHaveValue("");

    // Solved only now, because the refusal replaced the question and an answer worked out earlier
    // would belong to the old one.
    await page.getByTestId("reg.captcha").fill(await solveCaptcha(page));
    await page.getByTestId("reg.submit").click();
    const dialog = page.getByTestId("reg.progress");
    await expect(dialog).toContainText("Creating your bot");
    await expect(page.getByTestId("reg.step.1")).toHaveAttribute("aria-current", "step");
    // Escape must not dismiss the dialog while the bot is being created.
    await page.keyboard.press("Escape");
    await expect(dialog).toBeVisible();

    // The greeting is awaited first. The two absence checks after it would also pass on a page
    // that has not been drawn yet.
    await expect(page.getByTestId("tab.0")).toContainText(`Hello, ${name}`);
    await expect(page.getByTestId("home.power")).toHaveCount(0);
    await expect(dialog).toHaveCount(0);
  });

  test("change the e-mail after a wrong current password, then sign in with the new address", async ({
    page,
  }) => {
    const who = account("running");
    const address = `demo.${Date.now() % 1_000_000}@example.test`;
    await openProfile(page, who);
    await page.getByTestId("prof.edit").click();
    await page.getByTestId("prof.email").fill(address);
    // The wrong password goes in together with a valid new address, so the refusal can only
    // concern the password.
    await page.getByTestId("prof.password").fill("not-my-password");
    await page.getByTestId("prof.save").click();
    await expect(page.getByText("Wrong current password").first()).toBeVisible();
    await expect(page.getByTestId("prof.email")).toHaveValue(address);

    // Just the password is retyped; the address kept in the form is the one that gets saved.
    await page.getByTestId("prof.password").fill(who.password);
    await page.getByTestId("prof.save").click();
    await expect(page.getByText("Profile saved")).toBeVisible();
    await expect(page.getByTestId("prof.account")).toContainText(address);

    await page.getByTestId("prof.logout").click();
    await page.getByRole("dialog").getByRole("button", { name: "Sign out" }).click();
    // Same password, new login: the spread copies the account and replaces its login with the
    // address just saved.
    await signIn(page, { ...who, login: address }, "?lang=en");
    await expect(page.getByTestId("home.power")).toBeVisible();
  });

  test("sign-out asks first, and Cancel keeps the session", async ({ page }) => {
    await openProfile(page);
    await page.getByTestId("prof.menu.logout").click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Sign out on this device?");
    // Cancel has to leave the profile in place; the same menu entry is then used again to sign out
    // for real.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByTestId("prof.account")).toBeVisible();

    await page.getByTestId("prof.menu.logout").click();
    await page.getByRole("dialog").getByRole("button", { name: "Sign out" }).click();
    await expect(page.getByTestId("login.submit")).toBeVisible();
  });

  test("read the event log, fetch older lines, and switch to the errors", async ({ page }) => {
    await signIn(page, demo, "?lang=en");
    await page.getByTestId("home.logs").click();
    const lines = page.getByTestId("logs.line");
    await expect(lines).toHaveCount(200);
    // Asks for 200 lines, the number the page has just shown, so that lines[0] of the answer and
    // the first line on the page are the same entry.
    const first = await apiAs(demo, "logs?type=info&limit=200");
    await expect(lines.first()).toHaveText(String((first["lines"] as string[])[0]));

    await page.getByTestId("logs.older").click();
    // count() reads once without waiting, so it is polled until the older lines have been added to
    // the first 200.
    await expect.poll(() => lines.count()).toBeGreaterThan(200);

    await page.getByTestId("logs.error").click();
    await expect(page.getByTestId("logs.error")).toHaveAttribute("aria-selected", "true");
    const errors = await apiAs(demo, "logs?type=error&limit=200");
    // The error list is expected to be as long as the service's answer, which the request caps at
    // 200.
    await expect(lines).toHaveCount((errors["lines"] as unknown[]).length);
  });

  test("set a goal from the daily card, find the plan stored, then reset it", async ({ page }) => {
    await signIn(page, demo, "?lang=en");
    await page.getByTestId("home.daily").click();
    await expect(page.getByTestId("calc.daily")).toBeVisible();
    // This goal, written with a space, is expected to be refused. The decimal comma is not the
    // reason, since 5000,5 is accepted further down.
    await page.getByTestId("calc.target").fill("1 000,5");
    await page.getByTestId("calc.initial").fill("1000");
    // One above the upper limit of 120, so the months field has to complain as well.
    await page.getByTestId("calc.months").fill("121");
    await page.getByTestId("calc.run").click();
    // Each field says what it needs.
    await expect(page.getByText("1 to 120 months, a whole number")).toBeVisible();
    await expect(page.getByText("Enter a goal above 0")).toBeVisible();

    // The initial amount is left at the 1000 typed before; a refused run must not clear it, or the
    // stored plan below would differ.
    await page.getByTestId("calc.target").fill("5000,5");
    await page.getByTestId("calc.months").fill("24");
    await page.getByTestId("calc.run").click();
    await expect(
      page.getByText("A new goal changes the daily target from the next day."),
    ).toBeVisible();
    await expect(page.getByTestId("calc.summary")).toContainText("(24 months)");
    const months = page.getByTestId("calc.month");
    // A plan of 24 months opens with its first 12 rows, and the button reveals the other 12.
    await expect(months).toHaveCount(12);
    await page.getByTestId("calc.more").click();
    await expect(months).toHaveCount(24);
    await expect(page.getByTestId("calc.more")).toHaveText("Show less");

    const stored = await apiAs(demo, "calculator");
    // The comma has become a number, 5000.5. toMatchObject compares these three fields and ignores
    // others in the plan.
    expect(stored["plan"]).toMatchObject({ target: 5000.5, initial: 1000, months: 24 });

    // From the next day on the dashboard's daily target is the plan's.
    await control("clock/advance", { days: 1 });
    const next = (await apiAs(demo, "calculator"))["daily"] as Record<string, unknown>;
    // Two decimals, as the card prints them: a target of 0.5 is looked for as "of 0.50%".
    const target = Number(next["daily_target_pct"]).toFixed(2);
    await page.keyboard.press("Escape");
    // The page plays its exit before it leaves; wait so only the new one is found later.
    await expect(page.getByTestId("calc.daily")).toHaveCount(0);
    // The clock was moved behind the page's back, so the dashboard is refreshed before its target
    // is compared.
    await page.getByTestId("home.refresh").click();
    await expect(page.getByTestId("home.daily")).toContainText(`of ${target}%`);
    await page.getByTestId("home.daily").click();

    await page.getByTestId("calc.reset").click();
    await page.getByRole("dialog").getByRole("button", { name: "Reset calculator" }).click();
    // The reset keeps the numbers in the form and drops the stored plan, which the last check
    // reads as null. The goal appears as 5000.5 with a dot, not as it was typed.
    await expect(page.getByTestId("calc.target")).toHaveValue("5000.5");
    await expect(page.getByTestId("calc.initial")).toHaveValue("1000");
    await expect(page.getByTestId("calc.months")).toHaveValue("24");
    await expect(page.getByTestId("calc.daily")).toBeVisible();
    expect((await apiAs(demo, "calculator"))["plan"]).toBeNull();
  });

  test("a running bot blocks the deletion and the form stays locked", async ({ page }) => {
    await openProfile(page);
    await page.getByTestId("prof.edit").click();
    await page.getByTestId("prof.delete_account").click();
    // The reason is shown, and neither the password nor the submit button can be used while it
    // stands.
    await expect(page.getByTestId("del.blocker.bot_running")).toBeVisible();
    await expect(page.getByTestId("del.password")).toBeDisabled();
    await expect(page.getByTestId("del.submit")).toBeDisabled();
  });

  test("delete the new user's account, be signed out, and be unable to sign in again", async ({
    page,
  }) => {
    await openProfile(page, newbie);
    await page.getByTestId("prof.edit").click();
    await page.getByTestId("prof.delete_account").click();
    // Money left on the account brings a warning but, unlike a running bot, does not lock the
    // form.
    await expect(page.getByTestId("del.balance_warning")).toBeVisible();
    await page.getByTestId("del.password").fill(newbie.password);
    // The Russian word is accepted on an English page, with the spaces around it ignored.
    await page.getByTestId("del.word").fill("  удалить ");
    await page.getByTestId("del.submit").click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete account" }).click();
    await expect(page.getByTestId("del.progress")).toBeVisible();
    // While it runs the screen cannot be left.
    await page.goBack();
    await expect(page.getByTestId("del.progress")).toBeVisible();
    // Reached after the Back attempt, which shows that the deletion went on undisturbed.
    await expect(page.getByTestId("del.status_text")).toHaveText("Account deleted");

    await expect(page.getByTestId("login.submit")).toBeVisible();
    // The sign-in screen it ends on says why.
    await expect(page.getByTestId("login.deleted")).toHaveText("Account deleted");
    await signIn(page, newbie, "?lang=en");
    // The deleted login gets the wording of a wrong password, so the answer does not tell that the
    // account once existed.
    await expect(page.getByRole("alert")).toHaveText("Wrong login or password");
  });
});
