/*
 * Drives the home tab in a real page and checks it from two sides: what the page shows, and which
 * requests the backend recorded. Most tests prepare the backend first (catalogue size, scripted or
 * held replies), sign in as a guest, act on the tab, then compare cards, route or grid state with
 * the request log. Catalogue and scripts must be set before the request they are meant for goes
 * out, so they come before the sign-in or before the gesture that triggers it. Screenshots and
 * request counts mostly wait for settled first, so that late replies do not change them.
 */
import {
  API,
  apiAsUser,
  currentRoute,
  dismissStartUpPrompts,
  expect,
  goOffline,
  goOnline,
  grantRights,
  gridCards,
  homeGrid,
  homeTab,
  inApp,
  networkToast,
  openChatReady,
  pullToRefresh,
  recordedRequests,
  releaseReplies,
  screenshot,
  scriptReply,
  scrollHome,
  setBalance,
  setCatalogue,
  settled,
  signInAsGuest,
  systemBack,
  test,
  waitForSocket,
} from "./fixtures.ts";

/** The pages of "/anchor/list" the app asked for with this query part, oldest first. */
async function pagesAsked(part: string): Promise<number[]> {
  const requests = await recordedRequests({ method: "GET", path: "/anchor/list" });
  return requests
    .filter((r) => r.url.includes(part))
    .map((r) => Number(new URL(r.url, "http://x").searchParams.get("page")));
}

/**
 * This is filter[gender]=female with its brackets percent-encoded, as it stands in the request
 * URL.
 */
const FEMALE = "filter%5Bgender%5D=female";

test("a guest sees the banner, the popular row and the first category", async ({ page }) => {
  await signInAsGuest(page);
  const home = homeTab(page);
  await expect(home.getByTestId("home-banner")).toBeVisible();
  await expect(home.getByTestId("popular-item")).toHaveCount(10);
  await expect(gridCards(page).first()).toBeVisible();
  await expect(home.getByRole("tab", { selected: true })).toHaveText("Female");
  await expect(home.getByTestId("home-balance")).toHaveText("100");
  await settled(page);
  await screenshot(page, "home_tab");
});

test('"Top rated" asks for the rated order and keeps the other grids as they were', async ({ page }) => {
  await signInAsGuest(page);
  await expect(gridCards(page).first()).toBeVisible();
  await homeTab(page).getByRole("tab", { name: "Top rated" }).click();
  // An exact [1] checks two things at once: page 1 was asked for, and it was asked for once.
  await expect.poll(() => pagesAsked("filter%5Bquick%5D=rate")).toEqual([1]);
  await expect(gridCards(page).first()).toBeVisible();
  await homeTab(page).getByRole("tab", { name: "Female" }).click();
  await homeTab(page).getByRole("tab", { name: "Top rated" }).click();
  await settled(page);
  // Coming back sends nothing: each grid keeps its list.
  expect(await pagesAsked("filter%5Bquick%5D=rate")).toEqual([1]);
  expect(await pagesAsked(FEMALE)).toEqual([1]);
  await screenshot(page, "home_top_rated");
});

test("the Female grid pages to its end, then a pull-to-refresh starts over", async ({ page }) => {
  await setCatalogue(45);
  await signInAsGuest(page);
  await expect(gridCards(page).first()).toBeVisible();
  // Each try scrolls to the end again, because a loaded page makes the list longer and moves the
  // end. The polling thus pages on until the grid reports that there is no more.
  await expect
    .poll(async () => {
      await scrollHome(page, "end");
      return (await homeGrid(page))?.noMore;
    })
    .toBe(true);
  const end = await homeGrid(page);
  expect(end?.ids.length).toBeGreaterThan(20);
  // A set drops repeated ids, so equal sizes mean that no page brought in a card already listed.
  expect(new Set(end?.ids).size).toBe(end?.ids.length);
  await screenshot(page, "home_grid_end");
  await scrollHome(page, 0);
  await pullToRefresh(page, homeTab(page).getByTestId("home-banner"));
  await expect.poll(async () => (await homeGrid(page))?.ids.length).toBe(10);
  const pages = await pagesAsked(FEMALE);
  expect(pages[pages.length - 1]).toBe(1);
  // Before the refresh the pages must run upwards without a gap or repeat. With [1, 2, 3, 1] the
  // last entry is the refresh, and the remaining [1, 2, 3] is compared with a generated 1 to 3.
  expect(pages.slice(0, -1)).toEqual(Array.from({ length: pages.length - 1 }, (_, i) => i + 1));
});

