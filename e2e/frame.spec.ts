import {
  animationsDone,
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

test("the page's own splash draws its slogan after its first frames, where the splash screen has it", async ({
  page,
}) => {
  type Box = { x: number; y: number; width: number; height: number };
  // Where the page's own logo stands as the page is parsed, before its slogan is drawn.
  await page.addInitScript(() =>
    document.addEventListener("DOMContentLoaded", () => {
      const logo = document.querySelector("#boot-splash .boot-logo")!.getBoundingClientRect();
      const slogan = getComputedStyle(document.querySelector("#boot-splash .boot-slogan")!);
      (window as unknown as { firstFrame: unknown }).firstFrame = {
        logo: { x: logo.x, y: logo.y, width: logo.width, height: logo.height },
        sloganShown: slogan.display !== "none",
      };
    }),
  );
  // Without the views' code the page's own splash stays.
  await page.route(/\/assets\/start_views-[^/]+\.js$/, (route) => route.abort());
  await page.goto("/");
  const firstFrame = await page.evaluate(
    () => (window as unknown as { firstFrame: { logo: Box; sloganShown: boolean } }).firstFrame,
  );
  expect(firstFrame.sloganShown).toBe(false);
  const bootSlogan = page.locator("#boot-splash .boot-slogan");
  await expect(bootSlogan).toBeVisible();
  await expect(bootSlogan).toHaveText("Let your imagination take you anywhere");
  await animationsDone(page);
  expect(await bootSlogan.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
  const boot = {
    logo: await page.locator("#boot-splash .boot-logo").boundingBox(),
    slogan: await bootSlogan.boundingBox(),
  };
  // Nothing moved as the slogan came.
  expect(boot.logo).toEqual(firstFrame.logo);
  await screenshot(page, "splash_own_page");

  // The splash screen, its views drawn over the page's own splash, the start-up held as before.
  await scriptReply({ method: "POST", path: "/init", hold: true });
  await scriptReply({ method: "GET", path: "/ad/ini", hold: true });
  await page.unrouteAll();
  await page.reload();
  const splash = page.getByTestId("splash-page");
  await expect(splash).toBeVisible();
  await expect(page.locator("#boot-splash")).toHaveCount(0);
  const drawn = {
    logo: await splash.locator(".splash-logo").boundingBox(),
    slogan: await splash.locator(".splash-slogan").boundingBox(),
  };
  for (const part of ["logo", "slogan"] as const) {
    for (const side of ["x", "y", "width", "height"] as const) {
      expect(Math.abs(drawn[part]![side] - boot[part]![side]), `${part} ${side}`).toBeLessThanOrEqual(1);
    }
  }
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
