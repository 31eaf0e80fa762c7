import type { Page } from "@playwright/test";
import {
  apiAsUser,
  carouselCard,
  carouselIndex,
  currentRoute,
  detailPage,
  detailPages,
  discoverList,
  discoverTab,
  dismissStartUpPrompts,
  expect,
  goOffline,
  goOnline,
  inApp,
  openDiscover,
  openProfileTab,
  recordedRequests,
  routePage,
  routeStack,
  SCREENS,
  screenshot,
  setBalance,
  setComments,
  settled,
  signInAsGuest,
  swipeCarousel,
  systemBack,
  test,
  waitForSocket,
} from "./fixtures.ts";

/** The carousel pages the app asked for, oldest first ("/anchor/list" without filters). */
async function carouselPages(): Promise<number[]> {
  const asked = await recordedRequests({ method: "GET", path: "/api/anchor/list" });
  return asked
    .map((r) => new URL(r.url, "http://x").searchParams)
    .filter((q) => q.get("per_page") === "15" && !q.has("filter[keyword]"))
    .map((q) => Number(q.get("page")));
}

/** Waits until a floating comment is wholly on screen, so a picture of the page shows one. */
async function bubbleInView(page: Page): Promise<void> {
  const bubbles = detailPage(page).getByTestId("barrage-bubble");
  await expect
    .poll(async () => {
      for (const box of await Promise.all((await bubbles.all()).map((b) => b.boundingBox()))) {
        if (box !== null && box.x >= 0 && box.x + box.width <= 375) return true;
      }
      return false;
    })
    .toBe(true);
}

test.describe("the discover tab", () => {
  test("a swipe to the 13th card asks page 2; an offline swipe asks nothing", async ({ page }) => {
    await signInAsGuest(page);
    const tab = await openDiscover(page);
    await expect(carouselCard(page, 0)).toHaveAttribute("data-id", "101");
    await settled(page);
    await screenshot(page, "discover_tab");
    // Only the cards near the one shown are mounted.
    await expect(tab.getByTestId("discover-card")).toHaveCount(3);
    for (let i = 0; i < 11; i++) await swipeCarousel(page);
    await expect(tab.getByTestId("discover-card")).toHaveCount(5);
    expect(await carouselPages()).toEqual([1]);

    await goOffline(page);
    await swipeCarousel(page);
    expect(await carouselIndex(page)).toBe(12);
    await swipeCarousel(page, "back");
    expect(await carouselPages()).toEqual([1]);
    expect((await discoverList(page))?.page).toBe(1);

    await goOnline(page);
    await swipeCarousel(page);
    await expect.poll(async () => (await discoverList(page))?.ids.length).toBe(24);
    expect(await carouselPages()).toEqual([1, 2]);
  });

  test("comes back at its first card, with no request, from the lists it held", async ({ page }) => {
    await signInAsGuest(page);
    await openDiscover(page);
    await swipeCarousel(page);
    await swipeCarousel(page);
    await settled(page);
    await page.getByTestId("tab-home").click();
    await openDiscover(page);
    expect(await carouselIndex(page)).toBe(0);
    await expect(carouselCard(page, 0)).toHaveAttribute("data-id", "101");
    expect(await carouselPages()).toEqual([1]);
    expect(await recordedRequests({ method: "GET", path: "/api/user/follow/rank" })).toHaveLength(1);
  });

  test("a pushed balance shows on the gems chip", async ({ page }) => {
    const userId = await signInAsGuest(page);
    const tab = await openDiscover(page);
    await waitForSocket(userId);
    await setBalance(userId, 4321);
    await expect(tab.getByTestId("discover-balance")).toHaveText("4321");
  });

  test("the ranking: a pushed page with its badges, the 4th with its number", async ({ page }) => {
    await signInAsGuest(page);
    const tab = await openDiscover(page);
    await expect(tab.getByTestId("rank-row")).toHaveCount(3);
    await tab.getByTestId("top-like-header").click();
    const ranking = page.locator('.nav-page:not([hidden]) [data-testid="top-like-page"]');
    await expect(ranking.getByTestId("rank-row")).toHaveCount(15);
    expect(await routeStack(page)).toEqual(["/main_page", null]);
    const badges = ranking.getByTestId("rank-badge");
    for (const [i, icon] of ["1", "2", "3"].entries()) {
      await expect(badges.nth(i)).toHaveAttribute("data-badge", `assets/image/cloud_rank_icon${icon}.png`);
      await expect(badges.nth(i)).toHaveText("");
    }
    await expect(badges.nth(3)).toHaveAttribute("data-badge", "assets/image/cloud_rank_icon_other.png");
    await expect(badges.nth(3)).toHaveText("4");
    await settled(page);
    await screenshot(page, "top_like_page");
    await ranking.getByRole("button", { name: "Back" }).click();
    await expect(tab).toBeVisible();
  });
});

