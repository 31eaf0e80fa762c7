/*
 * Drives the dialogs that open by themselves after a start (check-in, update, first recharge, user
 * return) and the check-in page. Which dialog appears depends on backend state, so the tests set
 * the version, check-in day or rights and then start or reload the app with its prompts kept.
 * Results are checked on screen and again in what the backend recorded: claims, applied rights and
 * store receipts.
 */
import type { Page } from "@playwright/test";
import {
  expect,
  grantRights,
  inApp,
  loginAtBackend,
  noteToast,
  onMainPageAs,
  openRoute,
  queueStoreAnswers,
  receiptsOf,
  recordedRequests,
  routePage,
  screenshot,
  setCheckIn,
  signInAsGuest,
  simpleDialogs,
  startUpPromptsDecided,
  stateAction,
  storedLogin,
  systemBack,
  test,
  toast,
} from "./fixtures.ts";

/** The bodies of the check-in claims the backend received, oldest first. */
async function claims(): Promise<unknown[]> {
  return (await recordedRequests({ method: "POST", path: "/api/checkin" })).map((r) =>
    JSON.parse(r.bodyText),
  );
}

function checkInDialog(page: Page) {
  return page.getByTestId("check-in-dialog");
}

test("a start on a day not yet claimed: the check-in dialog's Claim sends one plain claim and closes it", async ({
  page,
}) => {
  // The check-in dialog is itself a start-up prompt, so the prompts have to be kept for this test
  // to find it.
  await signInAsGuest(page, { prompts: "keep" });
  const dialog = checkInDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId("check-in-today-amount")).toHaveText("+10");
  await expect(dialog.getByTestId("check-in-tomorrow")).toHaveText(
    "Sign in tomorrow and you will get 10 gems",
  );
  // Waits for the ad button to lose its waiting class, so that the screenshot shows the dialog in
  // its ready state.
  await expect(dialog.getByTestId("check-in-watch-ad")).not.toHaveClass(/waiting/);
  await screenshot(page, "check_in_dialog");
  await dialog.getByRole("tab", { name: "VIP" }).click();
  await expect(dialog.getByRole("button", { name: "Get VIP" })).toBeVisible();
  await expect(dialog.getByTestId("check-in-today-amount")).toHaveText("+20");
  await screenshot(page, "check_in_dialog_vip");
  // The claim is made from the General tab, so the test has to leave the VIP tab, where the button
  // reads Get VIP.
  await dialog.getByRole("tab", { name: "General" }).click();
  await dialog.getByRole("button", { name: "Claim" }).click();
  await expect(dialog).toBeHidden();
  await expect(toast(page, "Sign-in successful")).toBeVisible();
  // Comparing the whole list proves two things: the claim was a plain one, and it was sent once.
  expect(await claims()).toEqual([{ double: false }]);
  expect(await inApp(page, (app) => app.AppSingleData.checkInBean?.today_checked)).toBe(true);
});

test("a newer version: no check-in dialog, and 5 s on the update dialog, which only its close icon closes", async ({
  page,
}) => {
  await stateAction("setInit", { version: "1.10.0", link: "https://example.com/app" });
  await signInAsGuest(page, { prompts: "keep" });
  // The app must have finished choosing its prompts first. Before that, a count of zero check-in
  // dialogs would pass without proving anything.
  await startUpPromptsDecided(page);
  await expect(checkInDialog(page)).toHaveCount(0);
  const update = page.getByTestId("update-dialog");
  // The longer limit leaves room for the 5 s named in the title on top of the start itself.
  await expect(update).toBeVisible({ timeout: 15_000 });
  await expect(update).toContainText("V 1.10.0");
  await expect(update.getByRole("button", { name: "Bind email" })).toBeVisible();
  await screenshot(page, "update_dialog");
  // Two ways of dismissing a dialog are tried in a row, the system back and a click near the
  // screen's corner; the one check after them covers both.
  await systemBack(page);
  await page.mouse.click(10, 10);
  await expect(update).toBeVisible();
  await update.getByRole("button", { name: "Update now" }).click();
  // The launcher in the test app keeps a list of opened links, which the cast makes readable.
  // Update now must open the configured link and still leave the dialog in place.
  await expect
    .poll(() => inApp(page, (app) => (app.urlLauncher() as unknown as { opened: string[] }).opened))
    .toEqual(["https://example.com/app"]);
  await expect(update).toBeVisible();
  await update.getByRole("button", { name: "Close" }).click();
  await expect(update).toBeHidden();
  expect(await claims()).toEqual([]);
});

