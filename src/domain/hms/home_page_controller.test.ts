/*
 * The pure rules for the offer button and the banner ads are checked first with plain values. The
 * remaining cases drive a real HomePageController against a local backend, reading its state and
 * the requests the backend recorded. Offers, the stored user and connectivity are app-wide, so
 * each of those cases starts from a reset backend, empty offer slots and a newly registered
 * controller. Many controller calls return before their replies arrive, so the tests either await
 * the request method itself or poll the state until it settles.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AdListBean } from "../../ams/vxm_banner_bean.ts";
import { Rights } from "../../ams/vxm_right_list_bean.ts";
import { UserInfoBean } from "../../ams/vxm_user_info_bean.ts";
import { connectivityEvents } from "../../tools/connectivity_store.ts";
import { type RightsChange, rightsStore } from "../../tools/rights_store.ts";
import { userStore } from "../../tools/user_store.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { dialog_view } from "../../view/dialog_view.ts";
import { HomeChildController } from "./home_child_controller.ts";
import { HomeChildState } from "./home_child_state.ts";
import { HomePageController, keepAdsWithPictures, offerButtonOf } from "./home_page_controller.ts";
import { HomePageState } from "./home_page_state.ts";
import { DiscoveryWorld, envelope, waitUntil } from "./home_test_env.ts";

/** Puts offers in the app-wide slots, as the offer choice, a settlement or the wipe does. */
function setOffers(firstRight: Rights | null, backRight: Rights | null, change: RightsChange): void {
  // The change label decides who reacts: the tab copies the offer on "refreshed" and "settled",
  // while "cleared" fills the slots without the tab following.
  rightsStore.publish({ rightBean: null, firstRight, backRight, backDrawRight: null }, change);
}

/**
 * Leaving the argument out yields an offer with no is_used at all, which differs from false: the
 * return pack needs exactly false, the first recharge merely anything but true.
 */
const right = (isUsed?: boolean) =>
  Rights.fromJson(isUsed === undefined ? { id: 1 } : { id: 1, is_used: isUsed });

describe("the offer button", () => {
  // Columns are the case name, return pack, first-recharge offer, VIP flag and expected button.
  // For example, right(true), right(false), false skips the used pack, finds the other offer not
  // used and the user not VIP, and gives "superBonus".
  it.each([
    ["an unused return pack wins even for a VIP user", right(false), right(), true, "returnReward"],
    [
      "an unused return pack wins over the first-recharge offer",
      right(false),
      right(false),
      false,
      "returnReward",
    ],
    [
      "a return pack without is_used falls through to the first recharge",
      right(),
      right(),
      false,
      "superBonus",
    ],
    [
      "a used return pack falls through to the first recharge",
      right(true),
      right(false),
      false,
      "superBonus",
    ],
    ["a first recharge without is_used shows to a user who is not VIP", null, right(), false, "superBonus"],
    ["a VIP user sees no first-recharge button", null, right(), true, null],
    ["a used first recharge shows nothing", null, right(true), false, null],
    ["no offers, no button", null, null, false, null],
  ] as const)("%s", (_name, backRight, offerRight, vip, button) => {
    expect(offerButtonOf(backRight, offerRight, vip)).toBe(button);
  });
});

describe("banner replies", () => {
  it.each([
    [
      "keeps the ads with a picture, an empty one included, in order",
      [{ media_url: "a" }, {}, { media_url: "" }],
      ["a", ""],
    ],
    ["drops every ad without a picture", [{ link: { url: "x" } }, { media_url: null }], []],
  ])("%s", (_name, ads, kept) => {
    // The filter compares with undefined alone, so the null picture is dropped because fromJson
    // leaves it undefined, while the empty string passes.
    const bean = keepAdsWithPictures(AdListBean.fromJson({ ads }));
    expect(bean.ads?.map((ad) => ad.media_url)).toEqual(kept);
  });

  it("a reply without ads is kept as it is", () => {
    expect(keepAdsWithPictures(AdListBean.fromJson({})).ads).toBeUndefined();
  });
});

