import { expect, screenshot, signInAsGuest, test } from "./fixtures.ts";

test("a guest sees the banner, the popular row and the first grid", async ({ page }) => {
  await signInAsGuest(page);
  const home = page.getByTestId("home-page");
  await expect(home.getByTestId("home-banner")).toBeVisible();
  await expect(home.getByTestId("popular-item").first()).toBeVisible();
  await expect(home.getByTestId("grid-card").first()).toBeVisible();
  await screenshot(page, "home_tab");
});