/** A returning account on a claimed day with the return-user offers: the app opens on them. */
async function onReturnOffers(page: Page): Promise<number> {
  const account = { udid: "returning-device" };
  // The login at the backend comes first because its id is needed to set the check-in day and the
  // rights before the app starts. The app then signs in with the same udid and so finds that
  // state.
  const first = JSON.parse(await loginAtBackend(account)) as { id: number };
  await setCheckIn(first.id, 3, true);
  await grantRights(first.id, ["back_token", "back_draw_token"]);
  await onMainPageAs(page, account, { prompts: "keep" });
  await startUpPromptsDecided(page);
  return first.id;
}

/** A new account's later start on a claimed day: the app opens on the first-recharge offer. */
async function onFirstRechargeOffer(page: Page): Promise<number> {
  const userId = await signInAsGuest(page, { prompts: "keep" });
  // The first start has to show its check-in dialog before the day is marked as claimed. The
  // reload then counts as the later start, which skips check-in and moves on to the offer.
  await expect(checkInDialog(page)).toBeVisible();
  await setCheckIn(userId, 1, true);
  await page.reload();
  await startUpPromptsDecided(page);
  return userId;
}

test("a forced update has no close icon", async ({ page }) => {
  // isForce is what sets this case apart from the optional update above: the close icon is
  // missing, and the system back still must not close the dialog.
  await stateAction("setInit", { version: "9.0.0", isForce: 1, link: "market://details?id=ai.tamsel.app" });
  await signInAsGuest(page, { prompts: "keep" });
  const update = page.getByTestId("update-dialog");
  await expect(update).toBeVisible({ timeout: 15_000 });
  await expect(update.getByRole("button", { name: "Close" })).toHaveCount(0);
  await systemBack(page);
  await expect(update).toBeVisible();
});

test("a later start of a new login on a claimed day: one first-recharge dialog, and not again", async ({
  page,
}) => {
  await onFirstRechargeOffer(page);
  // The new account holds the VIP and the first-recharge offers: two picks, one dialog.
  const offer = page.getByTestId("first-recharge-dialog");
  await expect(offer).toBeVisible();
  await expect(simpleDialogs(page)).toHaveCount(1);
  await expect(offer.getByTestId("vip-gems-benefit")).toHaveText("Get 300 Free gems");
  await expect(offer.getByTestId("former-price")).toHaveText("$ 2.99");
  await expect(offer.getByRole("button", { name: "$ 0.99 Buy Now" })).toBeVisible();
  await screenshot(page, "first_recharge_dialog");
  // The stored login must already say is_new: false here, before the reload that checks that the
  // offer does not return.
  expect((await storedLogin(page)) as { is_new?: boolean }).toMatchObject({ is_new: false });
  await page.reload();
  await startUpPromptsDecided(page);
  await expect(simpleDialogs(page)).toHaveCount(0);
});

test("the first-recharge dialog's buy button closes it and buys the offer in the store", async ({ page }) => {
  const userId = await onFirstRechargeOffer(page);
  const offer = page.getByTestId("first-recharge-dialog");
  await queueStoreAnswers(page, "approve");
  // The rights' refresh after the purchase may close the toast as soon as its reply is in.
  const saidBought = await noteToast(page, "Purchase succeeds");
  await offer.getByRole("button", { name: "$ 0.99 Buy Now" }).click();
  await expect(offer).toBeHidden();
  await expect.poll(saidBought).toBe(true);
  expect(await inApp(page, (app) => app.AppSingleData.firstRight?.is_used)).toBe(true);
  const { store } = await receiptsOf(userId);
  // A rightId that is not null shows that the purchase was booked against the granted offer and
  // not as a plain product.
  expect(store.map((r) => [r.code, r.credits, r.rightId !== null])).toEqual([
    ["first_recharge_300", 1, true],
  ]);
});

