import { account, expect, signIn, test } from "./fixtures";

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

  await page.goBack();
  await expect(page.getByTestId("nav.0")).toHaveAttribute("aria-current", "page");
  await expect(page).not.toHaveURL(/tab=/);
  await expect(page.getByTestId("home.power")).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});
