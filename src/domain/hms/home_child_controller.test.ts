/*
 * Tests the home grid's filters, its paging and the step from a card to the chat. Paging runs
 * against two backends: a local one, whose log shows the filters and pages asked for, and a gated
 * one, which holds each request until the test answers it, so replies can come in any order. With
 * the gated one the ids are built from the page number, so the list's ids alone reveal a gap, a
 * duplicate or a wrong order. The chat tests read the arguments of the route that was opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { MessageUserListBean } from "../../ams/vxm_message_user_list_bean.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { util } from "../../tools/util.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { HomeChildController } from "./home_child_controller.ts";
import { HomeChildState } from "./home_child_state.ts";
import { HOME_TAB_KEYS, homeGridFilters } from "./home_tabs.ts";
import { DiscoveryWorld, envelope, forSuite, GatedBackend, waitUntil } from "./home_test_env.ts";
import { openChatFromCard } from "./open_chat_from_card.ts";

/**
 * The tab's key is the tag, which keeps the grids apart where several are alive at once.
 */
function grid(key: string): HomeChildController {
  return Get.put(HomeChildController, new HomeChildController(new HomeChildState()), { tag: key });
}

const ids = (c: HomeChildController) => c.state.list.items.map((a) => a.id);

describe("the category filters", () => {
  // A key sets the gender or the quick filter, not both. The empty key and a translated label such
  // as "Weiblich" set neither, so a grid must be given the untranslated key.
  it.each([
    ["Female", "female", null],
    ["Male", "male", null],
    ["new", null, "new"],
    ["hot", null, "hot"],
    ["Top rated", null, "rate"],
    ["Ranking", null, "rank"],
    ["", null, null],
    ["Weiblich", null, null],
  ])("%j asks gender %j, quick %j", (key, gender, quick) => {
    expect(homeGridFilters(key)).toEqual({ gender, quick });
  });
});

describe("a category grid against the local backend", () => {
  const world = forSuite(new DiscoveryWorld());

  // The pages in the order the log holds them; query values are text, hence the conversion.
  const pagesAsked = async () => (await world.requests("/anchor/list")).map((r) => Number(r.query.page));

  it("every tab sends its own filters, also after the language changed under built grids", async () => {
    const grids = HOME_TAB_KEYS.map((key) => grid(key));
    await Promise.all(grids.map((g, i) => g.start(HOME_TAB_KEYS[i])));
    // The language is named in Chinese, here German. The grids are already built, so their refresh
    // shows whether the filters hang on the key or on the label.
    expect(await util.updateLanguage("德语")).toBe(true);
    try {
      await Promise.all(grids.map((g) => g.onRefresh()));
    } finally {
      // The language is shared by the whole app, so it is set back to English even when a refresh
      // throws; later tests would otherwise run in German.
      await util.updateLanguage("英语");
    }
    const sent = (await world.requests("/anchor/list")).map((r) => [
      r.query["filter[gender]"],
      r.query["filter[quick]"],
    ]);
    const byTab = [
      ["female", ""],
      ["male", ""],
      ["", "new"],
      ["", "hot"],
      ["", "rate"],
      ["", "rank"],
    ];
    // The six tabs appear twice, once for the start and once for the refresh after the language
    // change. An unset filter arrives as an empty string.
    expect(sent).toEqual([...byTab, ...byTab]);
  });

  it("the Female grid pages to its end, asks nothing more there, and a refresh starts over", async () => {
    await world.state("setCatalogue", { count: 60 });
    const g = grid("Female");
    await g.start("Female");
    expect(g.state.showSkeleton).toBe(false);
    while (!g.state.list.noMore) await g.onLoadMore();
    const all = ids(g);
    const last = g.state.list.page;
    expect(new Set(all).size).toBe(all.length);
    // The page number stays at the last page that held rows. With 27 characters, pages 1 to 3 hold
    // rows, page 4 comes back empty, and the number stays 3.
    expect(last).toBe(Math.ceil(all.length / 10));
    await g.onLoadMore();
    await g.onRefresh();
    expect(ids(g)).toEqual(all.slice(0, 10));
    expect(g.state.list).toMatchObject({ page: 1, noMore: false });
    // Pages 1 to the last, the empty one after it, nothing at the end, then page 1 again.
    expect(await pagesAsked()).toEqual([...Array.from({ length: last + 1 }, (_, i) => i + 1), 1]);
  });

  it("a failed, empty-handed or unsent page is asked again by the next load-more", async () => {
    await world.state("setCatalogue", { count: 60 });
    const g = grid("Male");
    await g.start("Male");
    const first = ids(g);
    await world.script("/anchor/list", { status: 500, body: "oops" });
    await g.onLoadMore();
    // A reply without "anchors" changes nothing.
    await world.script("/anchor/list", { body: envelope({}) });
    await g.onLoadMore();
    AppSingleData.networkAvailable = false;
    await g.onLoadMore();
    AppSingleData.networkAvailable = true;
    expect(ids(g)).toEqual(first);
    expect(g.state.list).toMatchObject({ page: 1, loadingMore: false, noMore: false });
    await g.onLoadMore();
    // Page 2 is asked for three times: for the 500, for the reply without "anchors" and for the
    // load that works. The call made while offline never reached the backend.
    expect(await pagesAsked()).toEqual([1, 2, 2, 2]);
    expect(g.state.list.page).toBe(2);
    expect(ids(g)).toHaveLength(20);
  });

  it("the first reply of any kind ends the placeholders; an empty first page is the empty state", async () => {
    await world.script("/anchor/list", { body: envelope({ anchors: [] }) });
    const g = grid("new");
    // Not awaited yet, so the placeholders can be seen before the reply arrives.
    const started = g.start("new");
    expect(g.state.showSkeleton).toBe(true);
    await started;
    expect(g.state.showSkeleton).toBe(false);
    expect(ids(g)).toEqual([]);
    await world.script("/anchor/list", { status: 500 });
    const failed = grid("hot");
    await failed.start("hot");
    // If a failure did not end the placeholders, the grid would show them with no reply left to
    // wait for.
    expect(failed.state.showSkeleton).toBe(false);
  });
});

