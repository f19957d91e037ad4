/*
 * Checks the administrator's two tools in a browser: switching between users' bots, and sending
 * broadcasts to app versions. beforeAll starts a simulator and stores its address in base, which
 * post, api, simState and signIn all build on, so none of them works earlier. The tests act
 * through the page as the administrator and then ask the service, often as the demo user, whether
 * the same thing arrived there. The helpers sign in separately from the browser, by fetching a
 * token of their own.
 */
import type { ChildProcess } from "node:child_process";
import { devices, test, expect, type Page } from "@playwright/test";
import { account, type SeedAccount } from "./fixtures";
import { startSimulator } from "./simulator-process";

// Broadcasts count against a daily limit, so this file runs on a simulator of its own.
let base = "";
let proc: ChildProcess | null = null;

test.beforeAll(async () => {
  const sim = await startSimulator();
  base = sim.url;
  proc = sim.proc;
  // Comes after base is set, because post puts base in front of the path.
  await post("/sim/clock/speed", { speed: 0.001 });
});
test.afterAll(() => {
  proc?.kill("SIGTERM");
});

const admin = account("admin");
const demo = account("running");

/**
 * Hands back the response whatever its status, since fetch rejects on a failed connection and not
 * on a refusal. A caller that needs success has to look at res.ok.
 */