test("network off and on after a load-more asks page 1 again and leaves no duplicate card", async ({
  page,
}) => {
  await setCatalogue(45);
  await signInAsGuest(page);
  await expect(gridCards(page).first()).toBeVisible();
  await expect
    .poll(async () => {
      await scrollHome(page, "end");
      return (await homeGrid(page))?.page;
    })
    .toBeGreaterThan(1);
  // Back at the top, so the footer is out of sight and asks for nothing after the reload.
  await scrollHome(page, 0);
  await settled(page);
  // The count taken here cuts off the earlier requests: if pages [1, 2] were asked before, before
  // is 2, and a later log of [1, 2, 1] leaves just [1].
  const before = (await pagesAsked(FEMALE)).length;
  await goOffline(page);
  await goOnline(page);
  await expect.poll(async () => (await pagesAsked(FEMALE)).slice(before)).toEqual([1]);
  await settled(page);
  const grid = await homeGrid(page);
  // Ten cards, the size of one page, show that the reply replaced the longer list instead of being
  // added to it.
  expect(grid?.ids).toHaveLength(10);
  expect(new Set(grid?.ids).size).toBe(10);
  expect(await recordedRequests({ method: "GET", path: "/ad/list" })).toHaveLength(2);
  await expect(gridCards(page).first()).toHaveAttribute("data-id", String(grid?.ids[0]));
});

test("a pushed balance changes the gems chip", async ({ page }) => {
  const userId = await signInAsGuest(page);
  // The page is not reloaded after the balance changes, so the socket has to be connected before
  // the push is sent.
  await waitForSocket(userId);
  await expect(homeTab(page).getByTestId("home-balance")).toHaveText("100");
  await setBalance(userId, 400);
  await expect(homeTab(page).getByTestId("home-balance")).toHaveText("400");
});

test("offline, taps on the home tab only say so", async ({ page }) => {
  await signInAsGuest(page);
  await expect(gridCards(page).first()).toBeVisible();
  await goOffline(page);
  await gridCards(page).first().click();
  await expect(networkToast(page)).toBeVisible();
  await homeTab(page).getByTestId("home-search").click();
  // Without exact, the name "Male" would also match "Female", since role names are matched as
  // case-insensitive substrings, and the click would fail on two tabs.
  await homeTab(page).getByRole("tab", { name: "Male", exact: true }).click();
  expect(await inApp(page, (app) => app.nav.currentRoute)).toBe("/main_page");
  await expect(homeTab(page).getByRole("tab", { selected: true })).toHaveText("Female");
});

test("the offer button leads to the current offer", async ({ page }) => {
  const userId = await signInAsGuest(page);
  const button = homeTab(page).getByTestId("offer-button");
  // A new account holds the first-recharge offer.
  await expect(button).toHaveAttribute("data-offer", "superBonus");
  await expect(button.locator("svg")).toBeVisible();
  await settled(page);
  await screenshot(page, "home_offer_button", { animations: "disabled" });
  await button.click();
  await expect(page.getByTestId("first-recharge-dialog")).toBeVisible();
  // The dialog has to be closed before the button beneath it can be tapped again.
  await systemBack(page);
  // A paid return pack, unused, wins over it.
  await grantRights(userId, ["back_token"]);
  await expect(button).toHaveAttribute("data-offer", "returnReward");
  await button.click();
  await expect(page.getByTestId("user-return-dialog")).toBeVisible();
});

test("the offer's animation plays only while the home tab is seen, not under a chat", async ({ page }) => {
  await signInAsGuest(page);
  // Found whether its page is covered or not.
  const animation = page.locator('.nav-page[data-route="/main_page"] .home-offer-animation');
  await expect(animation).toHaveAttribute("data-playing", "true");
  await openChatReady(page, 101);
  await expect(animation).toHaveAttribute("data-playing", "false");
  await systemBack(page);
  await expect(animation).toHaveAttribute("data-playing", "true");
});

