/*
 * Checks the character page's controller, first in pieces without a backend, then whole against
 * the local one. The early suites call the pure helpers directly or build a controller over a
 * hand-made state, count its rebuilds through subscriptions and drive its timers with a fake
 * clock. The last suite opens "/detail" through the navigator, so binding, tag lookup, loads,
 * events from other screens and closing run together. Registry, navigator, conversation list and
 * pending-timer counters are shared by the whole module, so tests that fill them depend on their
 * being emptied again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { control } from "../../../devserver/test_support.ts";
import { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { Medias, MediasListBean } from "../../ams/vxm_media_list_bean.ts";
import { MessageUserListBean } from "../../ams/vxm_message_user_list_bean.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { mediaUnlockEvents } from "../../tools/media_unlock_events.ts";
import { purchaseEvents } from "../../tools/purchase_events.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { BarrageState } from "../../view/barrage_state.ts";
import BigImagePage from "../big_image_page.tsx";
import { ChatPageController } from "../chat/chat_page_controller.ts";
import { ChatPageState } from "../chat/chat_page_state.ts";
import { DiscoverController } from "../dic/discover_controller.ts";
import { DiscoverPageState } from "../dic/discover_page_state.ts";
import { DiscoveryWorld, envelope, forSuite, waitUntil } from "../hms/home_test_env.ts";
import { ProfileController } from "../mine/profile_controller.ts";
import { ProfilePageState } from "../mine/profile_page_state.ts";
import { DetailBinding, detailTag } from "./detail_binding.ts";
import {
  COMMENT_PERIOD_MS,
  coverItem,
  DetailController,
  detailArguments,
  pendingDetailTimers,
  TIPS_MS,
} from "./detail_controller.ts";
import { DetailPage } from "./detail_page_start.ts";
import { DetailState } from "./detail_state.ts";

/**
 * Loads a component that renders nothing: the tests read navigation entries and controllers, not
 * drawn output.
 */
const stub = async () => ({ default: () => null });

/** The app's routes as the character page needs them: "/detail" with its binding. */
function routes(): void {
  // Only "/detail" carries a binding, since its controller is the one looked up by route tag. The
  // other names have to exist because the page goes to them or falls back to them.
  nav.setRoutes([
    { name: "/main_page", page: stub },
    { name: "/chatPage", page: stub },
    { name: "/shopping", page: stub },
    { name: "/detail", page: stub, binding: new DetailBinding() },
  ]);
}

/** Opens "/detail" as the app does and builds its controller as its view would. */
function openDetail(anchors: Anchors | null, fromHeadClick = false): DetailController {
  // The promise is dropped on purpose: the next line reads the new entry straight away, so the
  // start must push it synchronously.
  void DetailPage.start(anchors, { fromHeadClick });
  const entry = nav.entries[nav.entries.length - 1];
  // The tag has to be built from the same entry id the binding saw, so id 5 is looked up as "route
  // 5". This lookup builds the controller, which sends its loads.
  return Get.find(DetailController, detailTag(entry.id));
}

/** A controller over a state of its own, outside any route, for the rules that need no backend. */
function bare(init: Partial<DetailState> = {}): DetailController {
  // Fields not given keep the defaults of the state class. The route id stays null, so nothing
  // here depends on a navigation entry.
  const state = Object.assign(new DetailState(), init);
  return new DetailController(state);
}

/**
 * Goes through the JSON decoder as a reply would; a medium given without "is_unlocked" therefore
 * counts as locked.
 */
const media = (...items: object[]) => MediasListBean.fromJson({ medias: items });

