import { expect, routePage, screenshot, settled, signInAsGuest, test } from "./fixtures.ts";

test("look", async ({ page }) => {
  await signInAsGuest(page);
  await page.getByTestId("tab-discover").click();
  const tab = routePage(page, "/main_page").getByTestId("discover-page");
  await expect(tab.getByTestId("discover-card").first()).toBeVisible();
  await settled(page);
  await screenshot(page, "discover_tab");
  await tab.getByTestId("discover-card").first().click();
  const detail = routePage(page, "/detail");
  await expect(detail.getByTestId("media-tile")).toHaveCount(7);
  await detail.getByTestId("detail-help").click();
  await expect(detail.locator('[data-testid="barrage-item"]').first()).toBeVisible({ timeout: 8000 });
  await page.waitForTimeout(4000);
  await detail.getByTestId("detail-help").click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: "test-results/screens/detail_page.png" });
});