describe("the home tab against the local backend", () => {
  const world = new DiscoveryWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());
  let home: HomePageController;
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    await world.reset();
    setOffers(null, null, "cleared");
    home = Get.put(HomePageController, new HomePageController(new HomePageState()));
  });
  afterEach(() => {
    // The slots outlive a test, so an offer left here would reach the next one.
    setOffers(null, null, "cleared");
    vi.restoreAllMocks();
  });

  const popularIds = () => home.state.popular.items.map((a) => a.id);

  it("starts with the banner's pictured ads, the first popular page and the current offer", async () => {
    const offer = right();
    setOffers(offer, null, "cleared");
    home.start();
    // start() returns nothing to await; it sends both requests and leaves them running.
    await waitUntil(() => home.state.bannerBean !== null && home.state.popular.loaded, "the first replies");
    expect(home.state.bannerBean?.ads?.every((ad) => ad.media_url !== undefined)).toBe(true);
    expect(home.state.bannerBean?.ads?.length).toBe(3);
    expect(popularIds()).toHaveLength(10);
    // Identity matters here: the state holds the slot's own object, so a used mark written through
    // the slot is seen without another copy.
    expect(home.state.offerRight).toBe(offer);
    const [popular] = await world.requests("/anchor/list");
    expect(popular.query).toMatchObject({
      "filter[result_type]": "recommend",
      "filter[gender]": "",
      page: "1",
    });
  });

  it("banner taps: a web link opens the in-app page; type 1, other schemes and missing links open nothing", async () => {
    await world.script("/ad/list", {
      body: envelope({
        ads: [
          { media_url: "a.png", link: { url: "https://example.com/event", type: 2 } },
          { media_url: "b.png", link: { url: "https://example.com/x", type: 1 } },
          { media_url: "c.png", link: { url: "javascript:alert(1)", type: 2 } },
          { media_url: "d.png" },
          { media_url: "e.png", link: { type: 2 } },
          { media_url: "f.png", link: { url: "intent://scan#Intent;end" } },
        ],
      }),
    });
    await home.reqBanner();
    // Index 1 stops at type 1, 2 and 5 at the scheme check, 3 at the absent link, 4 at the absent
    // address, and 9 lies past the six ads. Index 5 has no type, which does not stop it by itself.
    for (const index of [1, 2, 3, 4, 5, 9]) home.bannerClick(index);
    // A tap opens its page without being awaited, so a wrongly opened one would appear only a
    // moment later. The single entry expected next was there before the taps.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(nav.entries).toHaveLength(1);
    home.bannerClick(0);
    await waitUntil(() => nav.entries.length === 2, "the web page");
    const top = nav.entries[nav.entries.length - 1];
    expect(top.view).toMatchObject({ props: { order: null, title: "", url: "https://example.com/event" } });
  });

  it("a banner reply without ads shows no banner", async () => {
    await world.script("/ad/list", { body: envelope({}) });
    await home.reqBanner();
    expect(home.state.bannerBean).not.toBeNull();
    expect(home.state.bannerBean?.ads ?? []).toEqual([]);
  });

  it("the popular row grows by load-more, ends at an empty page, and a page-1 reply starts it over", async () => {
    await world.state("setCatalogue", { count: 80 });
    await home.getPopularList(1);
    // Needs the first page already held: loadMore() resolves without a request while the row is
    // empty, so noMore would never turn true and the loop would not end.
    while (!home.state.popular.noMore) await home.loadMore();
    const all = popularIds();
    expect(new Set(all).size).toBe(all.length);
    expect(all.length).toBeGreaterThan(10);
    await home.getPopularList(1);
    expect(popularIds()).toEqual(all.slice(0, 10));
    expect(home.state.popularPage).toBe(1);
    // The next load-more asks page 2, not the page after the old end.
    await home.loadMore();
    expect(popularIds()).toEqual(all.slice(0, 20));
    const pages = (await world.requests("/anchor/list")).map((r) => Number(r.query.page));
    expect(pages.slice(-2)).toEqual([1, 2]);
  });

  it("an empty first popular page keeps the placeholders; a reply without anchors changes nothing", async () => {
    await world.script("/anchor/list", { body: envelope({ anchors: [] }) });
    await home.getPopularList(1);
    expect(popularIds()).toEqual([]);
    // Refills the row first, because loadMore() sends nothing for an empty row and the reply
    // scripted next would go to a later request instead.
    await home.getPopularList(1);
    await world.script("/anchor/list", { body: envelope({}) });
    await home.loadMore();
    await home.getPopularList(1);
    expect(popularIds()).toHaveLength(10);
  });

  it("the network's return reloads the banner, the popular row and the first grid from page 1", async () => {
    await world.state("setCatalogue", { count: 60 });
    // The tag must equal the first entry of HOME_TAB_KEYS, since the reconnect looks the grid up
    // by that key.
    const female = Get.put(HomeChildController, new HomeChildController(new HomeChildState()), {
      tag: "Female",
    });
    await female.start("Female");
    await female.onLoadMore();
    await female.onLoadMore();
    const held = female.state.list.items.map((a) => a.id);
    await home.getPopularList(1);
    const before = (await world.requests("/anchor/list")).length;
    connectivityEvents.emit({ kind: "connectionReturned" });
    // This relies on both lists being marked as refreshing before emit returns; otherwise the
    // condition would hold at once and the old items would be compared.
    await waitUntil(() => !female.state.list.refreshing && !home.state.popular.refreshing, "the reloads");
    const asked = (await world.requests("/anchor/list")).slice(before);
    // The order follows the reload, which asks for the popular row before the grid. Filters passed
    // as null arrive as empty strings.
    expect(
      asked.map((r) => [r.query["filter[gender]"], r.query["filter[result_type]"], r.query.page]),
    ).toEqual([
      ["", "recommend", "1"],
      ["female", "", "1"],
    ]);
    expect(female.state.list.items.map((a) => a.id)).toEqual(held.slice(0, 10));
    // start() was not called in this test, so the one banner request comes from the reconnect.
    expect((await world.requests("/ad/list")).length).toBe(1);
  });

  it("a pushed balance rebuilds the whole tab and the chip reads the stored user", async () => {
    let rebuilds = 0;
    home.subscribe(undefined, () => rebuilds++);
    const user = vestrel_shared_save.getUserInfo() as UserInfoBean;
    user.balance = 400;
    await vestrel_shared_save.saveUserInfo(user, "balance");
    expect(rebuilds).toBe(1);
    expect(home.balance()).toBe(400);
    // The new user carries no balance, and the chip falls back to 0 instead of keeping 400.
    await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson({ id: user.id }));
    expect(home.balance()).toBe(0);
  });

  it("follows the first-recharge offer only when the rights are refreshed or settled", () => {
    const first = right();
    setOffers(first, null, "cleared");
    home.start();
    expect(home.state.offerRight).toBe(first);
    const next = right(false);
    // A change the tab does not follow: the sign-out wipe's.
    setOffers(next, null, "cleared");
    // The slot already holds the next offer, but the button works from the tab's copy, which stays
    // until a followed change arrives.
    expect(home.state.offerRight).toBe(first);
    setOffers(next, null, "refreshed");
    expect(home.state.offerRight).toBe(next);
    setOffers(null, null, "settled");
    expect(home.state.offerRight).toBeNull();
    expect(home.offerButton()).toBeNull();
  });

  it("an offer tap opens the offer its button shows, and nothing without one", () => {
    const back = vi.spyOn(dialog_view, "showUserReturnDialog").mockImplementation(() => {});
    const first = vi.spyOn(dialog_view, "showFirstRechargeDialog").mockImplementation(() => {});
    home.offerTap();
    // Both offers are present and the unused return pack wins, so this tap counts for the return
    // dialog; the next publish removes the pack and lets the first recharge through.
    setOffers(right(), right(false), "refreshed");
    home.offerTap();
    setOffers(right(), null, "refreshed");
    home.offerTap();
    expect([back.mock.calls.length, first.mock.calls.length]).toEqual([1, 1]);
  });

  it("a closed home tab hears nothing more", () => {
    Get.reset();
    let rebuilds = 0;
    home.subscribe(undefined, () => rebuilds++);
    // Either event would cause a rebuild in a tab still watching: a user change other than
    // "cleared" updates it, and a returned connection restarts its popular row.
    userStore.publish(null, "balance");
    connectivityEvents.emit({ kind: "connectionReturned" });
    expect(rebuilds).toBe(0);
  });
});