describe("the route arguments", () => {
  // An expected null means the page would leave. The last row decodes well and is refused only by
  // the id check, while "yes" merely turns the flag to false, because the flag is compared with
  // true and not tested for truthiness.
  it.each([
    ["a character", { anchors: { id: 7 }, fromHeadClick: true }, { id: 7, head: true }],
    ["no fromHeadClick", { anchors: { id: 7 } }, { id: 7, head: false }],
    [
      "a fromHeadClick that is not a boolean",
      { anchors: { id: 7 }, fromHeadClick: "yes" },
      { id: 7, head: false },
    ],
    ["no character", { anchors: null, fromHeadClick: false }, null],
    ["no arguments", undefined, null],
    ["a character that does not decode", { anchors: { id: "7" } }, null],
    ["a character that is not a map", { anchors: [7] }, null],
    ["a character without an id", { anchors: { profile: { nickname: "A" } } }, null],
  ])("%s", (_name, args, expected) => {
    // Refused arguments are logged, which would clutter the test output.
    vi.spyOn(console, "log").mockImplementation(() => {});
    const read = detailArguments(args);
    expect(read === null ? null : { id: read.anchors.id, head: read.fromHeadClick }).toEqual(expected);
    vi.restoreAllMocks();
  });
});

describe("the cover item", () => {
  // The rows follow the order of choice: the cover object wins, then the profile's cover, which
  // serves as both picture and thumbnail, then nothing. A cover object without a thumbnail gives
  // "" and does not borrow one from elsewhere.
  it.each([
    [
      "from the cover object",
      { profile: { cover_obj: { m: "m.png", thumb: "t.png", id: "c1" } } },
      { obj: { m: "m.png", thumb: "t.png", id: "c1" }, is_unlocked: true },
    ],
    [
      "without a thumbnail",
      { profile: { cover_obj: { m: "m.png", id: "c1" } } },
      { obj: { m: "m.png", thumb: "", id: "c1" }, is_unlocked: true },
    ],
    [
      "from the profile's cover",
      { profile: { cover: "c.png" } },
      { obj: { m: "c.png", thumb: "c.png" }, is_unlocked: true },
    ],
    ["none without a cover", { profile: {} }, null],
  ])("%s", (_name, json, expected) => {
    const item = coverItem(Anchors.fromJson(json));
    // Reads the decoded item and the plain expected object alike, so both sides are reduced to the
    // same four fields. An id that neither side has compares as undefined on both.
    const fields = (m: { obj?: { m?: string; thumb?: string; id?: string }; is_unlocked?: boolean }) => ({
      m: m.obj?.m,
      thumb: m.obj?.thumb,
      id: m.obj?.id,
      is_unlocked: m.is_unlocked,
    });
    expect(item === null ? null : fields(item)).toEqual(expected === null ? null : fields(expected));
  });
});