test("the check-in page's Watch AD with the check-in dialog open beneath: exactly one doubled claim", async ({
  page,
}) => {
  await signInAsGuest(page, { prompts: "keep" });
  await expect(checkInDialog(page)).toBeVisible();
  // The page opens on top of the dialog, which stays alive beneath it. Both offer the rewarded ad,
  // so one reward could lead to two claims.
  await openRoute(page, "/checkInPage");
  const checkIn = routePage(page, "/checkInPage");
  await expect(checkIn.getByTestId("check-in-day-7")).toBeVisible();
  await expect(checkIn.getByTestId("check-in-today-mark")).toHaveCount(1);
  const watch = checkIn.getByTestId("check-in-watch-ad");
  await expect(watch).not.toHaveClass(/waiting/);
  await screenshot(page, "check_in_page");
  await checkIn.getByRole("tab", { name: "VIP" }).click();
  await expect(checkIn.getByRole("button", { name: "Get VIP" })).toBeVisible();
  await screenshot(page, "check_in_page_vip_locked");
  await checkIn.getByRole("tab", { name: "General" }).click();
  await watch.click();
  const ad = page.getByRole("dialog", { name: "Advertisement" });
  // The reward is taken first and the ad closed second; after that the check-in page closes by
  // itself.
  await ad.getByRole("button", { name: "Get reward" }).click();
  await ad.getByRole("button", { name: "Close advertisement" }).click();
  await expect(checkIn).toBeHidden();
  await expect(toast(page, "Sign-in successful")).toBeVisible();
  expect(await claims()).toEqual([{ double: true }]);
  // The dialog beneath heard the same reward and claimed nothing.
  await expect(checkInDialog(page)).toBeVisible();
  // Waiting for the stored ad count gives the app time to finish handling the reward. A second
  // claim sent by then would show in the count that follows.
  await expect.poll(() => inApp(page, (app) => app.prefs().getInt(app.SaveCacheTag.rewardedAdCount))).toBe(1);
  expect(await claims()).toHaveLength(1);
});

test("the user-return offers on a later day: the free gift is claimed once and reads Obtained", async ({
  page,
}) => {
  await onReturnOffers(page);
  const offer = page.getByTestId("user-return-dialog");
  await expect(offer).toBeVisible();
  await expect(simpleDialogs(page)).toHaveCount(1);
  await expect(offer.getByTestId("return-gift")).toHaveText("30");
  await expect(offer.getByTestId("return-pack")).toHaveText("500");
  await expect(offer.getByRole("button", { name: "$1.99" })).toBeVisible();
  await screenshot(page, "user_return_dialog");
  await offer.getByRole("button", { name: "Free get" }).click();
  const obtained = offer.getByRole("button", { name: "Obtained" });
  await expect(obtained).toBeVisible();
  // The tap on Obtained must do nothing: the list of applied rights below still has to hold a
  // single request.
  await obtained.click();
  const applied = await recordedRequests({ method: "POST", path: "/api/right/apply" });
  // The pattern fixes the whole body, key order included. The id alone is left open, since the
  // backend assigns it.
  expect(applied.map((r) => r.bodyText)).toEqual([
    expect.stringMatching(/^\{"id":\d+,"code":"back_draw_token","token":30\}$/),
  ]);
  await screenshot(page, "user_return_obtained");
});

test("the user-return dialog's paid pack closes it and is bought in the store with its right", async ({
  page,
}) => {
  const userId = await onReturnOffers(page);
  const offer = page.getByTestId("user-return-dialog");
  // The right's id has to be read before buying, because backRight becomes null once the purchase
  // is through. The receipt is compared with it at the end.
  const packId = await inApp(page, (app) => app.AppSingleData.backRight?.id);
  await queueStoreAnswers(page, "approve");
  const saidBought = await noteToast(page, "Purchase succeeds");
  await offer.getByRole("button", { name: "$1.99" }).click();
  await expect(offer).toBeHidden();
  await expect.poll(saidBought).toBe(true);
  await expect.poll(() => inApp(page, (app) => app.AppSingleData.backRight)).toBeNull();
  const { store } = await receiptsOf(userId);
  expect(store.map((r) => [r.code, r.credits, r.rightId])).toEqual([["back_pack_500", 1, packId]]);
});
