/*
 * Browser tests for the /my_follow list: paging through followed characters, the empty list, and
 * leaving the page while offline. Follows are seeded for a fresh guest before the page opens, and
 * the rows must keep the order of the seeded ids. Paging is judged by the recorded requests as
 * well as by the rows, and that record keeps growing through a test.
 */
import {
  currentRoute,
  expect,
  goOffline,
  inApp,
  networkToast,
  openRoute,
  recordedRequests,
  routePage,
  screenshot,
  setFollowing,
  settled,
  signInAsGuest,
  systemBack,
  test,
} from "./fixtures.ts";

/**
 * The ids are not in numeric order, so a list that sorted them would fail the data-id check. Seven
 * makes one full page of five and a second page of two.
 */
const FOLLOWED = [110, 104, 118, 101, 122, 107, 113];

/**
 * Page numbers in the order the requests were recorded. The base passed to URL is there so that a
 * path without a host can be parsed; it does not affect the result.
 */
async function followedPages(): Promise<number[]> {
  const requests = await recordedRequests({ method: "GET", path: "/user/followings" });
  return requests.map((r) => Number(new URL(r.url, "http://x").searchParams.get("page")));
}

test("the followed list pages through seven follows, five a page", async ({ page }) => {
  const userId = await signInAsGuest(page);
  await setFollowing(userId, FOLLOWED);
  // Stand-in: the profile tab's liked row, which leads here, is not built yet.
  await openRoute(page, "/my_follow");
  const liked = routePage(page, "/my_follow");
  const rows = liked.getByTestId("liked-row");
  await expect(liked.getByRole("heading", { name: "Like" })).toBeVisible();
  // Five rows leave the footer in sight on this screen, so the next page follows by itself.
  await expect(rows).toHaveCount(7);
  await settled(page);
  await screenshot(page, "liked_page");
  // Scrolled to its end, the list asks once more and the empty page ends it.
  await liked.locator("ion-content").evaluate(async (el) => {
    const scroller = await (
      el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect.poll(followedPages).toEqual([1, 2, 3]);
  expect((await recordedRequests({ method: "GET", path: "/user/followings" }))[0].url).toContain(
    "per_page=5",
  );
  expect(await rows.evaluateAll((all) => all.map((r) => Number(r.getAttribute("data-id"))))).toEqual(
    FOLLOWED,
  );

  await rows.nth(1).click();
  await expect.poll(() => currentRoute(page)).toBe("/detail");
  expect(await inApp(page, (app) => app.nav.arguments)).toMatchObject({
    anchors: { id: 104 },
    fromHeadClick: false,
  });
  await systemBack(page);
  await systemBack(page);
  await expect(routePage(page, "/main_page")).toBeVisible();
  // A new opening starts again from page 1.
  await openRoute(page, "/my_follow");
  await expect(routePage(page, "/my_follow").getByTestId("liked-row")).toHaveCount(7);
  // The record still holds the first visit's 1, 2, 3. The second visit adds 1 and 2, and no 3
  // because nothing scrolls the list this time.
  await expect.poll(followedPages).toEqual([1, 2, 3, 1, 2]);
});

test("following nobody shows the header and an empty list, without a word", async ({ page }) => {
  await signInAsGuest(page);
  await openRoute(page, "/my_follow");
  const liked = routePage(page, "/my_follow");
  await expect(liked.getByRole("heading", { name: "Like" })).toBeVisible();
  // The reply must be in first: a count of zero would also hold while the list is still loading.
  await settled(page);
  await expect(liked.getByTestId("liked-row")).toHaveCount(0);
  await expect(liked.getByTestId("liked-list")).toHaveText("");
});

test("offline, the back arrow only says so; the system back still closes the page", async ({ page }) => {
  const userId = await signInAsGuest(page);
  await setFollowing(userId, FOLLOWED.slice(0, 2));
  await openRoute(page, "/my_follow");
  const liked = routePage(page, "/my_follow");
  await expect(liked.getByTestId("liked-row")).toHaveCount(2);
  await goOffline(page);
  await liked.getByRole("button", { name: "Back" }).click();
  await expect(networkToast(page)).toBeVisible();
  await liked.getByTestId("liked-row").first().click();
  expect(await currentRoute(page)).toBe("/my_follow");
  await systemBack(page);
  await expect(routePage(page, "/main_page")).toBeVisible();
});