describe("unLock", () => {
  it.each([
    {
      name: "all",
      call: (c: DetailController) => c.unLock(null, { isAll: true }),
      unlocked: [true, true, true],
    },
    {
      name: "by id: the first of that id is replaced by the given medium",
      // The list holds ids 1, 2, 2. Only the first 2 is swapped for the unlocked medium, which
      // gives false, true, false.
      call: (c: DetailController) => c.unLock(new Medias({ id: 2, is_unlocked: true })),
      unlocked: [false, true, false],
    },
    {
      name: "an id not in the list only rebuilds",
      // No entry has id 9, so the list stays as it was, yet the controller still sends its one
      // update.
      call: (c: DetailController) => c.unLock(new Medias({ id: 9, is_unlocked: true })),
      unlocked: [false, false, false],
    },
  ])("$name", ({ call, unlocked }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const list = media({ id: 1 }, { id: 2 }, { id: 2 });
    const c = bare({ mediasListBean: list });
    let rebuilds = 0;
    // Subscribing without a part name hears the whole-page update, which is what an unlock sends.
    c.subscribe(undefined, () => rebuilds++);
    call(c);
    expect(list.medias?.map((m) => m.is_unlocked === true)).toEqual(unlocked);
    expect(rebuilds).toBe(1);
    vi.restoreAllMocks();
  });

  describe("the open chat's media", () => {
    /** An open chat that writes down the lists it is given. */
    class OpenChat extends ChatPageController {
      /**
       * Keeps the references themselves, so a test can tell the page's own list from an equal
       * copy.
       */
      readonly lists: MediasListBean[] = [];
      constructor(characterId: number) {
        super(new ChatPageState(), {});
        this.state.anchors = Anchors.fromJson({ id: characterId });
      }
      /**
       * Left empty so that registering this chat does not run the real page's start-up.
       */
      override onInit(): void {}
      override unLock(medias: MediasListBean): void {
        this.lists.push(medias);
      }
    }
    // A chat left in the registry would be found by the next test, and the one that needs no open
    // chat would fail.
    afterEach(() => {
      Get.delete(ChatPageController);
      vi.restoreAllMocks();
    });

    it.each([
      { name: "a chat with this character takes the page's own list", chatWith: 7, passed: true },
      { name: "a chat with another character keeps its media", chatWith: 8, passed: false },
    ])("$name", ({ chatWith, passed }) => {
      vi.spyOn(console, "log").mockImplementation(() => {});
      // Registered under the base class, because that is the key the detail page searches for.
      const chat = Get.put(ChatPageController, new OpenChat(chatWith)) as OpenChat;
      const list = media({ id: 1 }, { id: 2 });
      bare({ anchors: Anchors.fromJson({ id: 7 }), mediasListBean: list }).unLock(null, { isAll: true });
      expect(chat.lists).toEqual(passed ? [list] : []);
      // Equal contents would not be enough: chat and page must share one list object, so that a
      // later change to it reaches both.
      if (passed) expect(chat.lists[0]).toBe(list);
    });

    it("with no chat open the unlock is logged and the page still changes", () => {
      const lines: string[] = [];
      // The log lines are collected instead of silenced, since the message is the only sign that
      // passing the list on was skipped.
      vi.spyOn(console, "log").mockImplementation((line: unknown) => void lines.push(String(line)));
      const list = media({ id: 1 });
      bare({ anchors: Anchors.fromJson({ id: 7 }), mediasListBean: list }).unLock(null, { isAll: true });
      // The unlock is applied and announced before a chat is looked for, so a missing chat cannot
      // undo it.
      expect(list.medias?.[0]?.is_unlocked).toBe(true);
      expect(lines.some((l) => l.includes("no chat is open"))).toBe(true);
    });
  });

  // With no list held, the method returns before its update, unlike the case of an unknown id,
  // which does rebuild.
  it("changes nothing and rebuilds nothing before the media arrived", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const c = bare();
    let rebuilds = 0;
    c.subscribe(undefined, () => rebuilds++);
    c.unLock(null, { isAll: true });
    expect(rebuilds).toBe(0);
    vi.restoreAllMocks();
  });
});

describe("hearts, comments and the character from other screens", () => {
  // The last two columns are the expected value and the number of rebuilds. Without a number to
  // raise, the method returns early: it neither creates a value of 1 nor announces a change.
  it.each([
    ["a value", { hearts: { value: 4 } }, 5, 1],
    ["a value with a fraction", { hearts: { value: 2.5 } }, 3.5, 1],
    ["no hearts record", {}, undefined, 0],
    ["a hearts record without a value", { hearts: {} }, undefined, 0],
  ])("addHearts with %s", (_name, json, after, rebuilds) => {
    const c = bare({ anchors: Anchors.fromJson({ id: 1, ...json }) });
    let seen = 0;
    c.subscribe(undefined, () => seen++);
    c.addHearts();
    expect(c.state.anchors?.hearts?.value).toBe(after);
    expect(seen).toBe(rebuilds);
  });

  it("addComments appends and rebuilds without starting a timer; updateInfo replaces the character", () => {
    const c = bare({ anchors: Anchors.fromJson({ id: 1 }) });
    c.addComments("Lovely");
    expect(c.state.comments).toEqual(["Lovely"]);
    // Adding a text only appends it. A timer is started by begin alone, so a page that had no
    // comments stays without one here.
    expect(c.state.commentTimer).toBeNull();
    const next = Anchors.fromJson({ id: 1, profile: { nickname: "New" } });
    c.updateInfo(next);
    expect(c.state.anchors).toBe(next);
  });
});

