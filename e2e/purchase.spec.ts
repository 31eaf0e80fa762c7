/*
 * Runs store purchases through a simulated store and a test backend: approved, canceled, paid
 * offline, billing unavailable, pending, bought with an offer, and interrupted by a reload at five
 * steps. purchasesHeld counts what the device still keeps of a purchase, and those counts must
 * return to zero. receiptsOf shows what the backend credited, which must happen once however often
 * the restore runs. The tests trigger that restore themselves with lostOrderTick.
 */
import type { Page } from "@playwright/test";
import {
  buyProduct,
  control,
  expect,
  goOffline,
  goOnline,
  inApp,
  lostOrderTick,
  purchasesHeld,
  queueStoreAnswers,
  receiptsOf,
  revenueReports,
  routePage,
  screenshot,
  settled,
  setVip,
  signInAsGuest,
  storeSheet,
  test,
  toast,
} from "./fixtures.ts";

/** The stored user's gems, as the pushed balance event (400) leaves them. */
function storedBalance(page: Page): Promise<number | undefined> {
  // Undefined while no user is stored, which is why callers poll it.
  return inApp(page, (app) => app.vestrel_shared_save.getUserInfo()?.balance);
}

const NOTHING_HELD = { tickets: 0, unfinished: 0, journal: 0 };

test("a store purchase approved on the store's sheet is credited once and leaves nothing behind", async ({
  page,
}) => {
  const userId = await signInAsGuest(page);
  // The starting balance must have arrived before buying; 100 plus the 60 gems bought gives the
  // 160 expected below.
  await expect.poll(() => storedBalance(page)).toBe(100);
  await buyProduct(page, "gems_60", "0.99");
  await expect(storeSheet(page)).toBeVisible();
  await screenshot(page, "purchase_store_sheet");
  await storeSheet(page).getByRole("button", { name: "Buy" }).click();
  await expect(toast(page, "Purchase succeeds")).toBeVisible();
  await screenshot(page, "purchase_succeeds");
  await expect.poll(() => storedBalance(page)).toBe(160);
  await expect.poll(() => purchasesHeld(page)).toEqual(NOTHING_HELD);
  const { store } = await receiptsOf(userId);
  expect(store.map((r) => [r.code, r.credits, r.times.length])).toEqual([["gems_60", 1, 1]]);
  expect(await revenueReports(page)).toEqual([1, 1, 1]);
});

test("a purchase canceled on the store's sheet says it failed and reports nothing", async ({ page }) => {
  const userId = await signInAsGuest(page);
  await buyProduct(page, "gems_60", "0.99");
  await storeSheet(page).getByRole("button", { name: "Cancel" }).click();
  await expect(toast(page, "Purchase failed")).toBeVisible();
  await expect(storeSheet(page)).toBeHidden();
  // Lets late work finish first, since an empty receipt list straight after the cancel could
  // simply be too early.
  await settled(page);
  expect((await receiptsOf(userId)).store).toEqual([]);
  expect(await purchasesHeld(page)).toEqual(NOTHING_HELD);
});

test("a purchase paid while offline waits as a ticket and is credited once the network is back", async ({
  page,
}) => {
  const userId = await signInAsGuest(page);
  await goOffline(page);
  await queueStoreAnswers(page, "approve");
  await buyProduct(page, "gems_60", "0.99");
  // The payment went through but the backend could not be told, so the purchase is held as a
  // ticket, as an unfinished store purchase and as a journal entry. The backend has no receipt
  // yet.
  await expect.poll(() => purchasesHeld(page)).toEqual({ tickets: 1, unfinished: 1, journal: 1 });
  await expect.poll(() => inApp(page, (app) => app.toastLayer.state.loading)).toBeNull();
  expect((await receiptsOf(userId)).store).toEqual([]);
  await goOnline(page);
  await lostOrderTick(page);
  await expect(toast(page, "Purchase succeeds")).toBeVisible();
  await expect.poll(() => purchasesHeld(page)).toEqual(NOTHING_HELD);
  expect((await receiptsOf(userId)).store.map((r) => r.credits)).toEqual([1]);
});

