/*
 * Browser tests for the ways into the app and for what its main page does afterwards. They cover
 * guest, e-mail and Google sign-in, e-mail binding, a rejected login, the splash retry, the tabs,
 * offline taps, the update notice and the system back. Tests of a new device begin with a guest
 * sign-in, while those of the start page begin from a known device that is signed out. Where the
 * backend has to answer differently, its reply or state is scripted before the page load that asks
 * for it. The stored login is the thread between steps: comparing it before and after shows
 * whether the same account is still in use.
 */
import {
  currentRoute,
  expect,
  goOffline,
  goOnline,
  inApp,
  networkToast,
  openRoute,
  recordedRequests,
  routePage,
  routeStack,
  screenshot,
  scriptError,
  scriptReply,
  selectedTab,
  signedOutKnownDevice,
  signInAsGuest,
  signOutAndRestart,
  stateAction,
  storedLogin,
  submitLogin,
  systemBack,
  test,
  toast,
} from "./fixtures.ts";

test("a new device signs in as a guest and lands on the main page", async ({ page }) => {
  await signInAsGuest(page);
  expect(await routeStack(page)).toEqual(["/main_page"]);
  // With no stored login the optional chain gives undefined, which fails the check just as an
  // empty token does.
  expect((await storedLogin(page))?.api_token).toBeTruthy();
  await expect(selectedTab(page)).toHaveAttribute("data-testid", "tab-home");
  await screenshot(page, "main_page");
});

test("a restart keeps the login", async ({ page }) => {
  await signInAsGuest(page);
  const first = await storedLogin(page);
  // A reload discards the app's memory but keeps the browser's storage, so the login can only
  // survive if it was stored.
  await page.reload();
  await expect(routePage(page, "/main_page")).toBeVisible();
  // The known device is not signed in again: the same login is still the stored one.
  expect(await storedLogin(page)).toEqual(first);
});

