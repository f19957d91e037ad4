/*
 * Checks how the app shell behaves around its tabs: the address and browser history, the computed
 * look of the navigation bar, and recovery when the account summary cannot be loaded. The tests
 * sign in with the same account and wait for the dashboard's power control as the sign that it has
 * appeared.
 */
import { account, apiAs, clearFaults, control, expect, signIn, test } from "./fixtures";

const demo = account("running");

test("the open tab survives a reload; back selects home first, then leaves the app", async ({
  page,
}) => {
  await signIn(page, demo);
  await expect(page.getByTestId("home.power")).toBeVisible();
  await page.getByTestId("nav.2").click();
  await page.getByTestId("nav.1").click();
  await expect(page).toHaveURL(/\?tab=trades$/);

  await page.reload();
  await expect(page.getByTestId("nav.1")).toHaveAttribute("aria-current", "page");
  await expect(page).toHaveURL(/\?tab=trades$/);

  // Two tabs were visited, yet one step back must land on home rather than on statistics, and this
  // has to hold after a reload too.
  await page.goBack();
  await expect(page.getByTestId("nav.0")).toHaveAttribute("aria-current", "page");
  await expect(page).not.toHaveURL(/tab=/);
  await expect(page.getByTestId("home.power")).toBeVisible();

  await page.goBack();
  // The blank page that the browser tab started on is the entry before the app.
  await expect(page).toHaveURL("about:blank");
});

test("the navigation bar wears the theme: field background, 66 high, accent selection", async ({
  page,
}) => {
  await signIn(page, demo);
  await expect(page.getByTestId("home.power")).toBeVisible();
  const bar = page.getByRole("navigation", { name: "Sections" });
  const look = await bar.evaluate((nav) => {
    const css = (el: Element) => getComputedStyle(el);
    const selected = nav.querySelector('[aria-current="page"]')!;
    const other = nav.querySelector("button:not([aria-current])")!;
    return {
      height: nav.getBoundingClientRect().height,
      background: css(nav).backgroundColor,
      line: `${css(nav).borderTopWidth} ${css(nav).borderTopColor}`,
      selected: css(selected).color,
      indicator: css(selected.querySelector(".vm-navbar-icon")!).backgroundColor,
      other: css(other).color,
      weight: css(other).fontWeight,
      size: css(other).fontSize,
    };
  });
  // Computed colours come back in rgb form whatever notation the stylesheet uses, so the expected
  // values are written that way.
  expect(look).toEqual({
    height: 66,
    background: "rgb(15, 21, 28)",
    line: "1px rgb(35, 46, 60)",
    selected: "rgb(0, 224, 184)",
    indicator: "rgba(0, 224, 184, 0.12)",
    other: "rgb(154, 168, 184)",
    weight: "600",
    size: "11.5px",
  });
});

test("a session restored while the account summary fails shows the dashboard and catches up once back online", async ({
  page,
  context,
}) => {
  // The name is fetched before the fault is set, as the same path answers 503 afterwards.
  const me = await apiAs(demo, "me");
  await signIn(page, demo);
  await expect(page.getByText(String(me["display_name"]))).toBeVisible();

  await control("faults", { path: "me", status: 503 });
  await page.reload();
  await expect(page.getByTestId("home.power")).toBeVisible();
  // A failed summary must not be mistaken for an account without a bot.
  await expect(page.getByText("Your bot is not set up yet")).toHaveCount(0);
  await expect(page.getByText(String(me["display_name"]))).toHaveCount(0);

  await clearFaults();
  // The fault is cleared first, so that the reconnection produced by going offline and back finds
  // a working summary; no reload is involved.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByText(String(me["display_name"]))).toBeVisible();
  await expect(page.getByTestId("home.power")).toBeVisible();
});