describe("timers", () => {
  beforeEach(() => {
    // The clock must be replaced before a controller sets a timer; one set earlier would run on
    // real time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The backend suite further down waits for real replies and needs the real clock back.
    vi.useRealTimers();
  });

  it("a second tap on help within 3 s shows the card once and hides it 3 s after the first", () => {
    const c = bare();
    // Records the flag at each "tips" update, so a second showing or a second hiding would appear
    // as an extra entry.
    const parts: boolean[] = [];
    c.subscribe("tips", () => parts.push(c.state.showTips));
    c.clickTips();
    vi.advanceTimersByTime(2000);
    c.clickTips();
    // The clock stands at 2000 ms, and 3000 - 2000 - 1 adds 999, so it reaches 2999: one step
    // before the first tap's timer ends. Had the second tap restarted the timer, the card would
    // still show at 3000.
    vi.advanceTimersByTime(TIPS_MS - 2000 - 1);
    expect(c.state.showTips).toBe(true);
    vi.advanceTimersByTime(1);
    expect(parts).toEqual([true, false]);
    expect(pendingDetailTimers().tips).toBe(0);
  });

  it("the comment timer: first bubble after 2 s, one a period, only while the strip is on screen, replaced by begin", () => {
    const c = bare({ comments: ["a", "b"] });
    const strip = new BarrageState<string>();
    // No view lays out the strip in this test, so its height is set by hand.
    strip.height = 260;
    c.begin();
    const first = c.state.commentTimer;
    // Ticks fall at 2000 and 4000 ms while the key holds no strip. They are skipped rather than
    // saved up, so attaching the strip later does not release old bubbles.
    vi.advanceTimersByTime(COMMENT_PERIOD_MS * 2);
    // No strip on screen: the ticks build nothing.
    expect(strip.items).toHaveLength(0);
    c.state.barrageKey.current = strip;
    // Runs from 4000 to 5999 ms; the third tick comes at 6000, with the next single step.
    vi.advanceTimersByTime(COMMENT_PERIOD_MS - 1);
    expect(strip.items).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The text is drawn at random, so either comment is accepted, but there must be exactly one
    // bubble.
    expect(strip.items.map((i) => i.child)).toEqual([expect.stringMatching(/^[ab]$/)]);
    // Starting again clears the old interval before setting a new one. The pending count therefore
    // stays at 1, where a leftover interval would make it 2 and double the bubbles.
    c.begin();
    expect(c.state.commentTimer).not.toBe(first);
    expect(pendingDetailTimers().comments).toBe(1);
    c.addComments("c");
    // The tick reads the comments afresh, so the new text can be drawn without a restart. Because
    // the draw is random, the check asks only that something floats, not which text.
    vi.advanceTimersByTime(COMMENT_PERIOD_MS * 20);
    expect(new Set(strip.items.map((i) => i.child)).size).toBeGreaterThan(0);
    c.onClose();
    expect(pendingDetailTimers().comments).toBe(0);
    expect(c.state.commentTimer).toBeNull();
  });

  it("no comments, no timer", () => {
    // Starting with an empty list returns before the counter is raised, so counter and timer field
    // stay in step.
    const c = bare();
    c.begin();
    expect(c.state.commentTimer).toBeNull();
    expect(pendingDetailTimers().comments).toBe(0);
  });
});

