import type { BrowserContext, Page } from "@playwright/test";
import { control, dismissStartUpPrompts, expect, inApp, test } from "./fixtures.ts";

const SCREENS = "test-results/screens";
const APP = "http://127.0.0.1:4173";

/** The app's page for a route, once it is the one on screen. */
function routePage(page: Page, route: string) {
  return page.locator(`.nav-page[data-route="${route}"]:not([hidden])`);
}

function routes(page: Page): Promise<(string | null)[]> {
  return inApp(page, (app) => app.nav.entries.map((e: { name: string | null }) => e.name));
}

const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

/** A device the backend knows, never signed in: the start page. */
async function onStartPage(page: Page): Promise<void> {
  await control("/state", { action: "setInit", isNew: false });
  await page.goto("/");
  await expect(routePage(page, "/start")).toBeVisible();
}

async function openLogin(page: Page): Promise<ReturnType<typeof routePage>> {
  await routePage(page, "/start").getByRole("button", { name: "Sign in", exact: true }).click();
  const login = routePage(page, "/login");
  await expect(login.getByRole("heading", { name: "Sign in" })).toBeVisible();
  return login;
}

async function setOffline(page: Page, context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline);
  await expect.poll(() => inApp(page, (app) => app.AppSingleData.networkAvailable)).toBe(!offline);
}

async function loginPosts(): Promise<number> {
  const log = (await control("/requests?method=POST&path=/login")) as { requests: unknown[] };
  return log.requests.length;
}

