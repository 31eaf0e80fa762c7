import type { Page } from "@playwright/test";
import { control, currentRoute, expect, inApp, test } from "./fixtures.ts";

const SCREENS = "test-results/screens";

/** The app's page for a route, once it is the one on screen. */
function routePage(page: Page, route: string) {
  return page.locator(`.nav-page[data-route="${route}"]:not([hidden])`);
}

async function storedLogin(page: Page): Promise<{ api_token?: string; id?: number } | null> {
  const text = await inApp(page, (app) => app.prefs().getString("loginInfo") as string);
  return text === "" ? null : (JSON.parse(text) as { api_token?: string; id?: number });
}

/** A device that has been seen before, signed out: the start page. */
async function signedOutKnownDevice(page: Page): Promise<void> {
  await page.goto("/");
  await expect(routePage(page, "/main_page")).toBeVisible();
  await inApp(page, (app) => app.prefs().setString("loginInfo", ""));
  await page.reload();
  await expect(routePage(page, "/start")).toBeVisible();
}

/** Waits until the screen's entrance animations have ended, for a screenshot as a person sees it. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** Fills and sends the login page of the given type. */
async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  const login = routePage(page, "/login");
  await login.getByLabel("Email").fill(email);
  await login.getByLabel("Password", { exact: true }).fill(password);
  await login.getByRole("button", { name: "Confirm" }).click();
}

test("a new device signs in as a guest and lands on the main page", async ({ page }) => {
  await page.goto("/");
  const main = routePage(page, "/main_page");
  await expect(main).toBeVisible();
  expect(await inApp(page, (app) => app.nav.entries.map((e: { name: string }) => e.name))).toEqual([
    "/main_page",
  ]);
  expect((await storedLogin(page))?.api_token).toBeTruthy();
  await expect(main.getByRole("tab", { selected: true })).toHaveAttribute("data-testid", "tab-home");
  await settled(page);
  await page.screenshot({ path: `${SCREENS}/main_page.png` });
});

test("a restart keeps the login", async ({ page }) => {
  await page.goto("/");
  await expect(routePage(page, "/main_page")).toBeVisible();
  const first = await storedLogin(page);
  await page.reload();
  await expect(routePage(page, "/main_page")).toBeVisible();
  // The known device is not signed in again: the same login is still the stored one.
  expect(await storedLogin(page)).toEqual(first);
});

test("a signed-out device shows the start page with its three ways in", async ({ page }) => {
  await signedOutKnownDevice(page);
  const start = routePage(page, "/start");
  await expect(start.getByRole("button", { name: "Continue as Guest" })).toBeVisible();
  await expect(start.getByRole("button", { name: "Continue with Google" })).toBeVisible();
  await expect(start.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENS}/start_page.png` });
  await start.getByRole("button", { name: "Continue as Guest" }).click();
  await expect(routePage(page, "/main_page")).toBeVisible();
});

test("e-mail sign-up, then sign-in with the same account", async ({ page }) => {
  const email = `mira${Date.now()}@example.com`;
  await signedOutKnownDevice(page);
  await routePage(page, "/start").getByRole("button", { name: "Sign up" }).click();
  const login = routePage(page, "/login");
  await expect(login.getByRole("heading", { name: "Sign up" })).toBeVisible();
  // Refused before anything is sent.
  await submitLogin(page, "mira@example", "secret1");
  await expect(page.getByRole("status").filter({ hasText: "Please enter the correct email" })).toBeVisible();
  await submitLogin(page, email, "12345");
  await expect(page.getByRole("status").filter({ hasText: "6-12" })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENS}/login_sign_up.png` });
  await submitLogin(page, email, "secret1");
  await expect(routePage(page, "/main_page")).toBeVisible();
  const signedUp = await storedLogin(page);

  await inApp(page, (app) => app.prefs().setString("loginInfo", ""));
  await page.reload();
  await routePage(page, "/start").getByRole("button", { name: "Sign in", exact: true }).click();
  await submitLogin(page, email, "wrong-pass");
  await expect(page.getByRole("status").filter({ hasText: "Account or password error" })).toBeVisible();
  await expect(routePage(page, "/login")).toBeVisible();
  await submitLogin(page, email, "secret1");
  await expect(routePage(page, "/main_page")).toBeVisible();
  expect((await storedLogin(page))?.id).toBe(signedUp?.id);
});

test("a 401 envelope returns to the start page", async ({ page }) => {
  await page.goto("/");
  await expect(routePage(page, "/main_page")).toBeVisible();
  // The next user request is refused in the envelope, with HTTP 200.
  await control("/script", {
    method: "GET",
    path: "/user",
    body: '{"error_code":401,"message":"Unauthenticated"}',
  });
  await page.reload();
  await expect(routePage(page, "/start")).toBeVisible();
  expect(await storedLogin(page)).toBeNull();
  expect(await currentRoute(page)).toBe("/start");
});