test("a signed-out device shows the start page with its three ways in", async ({ page }) => {
  // A new device is signed in as a guest without being asked, so the start page needs a device
  // that is already known and signed out.
  await signedOutKnownDevice(page);
  const start = routePage(page, "/start");
  await expect(start.getByRole("button", { name: "Continue as Guest" })).toBeVisible();
  await expect(start.getByRole("button", { name: "Continue with Google" })).toBeVisible();
  await expect(start.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
  await screenshot(page, "start_page");
  await start.getByRole("button", { name: "Continue as Guest" }).click();
  await expect(routePage(page, "/main_page")).toBeVisible();
});

test("e-mail sign-up, then sign-in with the same account", async ({ page }) => {
  // The timestamp gives each run its own address, since signing up creates an account that a later
  // run could collide with.
  const email = `mira${Date.now()}@example.com`;
  await signedOutKnownDevice(page);
  await routePage(page, "/start").getByRole("button", { name: "Sign up" }).click();
  const login = routePage(page, "/login");
  await expect(login.getByRole("heading", { name: "Sign up" })).toBeVisible();
  // Refused before anything is sent.
  await submitLogin(page, "mira@example", "secret1");
  await expect(toast(page, "Please enter the correct email")).toBeVisible();
  // Five characters, one below the 6-12 range that the toast names. The accepted "secret1" has
  // seven.
  await submitLogin(page, email, "12345");
  await expect(toast(page, "6-12")).toBeVisible();
  await screenshot(page, "login_sign_up");
  await submitLogin(page, email, "secret1");
  await expect(routePage(page, "/main_page")).toBeVisible();
  const signedUp = await storedLogin(page);

  await signOutAndRestart(page);
  await routePage(page, "/start").getByRole("button", { name: "Sign in", exact: true }).click();
  // Ten characters, so the length is within range and the refusal concerns the password itself.
  // The login page stays open, and the next attempt reuses its form.
  await submitLogin(page, email, "wrong-pass");
  await expect(toast(page, "Account or password error")).toBeVisible();
  await expect(routePage(page, "/login")).toBeVisible();
  await submitLogin(page, email, "secret1");
  await expect(routePage(page, "/main_page")).toBeVisible();
  // Only the id is compared: it has to be the same account, whereas the rest of the login may
  // differ after a new sign-in.
  expect((await storedLogin(page))?.id).toBe(signedUp?.id);
});

test("a 401 envelope returns to the start page", async ({ page }) => {
  await signInAsGuest(page);
  // The next user request is refused in the envelope, with HTTP 200.
  await scriptError("GET", "/user", 401, "Unauthenticated");
  // The reload makes the app request the user again and so meet the scripted refusal. Scripting it
  // before the guest sign-in could have spent it there.
  await page.reload();
  await expect(routePage(page, "/start")).toBeVisible();
  expect(await storedLogin(page)).toBeNull();
  expect(await currentRoute(page)).toBe("/start");
});

test("offline taps show the network toast and send nothing", async ({ page }) => {
  await signInAsGuest(page);
  const main = routePage(page, "/main_page");
  const sent: string[] = [];
  // Registered after sign-in, so start-up traffic is not counted. The event fires when a request
  // is issued, whether or not it succeeds, so an attempt that failed offline would be caught too.
  page.on("request", (request) => {
    if (request.url().includes("/api/")) sent.push(request.url());
  });
  await goOffline(page);
  await main.getByTestId("tab-discover").click();
  await expect(networkToast(page)).toBeVisible();
  await expect(selectedTab(page)).toHaveAttribute("data-testid", "tab-home");
  await screenshot(page, "offline_tap");
  expect(sent).toEqual([]);
  await goOnline(page);
  // The same tap now works, which shows that the missing network had blocked it and not the tab
  // itself.
  await main.getByTestId("tab-discover").click();
  await expect(selectedTab(page)).toHaveAttribute("data-testid", "tab-discover");
});

test("a guest binds an e-mail and can then sign in with it", async ({ page }) => {
  const email = `bind${Date.now()}@example.com`;
  await signInAsGuest(page);
  // Kept for two comparisons: binding must leave this login unchanged, and a later e-mail sign-in
  // must lead to the same user id.
  const guest = await storedLogin(page);
  // Stand-in: the profile's "bind e-mail" entry is not built yet.
  await openRoute(page, "/login", { type: "3" });
  await expect(routePage(page, "/login").getByRole("heading", { name: "Bind email" })).toBeVisible();
  await submitLogin(page, email, "secret1");
  const dialog = page.getByRole("dialog", { name: "Binding successful" });
  await expect(dialog).toBeVisible();
  await screenshot(page, "email_bound");
  await dialog.getByRole("button", { name: "OK" }).click();
  // The dialog and the login page close; the same guest login stays.
  await expect(routePage(page, "/main_page")).toBeVisible();
  // One entry left means that the login page was removed and not just covered by the main page.
  expect(await routeStack(page)).toHaveLength(1);
  expect(await storedLogin(page)).toEqual(guest);

  await signOutAndRestart(page);
  await routePage(page, "/start").getByRole("button", { name: "Sign in", exact: true }).click();
  await submitLogin(page, email, "secret1");
  await expect(routePage(page, "/main_page")).toBeVisible();
  // The id equals the guest's, so the e-mail was attached to the existing account and no second
  // one was created.
  expect((await storedLogin(page))?.id).toBe(guest?.id);
});

test("the tabs change only through the bar", async ({ page }) => {
  await signInAsGuest(page);
  const main = routePage(page, "/main_page");
  // The app starts on the home tab, so home comes last and each tap is a real change. The message
  // tab is left out because an advertisement comes first there.
  for (const name of ["discover", "profile", "home"]) {
    await main.getByTestId(`tab-${name}`).click();
    await expect(selectedTab(page)).toHaveAttribute("data-testid", `tab-${name}`);
    await expect(main.locator(`.main-tab-page[data-tab="${name}"]`)).toBeVisible();
  }
  // The way to the conversations passes the interstitial gate, which shows one here.
  await main.getByTestId("tab-message").click();
  const ad = page.getByRole("dialog", { name: "Advertisement" });
  await expect(ad).toBeVisible();
  // The tab is checked only after the advertisement is closed, as the conversations are reached
  // through it.
  await ad.getByRole("button", { name: "Close advertisement" }).click();
  await expect(selectedTab(page)).toHaveAttribute("data-testid", "tab-message");
  await expect(main.getByTestId("conversation-page")).toBeVisible();
  await screenshot(page, "conversation_tab");
});

test("a newer version is offered on the main page", async ({ page }) => {
  // Set before the app loads, so that its start-up already receives the newer version.
  await stateAction("setInit", { version: "1.10.0", link: "https://example.com/app" });
  await signInAsGuest(page);
  // The offer comes 5 seconds after the main page's start.
  const notice = page.getByTestId("update-dialog");
  // The longer timeout leaves room for the five-second delay on top of the page's own start.
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expect(notice).toContainText("1.10.0");
  await expect(notice.getByRole("button", { name: "Update now" })).toBeVisible();
  await screenshot(page, "update_notice");
});

test("the splash asks /init again after a failed reply and then leads on", async ({ page }) => {
  // `times: 1` limits the failure to the first request, so the retry gets the normal answer.
  await scriptReply({ method: "POST", path: "/init", status: 500, body: "", times: 1 });
  // Opens the app directly instead of through the sign-in helper, so that the splash can be
  // observed while it waits.
  await page.goto("/");
  await expect(page.getByTestId("splash-page")).toBeVisible();
  await screenshot(page, "splash_waiting");
  await expect(routePage(page, "/main_page")).toBeVisible();
  // Exactly two requests: the failed one and one retry. A splash that kept asking after the good
  // answer would fail here.
  expect(await recordedRequests({ method: "POST", path: "/init" })).toHaveLength(2);
});

test("Google sign-in from the start page lands on the main page", async ({ page }) => {
  await signedOutKnownDevice(page);
  await routePage(page, "/start").getByRole("button", { name: "Continue with Google" }).click();
  await expect(routePage(page, "/main_page")).toBeVisible();
  // The "sim-" prefix shows that the id came from a simulated Google sign-in.
  expect(await inApp(page, (app) => app.AppSingleData.googleId)).toMatch(/^sim-/);
});

test("the terms of service open in the app's web page, under the overlay until loaded", async ({ page }) => {
  await signedOutKnownDevice(page);
  await routePage(page, "/start").getByRole("button", { name: "Terms of service" }).click();
  const web = page.getByTestId("web-view-page");
  await expect(web).toBeVisible();
  // The pattern matches part of the address, leaving the host and any parameters open.
  await expect(web.locator("iframe")).toHaveAttribute("src", /useragreement/);
  // `toBeHidden` also passes when the overlay is no longer in the page at all.
  await expect(page.getByTestId("loading-overlay")).toBeHidden();
  await web.getByRole("button", { name: "Back" }).click();
  await expect(routePage(page, "/start")).toBeVisible();
});

test("the system back on the main page keeps the page and its tab", async ({ page }) => {
  await signInAsGuest(page);
  // Moves off the home tab first; otherwise a system back that reset the tab to home would go
  // unnoticed.
  await routePage(page, "/main_page").getByTestId("tab-profile").click();
  await systemBack(page);
  await expect(selectedTab(page)).toHaveAttribute("data-testid", "tab-profile");
  expect(await routeStack(page)).toEqual(["/main_page"]);
});
