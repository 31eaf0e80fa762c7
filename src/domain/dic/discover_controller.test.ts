/*
 * Exercises the discover tab's paging, most-liked box, follow heart and balance updates. One group
 * runs against a local backend with seeded characters and reads the backend's request log to see
 * which pages were asked. The other holds requests back and answers them in a chosen order, to pin
 * down what happens while replies are on their way. Most cases open a registered tab, whose
 * `onInit` sends the list and rank requests, and wait for the first page before swiping or
 * tapping.
 */
import { describe, expect, it, vi } from "vitest";
import { control } from "../../../devserver/test_support.ts";
import { UserInfoBean } from "../../ams/vxm_user_info_bean.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { toastLayer } from "../../ui/toast_layer.ts";
import { DiscoveryWorld, envelope, forSuite, GatedBackend, waitUntil } from "../hms/home_test_env.ts";
import { asksNextPage, DiscoverController } from "./discover_controller.ts";
import { DiscoverPageState } from "./discover_page_state.ts";

/** The tab as the main page builds it: registered, so `onInit` sends both requests. */
function openTab(): DiscoverController {
  return Get.put(DiscoverController, new DiscoverController(new DiscoverPageState()));
}

/**
 * The ids in carousel order, so a comparison also catches misplaced or repeated characters.
 */
const ids = (c: DiscoverController) => c.state.discoverList.items.map((a) => a.id);

/** A page of characters with these ids, as "/anchor/list" answers. */
const page = (...list: number[]) =>
  envelope({ anchors: list.map((id) => ({ id, profile: { nickname: `n${id}` } })) });

// The match is exact, not "at or past". With 30 held the trigger is 30 - 3 = 27, so card 12, which
// asked when 15 were held, no longer does.
describe("when landing on a card asks for the next page", () => {
  it.each([
    { count: 15, index: 12, asks: true },
    { count: 15, index: 11, asks: false },
    { count: 15, index: 13, asks: false },
    { count: 30, index: 27, asks: true },
    { count: 30, index: 12, asks: false },
    { count: 3, index: 0, asks: true },
    { count: 2, index: 0, asks: false },
    { count: 1, index: 0, asks: false },
    { count: 0, index: 0, asks: false },
  ])("$count characters, card $index: $asks", ({ count, index, asks }) => {
    expect(asksNextPage(index, count)).toBe(asks);
  });
});