test("offline taps show the network toast and send nothing", async ({ page, context }) => {
  await page.goto("/");
  const main = routePage(page, "/main_page");
  await expect(main).toBeVisible();
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/")) sent.push(request.url());
  });
  await context.setOffline(true);
  await expect.poll(() => inApp(page, (app) => app.AppSingleData.networkAvailable)).toBe(false);
  await main.getByTestId("tab-discover").click();
  await expect(page.getByRole("status").filter({ hasText: "Please check the network" })).toBeVisible();
  await expect(main.getByRole("tab", { selected: true })).toHaveAttribute("data-testid", "tab-home");
  await settled(page);
  await page.screenshot({ path: `${SCREENS}/offline_tap.png` });
  expect(sent).toEqual([]);
  await context.setOffline(false);
  await expect.poll(() => inApp(page, (app) => app.AppSingleData.networkAvailable)).toBe(true);
  await main.getByTestId("tab-discover").click();
  await expect(main.getByRole("tab", { selected: true })).toHaveAttribute("data-testid", "tab-discover");
});

test("a guest binds an e-mail and can then sign in with it", async ({ page }) => {
  const email = `bind${Date.now()}@example.com`;
  await page.goto("/");
  await expect(routePage(page, "/main_page")).toBeVisible();
  const guest = await storedLogin(page);
  await inApp(
    page,
    (app) => void app.nav.toNamed("/login", { arguments: { type: "3" }, preventDuplicates: false }),
  );
  await expect(routePage(page, "/login").getByRole("heading", { name: "Bind email" })).toBeVisible();
  await submitLogin(page, email, "secret1");
  const dialog = page.getByRole("dialog", { name: "Binding successful" });
  await expect(dialog).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENS}/email_bound.png` });
  await dialog.getByRole("button", { name: "OK" }).click();
  // The dialog and the login page close; the same guest login stays.
  await expect(routePage(page, "/main_page")).toBeVisible();
  expect(await inApp(page, (app) => app.nav.entries.length)).toBe(1);
  expect(await storedLogin(page)).toEqual(guest);

  await inApp(page, (app) => app.prefs().setString("loginInfo", ""));
  await page.reload();
  await routePage(page, "/start").getByRole("button", { name: "Sign in", exact: true }).click();
  await submitLogin(page, email, "secret1");
  await expect(routePage(page, "/main_page")).toBeVisible();
  expect((await storedLogin(page))?.id).toBe(guest?.id);
});

test("the tabs change only through the bar", async ({ page }) => {
  await page.goto("/");
  const main = routePage(page, "/main_page");
  await expect(main).toBeVisible();
  for (const name of ["discover", "profile", "home"]) {
    await main.getByTestId(`tab-${name}`).click();
    await expect(main.getByRole("tab", { selected: true })).toHaveAttribute("data-testid", `tab-${name}`);
    await expect(main.locator(`.main-tab-page[data-tab="${name}"]`)).toBeVisible();
  }
  // The way to the conversations passes the interstitial gate, which shows one here.
  await main.getByTestId("tab-message").click();
  const ad = page.getByRole("dialog", { name: "Advertisement" });
  await expect(ad).toBeVisible();
  await ad.getByRole("button", { name: "Close advertisement" }).click();
  await expect(main.getByRole("tab", { selected: true })).toHaveAttribute("data-testid", "tab-message");
  await expect(main.getByTestId("conversation-page")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENS}/conversation_tab.png` });
});

test("a newer version is offered on the main page", async ({ page }) => {
  await control("/state", { action: "setInit", version: "1.10.0", link: "https://example.com/app" });
  await page.goto("/");
  await expect(routePage(page, "/main_page")).toBeVisible();
  // The offer comes 5 seconds after the main page's start.
  const notice = page.getByTestId("update-notice");
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expect(notice).toContainText("1.10.0");
  await expect(notice.getByRole("button", { name: "Update now" })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENS}/update_notice.png` });
});

test("the splash asks /init again after a failed reply and then leads on", async ({ page }) => {
  await control("/script", { method: "POST", path: "/init", status: 500, body: "", times: 1 });
  await page.goto("/");
  await expect(page.getByTestId("splash-page")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SCREENS}/splash_waiting.png` });
  await expect(routePage(page, "/main_page")).toBeVisible();
  const log = (await control("/requests?method=POST&path=/init")) as { requests: unknown[] };
  expect(log.requests).toHaveLength(2);
});

test("Google sign-in from the start page lands on the main page", async ({ page }) => {
  await signedOutKnownDevice(page);
  await routePage(page, "/start").getByRole("button", { name: "Continue with Google" }).click();
  await expect(routePage(page, "/main_page")).toBeVisible();
  expect(await inApp(page, (app) => app.AppSingleData.googleId)).toMatch(/^sim-/);
});

test("the terms of service open in the app's web page, under the overlay until loaded", async ({ page }) => {
  await signedOutKnownDevice(page);
  await routePage(page, "/start").getByRole("button", { name: "Terms of service" }).click();
  const web = page.getByTestId("web-view-page");
  await expect(web).toBeVisible();
  await expect(web.locator("iframe")).toHaveAttribute("src", /useragreement/);
  await expect(page.getByTestId("loading-overlay")).toBeHidden();
  await web.getByRole("button", { name: "Back" }).click();
  await expect(routePage(page, "/start")).toBeVisible();
});

test("the system back on the main page keeps the page and its tab", async ({ page }) => {
  await page.goto("/");
  const main = routePage(page, "/main_page");
  await expect(main).toBeVisible();
  await main.getByTestId("tab-profile").click();
  await inApp(page, (app) => app.systemBack());
  await expect(main.getByRole("tab", { selected: true })).toHaveAttribute("data-testid", "tab-profile");
  expect(await inApp(page, (app) => app.nav.entries.map((e: { name: string }) => e.name))).toEqual([
    "/main_page",
  ]);
});
