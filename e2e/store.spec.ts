/*
 * Drives the places where gems are listed, spent, earned and bought, plus the rating dialog, from
 * a fresh guest account in each test. A test sets the server's state through the fixtures, opens a
 * page or sheet, acts on it, then compares three views of the outcome: the screen, the app's own
 * memory and the requests or receipts the server recorded. Server state has to be seeded before
 * the page that reads it opens, unless a later change is meant to arrive by push. Tests that rely
 * on such a push wait for the user's socket first.
 */
import {
  announcedUnlocks,
  askForRating,
  expect,
  inApp,
  openRoute,
  openUnlockSheet,
  receiptsOf,
  recordedRequests,
  routePage,
  routeStack,
  type SeededExpend,
  screenshot,
  seedExpends,
  setBalance,
  setHearts,
  setShopAd,
  settled,
  signInAsGuest,
  storeSheet,
  systemBack,
  test,
  toast,
  unlockedInList,
  waitForSocket,
  webFrame,
} from "./fixtures.ts";

/**
 * Media ids are derived from this number: the medium at zero-based index 2 is the third one, with
 * id 101 * 100 + 3 = 10103.
 */
const CHARACTER = 101;

test.describe("the gems record", () => {
  // Ages grow with the index (3, 90, 400, 600 minutes and so on), so the array is already newest
  // first and the row at position n on the screen can be checked against entry n here.
  const rows: SeededExpend[] = Array.from({ length: 25 }, (_, i) => {
    if (i === 0) return { amount: 600, bizCode: 1, bizName: "Recharge", price: "4.99", minutesAgo: 3 };
    if (i === 1) return { amount: 0, bizCode: 90, bizName: "Adjustment", minutesAgo: 90 };
    const kinds: [number, string, number][] = [
      [3, "Chat with Mira", -2],
      [6, "Check-in", 20],
      [10, "Unlock photo", -15],
      [61, "Watch video", 8],
    ];
    // The first two rows are special, so the cycle starts at i = 2: that row takes kind 0 (-2
    // gems), i = 5 takes kind 3 (+8), and i = 6 wraps round to kind 0.
    const [bizCode, bizName, amount] = kinds[(i - 2) % 4];
    return { amount, bizCode, bizName, minutesAgo: i * 200 };
  });

  test("pages 25 rows by load-more and a pull-to-refresh goes back to page 1", async ({ page }) => {
    const userId = await signInAsGuest(page);
    await seedExpends(userId, rows);
    // Stand-in: the profile tab's "Gems record" row is not built yet.
    await openRoute(page, "/gemsRecord");
    const record = routePage(page, "/gemsRecord");
    const row = record.getByTestId("gems-row");
    // A page holds 10 rows, so the 25 seeded ones arrive as 10, 10 and 5.
    await expect(row).toHaveCount(10);
    // A recharge names the money paid in its title, while the amount column carries the gems
    // gained, with a plus sign.
    await expect(row.first()).toContainText("Recharge -$4.99");
    await expect(row.first().getByTestId("gems-row-amount")).toHaveText("+600");
    // Zero is shown without any sign, unlike the gains and losses around it.
    await expect(row.nth(1).getByTestId("gems-row-amount")).toHaveText("0");
    await expect(row.nth(2).getByTestId("gems-row-amount")).toHaveText("-2");
    await settled(page);
    await screenshot(page, "gems_record");

    // Scrolling to the end of the list loads the next page, until one comes back empty.
    const footer = record.getByTestId("foot-widget");
    // Each count is awaited before the next scroll, so that one scroll accounts for one page. The
    // first page is already there, which is why the list starts at 20.
    for (const count of [20, 25]) {
      await footer.scrollIntoViewIfNeeded();
      await expect(row).toHaveCount(count);
      await settled(page);
    }
    // The third page was short with 5 rows, but that doesn't end the loading: one more scroll asks
    // for page 4, and its empty answer is what leaves the count at 25.
    await footer.scrollIntoViewIfNeeded();
    await expect
      .poll(async () => (await recordedRequests({ method: "GET", path: "/api/user/expends" })).length)
      .toBe(4);
    await expect(row).toHaveCount(25);
    // The URL constructor rejects a relative address without a base; the host given here is a
    // filler, since only the query is read.
    const pages = (await recordedRequests({ method: "GET", path: "/api/user/expends" })).map((r) =>
      new URL(r.url, "http://x").searchParams.get("page"),
    );
    expect(pages).toEqual(["1", "2", "3", "4"]);

    // Pull the list down from its top.
    await row.first().scrollIntoViewIfNeeded();
    // Measured after the scroll, because the mouse works in viewport coordinates and the drag has
    // to begin inside the list.
    const box = (await record.getByTestId("gems-list").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // The drag goes down 300 pixels in steps of 20, so the list sees a continuous pull rather than
    // one jump.
    for (let y = 20; y <= 320; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
    await page.mouse.up();
    await expect
      .poll(async () => (await recordedRequests({ method: "GET", path: "/api/user/expends" })).length)
      .toBe(5);
    // Ten rows show that the refreshed page replaced the list; appending it would have given 35.
    await expect(row).toHaveCount(10);
  });

  test("an empty record shows its picture, and a new opening starts afresh", async ({ page }) => {
    const userId = await signInAsGuest(page);
    await seedExpends(userId, []);
    await openRoute(page, "/gemsRecord");
    await expect(routePage(page, "/gemsRecord").getByTestId("gems-empty")).toBeVisible();
    await settled(page);
    await screenshot(page, "gems_record_empty");
    await systemBack(page);
    // Seeded only after the record was left, so the three rows can appear only if the next opening
    // asks the server again instead of keeping the empty result.
    await seedExpends(userId, rows.slice(0, 3));
    await openRoute(page, "/gemsRecord");
    await expect(routePage(page, "/gemsRecord").getByTestId("gems-row")).toHaveCount(3);
  });
});

test.describe("the media unlock sheet", () => {
  test("unlocks by hearts, sends the short of gems to the shop over the sheet, shows a pushed balance", async ({
    page,
  }) => {
    const userId = await signInAsGuest(page);
    await waitForSocket(userId);
    // Medium 3 of the character costs 3 hearts or 10 gems.
    await setHearts(userId, CHARACTER, 3.5);
    // The hearts are handed to the sheet as well as set on the server, so both have to be 3.5 for
    // the display and the unlock to agree.
    await openUnlockSheet(page, { anchorId: CHARACTER, index: 2, hearts: 3.5 });
    const sheet = page.getByTestId("unlock-sheet");
    await expect(sheet.getByTestId("unlock-gems")).toHaveText("100");
    await expect(sheet.getByTestId("unlock-hearts")).toHaveText("3.5");
    await expect(sheet.getByTestId("unlock-by-hearts")).toContainText("3");
    await expect(sheet.getByTestId("unlock-by-gems")).toContainText("10");
    await expect(sheet.getByTestId("unlock-all")).toContainText("75");
    await settled(page);
    await screenshot(page, "unlock_sheet");

    await sheet.getByTestId("unlock-by-hearts").click();
    await expect(sheet).toBeHidden();
    expect(await unlockedInList(page, 2)).toBe(true);
    // One entry means the unlock was announced once. It names medium 10103 and says that not
    // everything was unlocked.
    expect(await announcedUnlocks(page)).toEqual([
      { anchorId: CHARACTER, mediaId: CHARACTER * 100 + 3, isAll: false, sameList: true },
    ]);
    const [unlock] = await recordedRequests({ method: "POST", path: "/api/media/unlock" });
    // A single unlock sends only the medium's id; the unlock of everything, tested below, sends
    // the character's id instead.
    expect(JSON.parse(unlock.bodyText)).toEqual({ pid: CHARACTER * 100 + 3 });

    // Medium 4 costs 8 hearts or 15 gems: too few of both.
    await setBalance(userId, 14);
    // The locator is looked up afresh on each use, so the same constant serves the sheet opened
    // here, although the earlier one has closed.
    await openUnlockSheet(page, { anchorId: CHARACTER, index: 3, hearts: 3.5 });
    await expect(sheet.getByTestId("unlock-gems")).toHaveText("14");
    // Too few hearts (3.5 against 8) only brings a toast and leaves the sheet open, which lets the
    // gems button be tried next.
    await sheet.getByTestId("unlock-by-hearts").click();
    await expect(toast(page, "Insufficient heart rate")).toBeVisible();
    await sheet.getByTestId("unlock-by-gems").click();
    await expect(routePage(page, "/shopping")).toBeVisible();
    // The null entry is the sheet, which has no route name. It stays on the stack beneath the
    // shop, so going back returns to it rather than to the main page.
    expect(await routeStack(page)).toEqual(["/main_page", null, "/shopping"]);
    await systemBack(page);
    await expect(sheet).toBeVisible();

    // The balance pushed while the sheet is open shows at once.
    await setBalance(userId, 15);
    await expect(sheet.getByTestId("unlock-gems")).toHaveText("15");
    await sheet.getByTestId("unlock-by-gems").click();
    await expect(sheet).toBeHidden();
    expect(await unlockedInList(page, 3)).toBe(true);
  });

  test("unlocks all with the character alone", async ({ page }) => {
    const userId = await signInAsGuest(page);
    await waitForSocket(userId);
    await openUnlockSheet(page, { anchorId: CHARACTER, index: 4 });
    const sheet = page.getByTestId("unlock-sheet");
    await expect(sheet.getByTestId("unlock-all")).toContainText("45");
    await sheet.getByTestId("unlock-all").click();
    await expect(sheet).toBeHidden();
    const [unlock] = await recordedRequests({ method: "POST", path: "/api/media/unlock" });
    expect(JSON.parse(unlock.bodyText)).toEqual({ aid: CHARACTER });
    // With everything unlocked there is no single medium to name, so the announcement carries no
    // mediaId.
    expect(await announcedUnlocks(page)).toEqual([{ anchorId: CHARACTER, isAll: true, sameList: true }]);
    // The guest starts with 100 gems and the unlock costs 45, which leaves 55. It is polled
    // because the app's copy may change only after the sheet has closed.
    await expect.poll(() => inApp(page, (app) => app.vestrel_shared_save.getUserInfo()?.balance)).toBe(55);
  });
});

test.describe("the rating dialog", () => {
  test("five stars open the store page; the dialog shows once a day", async ({ page }) => {
    await signInAsGuest(page);
    await askForRating(page);
    const dialog = page.getByTestId("app-rate");
    await expect(dialog).toBeVisible();
    // The dialog opens with one star already chosen, so Submit has a rating even before a star is
    // tapped.
    await expect(dialog.getByRole("button", { name: "1 stars" })).toHaveAttribute("aria-pressed", "true");
    await expect(dialog.getByRole("button", { name: "2 stars" })).toHaveAttribute("aria-pressed", "false");
    await dialog.getByRole("button", { name: "5 stars" }).click();
    await expect(dialog.getByRole("button", { name: "5 stars" })).toHaveAttribute("aria-pressed", "true");
    await screenshot(page, "app_rate");
    await dialog.getByRole("button", { name: "Submit" }).click();
    await expect(dialog).toBeHidden();
    // The store page is not really opened here: the review object counts the calls, and the cast
    // reaches that counter, which its declared type doesn't offer.
    const outcome = await inApp(page, (app) => ({
      opened: (app.appReview() as unknown as { opened: number }).opened,
      submitted: app.prefs().getBool("appRateSubmit"),
    }));
    expect(outcome).toEqual({ opened: 1, submitted: true });
    await askForRating(page);
    await expect(page.getByTestId("app-rate")).toHaveCount(0);
  });

  test("fewer stars are thanked; later closes without a mark", async ({ page }) => {
    await signInAsGuest(page);
    await askForRating(page);
    const dialog = page.getByTestId("app-rate");
    await dialog.getByRole("button", { name: "later" }).click();
    await expect(dialog).toBeHidden();
    // Closing with later leaves the submitted mark unset, so only the daily stamp stands in the
    // way of another showing.
    expect(await inApp(page, (app) => app.prefs().getBool("appRateSubmit"))).toBe(false);
    // A new day, as far as the stamp tells.
    await inApp(page, (app) =>
      app.prefs().setInt(`showAppRate${app.vestrel_shared_save.getUserInfo()?.id}`, 0),
    );
    await askForRating(page);
    await dialog.getByRole("button", { name: "3 stars" }).click();
    await dialog.getByRole("button", { name: "Submit" }).click();
    await expect(toast(page, "Thank you for your rating")).toBeVisible();
    // Three stars are submitted and thanked without a visit to the store page, so the counter
    // stays at 0.
    expect(await inApp(page, (app) => (app.appReview() as unknown as { opened: number }).opened)).toBe(0);
  });
});

test.describe("the shop", () => {
  test("pays a package of gid 1 in the simulated store and one of gid 3 on the web page", async ({
    page,
  }) => {
    const userId = await signInAsGuest(page);
    await waitForSocket(userId);
    await openRoute(page, "/shopping");
    const shop = routePage(page, "/shopping");
    await shop.getByRole("button", { name: "60 Gems" }).click();
    await expect(storeSheet(page)).toBeVisible();
    await storeSheet(page).getByRole("button", { name: "Buy" }).click();
    await expect(toast(page, "Purchase succeeds")).toBeVisible();
    // The 60 gems come on top of the guest's 100.
    await expect.poll(() => inApp(page, (app) => app.vestrel_shared_save.getUserInfo()?.balance)).toBe(160);
    // Credits of 1 mean the receipt was credited exactly once.
    expect((await receiptsOf(userId)).store.map((r) => [r.code, r.credits])).toEqual([["gems_60", 1]]);

    // Both pay types have a card called 60 Gems, so the tab decides which product is ordered:
    // gems_60 in the store, web_gems_60 on the web.
    await shop.getByRole("tab").nth(1).click();
    await shop.getByRole("button", { name: "60 Gems" }).click();
    // The order's own payment page; paying on it is the web page's story (web_view.spec.ts).
    await expect(webFrame(page).getByRole("link", { name: /^Pay/ })).toBeVisible();
    const { orders } = await receiptsOf(userId);
    // The order exists on the server as soon as its payment page shows, and stays pending because
    // nobody pays here.
    expect(orders.map((o) => [o.code, o.status])).toEqual([["web_gems_60", "pending"]]);
  });

  test("offers a rewarded advertisement once the video has loaded, and toasts the gems granted", async ({
    page,
  }) => {
    // The rules reach the app with the settings the main page loads.
    await setShopAd({ enabled: true, max_count: 2, interval_minute: 0, min_token: 8, max_token: 8 });
    const userId = await signInAsGuest(page);
    await waitForSocket(userId);
    // Waiting for the value 8 itself proves that the app holds the settings made above before the
    // shop opens and reads them.
    await settled(page, { until: (app) => app.AppSingleData.iniBean?.ad?.min_token === 8 });
    await openRoute(page, "/shopping");
    const shop = routePage(page, "/shopping");
    const bar = shop.getByTestId("shop-ad-bar");
    await expect(bar).toBeVisible();
    await expect(bar).toContainText("Watch ads to get free gems");
    await settled(page);
    await bar.scrollIntoViewIfNeeded();
    await screenshot(page, "shop_ad_bar");
    await bar.click();
    const ad = page.getByTestId("simulated-ad");
    await expect(ad).toBeVisible();
    await ad.getByRole("button", { name: "Get reward" }).click();
    // The reward is granted and announced while the advertisement is still open; closing it is a
    // separate step.
    await expect(toast(page, "Congratulations, you have received 8 diamonds")).toBeVisible();
    await ad.getByRole("button", { name: "Close advertisement" }).click();
    await expect(bar).toBeHidden();
    await expect.poll(() => inApp(page, (app) => app.vestrel_shared_save.getUserInfo()?.balance)).toBe(108);
    const [apply] = await recordedRequests({ method: "POST", path: "/api/right/apply" });
    expect(JSON.parse(apply.bodyText)).toEqual({ code: "watch_video_draw_token", token: 8 });
  });

  test("shows the packages of two pay types, the support line, and switches pay types", async ({ page }) => {
    await signInAsGuest(page);
    await settled(page, { until: (app) => app.AppSingleData.iniBean !== null });
    await openRoute(page, "/shopping");
    const shop = routePage(page, "/shopping");
    const cards = shop.getByTestId("shop-package");
    await expect(cards.first()).toBeVisible();
    const tabs = shop.getByRole("tab");
    await expect(tabs).toHaveCount(2);
    await expect(tabs.first()).toHaveAttribute("aria-selected", "true");
    await tabs.nth(1).click();
    await expect(tabs.nth(1)).toHaveAttribute("aria-selected", "true");
    await expect(tabs.first()).toHaveAttribute("aria-selected", "false");
    // Back to the first tab, so that the screenshot shows the shop as it opens.
    await tabs.first().click();
    await settled(page);
    await screenshot(page, "shop");

    await shop.getByRole("button", { name: /contact us/ }).click();
    // The launcher records addresses instead of leaving the app. Only the end of the address is
    // matched, so the host may differ.
    await expect
      .poll(() => inApp(page, (app) => (app.urlLauncher() as unknown as { opened: string[] }).opened))
      .toEqual([expect.stringMatching(/\/pages\/report-lost$/)]);
    await shop.getByRole("button", { name: "Close" }).click();
    await expect(routePage(page, "/main_page")).toBeVisible();
  });
});