describe("the discover tab against the local backend", () => {
  const world = forSuite(new DiscoveryWorld());

  // Pages in the order the backend received them; a repeated number means that page was asked
  // again.
  const pagesAsked = async () => (await world.requests("/anchor/list")).map((r) => Number(r.query.page));
  // The condition already holds when nothing was started, so the cases also check the request log
  // or the items.
  const settle = (c: DiscoverController) =>
    waitUntil(() => !c.state.discoverList.loadingMore && !c.state.discoverList.refreshing, "the carousel");

  it("sends both requests once, and a swipe to the 13th card asks page 2", async () => {
    const tab = openTab();
    await waitUntil(() => tab.state.listArrived && tab.state.followRankList.length > 0, "both replies");
    expect(await pagesAsked()).toEqual([1]);
    expect((await world.requests("/user/follow/rank")).map((r) => r.query.per_page)).toEqual(["15"]);
    expect(ids(tab)).toHaveLength(15);
    // With 15 held only card 15 - 3 = 12 asks, so its two neighbours must leave the log unchanged.
    tab.loadMore(11);
    tab.loadMore(13);
    expect(await pagesAsked()).toEqual([1]);
    tab.loadMore(12);
    await settle(tab);
    // The seeded 24 characters: page 2 holds the last nine.
    expect(ids(tab)).toEqual(Array.from({ length: 24 }, (_, i) => 101 + i));
    expect(await pagesAsked()).toEqual([1, 2]);
  });

  it("moves its page only on a successful reply: offline and refused pages are asked again", async () => {
    const tab = openTab();
    await waitUntil(() => tab.state.listArrived, "the first page");
    // While offline, the ask never reaches the backend: the log still shows only page 1.
    AppSingleData.networkAvailable = false;
    tab.loadMore(12);
    await settle(tab);
    expect(await pagesAsked()).toEqual([1]);
    AppSingleData.networkAvailable = true;
    // The scripted refusal answers one request, so the ask after it gets the real page 2.
    await world.script("/anchor/list", { status: 500 });
    tab.loadMore(12);
    await settle(tab);
    expect(tab.state.discoverList.page).toBe(1);
    tab.loadMore(12);
    await settle(tab);
    // Page 2 appears twice: the refused ask and the one that succeeded. The offline ask is not
    // among them.
    expect(await pagesAsked()).toEqual([1, 2, 2]);
    expect(ids(tab)).toHaveLength(24);
    expect(tab.state.discoverList.page).toBe(2);
  });

  it("an empty later page adds nothing, and the next landing asks that page again", async () => {
    const tab = openTab();
    await waitUntil(() => tab.state.listArrived, "the first page");
    tab.loadMore(12);
    await settle(tab);
    // 24 characters are held now, so the trigger has moved to card 24 - 3 = 21. The empty page 3
    // leaves the held page at 2, which is why 3 is asked twice.
    tab.loadMore(21);
    await settle(tab);
    tab.loadMore(21);
    await settle(tab);
    expect(await pagesAsked()).toEqual([1, 2, 3, 3]);
    expect(ids(tab)).toHaveLength(24);
  });

  it("an empty first page says so and shows no cards; a first page without its list keeps the blank cards", async () => {
    // Every reply closes the toasts, so the one shown is caught as it is shown.
    const shown = vi.spyOn(toastLayer, "showToast");
    await world.script("/anchor/list", { body: envelope({ anchors: [] }) });
    const empty = openTab();
    await waitUntil(() => empty.state.listArrived, "the empty page");
    // An empty list still counts as arrived, so the size is "cards" with 0 and not "blank".
    expect(empty.size).toEqual({ kind: "cards", count: 0 });
    expect(shown.mock.calls.map((call) => call[0])).toEqual(["No more data available"]);

    // The reset also empties the request log, so the last check counts only the second tab's asks.
    await world.reset();
    shown.mockClear();
    await world.script("/anchor/list", { body: envelope({}) });
    const blank = openTab();
    // Waits for `loaded`, because `listArrived` stays false after a reply without a list.
    await waitUntil(() => blank.state.discoverList.loaded, "the reply");
    expect(blank.size).toEqual({ kind: "blank" });
    expect(shown).not.toHaveBeenCalled();
    // Swiping the blank cards asks the first page again.
    blank.loadMore(1);
    await waitUntil(() => blank.state.listArrived, "the first page again");
    expect(await pagesAsked()).toEqual([1, 1]);
  });

  it("opens the ranking page, pushed without a route name, only while the box has characters", async () => {
    // Two empty replies: one for the request from `onInit`, one for the call below. The third
    // request gets the seeded ranking.
    await world.script("/user/follow/rank", { body: envelope({ rank: [] }), times: 2 });
    const tab = openTab();
    await waitUntil(() => tab.state.listArrived, "the first page");
    await tab.getFollowRankData();
    const depth = nav.entries.length;
    tab.openTopLike();
    // A push could land after the tap returns, so some time passes before checking that none came.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(nav.entries).toHaveLength(depth);
    await tab.getFollowRankData();
    tab.openTopLike();
    await waitUntil(() => nav.entries.length === depth + 1, "the ranking page");
    const top = nav.entries[depth];
    expect(top.name).toBeNull();
    // The `in` check narrows the view to the kind that carries a component.
    expect("component" in top.view && top.view.component.name).toBe("TopLikePage");
  });

  it("a reply without a rank list gives an empty box", async () => {
    await world.script("/user/follow/rank", { body: envelope({}), times: 2 });
    const tab = openTab();
    await waitUntil(() => tab.state.listArrived, "the first page");
    // Awaiting this call makes sure a reply has been handled before the box is checked.
    await tab.getFollowRankData();
    expect(tab.state.followRankList).toEqual([]);
  });

  it("the follow heart flips at once, posts, and is never set back", async () => {
    const tab = openTab();
    await waitUntil(() => tab.state.listArrived, "the first page");
    const rebuilds: string[] = [];
    tab.subscribe("discover", () => rebuilds.push("discover"));
    const first = tab.characterAt(0)!;
    expect(first.is_following).toBe(false);
    const sent = tab.clickFollow(0);
    // Checked before `sent` is awaited: the flag and the rebuild must not depend on the reply.
    expect(first.is_following).toBe(true);
    expect(rebuilds).toEqual(["discover"]);
    await sent;
    // A confirmed follow refreshes the profile tab's row only if that tab is open. None is open
    // here, so no followings request goes out.
    expect((await world.requests("/user/followings")).length).toBe(0);

    // Refused: the heart keeps what the user set.
    await control(world.dev, "POST", "/script", {
      method: "POST",
      path: "/user/unfollow",
      body: envelope(undefined, 500),
    });
    await tab.clickFollow(0);
    expect(first.is_following).toBe(false);
    // Blank cards have no heart to flip.
    await tab.clickFollow(99);
  });

  it("counts a pushed balance as a rebuild of the whole tab", async () => {
    const tab = openTab();
    let rebuilds = 0;
    tab.subscribe(undefined, () => rebuilds++);
    await waitUntil(() => tab.state.listArrived, "the first page");
    // Drops the rebuilds counted while the tab was loading.
    rebuilds = 0;
    const user = UserInfoBean.fromJson({ id: world.userId, balance: 345 });
    await vestrel_shared_save.saveUserInfo(user, "balance");
    expect(rebuilds).toBe(1);
    expect(tab.balance()).toBe(345);
  });

  describe("refreshDiscoverItem", () => {
    it("changes nothing before a list is loaded", () => {
      // Built without registering it, so `onInit` does not run and no list is asked. The error
      // raised inside is caught by `util.exceptTry` and does not reach the caller.
      const tab = new DiscoverController(new DiscoverPageState());
      let rebuilds = 0;
      tab.subscribe("discover", () => rebuilds++);
      tab.refreshDiscoverItem(101, true);
      expect(rebuilds).toBe(0);
    });

    it("changes only the first of an id loaded twice, and nothing for an id not loaded", async () => {
      // Id 7 stands at places 0 and 2. The search stops at the first match, so the last card keeps
      // its undefined flag.
      await world.script("/anchor/list", { body: page(7, 8, 7) });
      const tab = openTab();
      await waitUntil(() => tab.state.listArrived, "the first page");
      let rebuilds = 0;
      tab.subscribe("discover", () => rebuilds++);
      tab.refreshDiscoverItem(9, true);
      expect(rebuilds).toBe(0);
      tab.refreshDiscoverItem(7, true);
      expect(tab.state.discoverList.items.map((a) => a.is_following)).toEqual([true, undefined, undefined]);
      expect(rebuilds).toBe(1);
    });
  });
});