describe("grid paging with replies in any order", () => {
  const backend = forSuite(new GatedBackend());

  const PER_PAGE = 10;
  /** Page p of a category of `pages` full pages: ids p*100+1 to p*100+10. */
  const pageOf = (p: number, pages = 5) =>
    envelope({
      anchors: p > pages ? [] : Array.from({ length: PER_PAGE }, (_, i) => ({ id: p * 100 + i + 1 })),
    });
  // The ids a list must hold after that many pages; for 2 these are 101 to 110, then 201 to 210.
  const expectedIds = (pages: number) =>
    Array.from({ length: pages }, (_, p) =>
      Array.from({ length: PER_PAGE }, (_, i) => (p + 1) * 100 + i + 1),
    ).flat();

  /** A grid holding its first `pages` pages. */
  async function loaded(pages: number): Promise<HomeChildController> {
    const g = grid("Female");
    for (let p = 1; p <= pages; p++) {
      // Page 1 comes by a refresh, because a load-more sends nothing until the list is loaded.
      const done = p === 1 ? g.onRefresh() : g.onLoadMore();
      // The request has to be held before it can be answered, and awaiting the call first would
      // hang, as nothing would answer it.
      await backend.waitForHeld(1);
      backend.take().answer(pageOf(p));
      await done;
    }
    return g;
  }

  // Each case starts with two pages loaded, so a load-more asks for page 3. The pages field is how
  // many pages the list must hold at the end.
  it.each([
    {
      name: "a refresh answered during a load-more replaces the list, and the late page is dropped",
      run: async (g: HomeChildController) => {
        const more = g.onLoadMore();
        const refresh = g.onRefresh();
        await backend.waitForHeld(2);
        // Index 1 is the refresh, sent second and answered first. Page 3 then reaches a list that
        // has started over.
        backend.take(1).answer(pageOf(1));
        await refresh;
        backend.take(0).answer(pageOf(3));
        await more;
      },
      pages: 1,
    },
    {
      name: "a load-more answered before the refresh that overtook it is dropped",
      run: async (g: HomeChildController) => {
        const more = g.onLoadMore();
        const refresh = g.onRefresh();
        await backend.waitForHeld(2);
        backend.take(0).answer(pageOf(3));
        await more;
        // Taking the load-more moved the refresh to index 0.
        backend.take(0).answer(pageOf(1));
        await refresh;
      },
      pages: 1,
    },
    {
      name: "a failed page is asked again and then appended",
      run: async (g: HomeChildController) => {
        const failed = g.onLoadMore();
        await backend.waitForHeld(1);
        backend.take().answer("", 502);
        await failed;
        const again = g.onLoadMore();
        await backend.waitForHeld(1);
        // Still page 3: the failure did not move the page number on.
        expect(backend.held[0].page).toBe(3);
        backend.take().answer(pageOf(3));
        await again;
      },
      pages: 3,
    },
    {
      name: "an empty page ends the list and leaves the page",
      run: async (g: HomeChildController) => {
        const end = g.onLoadMore();
        await backend.waitForHeld(1);
        // With only two full pages, page 3 comes back empty.
        backend.take().answer(pageOf(3, 2));
        await end;
        expect(g.state.list.noMore).toBe(true);
      },
      pages: 2,
    },
    {
      name: "a repeated load-more asks once",
      run: async (g: HomeChildController) => {
        const one = g.onLoadMore();
        // Settles while the first call is still unanswered. Had it sent a request, this await
        // would hang, as nothing answers it.
        await g.onLoadMore();
        await backend.waitForHeld(1);
        expect(backend.held).toHaveLength(1);
        backend.take().answer(pageOf(3));
        await one;
        // Two requests loaded the first pages and one asked for page 3.
        expect(backend.http.requests).toHaveLength(3);
      },
      pages: 3,
    },
    {
      name: "the reconnect's reload asks page 1 and replaces, never appending the held page again",
      run: async (g: HomeChildController) => {
        const reload = g.onRefresh();
        await backend.waitForHeld(1);
        expect(backend.held[0].page).toBe(1);
        backend.take().answer(pageOf(1));
        await reload;
      },
      pages: 1,
    },
  ])("$name", async ({ run, pages }) => {
    // Emptied before the loading, as one case counts the requests from here on.
    backend.http.requests.length = 0;
    const g = await loaded(2);
    await run(g);
    expect(ids(g)).toEqual(expectedIds(pages));
    expect(g.state.list.page).toBe(pages);
    expect(g.state.list).toMatchObject({ refreshing: false, loadingMore: false });
  });

  it("keeps the pages in order, without a duplicate or a gap, over 200 seeded random schedules", async () => {
    let seed = 17;
    // The fixed seed gives the same schedules at each run, so a failing round can be repeated. The
    // shift keeps the seed an unsigned 32-bit number, and dividing by 4294967296, which is 2 to
    // the 32nd, gives a value from 0 up to but not including 1.
    const random = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 4294967296;
    };
    let deep = 0;
    for (let round = 0; round < 200; round++) {
      await backend.reset();
      backend.http.requests.length = 0;
      const g = grid("Female");
      const list = g.state.list;
      // The call that sent each request, by the request's place in the backend's log.
      const calls: Promise<void>[] = [];
      const answerOne = async () => {
        const held = backend.take(Math.floor(random() * backend.held.length));
        // Some pages fail; replies arrive in any order.
        if (random() < 0.15) held.answer("", 500);
        else held.answer(pageOf(held.page, 6));
        // The request's place in the log finds the call that sent it. Waiting for that call lets
        // the list take the reply in before the next step.
        await calls[backend.http.requests.indexOf(held.request)];
      };
      for (let step = 0; step < 40; step++) {
        // About one step in ten refreshes and 35 in a hundred load more; the rest answer a held
        // request, if there is one.
        const roll = random();
        if (roll < 0.1) {
          calls.push(g.onRefresh());
        } else if (roll < 0.45) {
          // Worked out before the call, which itself changes loadingMore. A call that sends
          // nothing must stay out of calls, or the places there would no longer match the log.
          const sends = list.loaded && !list.noMore && !list.loadingMore;
          const call = g.onLoadMore();
          if (sends) calls.push(call);
        } else if (backend.held.length > 0) {
          await answerOne();
        }
        // Requests reach the log some time after the call. Waiting at each step keeps the log in
        // the order of the calls.
        await waitUntil(() => backend.http.requests.length === calls.length, "the requests to arrive");
      }
      // Without answers to the requests still held, the wait below would never end.
      while (backend.held.length > 0) await answerOne();
      const pending = calls;
      await Promise.all(pending);
      // Whatever the schedule did, the list must hold just the pages its own number claims: page 3
      // means 30 ids, from 101 to 310.
      expect(ids(g), `round ${round}`).toEqual(expectedIds(list.page));
      expect(list, `round ${round}`).toMatchObject({ refreshing: false, loadingMore: false });
      if (list.page >= 3) deep++;
    }
    // The schedules reach past the first pages often enough to mean something.
    expect(deep).toBeGreaterThan(20);
  });
});