test.describe("search", () => {
  test("hot characters first; blanks are searched as typed; clear keeps the results", async ({ page }) => {
    await signInAsGuest(page);
    const tab = await openDiscover(page);
    await tab.getByTestId("discover-search").click();
    const search = routePage(page, "/search");
    const box = search.getByRole("searchbox", { name: "Search" });
    await expect(search.getByTestId("hot-row")).toHaveCount(3);
    await expect(box).not.toBeFocused();
    await settled(page);
    await screenshot(page, "search_hot");

    await box.fill("  ");
    await box.press("Enter");
    await expect(search.getByTestId("search-no-data")).toBeVisible();
    const keywords = async () =>
      (await recordedRequests({ method: "GET", path: "/api/anchor/list" }))
        .map((r) => new URL(r.url, "http://x").searchParams.get("filter[keyword]"))
        .filter((k) => k !== null);
    expect(await keywords()).toEqual(["  "]);

    await box.fill("ar");
    await box.press("Enter");
    await expect(search.getByTestId("search-result").first()).toBeVisible();
    const found = await search.getByTestId("search-result").count();
    await settled(page);
    await screenshot(page, "search_results");
    await search.getByRole("button", { name: "Clear" }).click();
    await expect(box).toHaveValue("");
    await expect(search.getByRole("button", { name: "Clear" })).toHaveCount(0);
    await expect(search.getByTestId("search-result")).toHaveCount(found);
    // An empty box sends nothing.
    await box.press("Enter");
    expect(await keywords()).toEqual(["  ", "ar"]);
    await search.getByRole("button", { name: "Cancel" }).click();
    await expect(tab).toBeVisible();
  });
});

