/*
 * Opens documents and payment pages in the app's framed web view and checks how each visit ends. A
 * payment test creates an order on the server, opens it, and acts either inside the frame or on
 * the header around it. The ending is then read from the toast, from the list of results the
 * caller received, and from the route stack or the balance on the server. Results are compared as
 * whole lists, so a missing or doubled report fails a test as surely as a wrong one.
 */
import type { Page } from "@playwright/test";
import {
  control,
  createWebOrder,
  expect,
  goOffline,
  inApp,
  networkToast,
  openRoute,
  openSettings,
  openWebOrder,
  routePage,
  routeStack,
  screenshot,
  settled,
  signInAsGuest,
  systemBack,
  test,
  toast,
  webFrame,
  webResults,
  webViewPage,
} from "./fixtures.ts";

/**
 * Asks the server rather than the app, so a payment counts only once it is really booked. The id
 * must belong to an existing user, because the first entry is read unchecked.
 */
async function balanceOf(userId: number): Promise<number> {
  const answer = (await control(`/users?id=${userId}`)) as { users: { balance: number }[] };
  return answer.users[0].balance;
}

/** A new guest on the main page, everything of its start answered; gives the user id. */
async function guest(page: Page): Promise<number> {
  const userId = await signInAsGuest(page);
  // Settling first keeps late answers of the start from mixing with the overlay and toast checks
  // that follow.
  await settled(page);
  return userId;
}

test("the terms of use from the settings: the document under the header, the overlay gone once loaded", async ({
  page,
}) => {
  await guest(page);
  const settings = await openSettings(page);
  await settings.getByRole("button", { name: "Terms of use" }).click();
  await expect(webFrame(page).getByRole("heading", { name: "User agreement" })).toBeVisible();
  await expect(page.getByTestId("loading-overlay")).toHaveCount(0);
  // The app's header stays without a title for this document; the heading checked above belongs to
  // the page inside the frame.
  await expect(webViewPage(page).getByRole("heading")).toHaveText("");
  await screenshot(page, "web_view_terms");
  await webViewPage(page).getByRole("button", { name: "Back", exact: true }).click();
  await expect(routePage(page, "/settings")).toBeVisible();
  await settings.getByRole("button", { name: "Privacy policy" }).click();
  await expect(webFrame(page).getByRole("heading", { name: "Privacy policy" })).toBeVisible();
});

test("a web order paid on its payment page: the caller hears of it once and the page closes", async ({
  page,
}) => {
  const userId = await guest(page);
  const before = await balanceOf(userId);
  await openWebOrder(page, await createWebOrder(userId, "web_gems_60"));
  await expect(webViewPage(page).getByRole("heading", { name: "Pay" })).toBeVisible();
  // The pattern is anchored at the start, so it finds the link that pays but not the one named
  // Cancel payment.
  const pay = webFrame(page).getByRole("link", { name: /^Pay/ });
  await expect(pay).toBeVisible();
  await expect(page.getByTestId("loading-overlay")).toHaveCount(0);
  await screenshot(page, "web_view_payment");
  await pay.click();
  await expect(webViewPage(page)).toHaveCount(0);
  await expect(toast(page, "Purchase succeeds")).toBeVisible();
  expect(await webResults(page)).toEqual(["Purchase succeeds"]);
  // Only the main page is left, so the web view took itself off the stack without a tap on Back.
  expect(await routeStack(page)).toEqual(["/main_page"]);
  await expect.poll(() => balanceOf(userId)).toBe(before + 60);
});

test("a web order cancelled on its payment page fails, and nothing is paid", async ({ page }) => {
  const userId = await guest(page);
  const before = await balanceOf(userId);
  await openWebOrder(page, await createWebOrder(userId, "web_gems_60"));
  await webFrame(page).getByRole("link", { name: "Cancel payment" }).click();
  await expect(webViewPage(page)).toHaveCount(0);
  await expect(toast(page, "Purchase failed")).toBeVisible();
  expect(await webResults(page)).toEqual(["Purchase failed"]);
  // Read once without polling, since no change is awaited: the balance has to be what it was
  // before the order.
  expect(await balanceOf(userId)).toBe(before);
});

test("the back arrow leaves a payment with its toast and tells the caller nothing", async ({ page }) => {
  const userId = await guest(page);
  await openWebOrder(page, await createWebOrder(userId, "web_gems_60"));
  await expect(webFrame(page).getByRole("link", { name: /^Pay/ })).toBeVisible();
  await webViewPage(page).getByRole("button", { name: "Back", exact: true }).click();
  await expect(toast(page, "Cancelled payment")).toBeVisible();
  await expect(webViewPage(page)).toHaveCount(0);
  // Leaving by the arrow gives the person a toast but the caller no result at all, unlike a
  // cancellation on the payment page, which reports a failure.
  expect(await webResults(page)).toEqual([]);
});

test("offline the back arrow only says so; the system back still leaves, without a toast", async ({
  page,
}) => {
  const userId = await guest(page);
  await openWebOrder(page, await createWebOrder(userId, "web_gems_60"));
  await expect(webFrame(page).getByRole("link", { name: /^Pay/ })).toBeVisible();
  // The network goes only after the payment page has loaded, so the test is about leaving a page
  // that was fine, not about failing to load one.
  await goOffline(page);
  await webViewPage(page).getByRole("button", { name: "Back", exact: true }).click();
  await expect(networkToast(page)).toBeVisible();
  await expect(webViewPage(page)).toBeVisible();
  // The system's back takes a different path from the arrow: it closes the page even offline, and
  // shows no cancellation toast.
  await systemBack(page);
  await expect(webViewPage(page)).toHaveCount(0);
  await expect(toast(page, "Cancelled payment")).toHaveCount(0);
  expect(await webResults(page)).toEqual([]);
});