test("a card of a conversation opens the chat on the conversation's scene", async ({ page }) => {
  await signInAsGuest(page);
  // Mika (102) greets in scene 2; the next start syncs that conversation.
  await apiAsUser(page, "/chat/scenario", { aid: 102, index: 2 });
  await page.reload();
  await dismissStartUpPrompts(page);
  await expect(gridCards(page).first()).toBeVisible();
  await settled(page);
  // The card is picked by its id, not by its position, because the scene was set for character 102
  // alone.
  await homeTab(page).locator('[data-testid="grid-card"][data-id="102"]').click();
  await expect.poll(() => currentRoute(page)).toBe("/chatPage");
  // toMatchObject compares just the named fields, so further navigation arguments do not break the
  // check.
  expect(await inApp(page, (app) => app.nav.arguments)).toMatchObject({ anchors: { id: 102 }, scene: 2 });
});

test("a popular character without a conversation opens the chat on scene 0", async ({ page }) => {
  await signInAsGuest(page);
  const first = homeTab(page).getByTestId("popular-item").first();
  // The attribute is text while the navigation argument is compared as a number, hence the
  // conversion. It is read before the tap, while the row is still on screen.
  const id = Number(await first.getAttribute("data-id"));
  await first.click();
  await expect.poll(() => currentRoute(page)).toBe("/chatPage");
  expect(await inApp(page, (app) => app.nav.arguments)).toMatchObject({ anchors: { id }, scene: 0 });
});

test("a banner opens its page in the app", async ({ page }) => {
  await signInAsGuest(page);
  await homeTab(page).getByTestId("banner-page").first().click();
  await expect(page.getByTestId("web-view-page")).toBeVisible();
  await expect(page.getByTestId("web-view-page").locator("iframe")).toHaveAttribute(
    "src",
    /\/pages\/banner\/1$/,
  );
  await systemBack(page);
  await expect(homeTab(page)).toBeVisible();
});

test("a sideways swipe selects the next category and builds its grid", async ({ page }) => {
  await signInAsGuest(page);
  await expect(gridCards(page).first()).toBeVisible();
  const box = await gridCards(page).first().boundingBox();
  if (box === null) throw new Error("no card");
  await page.mouse.move(330, box.y + 100);
  await page.mouse.down();
  // The drag runs from x 330 to 60 in steps of 30, so the page receives a series of moves to the
  // left rather than one jump. The height, 100 pixels below the top of a card, keeps it on the
  // grid.
  for (let x = 330; x >= 60; x -= 30) await page.mouse.move(x, box.y + 100);
  await page.mouse.up();
  await expect(homeTab(page).getByRole("tab", { selected: true })).toHaveText("Male");
  // The equals sign before "male" keeps this part from matching the Female requests as well.
  await expect.poll(() => pagesAsked("filter%5Bgender%5D=male")).toEqual([1]);
  await expect(gridCards(page).first()).toBeVisible();
});

