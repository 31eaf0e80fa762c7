/*
 * Checks which badge a ranking row gets and how the ranking page loads. Each page test pushes a
 * view, puts a controller under that view's entry, and then waits on the controller's rows or the
 * loading overlay to learn that the reply has been handled.
 */
import { describe, expect, it } from "vitest";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { toastLayer } from "../../ui/toast_layer.ts";
import { rankBadge } from "../../view/rank_row.tsx";
import { DiscoveryWorld, envelope, forSuite, waitUntil } from "../hms/home_test_env.ts";
import { TopLikeController } from "./top_like_controller.ts";
import { TopLikeState } from "./top_like_state.ts";

describe("rank badges", () => {
  // The first three rows have a picture each and no number; from index 3 on they share one picture
  // and show index plus one, so 14 gives "15".
  it.each([
    [0, "assets/image/cloud_rank_icon1.png", null],
    [1, "assets/image/cloud_rank_icon2.png", null],
    [2, "assets/image/cloud_rank_icon3.png", null],
    [3, "assets/image/cloud_rank_icon_other.png", "4"],
    [14, "assets/image/cloud_rank_icon_other.png", "15"],
  ])("row %i: %s with %j", (index, image, number) => {
    expect(rankBadge(index)).toEqual({ image, number });
  });
});

describe("the ranking page against the local backend", () => {
  const world = forSuite(new DiscoveryWorld());

  /** The page pushed as a view: its controller belongs to its entry. */
  async function openPage(): Promise<TopLikeController> {
    void nav.to(() => null);
    // Read after the push, because the new view's entry is then the last one and its id becomes
    // the controller's owner.
    const entry = nav.entries[nav.entries.length - 1];
    return Get.withOwner(entry.id, () =>
      Get.put(TopLikeController, new TopLikeController(new TopLikeState())),
    );
  }

  it("asks once with the loading overlay, shows the reply whatever its length, and leaves with the page", async () => {
    const page = await openPage();
    expect(toastLayer.state.loading).not.toBeNull();
    await waitUntil(() => page.state.followRankList.length > 0, "the ranking");
    expect(toastLayer.state.loading).toBeNull();
    expect(page.state.followRankList).toHaveLength(15);
    expect((await world.requests("/user/follow/rank")).map((r) => r.query)).toEqual([{ per_page: "15" }]);
    nav.back();
    expect(Get.findOpen(TopLikeController)).toBeNull();
    expect(page.closed).toBe(true);
  });

  it.each([
    ["without a rank list", envelope({})],
    ["refused", envelope(undefined, 500)],
  ])("a reply %s leaves no rows and closes the overlay", async (_name, body) => {
    // Scripted before the page opens, since the controller sends its request from onInit.
    await world.script("/user/follow/rank", { body });
    const page = await openPage();
    // The rows start out empty, so only the overlay's closing tells that the reply has come.
    await waitUntil(() => toastLayer.state.loading === null, "the reply");
    expect(page.state.followRankList).toEqual([]);
  });
});