test("an order without a payment page fails at once and leaves no page or overlay", async ({ page }) => {
  const userId = await guest(page);
  const order = await createWebOrder(userId, "web_gems_60");
  // The order is real except for its link, which is replaced by null. The void drops the promise,
  // so the call returns at once instead of waiting for the order's outcome.
  await inApp(page, (app, given) => void app.openWebOrder(given), { ...order, link: null });
  await expect(toast(page, "Purchase failed")).toBeVisible();
  expect(await webResults(page)).toEqual(["Purchase failed"]);
  expect(await routeStack(page)).toEqual(["/main_page"]);
  await expect(page.getByTestId("loading-overlay")).toHaveCount(0);
});

test("a report posted by anything but the framed page is not taken for the payment's end", async ({
  page,
}) => {
  const userId = await guest(page);
  const order = await createWebOrder(userId, "web_gems_60");
  await openWebOrder(page, order);
  await expect(webFrame(page).getByRole("link", { name: /^Pay/ })).toBeVisible();
  // The message carries the order's own success address, so its content would fit a paid order.
  // What differs is the sender: it is posted by the app's window, not by the framed page.
  await page.evaluate((success) => {
    window.postMessage({ source: "devserver", kind: "navigate", url: success }, "*");
  }, order.success);
  // The page's own report still ends it, so the one above had its chance to count first.
  await webFrame(page).getByRole("link", { name: "Cancel payment" }).click();
  await expect(webViewPage(page)).toHaveCount(0);
  // Had the first message counted, the list would hold a success; the single failure comes from
  // the cancel link in the frame.
  expect(await webResults(page)).toEqual(["Purchase failed"]);
});

test("links that are no web pages go nowhere, and the app's own origin is never framed", async ({
  page,
  context,
}) => {
  await guest(page);
  const appUrl = page.url();
  await inApp(page, (app) => void app.openWebDocument("http://127.0.0.1:8787/pages/links"));
  const links = webFrame(page);
  await expect(links.getByRole("heading", { name: "Links" })).toBeVisible();
  const opened: string[] = [];
  // Listening starts before the first click, so a window opened by any of the links would be
  // caught in the list.
  context.on("page", (p) => opened.push(p.url()));
  for (const name of ["An intent: address", "A file: address", "A javascript: address"]) {
    await links.getByRole("link", { name }).click();
  }
  // An ordinary link must still work in the same frame. Its arrival at step 2 also gives the
  // earlier clicks time to show an effect before the address and the list are checked.
  await links.getByRole("link", { name: "This page again" }).click();
  await expect
    .poll(() => page.frames().map((f) => f.url()))
    .toContain("http://127.0.0.1:8787/pages/links?step=2");
  expect([page.url(), opened]).toEqual([appUrl, []]);
  await expect(webViewPage(page)).toBeVisible();

  await systemBack(page);
  // The root of the app's own origin is built from the address it runs at, so it stays right if
  // the port changes. The page opens for it, but without a frame and without a lasting overlay.
  await inApp(page, (app, url) => void app.openWebDocument(url), new URL("/", appUrl).href);
  await expect(webViewPage(page)).toBeVisible();
  await expect(webViewPage(page).locator("iframe")).toHaveCount(0);
  await expect(page.getByTestId("loading-overlay")).toHaveCount(0);
});

test("while the system's web view covers the page, a toast stands in the header band", async ({ page }) => {
  await guest(page);
  await inApp(page, (app) => void app.openWebDocument("http://127.0.0.1:8787/useragreement.html"));
  await expect(webFrame(page).getByRole("heading", { name: "User agreement" })).toBeVisible();
  // The Android form marks the page so; a browser has no such view, so the mark is set here.
  await webViewPage(page).evaluate((element) => element.setAttribute("data-over-app", ""));
  // Offline, the arrow raises the network toast and leaves the page open, which is a simple way to
  // get a toast over a standing web view.
  await goOffline(page);
  await webViewPage(page).getByRole("button", { name: "Back", exact: true }).click();
  await expect(networkToast(page)).toBeVisible();
  await screenshot(page, "web_view_toast_in_header");
  const header = await webViewPage(page).locator("header").boundingBox();
  const shown = await networkToast(page).boundingBox();
  // The whole toast has to lie within the header: with a header from 0 to 56, a toast from 10 to
  // 46 fits, while one ending at 60 doesn't. A missing box makes the expression null, which fails
  // too.
  expect(header && shown && shown.y >= header.y && shown.y + shown.height <= header.y + header.height).toBe(
    true,
  );
});

test("the shop's web payment: its order paid on the page ends with the caller's toast", async ({ page }) => {
  const userId = await guest(page);
  const before = await balanceOf(userId);
  await openRoute(page, "/shopping");
  const shop = routePage(page, "/shopping");
  // The second pay type ("gid" 3) is paid on the web.
  await shop.getByRole("tab").nth(1).click();
  await shop.getByRole("button", { name: "60 Gems" }).click();
  // Nothing is called from the test to open the order here: the shop itself creates it, opens the
  // page and shows the toast once it is paid.
  await webFrame(page).getByRole("link", { name: /^Pay/ }).click();
  await expect(webViewPage(page)).toHaveCount(0);
  await expect(toast(page, "Purchase succeeds")).toBeVisible();
  await expect.poll(() => balanceOf(userId)).toBe(before + 60);
});