test("500 characters in one grid keep at most 20 cards in the page, and a card seen again shows its picture at once", async ({
  page,
}) => {
  await setCatalogue(500);
  await signInAsGuest(page);
  await expect(gridCards(page).first()).toBeVisible();
  // Every first request answered, so the scripted reply goes to the pull-to-refresh.
  await settled(page);
  const login = (await inApp(page, (app) => app.vestrel_shared_save.getLoginInfo()?.api_token)) as string;
  const anchors: unknown[] = [];
  // Three pages of up to 200 are enough for the 500 characters: 200, 200 and 100. They are joined
  // into one scripted reply, so a single refresh fills the grid without paging.
  for (const p of [1, 2, 3]) {
    const res = await fetch(`${API}/anchor/list?per_page=200&page=${p}`, {
      headers: { authorization: `Bearer ${login}` },
    });
    anchors.push(...((await res.json()) as { data: { anchors: unknown[] } }).data.anchors);
  }
  await scriptReply({
    method: "GET",
    path: "/anchor/list",
    body: JSON.stringify({ error_code: 0, data: { anchors } }),
  });
  await pullToRefresh(page, homeTab(page).getByTestId("home-banner"));
  await expect.poll(async () => (await homeGrid(page))?.ids.length).toBe(500);
  let most = 0;
  for (let top = 0; ; top += 700) {
    // scrollHome gives back the position really reached. Once top lies beyond the end, that value
    // is smaller and the loop stops; the cards are counted before the check, so the end of the
    // grid is measured too.
    const at = await scrollHome(page, top);
    most = Math.max(most, await gridCards(page).count());
    if (at < top) break;
  }
  // The lower bound keeps an empty or barely drawn grid from passing the upper one.
  expect(most).toBeGreaterThan(8);
  expect(most).toBeLessThanOrEqual(20);

  // A card on screen, scrolled away and back: its picture shows without the placeholder.
  await scrollHome(page, 3000);
  const card = gridCards(page).nth(4);
  // The id is kept because nth(4) would point to a different card after scrolling.
  const cardId = await card.getAttribute("data-id");
  // The picture must have loaded once before the card leaves; otherwise a placeholder on its
  // return would prove nothing.
  await expect(card.locator(".grid-card-cover .load-image-pending")).toHaveCount(0);
  await expect(card.locator('.grid-card-cover img[src$="cloud_default_cover.png"]')).toHaveCount(0);
  await scrollHome(page, 6000);
  // The card must really be gone from the page, so that scrolling back builds it anew.
  await expect(homeTab(page).locator(`[data-testid="grid-card"][data-id="${cardId}"]`)).toHaveCount(0);
  // The watching happens inside the page because a placeholder could come and go between two
  // checks made from the test. Attributes are observed too, which catches an image whose src or
  // class merely changes.
  const sawPlaceholder = await page.evaluate(async (id) => {
    let seen = false;
    const watch = new MutationObserver(() => {
      const back = document.querySelector(`[data-testid="grid-card"][data-id="${id}"]`);
      if (back?.querySelector(".load-image-pending, img[src$='cloud_default_cover.png']")) seen = true;
    });
    // Observing has to start before the scroll below, or the first state of the returning card
    // would be missed.
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    const content = document.querySelector('[data-testid="home-page"] ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    (await content.getScrollElement()).scrollTop = 3000;
    await new Promise((resolve) => setTimeout(resolve, 300));
    watch.disconnect();
    // A card that never came back also counts as a failure; otherwise its absence would look like
    // a card without a placeholder.
    return seen || document.querySelector(`[data-testid="grid-card"][data-id="${id}"]`) === null;
  }, cardId);
  expect(sawPlaceholder).toBe(false);
});

test("placeholders until the first reply; an empty first page offers Refresh", async ({ page }) => {
  // The first grid's request is the first of "/anchor/list": it waits, then finds nobody.
  const empty = JSON.stringify({ error_code: 0, data: { anchors: [] } });
  // Scripted before the sign-in, because the grid sends its first request as the home tab starts.
  await scriptReply({ method: "GET", path: "/anchor/list", hold: true, body: empty });
  await signInAsGuest(page);
  const home = homeTab(page);
  await expect(home.getByTestId("grid-skeleton")).toBeVisible();
  // The popular row fills while the list reply is still held, so it does not wait for the grid.
  await expect(home.getByTestId("popular-item").first()).toBeVisible();
  await screenshot(page, "home_loading", { animations: "disabled" });
  await releaseReplies({ path: "/anchor/list" });
  const refresh = home.getByTestId("grid-empty").getByRole("button", { name: "Refresh" });
  await expect(refresh).toBeVisible();
  await expect(home.getByTestId("grid-skeleton")).toHaveCount(0);
  await settled(page);
  await screenshot(page, "home_empty_category", { animations: "disabled" });
  await refresh.click();
  await expect(gridCards(page).first()).toBeVisible();
  // The two entries are the held request and the one sent by Refresh, which got the backend's
  // usual reply since the script had been used up.
  expect(await pagesAsked(FEMALE)).toEqual([1, 1]);
});

test("scrolled down, the tabs stay on top and each category comes back where it was left", async ({
  page,
}) => {
  await setCatalogue(60);
  await signInAsGuest(page);
  await expect(gridCards(page).first()).toBeVisible();
  await scrollHome(page, 1400);
  const tabs = homeTab(page).getByRole("tablist");
  await expect(tabs).toBeInViewport();
  // Cards far from the view are not kept in the page, so the first one present tells how far the
  // grid is scrolled. If Female came back at its top, a different id would stand first.
  const firstSeen = await gridCards(page).first().getAttribute("data-id");
  await settled(page);
  await screenshot(page, "home_scrolled");
  await homeTab(page).getByRole("tab", { name: "Hot" }).click();
  await expect(gridCards(page).first()).toBeVisible();
  await homeTab(page).getByRole("tab", { name: "Female" }).click();
  await expect(gridCards(page).first()).toHaveAttribute("data-id", firstSeen ?? "");
});
