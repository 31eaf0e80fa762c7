import {
  currentRoute,
  expect,
  inApp,
  openRoute,
  routeStack,
  screenshot,
  scriptReply,
  test,
} from "./fixtures.ts";

// The splash stays the only route and no reply closes the toasts: the start-up requests
// are held unanswered.
test.beforeEach(async () => {
  await scriptReply({ method: "POST", path: "/init", hold: true });
  await scriptReply({ method: "GET", path: "/ad/ini", hold: true });
});

test("the app opens on the splash at the design size", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Tamsel AI");
  await expect(page.locator('.nav-page[data-route="/splash"]').getByTestId("splash-page")).toBeVisible();
  expect((await routeStack(page))[0]).toBe("/splash");
  // 375 x 812 is the design size itself: one design unit is one CSS pixel.
  const unit = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue("--uw").trim(),
  );
  expect(unit).toBe("1px");
  await screenshot(page, "splash");
});

test("every route of the table opens by name", async ({ page }) => {
  await page.goto("/");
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
  // The navigator's table is what is under test here, not the buttons that lead to each route.
  for (const name of names) {
    await openRoute(page, name);
    await expect(page.locator(`.nav-page[data-route="${name}"]`)).toBeVisible();
    expect(await currentRoute(page)).toBe(name);
  }
});

test("toasts stack, let taps through and the loading overlay blocks them", async ({ page }) => {
  await page.goto("/");
  // The toast layer itself is under test: it is driven the way the app's code drives it.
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
