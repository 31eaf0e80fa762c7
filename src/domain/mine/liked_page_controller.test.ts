/*
 * Runs the liked page's controller against the local backend, which holds the follows each test
 * sets. The tests compare the ids in the list with the pages the backend was asked for, so a
 * needless request shows up as well as a wrong row. They also cover the loading overlay, the
 * controller's removal and the step to the character page.
 */
import { describe, expect, it } from "vitest";
import { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { toastLayer } from "../../ui/toast_layer.ts";
import { DiscoveryWorld, envelope, forSuite } from "../hms/home_test_env.ts";
import { LikedState } from "../splash/liked_state.ts";
import { LikedPageController } from "./liked_page_controller.ts";

describe("the followed list against the local backend", () => {
  const world = forSuite(new DiscoveryWorld());

  // Deliberately not sorted by id, so the comparisons also prove that the list keeps the backend's
  // order.
  const FOLLOWED = [110, 104, 118, 101, 122, 107, 113];
  const open = () => Get.put(LikedPageController, new LikedPageController(new LikedState()));
  const ids = (c: LikedPageController) => c.state.list.items.map((a) => a.id);
  const pagesAsked = async () => (await world.requests("/user/followings")).map((r) => Number(r.query.page));

  // At five a page, the seven ids fill page 1, leave two for page 2 and none for page 3. The
  // load-more after that end sends nothing, which is why the pages asked go from 3 straight back
  // to 1.
  it("seven follows: five, then two, then the end; a refresh after the end starts over", async () => {
    await world.state("setFollowing", { userId: world.userId, anchorIds: FOLLOWED });
    const liked = open();
    await liked.start();
    expect(ids(liked)).toEqual(FOLLOWED.slice(0, 5));
    await liked.onLoadMore();
    expect(ids(liked)).toEqual(FOLLOWED);
    await liked.onLoadMore();
    expect(liked.state.list).toMatchObject({ noMore: true, page: 2 });
    await liked.onLoadMore();
    await liked.onRefresh();
    expect(ids(liked)).toEqual(FOLLOWED.slice(0, 5));
    expect(liked.state.list.noMore).toBe(false);
    expect(await pagesAsked()).toEqual([1, 2, 3, 1]);
    expect((await world.requests("/user/followings"))[0].query.per_page).toBe("5");
  });

  it("shows the loading overlay for every request, and the reply closes it", async () => {
    const liked = open();
    // Not awaited at first, because the overlay must be up as soon as the request starts.
    const first = liked.start();
    expect(toastLayer.state.loading).toEqual({ clickClose: true });
    await first;
    expect(toastLayer.state.loading).toBeNull();
  });

  it("a user who follows nobody gets an empty list; a reply without followings changes nothing", async () => {
    await world.state("setFollowing", { userId: world.userId, anchorIds: [] });
    const liked = open();
    await liked.start();
    expect(ids(liked)).toEqual([]);
    await world.state("setFollowing", { userId: world.userId, anchorIds: FOLLOWED });
    // The backend has seven follows again, but this scripted reply lacks the key, so the list must
    // stay as it was.
    await world.script("/user/followings", { body: envelope({}) });
    await liked.onRefresh();
    expect(ids(liked)).toEqual([]);
  });

  // Two pages were loaded before the deletion; five rows afterwards show that nothing carried
  // over.
  it("closing the page deletes its controller, so the next opening asks page 1 afresh", async () => {
    await world.state("setFollowing", { userId: world.userId, anchorIds: FOLLOWED });
    const first = open();
    await first.start();
    await first.onLoadMore();
    Get.delete(LikedPageController);
    expect(first.closed).toBe(true);
    const again = open();
    expect(again).not.toBe(first);
    await again.start();
    expect(ids(again)).toEqual(FOLLOWED.slice(0, 5));
    expect(await pagesAsked()).toEqual([1, 2, 1]);
  });

  // The row without an id goes first, so the unchanged route proves that it opened nothing.
  it("a row opens the character page, not from the chat's avatar; a row without an id opens nothing", () => {
    const liked = open();
    liked.openDetail(Anchors.fromJson({ profile: { nickname: "no id" } }));
    expect(nav.currentRoute).toBe("/main_page");
    liked.openDetail(Anchors.fromJson({ id: 104, profile: { nickname: "Yuna" } }));
    expect(nav.currentRoute).toBe("/detail");
    expect(nav.arguments).toMatchObject({ anchors: { id: 104 }, fromHeadClick: false });
  });
});