test("billing unavailable: the overlay goes and nothing is shown", async ({ page }) => {
  await signInAsGuest(page);
  await queueStoreAnswers(page, "unavailable");
  await buyProduct(page, "gems_60", "0.99");
  await expect.poll(() => inApp(page, (app) => app.toastLayer.state.loading)).toBeNull();
  await expect(page.getByRole("status")).toHaveCount(0);
  // The call log ends after the availability check, so no purchase was started with the store.
  expect(await inApp(page, (app) => app.simulatedBilling?.calls.map((c) => c.op))).toEqual(["isAvailable"]);
});

test("a pending purchase is delivered by the timer's restore once paid, and reported once", async ({
  page,
}) => {
  const userId = await signInAsGuest(page);
  await queueStoreAnswers(page, "pending");
  await buyProduct(page, "gems_60", "0.99");
  // Unlike the purchase paid offline, this one has no ticket yet, because it is not paid. The
  // store and the journal already know it.
  await expect.poll(() => purchasesHeld(page)).toEqual({ tickets: 0, unfinished: 1, journal: 1 });
  await expect.poll(() => inApp(page, (app) => app.toastLayer.state.loading)).toBeNull();
  // A restore that runs while the payment is still pending must deliver nothing.
  await lostOrderTick(page);
  await settled(page);
  expect((await receiptsOf(userId)).store).toEqual([]);
  await inApp(page, (app) => app.simulatedBilling?.completePending());
  await lostOrderTick(page);
  await expect(toast(page, "Purchase succeeds")).toBeVisible();
  await expect.poll(() => storedBalance(page)).toBe(160);
  await expect.poll(() => purchasesHeld(page)).toEqual(NOTHING_HELD);
  // One more restore after the delivery: the receipt must still show a single credit.
  await lostOrderTick(page);
  await settled(page);
  const { store } = await receiptsOf(userId);
  expect(store.map((r) => [r.credits, r.times.length])).toEqual([[1, 1]]);
});

test("the first-recharge offer bought in the store settles the offer and VIP on the device", async ({
  page,
}) => {
  const userId = await signInAsGuest(page);
  // A user whose VIP has run out: the settlement shows VIP for a year until the next refresh.
  await setVip(userId, -1);
  // Waits until the expired VIP has reached the device. The later isVip() check then shows the
  // effect of the purchase.
  await expect
    .poll(() => inApp(page, (app) => app.vestrel_shared_save.getUserInfo()?.profile?.vip))
    .toBeTruthy();
  // The offer choice holds the new account's first-recharge offer, the later of its two offers.
  await inApp(page, (app) => app.public_methods.getRight());
  expect(await inApp(page, (app) => app.AppSingleData.firstRight?.right?.code)).toBe("first_token");
  // Subscribed before the purchase, so that no event is missed. The list is put on window because
  // the later inApp call cannot reach this function's variables.
  await inApp(page, (app) => {
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    app.purchaseEvents.subscribe((e) => heard.push(e.kind));
  });
  await queueStoreAnswers(page, "approve");
  await inApp(page, (app) => app.public_methods.openVipPay());
  await expect(toast(page, "Purchase succeeds")).toBeVisible();
  // The order matters as well: the offer is settled first and the media reload follows.
  await expect
    .poll(() => inApp(page, () => (window as unknown as { heard: string[] }).heard))
    .toEqual(["settled", "mediaReload"]);
  expect(await inApp(page, (app) => app.AppSingleData.firstRight?.is_used)).toBe(true);
  expect(await inApp(page, (app) => app.util.isVip())).toBe(true);
  // 100 gems at the start plus the offer's 300.
  await expect.poll(() => storedBalance(page)).toBe(400);
  const { store } = await receiptsOf(userId);
  expect(store.map((r) => [r.code, r.credits, r.rightId !== null])).toEqual([
    ["first_recharge_300", 1, true],
  ]);
});