describe("the discover tab with replies in any order", () => {
  const gated = forSuite(new GatedBackend());

  const fifteen = () => page(...Array.from({ length: 15 }, (_, i) => 201 + i));

  // Opens a tab and answers its two opening requests. Nothing is held afterwards, so a case can
  // count its own requests from zero.
  async function tabWithFirstPage(): Promise<DiscoverController> {
    const tab = openTab();
    await gated.waitForHeld(2);
    // The list request is found by its path, so the order of arrival does not matter. Once it is
    // taken, the rank request is the one left at 0.
    const list = gated.held.findIndex((h) => h.request.target.includes("/anchor/list"));
    gated.take(list).answer(fifteen());
    gated.take(0).answer(envelope({ rank: [] }));
    await waitUntil(() => tab.state.listArrived, "the first page");
    return tab;
  }

  it("asks a page once while it is on its way, and appends it once", async () => {
    const tab = await tabWithFirstPage();
    // The first landing on card 12 starts page 2. Card 13 is not the trigger, and the second
    // landing on 12 gets no ticket while that page is on its way.
    tab.loadMore(12);
    tab.loadMore(13);
    tab.loadMore(12);
    await gated.waitForHeld(1);
    // Leaves time for a wrongly sent second request to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(gated.held).toHaveLength(1);
    const held = gated.take();
    expect(held.page).toBe(2);
    held.answer(page(301, 302));
    await waitUntil(() => ids(tab).length === 17, "page 2");
    expect(ids(tab).slice(15)).toEqual([301, 302]);
  });

  it("two taps before the first reply send a follow and an unfollow; the heart ends as it started", async () => {
    const tab = await tabWithFirstPage();
    const first = tab.clickFollow(0);
    const second = tab.clickFollow(0);
    await gated.waitForHeld(2);
    // The first tap sets the flag to true and sends the follow; the second finds it true, sets it
    // to false and sends the unfollow.
    expect(gated.held.map((h) => h.request.target)).toEqual(["/api/user/follow", "/api/user/unfollow"]);
    expect(gated.held.map((h) => JSON.parse(h.request.body.toString())).map((b) => b.user_id)).toEqual([
      201, 201,
    ]);
    // The replies come in reverse, and the follow is refused. Neither reply writes the flag, so
    // the value of the last tap stands. Taking 1 first keeps the follow at 0.
    gated.take(1).answer(envelope(undefined));
    gated.take(0).answer(envelope(undefined, 500));
    await Promise.all([first, second]);
    expect(tab.characterAt(0)?.is_following).toBe(false);
  });
});