test.describe("the character page", () => {
  test("three requests, the cover and six media, floating comments and Chat Now", async ({ page }) => {
    await signInAsGuest(page);
    await setComments(101, ["So sweet!", "Best chat ever", "I love her stories", "Funny and kind"]);
    await openDiscover(page);
    await carouselCard(page, 0).click();
    const detail = detailPage(page);
    await expect(detail.getByTestId("media-tile")).toHaveCount(7);
    await expect(detail.getByTestId("media-tile").first()).toHaveAttribute("data-locked", "false");
    await expect(detail.getByTestId("media-tile").nth(0)).toHaveAttribute(
      "data-transition-tag",
      "image_item0",
    );
    for (const path of ["/api/user/detail", "/api/media/list", "/api/anchor/comments"]) {
      expect(await recordedRequests({ method: "GET", path }), path).toHaveLength(1);
    }
    await expect(detail.getByTestId("barrage-bubble").first()).toBeVisible();
    await bubbleInView(page);
    await detail.getByTestId("detail-help").click();
    await expect(detail.getByTestId("detail-tips")).toBeVisible();
    // The bubbles never stop moving; the tips card has faded in.
    await expect(detail.getByTestId("detail-tips")).toHaveCSS("opacity", "1");
    await page.screenshot({ path: `${SCREENS}/detail_page.png` });
    await detail.getByTestId("detail-chat-now").click();
    await expect.poll(() => currentRoute(page)).toBe("/chatPage");
    expect(await inApp(page, (app) => app.nav.arguments)).toMatchObject({ anchors: { id: 101 }, scene: 0 });
  });

  test("Chat Now opens the chat on the scene of the character's conversation", async ({ page }) => {
    await signInAsGuest(page);
    // Mika (102) greets in scene 2; the next start syncs that conversation.
    await apiAsUser(page, "/chat/scenario", { aid: 102, index: 2 });
    await page.reload();
    await dismissStartUpPrompts(page);
    await openDiscover(page);
    await carouselCard(page, 1).click();
    await detailPage(page).getByTestId("detail-chat-now").click();
    await expect.poll(() => currentRoute(page)).toBe("/chatPage");
    expect(await inApp(page, (app) => app.nav.arguments)).toMatchObject({ anchors: { id: 102 }, scene: 2 });
  });

  test("a heart followed on a character page shows on the carousel and in the profile's row", async ({
    page,
  }) => {
    await signInAsGuest(page);
    const profile = await openProfileTab(page);
    await expect(profile.getByTestId("liked-card")).toHaveCount(0);
    await openDiscover(page);
    const heart = carouselCard(page, 1).getByTestId("discover-heart");
    await expect(heart).toHaveAttribute("aria-pressed", "false");
    await carouselCard(page, 1).click();
    await detailPage(page).getByTestId("detail-follow").click();
    await expect(detailPage(page).getByTestId("detail-follow")).toHaveAttribute("aria-pressed", "true");
    await expect
      .poll(async () => (await recordedRequests({ method: "POST", path: "/api/user/follow" })).length)
      .toBe(1);
    await systemBack(page);
    await expect(heart).toHaveAttribute("aria-pressed", "true");
    await openProfileTab(page);
    await expect(profile.getByTestId("liked-card")).toHaveCount(1);
    await expect(profile.getByTestId("liked-card")).toContainText("Mika");
  });

  test("a second page from the chat's avatar has no Chat Now; back twice, the first still has it and floats", async ({
    page,
  }) => {
    await signInAsGuest(page);
    await setComments(102, ["Her stories are the best"]);
    await openDiscover(page);
    await carouselCard(page, 1).click();
    await expect(detailPage(page).getByTestId("detail-chat-now")).toBeVisible();
    await detailPage(page).getByTestId("detail-chat-now").click();
    await expect.poll(() => currentRoute(page)).toBe("/chatPage");
    await routePage(page, "/chatPage").getByTestId("chat-pill").click();
    const second = detailPage(page);
    await expect(second.getByTestId("detail-name")).toHaveText(/Mika/);
    await expect(second.getByTestId("detail-chat-now")).toHaveCount(0);
    await expect(second.getByTestId("barrage-bubble").first()).toHaveText("Her stories are the best");
    expect(await routeStack(page)).toEqual(["/main_page", "/detail", "/chatPage", "/detail"]);
    expect((await detailPages(page)).registered).toBe(2);
    await bubbleInView(page);
    await page.screenshot({ path: `${SCREENS}/detail_from_chat.png` });

    await systemBack(page);
    await systemBack(page);
    const first = detailPage(page);
    await expect(first.getByTestId("detail-chat-now")).toBeVisible();
    await expect(first.getByTestId("detail-name")).toHaveText(/Mika/);
    // Its timer ran on beneath the others: a new bubble floats on it.
    const count = await first.getByTestId("barrage-item").count();
    await expect.poll(() => first.getByTestId("barrage-item").count()).not.toBe(count);
    await expect(first.getByTestId("barrage-bubble").last()).toHaveText("Her stories are the best");
    expect(await detailPages(page)).toMatchObject({ registered: 1, comments: 1 });
  });

  test("with comments the strip never holds more than six bubbles (15 s)", async ({ page }) => {
    await signInAsGuest(page);
    await setComments(101, ["a", "b", "c", "d", "e", "f", "g"]);
    await openDiscover(page);
    await carouselCard(page, 0).click();
    const bubbles = detailPage(page).getByTestId("barrage-item");
    await expect(bubbles.first()).toBeAttached();
    let most = 0;
    const until = Date.now() + 15_000;
    while (Date.now() < until) {
      most = Math.max(most, await bubbles.count());
      expect(most).toBeLessThanOrEqual(6);
      await page.waitForTimeout(250);
    }
    expect(most).toBeGreaterThanOrEqual(4);
  });

  test("without a first page the carousel shows blank cards that take no tap", async ({ page }) => {
    await signInAsGuest(page);
    await page.route(/\/api\/anchor\/list\?(?!.*filter).*per_page=15/, (route) => route.abort());
    await openDiscover(page);
    await expect(carouselCard(page, 0)).toHaveAttribute("aria-disabled", "true");
    // It says it is disabled; tapped all the same, it opens nothing.
    await carouselCard(page, 0).click({ force: true });
    await carouselCard(page, 0).getByTestId("discover-heart").click({ force: true });
    expect(await currentRoute(page)).toBe("/main_page");
    await expect(carouselCard(page, 0).getByTestId("discover-heart")).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    await expect(discoverTab(page).getByTestId("most-liked")).toBeVisible();
  });
});
