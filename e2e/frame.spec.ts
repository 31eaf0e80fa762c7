import { control, currentRoute, expect, inApp, test } from "./fixtures.ts";

// The splash stays the only route and no reply closes the toasts: the start-up requests
// are held unanswered.
test.beforeEach(async () => {
  await control("/script", { method: "POST", path: "/init", hold: true });
  await control("/script", { method: "GET", path: "/ad/ini", hold: true });
});

test("the app opens on the splash at the design size", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Tamsel AI");
  await expect(page.locator('.nav-page[data-route="/splash"]').getByTestId("splash-page")).toBeVisible();
  expect(await inApp(page, (app) => app.nav.entries[0].name)).toBe("/splash");
  // 375 x 812 is the design size itself: one design unit is one CSS pixel.
  const unit = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue("--uw").trim(),
  );
  expect(unit).toBe("1px");
  await page.screenshot({ path: "test-results/screens/splash.png" });
});

test("every route of the table opens by name", async ({ page }) => {
  await page.goto("/");
  await page.waitForFunction(() => "__app" in window);
  const names = [
    "/conversation",
    "/profile",
    "/discover",
    "/home",
    "/home_child",
    "/update",
    "/topHeartPage",
    "/search",
    "/settings",
    "/languagePage",
  ];
  for (const name of names) {
    await inApp(page, (app, n) => void app.nav.toNamed(n), name);
    await expect(page.locator(`.nav-page[data-route="${name}"]`)).toBeVisible();
    expect(await currentRoute(page)).toBe(name);
  }
});

test("toasts stack, let taps through and the loading overlay blocks them", async ({ page }) => {
  await page.goto("/");
  await inApp(page, (app) => {
    app.util.toast("first");
    app.util.toast("second");
  });
  await expect(page.getByRole("status")).toHaveCount(2);
  await inApp(page, (app) => app.util.showLoading({ clickClose: false }));
  await page.getByTestId("loading-overlay").click();
  await expect(page.getByTestId("loading-overlay")).toBeVisible();
  await inApp(page, (app) => app.util.closeAllToasts());
  await expect(page.getByTestId("loading-overlay")).toHaveCount(0);
  await expect(page.getByRole("status")).toHaveCount(0);
});