describe("the character page against the local backend", () => {
  const world = forSuite(new DiscoveryWorld());
  beforeEach(() => {
    routes();
    // The conversation list is global and the page takes its scene from it while opening. It is
    // cleared before and after each test, so no scene carries over.
    AppSingleData.messageUserListBean = null;
  });
  afterEach(() => {
    AppSingleData.messageUserListBean = null;
  });

  const character = (id: number, json: object = {}) => Anchors.fromJson({ id, ...json });

  async function apiPaths(): Promise<string[]> {
    // Results keep the order of the paths listed here, not the order in which requests arrived, so
    // the expected list is stable although the three loads go out together.
    const all = await Promise.all(
      ["/user/detail", "/media/list", "/anchor/comments"].map(async (path) =>
        (await world.requests(path)).map((r) => ({ path, query: r.query })),
      ),
    );
    return all.flat().map((r) => `${r.path}?${new URLSearchParams(r.query)}`);
  }

  it("sends detail, media and comments at once, takes each reply, and the scene of the conversation", async () => {
    // Character 103 appears twice, with scene 2 and then scene 1. The search stops at the first
    // match, so the page must take 2.
    const list = MessageUserListBean.fromJson({ users: [{ id: 102 }, { id: 103 }, { id: 103 }] });
    list.users![1].scene = 2;
    list.users![2].scene = 1;
    AppSingleData.messageUserListBean = list;
    const order: string[] = [];
    const { HttpAction } = await import("../../connect/http_action.ts");
    for (const op of ["userDetail", "mediaList", "anchorComments"] as const) {
      // The original is bound before the spy replaces it; fetching it inside the mock would make
      // the mock call itself.
      const original = HttpAction.instance[op].bind(HttpAction.instance);
      vi.spyOn(HttpAction.instance, op).mockImplementation(((...args: never[]) => {
        order.push(op);
        return (original as (...a: never[]) => Promise<void>)(...args);
      }) as never);
    }
    // The nickname is a marker: once it changes, the detail reply has replaced the character that
    // was passed in.
    const page = openDetail(character(103, { profile: { nickname: "As passed" } }));
    // Checked before anything is awaited, which shows that no load waits for another's reply.
    expect(order).toEqual(["userDetail", "mediaList", "anchorComments"]);
    expect(page.state.scene).toBe(2);
    expect(page.state.mediasListBean).toBeNull();
    await waitUntil(
      () => page.state.mediasListBean !== null && page.state.comments.length > 0,
      "the media and the comments",
    );
    await waitUntil(() => page.state.anchors?.profile?.nickname !== "As passed", "the detail");
    expect(await apiPaths()).toEqual([
      "/user/detail?user_id=103",
      "/media/list?filter%5Buser_id%5D=103&per_page=100&page=1",
      "/anchor/comments?aid=103&per_page=30&page=1",
    ]);
    // Six media behind the unlocked cover item.
    const medias = page.state.mediasListBean!.medias!;
    // Six media from the backend plus the cover item in front make seven.
    expect(medias).toHaveLength(7);
    expect(medias[0].is_unlocked).toBe(true);
    // The cover's id sits on its inner object; the item itself has none, which tells it apart from
    // the backend's media.
    expect(medias[0].id).toBeUndefined();
    expect(page.state.commentTimer).not.toBeNull();
  });

  it.each([
    ["no conversation list", null, 0],
    ["no entry for the character", [{ id: 120 }], 0],
  ])("with %s the chat opens on scene 0", (_name, users, scene) => {
    // The list must be in place before the page opens, because the scene is read once, during
    // initialisation.
    if (users !== null) AppSingleData.messageUserListBean = MessageUserListBean.fromJson({ users });
    const page = openDetail(character(103));
    expect(page.state.scene).toBe(scene);
    page.clickToChat();
    expect(nav.currentRoute).toBe("/chatPage");
    expect(nav.arguments).toMatchObject({ anchors: { id: 103 }, scene });
  });

  it.each([
    ["no character", null],
    ["a character that does not decode", { id: "x" }],
  ])("opened with %s, the page leaves at once and sends nothing", async (_name, anchors) => {
    // Goes to the navigator directly so that a raw map that does not decode can be passed as it
    // is.
    void nav.toNamed("/detail", { arguments: { anchors, fromHeadClick: false } });
    const entry = nav.entries[nav.entries.length - 1];
    // The controller can still be looked up here: leaving is queued as a microtask, so the route
    // is removed only after this synchronous code is done.
    const page = Get.find(DetailController, detailTag(entry.id));
    expect(page.hasCharacter).toBe(false);
    await waitUntil(() => nav.currentRoute === "/main_page", "the page to leave");
    // The argument check returns before the three loads are started, so no request may have
    // reached the backend.
    expect(await apiPaths()).toEqual([]);
    expect(page.closed).toBe(true);
  });

  it("replies without medias or comments give the cover item alone and no timer", async () => {
    await world.script("/media/list", { body: envelope({}) });
    await world.script("/anchor/comments", { body: envelope({}), times: 0 });
    const page = openDetail(character(104));
    await waitUntil(() => page.state.mediasListBean !== null, "the media");
    // The media's arrival says nothing about the comments, so they are asked for again and awaited
    // before the checks that nothing was taken and no timer runs.
    await page.getAIComments();
    expect(page.state.mediasListBean?.medias?.map((m) => m.is_unlocked)).toEqual([true]);
    expect(page.state.comments).toEqual([]);
    expect(page.state.commentTimer).toBeNull();
  });

  it("comments without content float as empty texts", async () => {
    await world.script("/anchor/comments", {
      body: envelope({ comments: [{ content: "Hi" }, { rating: 5 }] }),
    });
    const page = openDetail(character(104));
    await waitUntil(() => page.state.comments.length === 2, "the comments");
    // An entry without content is kept as "" instead of being dropped, so two comments in the
    // reply stay two texts.
    expect(page.state.comments).toEqual(["Hi", ""]);
  });

  it("follows without rollback and sets the carousel's heart and the profile's row once the backend confirms", async () => {
    const discover = Get.put(DiscoverController, new DiscoverController(new DiscoverPageState()));
    const profile = Get.put(ProfileController, new ProfileController(new ProfilePageState()));
    const followingsAsked = async () => (await world.requests("/user/followings")).length;
    // The carousel must hold its characters before the follow, otherwise there would be no item
    // whose heart could be set.
    await waitUntil(() => discover.state.listArrived, "the carousel");
    const page = openDetail(character(101));
    // The character was passed with an id only, so a profile can come from nowhere but the detail
    // reply.
    await waitUntil(() => page.state.anchors?.profile !== undefined, "the detail");
    await page.clickFollow();
    expect(page.state.anchors?.is_following).toBe(true);
    expect(discover.characterAt(0)?.is_following).toBe(true);
    await waitUntil(() => profile.state.followings.some((a) => a.id === 101), "the profile's row");
    // Counted after the confirmed follow; the same number at the end shows that the refused
    // unfollow caused no further request.
    expect(await followingsAsked()).toBe(2);
    await control(world.dev, "POST", "/script", {
      method: "POST",
      path: "/user/unfollow",
      body: envelope(undefined, 500),
    });
    await page.clickFollow();
    // The page's own heart flips with the tap and is not put back when the backend answers with an
    // error.
    expect(page.state.anchors?.is_following).toBe(false);
    // Refused: the carousel keeps what the backend confirmed last, and the profile is not asked.
    expect(discover.characterAt(0)?.is_following).toBe(true);
    expect(await followingsAsked()).toBe(2);
  });

  it("an unlocked tile opens the big-image viewer with its thumbnail and index", async () => {
    const page = openDetail(character(101));
    await waitUntil(() => page.state.mediasListBean !== null, "the media");
    const cover = page.state.mediasListBean!.medias![0];
    const depth = nav.entries.length;
    page.clickUnlockPhoto(0, cover);
    // The entry count was taken before the tap, so one entry more means the viewer itself has been
    // pushed.
    await waitUntil(() => nav.entries.length === depth + 1, "the viewer");
    const top = nav.entries[nav.entries.length - 1];
    expect(top.name).toBeNull();
    // Makes the next check meaningful: with no thumbnail the page would pass "" to the viewer.
    expect(cover.obj?.thumb).toBeTruthy();
    expect(top.view).toEqual({ component: BigImagePage, props: { url: cover.obj?.thumb, index: 0 } });
  });

  it("follows before the detail reply and with no discover tab open: the heart stays, the step is skipped", async () => {
    const page = openDetail(character(101));
    // No discover controller is registered here, so the step that sets the carousel's heart throws
    // inside a guard, and the follow still completes.
    await page.clickFollow();
    // The detail reply, made before the follow reached the backend, keeps the tapped heart.
    await waitUntil(() => page.state.anchors?.profile !== undefined, "the detail");
    expect(page.state.anchors?.is_following).toBe(true);
  });

  it("a locked medium opens the unlock sheet over the page's own list; the unlock comes back as an event", async () => {
    const page = openDetail(character(105));
    await waitUntil(() => page.state.mediasListBean !== null, "the media");
    const list = page.state.mediasListBean!;
    // Locked means anything but true, the same test the page uses to choose between sheet and
    // viewer.
    const locked = list.medias!.findIndex((m) => m.is_unlocked !== true);
    page.clickUnlockPhoto(locked, list.medias![locked]);
    expect(page.state.lockPhotoTapIndex).toBe(locked);
    const sheet = nav.entries[nav.entries.length - 1];
    expect(sheet.kind).toBe("sheet");
    expect(sheet.view.props).toEqual({ mediasListModel: list, index: locked, anchors: page.state.anchors });

    // Another character's unlock changes nothing here.
    mediaUnlockEvents.emit({ anchorId: 999, mediaId: undefined, isAll: true, list: new MediasListBean() });
    expect(list.medias!.filter((m) => m.is_unlocked !== true).length).toBeGreaterThan(0);
    const medium = list.medias![locked];
    // The medium is changed in the shared list before the event goes out, so the event finds the
    // list already up to date. Replacing the entry of that id then puts back the same object,
    // which the identity check confirms.
    medium.is_unlocked = true;
    mediaUnlockEvents.emit({ anchorId: 105, mediaId: medium.id, isAll: false, list });
    expect(list.medias![locked]).toBe(medium);
    // An unlock of everything names no medium; the flag alone makes the page mark the whole list.
    mediaUnlockEvents.emit({ anchorId: 105, mediaId: undefined, isAll: true, list });
    expect(list.medias!.every((m) => m.is_unlocked === true)).toBe(true);
  });

  it("reloads its media when a purchase tells the open screens to", async () => {
    const page = openDetail(character(106));
    await waitUntil(() => page.state.mediasListBean !== null, "the media");
    const first = page.state.mediasListBean;
    purchaseEvents.emit({ kind: "mediaReload" });
    // A reply brings a new list object, so a change of identity shows that the reload arrived even
    // if the contents are equal.
    await waitUntil(() => page.state.mediasListBean !== first, "the media again");
    expect(page.state.mediasListBean?.medias?.[0].is_unlocked).toBe(true);
    // One request from opening the page and one from the purchase event.
    expect((await world.requests("/media/list")).length).toBe(2);
  });

  it("a page over another has its own controller; calls reach the topmost, and the one below once it closes", async () => {
    const first = openDetail(character(101));
    // The first page's timer starts once its comments are in, and it must survive while other
    // pages lie above it.
    await waitUntil(() => first.state.comments.length > 0, "the first page's comments");
    first.clickToChat();
    const second = openDetail(character(102), true);
    expect(second).not.toBe(first);
    expect(second.state.anchors?.id).toBe(102);
    expect(second.state.fromHeadClick).toBe(true);
    expect(first.state.fromHeadClick).toBe(false);
    // Separate keys keep each page's bubbles in its own strip.
    expect(first.state.barrageKey).not.toBe(second.state.barrageKey);
    expect(Get.findOpen(DetailController)).toBe(second);

    // The stack holds the first page, the chat and the second page; this step removes only the
    // topmost.
    nav.back();
    expect(second.closed).toBe(true);
    expect(Get.findOpen(DetailController)).toBe(first);
    expect(first.closed).toBe(false);
    expect(first.state.commentTimer).not.toBeNull();
    expect(first.state.anchors?.id).toBe(101);

    // Two steps are needed: the first leaves the chat, the second closes the first character page.
    nav.back();
    nav.back();
    expect(Get.findOpen(DetailController)).toBeNull();
    expect(first.state.commentTimer).toBeNull();
    // Closing both pages must bring the shared counters back to zero; a number above that would
    // mean an interval or tips timer outlived its page.
    expect(pendingDetailTimers()).toEqual({ comments: 0, tips: 0 });
  });
});