describe("opening the chat from a card", () => {
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Both pages draw nothing, as the tests look only at the route and its arguments.
    nav.setRoutes([
      { name: "/main_page", page: async () => ({ default: () => null }) },
      { name: "/chatPage", page: async () => ({ default: () => null }) },
    ]);
    nav.reset();
    void nav.toNamed("/main_page");
    // The conversation list is shared by the whole app, so one left from another test would change
    // which entry is found.
    AppSingleData.messageUserListBean = null;
  });
  afterEach(() => {
    AppSingleData.messageUserListBean = null;
    vi.restoreAllMocks();
  });

  const card = () =>
    Anchors.fromJson({ id: 7, profile: { nickname: "Aria" }, chat_cover_obj: { m: "card.png" } });
  // The scene is set on the parsed users, matched by index, and is not part of the JSON.
  function conversations(
    ...entries: { json: Record<string, unknown>; scene: number }[]
  ): MessageUserListBean {
    const list = MessageUserListBean.fromJson({ users: entries.map((e) => e.json) });
    list.users?.forEach((user, i) => {
      user.scene = entries[i].scene;
    });
    return list;
  }
  const opened = () => nav.arguments as { anchors: Record<string, unknown>; scene: number };

  it.each([
    {
      name: "an entry with scene 2 and no cover opens on scene 2 and takes the card's cover",
      list: () => conversations({ json: { id: 7, profile: { nickname: "from list" } }, scene: 2 }),
      scene: 2,
      nickname: "from list",
      cover: "card.png",
    },
    {
      name: "of two entries with one id, the first is used",
      list: () =>
        conversations(
          { json: { id: 7, profile: { nickname: "first" }, chat_cover_obj: { m: "own.png" } }, scene: 1 },
          { json: { id: 7, profile: { nickname: "second" } }, scene: 3 },
        ),
      scene: 1,
      nickname: "first",
      cover: "own.png",
    },
    {
      name: "no entry of the character opens the card on scene 0",
      list: () => conversations({ json: { id: 8 }, scene: 2 }),
      scene: 0,
      nickname: "Aria",
      cover: "card.png",
    },
    {
      name: "no conversation list opens the card on scene 0",
      list: () => null,
      scene: 0,
      nickname: "Aria",
      cover: "card.png",
    },
  ])("$name", ({ list, scene, nickname, cover }) => {
    AppSingleData.messageUserListBean = list();
    void openChatFromCard(card());
    // Nothing was awaited, so the route has to change within the call itself.
    expect(nav.currentRoute).toBe("/chatPage");
    expect(opened().scene).toBe(scene);
    expect(opened().anchors).toMatchObject({ id: 7, profile: { nickname }, chat_cover_obj: { m: cover } });
    const entry = (AppSingleData.messageUserListBean as MessageUserListBean | null)?.users?.[0];
    // A cover taken from the card must also land on the entry in the shared list, not only in the
    // route's arguments. Where the first entry is another character or there is no list, this is
    // skipped.
    if (entry?.id === 7) expect(entry.chat_cover_obj?.m).toBe(cover);
  });

  it("a card without an id opens nothing", () => {
    // Null, in place of a promise, tells the caller that nothing was opened.
    expect(openChatFromCard(Anchors.fromJson({ profile: { nickname: "nobody" } }))).toBeNull();
    expect(nav.currentRoute).toBe("/main_page");
  });
});
