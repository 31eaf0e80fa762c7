/*
 * Checks which picture address a card uses and how the unlocked media page in and out, with a real
 * controller against a scripted backend. Each paging test signs in afresh, opens a controller on
 * its own new state and drives it through refresh and load-more. What was asked is read from the
 * requests the backend recorded, and what came of it from the paged list. A test steers the
 * replies by assigning `answer` or replacing the responder, and has to do so before the call whose
 * request they are meant for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Medias } from "../../ams/vxm_media_list_bean.ts";
import type { ScriptedReply } from "../../connect/recording_backend.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { nav } from "../../ui/navigator.ts";
import { toastLayer } from "../../ui/toast_layer.ts";
import BigImagePage from "../big_image_page.tsx";
import { apiPath, reply, waitUntil } from "../sign_in_test_env.ts";
import { heldReply, MineWorld } from "./mine_test_env.ts";
import { cardAddress, MyCardPageController } from "./my_card_page_controller.ts";
import { MyCardState } from "./my_card_state.ts";

describe("a card's picture", () => {
  it.each([
    { name: "m before thumb and cover", json: { obj: { m: "M", thumb: "T" }, cover: "C" }, address: "M" },
    { name: "thumb without m", json: { obj: { thumb: "T" }, cover: "C" }, address: "T" },
    { name: "an empty m counts as none", json: { obj: { m: "", thumb: "T" }, cover: "C" }, address: "T" },
    { name: "cover without obj", json: { cover: "C" }, address: "C" },
    { name: "cover when obj has neither", json: { obj: { id: "1" }, cover: "C" }, address: "C" },
    { name: "none: the default cover", json: { id: 1 }, address: "" },
  ])("$name", ({ json, address }) => {
    expect(cardAddress(Medias.fromJson(json))).toBe(address);
  });
});

describe("MyCardPageController", () => {
  const world = new MineWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());

  /** A backend holding `total` unlocked media, newest first, ten to a page. */
  function cards(total: number): (page: number) => ScriptedReply {
    return (page) => {
      // With 23 media, page 3 slices from position 20 and yields ids 21 to 23; page 4 starts past
      // the end and yields an empty list rather than an error.
      const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10);
      return reply({ medias: ids.map((id) => ({ id, obj: { m: `https://cdn/m${id}.png` } })) });
    };
  }
  // A recorded target is only a path with its query, which URL rejects without a base, so any host
  // will do here.
  const pageOf = (target: string) => Number(new URL(target, "http://x").searchParams.get("page"));
  let answer: (page: number) => ScriptedReply;

  beforeEach(async () => {
    await world.signedIn();
    answer = cards(23);
    // `answer` is looked up when a request arrives, so a test can reassign it midway and the next
    // reply changes without a new responder.
    world.backend.respond = (request) =>
      apiPath(request) === "/media/unlock/list" ? answer(pageOf(request.target)) : reply(undefined);
  });

  function opened(): MyCardPageController {
    const controller = new MyCardPageController(new MyCardState());
    controller.start();
    return controller;
  }
  const ids = (c: MyCardPageController) => c.state.medias.map((m) => m.id);
  const asked = () => world.requestsTo("/media/unlock/list").map((r) => r.target);

  it("loads page 1 on opening, ten per page, then pages to the end", async () => {
    const controller = opened();
    // Opening runs without a pause as far as the overlay, so it is already up before any reply can
    // arrive.
    expect(toastLayer.state.loading).toEqual({ clickClose: true });
    await waitUntil(() => controller.state.cards.loaded, "page 1");
    expect(asked()).toEqual(["/api/media/unlock/list?per_page=10&page=1"]);
    await controller.onLoadMore();
    await controller.onLoadMore();
    expect(controller.state.medias).toHaveLength(23);
    expect(controller.state.page).toBe(3);
    // The fourth page is empty: the end, and the page stays.
    await controller.onLoadMore();
    expect(controller.state.cards.noMore).toBe(true);
    expect(controller.state.page).toBe(3);
    expect(ids(controller)).toHaveLength(23);
    // A refresh starts over and lets load-more ask again.
    await controller.onRefresh();
    expect(ids(controller)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(controller.state.cards.noMore).toBe(false);
    expect(controller.state.cards.refreshing || controller.state.cards.loadingMore).toBe(false);
  });

  it("shows the empty state after an empty first page", async () => {
    answer = cards(0);
    const controller = opened();
    // `loaded` is what tells an answered but empty list from one still waiting; the empty items
    // alone look the same in both cases.
    await waitUntil(() => controller.state.cards.loaded, "page 1");
    expect(controller.state.medias).toEqual([]);
  });

  it("keeps the list and the page after a failed load-more, and asks the same page again", async () => {
    const controller = opened();
    await waitUntil(() => controller.state.cards.loaded, "page 1");
    // A 500 never reaches onSuccess, so the ticket is failed instead of accepted: the page stays 1
    // and the retry asks for page 2 again.
    answer = () => reply(undefined, 500);
    await controller.onLoadMore();
    expect(controller.state.page).toBe(1);
    expect(controller.state.cards.loadingMore).toBe(false);
    answer = cards(23);
    await controller.onLoadMore();
    expect(asked().map(pageOf)).toEqual([1, 2, 2]);
    expect(controller.state.medias).toHaveLength(20);
  });

  it("ends the indicators when no request goes out for want of network", async () => {
    const controller = opened();
    await waitUntil(() => controller.state.cards.loaded, "page 1");
    AppSingleData.networkAvailable = false;
    await controller.onLoadMore();
    // The flag is shared by the whole app, so it is switched back before the expectations; a
    // failing one would otherwise leave later tests offline.
    AppSingleData.networkAvailable = true;
    expect(controller.state.cards.loadingMore).toBe(false);
    expect(controller.state.page).toBe(1);
  });

  it("drops a load-more reply that a refresh overtook, whichever comes first", async () => {
    const controller = opened();
    await waitUntil(() => controller.state.cards.loaded, "page 1");
    const more = heldReply();
    world.backend.respond = (request) =>
      pageOf(request.target) === 2 ? more.reply : cards(23)(pageOf(request.target));
    // Not awaited, because the reply to page 2 is held and this promise cannot complete before the
    // release below.
    const loading = controller.onLoadMore();
    // The refresh may start only once page 2 has reached the backend; otherwise there would be no
    // older request to overtake.
    await waitUntil(() => asked().length === 2, "the load-more request");
    await controller.onRefresh();
    // If the overtaken ticket still counted, this reply would append ids 11 to 20 and move the
    // page to 2.
    more.release(cards(23)(2));
    await loading;
    expect(ids(controller)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(controller.state.page).toBe(1);
  });

  it("a card opens the viewer with its address and place", async () => {
    const controller = opened();
    await waitUntil(() => controller.state.cards.loaded, "page 1");
    // The index counts from 0 while the ids count from 1, so place 5 holds medium 6 and the viewer
    // gets m6.png.
    await controller.clickCard(5);
    const top = nav.entries[nav.entries.length - 1];
    expect(top.name).toBeNull();
    expect(top.view).toEqual({ component: BigImagePage, props: { url: "https://cdn/m6.png", index: 5 } });
  });
});