// -------------------------------------------------------------------------------------------
// Kill points: the page is reloaded where the app would have died; the next start recovers.

type KillPoint = "delivered" | "ticketWritten" | "reportSent" | "backendAccepted" | "acceptanceHandled";

/** Makes the engine reload the page at that step, keeping the revenue reports made before it. */
async function reloadAtStep(page: Page, step: KillPoint): Promise<void> {
  // The step is handed over as an argument, since the callback runs inside the page and cannot see
  // the test's variables. For other steps the hook returns nothing and the engine carries on.
  await inApp(
    page,
    (app, at) => {
      app.AppGetToken.stepHook = (reached) => {
        if (reached !== at) return;
        // The recorded calls live in the page's memory and are lost with the reload.
        // sessionStorage survives it in the same tab, so the count is kept there.
        const calls = (app.facebookEvents as { calls?: unknown[] }).calls ?? [];
        sessionStorage.setItem("revenueBeforeReload", String(calls.length));
        location.reload();
        // A promise that does not settle keeps the engine at this step until the reload ends the
        // page. If it returned, the engine could run on into the next step.
        return new Promise(() => {});
      };
    },
    step,
  );
}

const POINTS: KillPoint[] = [
  "delivered",
  "ticketWritten",
  "reportSent",
  "backendAccepted",
  "acceptanceHandled",
];

for (const point of POINTS) {
  test(`a page reload at "${point}" loses nothing and credits nothing twice`, async ({ page }) => {
    const userId = await signInAsGuest(page);
    // Both of these points lie inside the token request, so it is held. For reportSent the request
    // itself is stopped; for backendAccepted it passes through and the reply is held, so the
    // backend has accepted a purchase the app does not know about.
    if (point === "reportSent") await control("/script", { method: "POST", path: "/user/token", hold: true });
    if (point === "backendAccepted") {
      await control("/script", { method: "POST", path: "/user/token", passThrough: true, hold: true });
    }
    const reloadedByApp = point !== "reportSent" && point !== "backendAccepted";
    if (reloadedByApp) await reloadAtStep(page, point);
    await queueStoreAnswers(page, "approve");
    // The listener is set before buying, because the hook may reload the page while buyProduct is
    // still running.
    const loaded = page.waitForEvent("load");
    await buyProduct(page, "gems_60", "0.99");
    if (reloadedByApp) {
      await loaded;
    } else {
      // One held request shows that the app has reached the point. The reload comes before the
      // release, so the reply cannot reach the page that sent the request.
      await expect.poll(async () => ((await control("/script")) as { held: unknown[] }).held.length).toBe(1);
      await page.reload();
      await control("/release", {});
    }
    await expect(routePage(page, "/main_page")).toBeVisible();
    // Falls back to 0 for the two points reloaded from the test, where the hook stored no count.
    const before = Number(await inApp(page, () => sessionStorage.getItem("revenueBeforeReload") ?? "0"));
    // Repeated ticks give a finished purchase the chance to be credited again, which the receipt
    // check below would show.
    for (let tick = 0; tick < 3; tick++) {
      await lostOrderTick(page);
      await settled(page, { until: (app) => app.SqliteUtil.getAllRechargeTicket().length === 0 });
    }
    await expect.poll(() => purchasesHeld(page)).toEqual(NOTHING_HELD);
    const { store } = await receiptsOf(userId);
    expect(store.map((r) => r.credits)).toEqual([1]);
    // The reports from before and after the reload are added up. The sum must be 1, whether as 1 +
    // 0 or as 0 + 1.
    expect(before + (await revenueReports(page))[0]).toBe(1);
    await expect.poll(() => storedBalance(page)).toBe(160);
  });
}