test("the browser's back and Escape close a dialog, then the login page, and leave only when nothing is open", async ({
  page,
  context,
}) => {
  await onStartPage(page);
  const login = await openLogin(page);
  const confirmation = page.getByRole("alertdialog", { name: "Sign out" });
  const openConfirmation = () =>
    inApp(page, (app) =>
      app.dialog_view.logoutDialog("Sign out", "Are you sure you want to log out?", () => {}),
    );

  await openConfirmation();
  await expect(confirmation).toBeVisible();
  await page.goBack();
  await expect(confirmation).toHaveCount(0);
  await expect(login).toBeVisible();
  expect(page.url()).toContain(APP);

  await openConfirmation();
  await expect(confirmation).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(confirmation).toHaveCount(0);
  await expect(login).toBeVisible();

  // Offline the page's back arrow is refused; the system back still closes the page.
  await setOffline(page, context, true);
  await login.getByRole("button", { name: "Back" }).click();
  await expect(toast(page, "Please check the network")).toBeVisible();
  await expect(login).toBeVisible();
  await page.goBack();
  await expect(routePage(page, "/start")).toBeVisible();
  expect(await routes(page)).toEqual(["/start"]);
  expect(page.url()).toContain(APP);
  await setOffline(page, context, false);

  await openLogin(page);
  await page.keyboard.press("Escape");
  await expect(routePage(page, "/start")).toBeVisible();
  // Escape with nothing open does nothing; the browser's back then leaves the app.
  await page.keyboard.press("Escape");
  expect(await routes(page)).toEqual(["/start"]);
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("three quick taps on Confirm send one sign-in, and the overlay still closes at a tap", async ({
  page,
}) => {
  // A guest's login gives the scripted reply a token the backend knows.
  await page.goto("/");
  await expect(routePage(page, "/main_page")).toBeVisible();
  const guest = await inApp(page, (app) => app.prefs().getString("loginInfo") as string);
  await inApp(page, (app) => app.prefs().setString("loginInfo", ""));
  await page.reload();
  await expect(routePage(page, "/start")).toBeVisible();
  const login = await openLogin(page);
  await login.getByLabel("Email").fill("demo@tamsel.test");
  await login.getByLabel("Password", { exact: true }).fill("123456");

  await control("/requests", undefined, "DELETE");
  await control("/script", {
    method: "POST",
    path: "/login",
    delayMs: 1500,
    body: `{"error_code":0,"data":${guest}}`,
  });
  const box = (await login.getByRole("button", { name: "Confirm" }).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await expect(page.getByTestId("loading-overlay")).toBeVisible();
  // The second tap lands on the overlay and closes it; the third reaches "Confirm" again.
  await page.mouse.click(x, y);
  await expect(page.getByTestId("loading-overlay")).toBeHidden();
  await page.mouse.click(x, y);
  await expect(routePage(page, "/main_page")).toBeVisible();
  // The day's check-in prompt opens over the main page; a person closes it.
  await dismissStartUpPrompts(page);
  expect(await loginPosts()).toBe(1);
  expect(await routes(page)).toEqual(["/main_page"]);
});

test("an e-mail typed with a blank before or after it is refused as typed", async ({ page }) => {
  await onStartPage(page);
  const login = await openLogin(page);
  const email = login.getByLabel("Email");
  await login.getByLabel("Password", { exact: true }).fill("123456");
  await control("/requests", undefined, "DELETE");
  for (const typed of [" demo@tamsel.test", "demo@tamsel.test "]) {
    await email.fill("");
    await email.pressSequentially(typed);
    await expect(email).toHaveValue(typed);
    await login.getByRole("button", { name: "Confirm" }).click();
    await expect(toast(page, "Please enter the correct email")).toBeVisible();
    await inApp(page, (app) => app.util.closeAllToasts());
  }
  expect(await loginPosts()).toBe(0);
  await expect(login).toBeVisible();
});

test("the keyboard's Enter sends the login form, checked and guarded like Confirm", async ({ page }) => {
  await onStartPage(page);
  const login = await openLogin(page);
  const email = login.getByLabel("Email");
  const password = login.getByLabel("Password", { exact: true });
  await email.fill("demo@tamsel.test");
  await email.press("Enter");
  await expect(toast(page, "Please enter the correct password")).toBeVisible();
  await inApp(page, (app) => app.util.closeAllToasts());

  await control("/requests", undefined, "DELETE");
  await control("/script", { method: "POST", path: "/login", delayMs: 1500, body: '{"error_code":6003}' });
  await password.fill("123456");
  await password.press("Enter");
  await expect(page.getByTestId("loading-overlay")).toBeVisible();
  // Enter again while the reply is on its way, wherever the focus went.
  await page.keyboard.press("Enter");
  await password.press("Enter");
  await expect(toast(page, "Account or password error")).toBeVisible();
  expect(await loginPosts()).toBe(1);

  // Unscripted, the same Enter signs in.
  await password.press("Enter");
  await expect(routePage(page, "/main_page")).toBeVisible();
});

/**
 * The app's first script, as the browser received it: the page and the files it names.
 * Served from here, they let a test start the app with the network already gone.
 */
async function firstScript(): Promise<Map<string, { body: Buffer; contentType: string }>> {
  const files = new Map<string, { body: Buffer; contentType: string }>();
  const html = await (await fetch(`${APP}/`)).text();
  for (const [, path] of html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)) {
    const reply = await fetch(APP + path);
    files.set(APP + path, {
      body: Buffer.from(await reply.arrayBuffer()),
      contentType: reply.headers.get("content-type") ?? "",
    });
  }
  return files;
}

test("a first start without network waits on the splash and goes on once the network is back", async ({
  page,
  context,
}) => {
  await control("/state", { action: "setInit", isNew: false });
  const first = await firstScript();
  expect([...first.keys()].some((url) => url.endsWith(".js"))).toBe(true);
  // The page itself arrives; the network goes as its first script is being received.
  let goneOffline: Promise<void> | null = null;
  await context.route("**/*", async (route) => {
    const file = first.get(route.request().url());
    if (file === undefined) return route.fallback();
    goneOffline ??= context.setOffline(true);
    await goneOffline;
    return route.fulfill({ body: file.body, contentType: file.contentType });
  });
  await page.goto("/");
  const splash = page.getByTestId("splash-page");
  await expect(splash).toBeVisible();
  // The start-up ran to its end without network: the device is known offline, the boxes open.
  await expect.poll(() => inApp(page, (app) => app.AppSingleData.networkAvailable)).toBe(false);
  await expect.poll(() => inApp(page, (app) => app.SqliteUtil.openState)).toBe("open");
  await page.screenshot({ path: `${SCREENS}/splash_offline_start.png`, animations: "disabled" });

  await context.setOffline(false);
  const start = routePage(page, "/start");
  await expect(start).toBeVisible();
  await expect(start.getByRole("button", { name: "Continue as Guest" })).toBeVisible();
  // The start page's own files arrived once the network was back: its look is complete.
  await expect(start.locator(".splash-logo")).toHaveJSProperty("complete", true);
  await expect
    .poll(() => start.locator(".splash-logo").evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await page.screenshot({ path: `${SCREENS}/start_page_after_offline_start.png`, animations: "disabled" });
});

test("the start page, the login page and the in-app web page look finished", async ({ page }) => {
  await onStartPage(page);
  await page.screenshot({ path: `${SCREENS}/start_page_polished.png`, animations: "disabled" });

  const login = await openLogin(page);
  await login.getByLabel("Email").fill("demo@tamsel.test");
  await page.screenshot({ path: `${SCREENS}/login_page_polished.png`, animations: "disabled" });
  await page.goBack();
  await expect(routePage(page, "/start")).toBeVisible();

  await routePage(page, "/start").getByRole("button", { name: "Terms of service" }).click();
  const web = page.getByTestId("web-view-page");
  await expect(web).toBeVisible();
  await expect(page.getByTestId("loading-overlay")).toBeHidden();
  await expect(web.getByRole("button", { name: "Back" }).locator("img")).toHaveAttribute(
    "src",
    "assets/image/cloud_back.png",
  );
  await page.screenshot({ path: `${SCREENS}/web_view_page.png`, animations: "disabled" });
  // The browser's back closes the web page too.
  await page.goBack();
  await expect(routePage(page, "/start")).toBeVisible();
  await expect(web).toHaveCount(0);
});