async function post(path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(base + path, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/**
 * Logs in anew on each call; nothing is cached, so a token is as fresh as the request that uses
 * it.
 */
async function tokenOf(who: SeedAccount): Promise<string> {
  const res = await post("/api/app/v1/auth/login", { login: who.login, password: who.password });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Reads a path as the given user. The version header is sent only when a version is passed, which
 * lets a test pose as an older app.
 */
async function api(who: SeedAccount, path: string, version?: string) {
  const res = await fetch(`${base}/api/app/v1/${path}`, {
    headers: {
      Authorization: `Bearer ${await tokenOf(who)}`,
      ...(version ? { "X-App-Version": version } : {}),
    },
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Asks the simulator itself, without a token, for the ids of the accounts' bots, including one
 * that is unavailable.
 */
async function simState() {
  const res = await fetch(`${base}/sim/state`);
  return (await res.json()) as {
    accounts: { login: string; bots: { id: string; unavailable: unknown }[] }[];
  };
}

/**
 * Returns right after the click, so the caller has to wait for something on the next screen.
 */
async function signIn(page: Page, who: SeedAccount) {
  await page.goto(`${base}/`);
  await page.getByTestId("login.login").fill(who.login);
  await page.getByTestId("login.password").fill(who.password);
  await page.getByTestId("login.submit").click();
}

test.describe("administration", () => {
  test("the bot list, switching to another user's bot and back", async ({ page }) => {
    const state = await simState();
    const demoBot = state.accounts.find((a) => a.login === demo.login)!.bots[0].id;
    const adminBots = state.accounts.find((a) => a.login === admin.login)!.bots;
    // Searches the bots of all accounts together; the seed data must hold at least one that is
    // unavailable, which the next line makes sure of.
    const broken = state.accounts.flatMap((a) => a.bots).find((b) => b.unavailable);
    expect(broken).toBeDefined();

    await signIn(page, admin);
    await expect(page.getByTestId("home.power")).toBeVisible();
    await page.getByTestId("topbar.admin").click();
    await expect(page.getByTestId(`admin.state.${broken!.id}`)).toHaveText("Unavailable");
    const own = page.getByTestId(`admin.bot.${adminBots[0].id}`);
    await expect(own).toContainText("Current");

    await page.getByTestId(`admin.switch.${demoBot}`).click();
    await expect(page.getByTestId("admin.list")).toBeHidden();
    await expect(page.getByRole("heading", { level: 1 })).toContainText("Daniel Reyes");
    // Read as the bot's owner, so the administrator's view is compared with what the owner gets. A
    // leverage of 10 is looked for as "x10".
    const status = await api(demo, "bot/status");
    await expect(page.getByTestId("home.state")).toContainText(`x${String(status["leverage"])}`);
    const open = await api(demo, "trades/open");
    await page.getByTestId("nav.1").click();
    const items = (open["items"] as Record<string, unknown>[]) ?? [];
    // Without an open trade there is nothing to compare, and the test goes on to the switch back.
    if (items.length > 0) {
      const t = items[0];
      await expect(
        page.getByTestId(`trades.open.${String(t["symbol"])}.${String(t["direction"])}`),
      ).toBeVisible();
    }

    // Back to the administrator's own bot, from the top bar of another tab.
    await page.locator('[data-testid="topbar.admin"]:visible').click();
    await expect(page.getByTestId(`admin.bot.${demoBot}`)).toContainText("Current");
    await page.getByTestId(`admin.switch.${adminBots[0].id}`).click();
    await expect(page.getByTestId("admin.list")).toBeHidden();
    // The selector keeps to the visible button, because Playwright refuses to click when a locator
    // matches several elements and more than one tab can carry this bar.
    await page.locator('[data-testid="topbar.admin"]:visible').click();
    await expect(page.getByTestId(`admin.bot.${adminBots[0].id}`)).toContainText("Current");
  });

  test("broadcasts: limited to older versions and for all, the daily limit, hiding", async ({
    page,
    browser,
  }) => {
    await signIn(page, admin);
    await page.getByTestId("topbar.admin").click();
    await page.getByTestId("admin.broadcast").click();

    // Fills in the form, sends it and confirms, but does not wait for the outcome: callers expect
    // success twice and a refusal the third time.
    async function publish(title: string, below?: string) {
      await page.getByTestId("bc.title").fill(title);
      await page.getByTestId("bc.body").fill(`${title} body`);
      if (below) {
        await page.getByTestId("bc.target.below").click();
        await page.getByTestId("bc.below_version").selectOption(below);
      } else {
        // Chosen explicitly, as the form may still hold the "below" target of an earlier message.
        await page.getByTestId("bc.target.all").click();
      }
      await page.getByTestId("bc.send").click();
      const dialog = page.getByRole("dialog");
      if (below) await expect(dialog).toContainText(`below ${below}`);
      await dialog.getByRole("button", { name: "Send" }).click();
    }

    await publish("Please update", "1.0.7");
    await expect(page.getByText(/^Message published/)).toBeVisible();
    // The emptied title shows that the form is done with the first message; filling it sooner
    // could lose the next title.
    await expect(page.getByTestId("bc.title")).toHaveValue("");
    await publish("Hello everyone");
    // An exact match, since the body "Hello everyone body" contains the title too.
    await expect(page.getByText("Hello everyone", { exact: true })).toBeVisible();

    // Only the broadcast for every version reaches an app on 1.0.7; an older app gets both.
    const titles = (v: string) =>
      api(demo, "announcements", v).then((r) =>
        ((r["items"] as Record<string, unknown>[]) ?? []).map((i) => i["title"]),
      );
    // "Below 1.0.7" leaves out 1.0.7 itself, while 1.0.6 falls under it.
    expect(await titles("1.0.7")).toContain("Hello everyone");
    expect(await titles("1.0.7")).not.toContain("Please update");
    expect(await titles("1.0.6")).toContain("Please update");

    // A user's dashboard on this version shows only the banner meant for it.
    const byTitle = async (title: string) => {
      // The page does not hand out ids, so the id is looked up by title in the administrator's
      // list; the title must be there.
      const items = (await api(admin, "admin/broadcasts"))["items"] as Record<string, unknown>[];
      return String(items.find((i) => i["title"] === title)!["id"]);
    };
    // A separate context has its own storage, so the user's sign-in leaves the administrator's
    // session on the other page alone.
    const user = await browser.newContext({ ...devices["Pixel 7"] });
    const userPage = await user.newPage();
    await signIn(userPage, demo);
    await expect(
      userPage.getByTestId(`announcement.${await byTitle("Hello everyone")}`),
    ).toBeVisible();
    // Checked after the other banner is visible, when the announcements have already arrived.
    await expect(
      userPage.getByTestId(`announcement.${await byTitle("Please update")}`),
    ).toHaveCount(0);
    await user.close();

    // Fill the day's budget of five through the service, counting what is already in it.
    const token = await tokenOf(admin);
    // "Now" on the service's own clock: the broadcast just sent.
    const sent = (await api(admin, "admin/broadcasts"))["items"] as Record<string, unknown>[];
    const times = sent.map((i) => Date.parse(String(i["created_at"])));
    const now = Math.max(...times);
    // Counts the messages less than 86,400,000 ms older than the newest one, which counts itself
    // with an age of 0.
    const today = times.filter((t) => now - t < 24 * 3600 * 1000).length;
    // With just the two messages above, today is 2 and the loop sends three, numbered 2, 3 and 4.
    // With five already there it sends none.
    for (let i = today; i < 5; i++) {
      const res = await post(
        "/api/app/v1/admin/broadcasts",
        { title: `Filler ${i}`, body: "x", push: false },
        token,
      );
      // A filler that was refused would leave room in the budget, and the message below would then
      // go through.
      expect(res.ok).toBe(true);
    }
    await publish("One too many");
    await expect(page.getByText("At most 5 broadcasts per 24 hours")).toBeVisible();
    // A refused message stays in the form, unlike a sent one, which empties it.
    await expect(page.getByTestId("bc.title")).toHaveValue("One too many");

    const list = await api(admin, "admin/broadcasts");
    const hello = ((list["items"] as Record<string, unknown>[]) ?? []).find(
      (i) => i["title"] === "Hello everyone",
    )!;
    await page.getByTestId(`bc.off.${String(hello["id"])}`).click();
    await page.getByRole("dialog").getByRole("button", { name: "Hide for everyone" }).click();
    await expect(page.getByTestId(`bc.item.${String(hello["id"])}`)).toContainText("Hidden");
    // Hiding keeps the entry in the administrator's list, marked as hidden, and takes it away from
    // users.
    expect(await titles("1.0.7")).not.toContain("Hello everyone");
  });
});
