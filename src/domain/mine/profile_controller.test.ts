/*
 * Checks the profile tab in two layers: the pure functions that decide the chip, the card heights
 * and the texts, then the controller with a signed-in world and a scripted backend. The controller
 * tests build the tab under the main page's route, since its lifetime is tied to that route.
 * Registering it starts a followings request at once, so tests about the liked row first wait for
 * that reply before changing what the backend answers. Stored user, preferences and navigator are
 * shared state, which signing in before each test sets up again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { UserInfoBean } from "../../ams/vxm_user_info_bean.ts";
import type { ScriptedReply } from "../../connect/recording_backend.ts";
import { setLocale } from "../../strs/current_locale.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { userStore } from "../../tools/user_store.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { apiPath, reply, waitUntil } from "../sign_in_test_env.ts";
import { heldReply, MineWorld } from "./mine_test_env.ts";
import {
  likedCard,
  likedCardHeights,
  ProfileController,
  profileHeader,
  showsBindEmail,
} from "./profile_controller.ts";
import { ProfilePageState } from "./profile_page_state.ts";

/**
 * The empty profile matters: without one the header is blank throughout. Keys passed in are spread
 * last, so they replace these defaults.
 */
const user = (json: Record<string, unknown>) => UserInfoBean.fromJson({ id: 7, profile: {}, ...json });

describe("the Bind email chip", () => {
  it.each([
    { name: "no stored user", stored: null, googleId: null, chip: true },
    { name: "e-mail absent", stored: user({}), googleId: null, chip: true },
    { name: "e-mail null", stored: user({ email: null }), googleId: null, chip: true },
    { name: "e-mail empty text", stored: user({ email: "" }), googleId: null, chip: false },
    { name: "e-mail bound", stored: user({ email: "mira@example.com" }), googleId: null, chip: false },
    { name: "no user, Google sign-in", stored: null, googleId: "g-1", chip: false },
    { name: "e-mail absent, Google sign-in", stored: user({}), googleId: "g-1", chip: false },
    { name: "e-mail null, Google sign-in", stored: user({ email: null }), googleId: "g-1", chip: false },
    { name: "e-mail empty, Google sign-in", stored: user({ email: "" }), googleId: "g-1", chip: false },
    { name: "e-mail bound, Google sign-in", stored: user({ email: "m@x.io" }), googleId: "g-1", chip: false },
  ])("$name: $chip", ({ stored, googleId, chip }) => {
    // Only null and absent count as no e-mail. An empty text is a value, so it hides the chip even
    // without a Google sign-in.
    expect(showsBindEmail(stored, googleId)).toBe(chip);
  });
});

describe("liked card heights", () => {
  it.each([
    [619, 144, 134],
    [620, 144, 134],
    [621, 174, 164],
    [640, 174, 164],
    [689, 174, 164],
    [690, 144, 134],
    [700, 144, 134],
  ])("a screen %i high: %i, white %i", (height, card, white) => {
    // Both bounds are exclusive: 620 and 690 still get 144, while 621 and 689 get 174. The white
    // part stays 10 units below the card in both sizes.
    expect(likedCardHeights(height)).toEqual({ card, white });
  });
});

describe("the user's line", () => {
  // The introduction text expected in the last case is English, so the locale is fixed rather than
  // left to whatever ran before.
  beforeEach(() => setLocale({ languageCode: "en", countryCode: "US" }));

  it.each([
    { name: "no stored user", stored: null, header: { head: "", name: "", idText: "" } },
    {
      name: "no profile",
      stored: UserInfoBean.fromJson({ id: 7 }),
      header: { head: "", name: "", idText: "" },
    },
    {
      name: "nickname and avatar",
      stored: user({ email: "m@x.io", profile: { nickname: "Mira", head: "https://h/1.png" } }),
      header: { head: "https://h/1.png", name: "Mira", idText: "ID:7" },
    },
    {
      name: "no nickname: the e-mail as text",
      stored: user({ email: "m@x.io" }),
      header: { head: "", name: "m@x.io", idText: "ID:7" },
    },
    {
      name: "an empty nickname counts as none",
      stored: user({ email: "m@x.io", profile: { nickname: "" } }),
      header: { head: "", name: "m@x.io", idText: "ID:7" },
    },
    { name: "neither", stored: user({}), header: { head: "", name: "", idText: "ID:7" } },
    {
      name: "an id beyond 2^53 keeps its digits",
      stored: UserInfoBean.fromJson({ id: 9007199254740993n, profile: { nickname: "Mira" } }),
      header: { head: "", name: "Mira", idText: "ID:9007199254740993" },
    },
  ])("$name", ({ stored, header }) => {
    // A stored user without a profile gets no id text either, although its id is 7. The large id
    // is odd and just above 2^53, so a pass through a plain number would round it to
    // 9007199254740992; reading it from the encoded form avoids that.
    expect(profileHeader(stored)).toEqual(header);
  });

  it("a liked card without a mood shows the introduction's stand-in", () => {
    // No mood is given, so characterIntro receives undefined and supplies the text itself; the
    // other fields are taken over as they are.
    const card = likedCard(Anchors.fromJson({ id: 3, profile: { nickname: "Ava", head: "h" } }));
    expect(card).toEqual({
      id: 3,
      head: "h",
      name: "Ava",
      intro: "No intro yet. Chat and find out by yourself.",
    });
  });
});

describe("ProfileController", () => {
  const world = new MineWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());
  const prefs = () => new SharedPreferencesUtil();
  const followings = (ids: number[]): ScriptedReply =>
    reply({ followings: ids.map((id) => ({ id, profile: { nickname: `c${id}` } })) });

  beforeEach(async () => {
    await world.signedIn();
    // Set after signing in and before a tab is built, because building the tab already sends the
    // first request.
    world.answers["/user/followings"] = () => followings([1, 2]);
  });

  /** The tab as the main page builds it: registered under the main page's route. */
  function tab(): ProfileController {
    // The main page is the only entry after signing in, so entry 0 is the owner. When that route
    // goes, the controller registered under it is closed with it.
    const mainPage = nav.entries[0].id;
    return Get.withOwner(mainPage, () =>
      Get.put(ProfileController, new ProfileController(new ProfilePageState())),
    );
  }

  it("starts with the chip check and page 1 of five followings", async () => {
    const controller = tab();
    // The stored user has no e-mail and the Google id was reset to null. The check runs during
    // registration, so the chip is right before any reply.
    expect(controller.state.showBindEmail).toBe(true);
    await waitUntil(() => controller.state.followings.length === 2, "the followings");
    const [request] = world.requestsTo("/user/followings");
    expect(request.target).toBe("/api/user/followings?page=1&per_page=5");
    expect(controller.state.followings.map((a) => a.id)).toEqual([1, 2]);
  });

  it("keeps the row when a reply fails or has no list", async () => {
    const controller = tab();
    await waitUntil(() => controller.state.followings.length === 2, "the followings");
    // Three ways to get no list: an error status, a body lacking `followings`, and a body that
    // cannot be parsed. None may empty the row, and none may reject the awaited request.
    for (const answer of [reply(undefined, 500), reply({}), { body: "not json" }]) {
      world.answers["/user/followings"] = () => answer;
      await controller.requestFollowings();
      expect(controller.state.followings.map((a) => a.id)).toEqual([1, 2]);
    }
  });

  it("takes only the newest followings reply: an older one arriving last is dropped", async () => {
    const controller = tab();
    await waitUntil(() => controller.state.followings.length === 2, "the first followings");
    // Two follow toggles in a row: the first reply (still listing 3) comes after the second.
    const older = heldReply();
    const newer = heldReply();
    // Requests take their reply from the front of this queue, so the first to arrive waits on
    // `older` and the second on `newer`.
    const held = [older, newer];
    world.backend.respond = (request) =>
      apiPath(request) === "/user/followings" ? held.shift()!.reply : reply(undefined);
    const first = controller.requestFollowings();
    const second = controller.requestFollowings();
    // An empty queue shows that both requests are at the backend, so from here the order of the
    // releases alone decides the order of the replies.
    await waitUntil(() => held.length === 0, "both requests");
    newer.release(followings([1]));
    await second;
    // This reply belongs to the request before the newest, so its number no longer matches the
    // counter. If it were applied, character 3 would be back in the row.
    older.release(followings([1, 3]));
    await first;
    expect(controller.state.followings.map((a) => a.id)).toEqual([1]);
  });

  it("rebuilds with every change of the stored user and checks the chip after a refresh", async () => {
    const controller = tab();
    const before = controller.version(undefined);
    const withEmail = user({ email: "mira@example.com" });
    // Saving comes before publishing because the chip check reads the stored user, not the
    // published one.
    await vestrel_shared_save.saveUserInfo(withEmail);
    userStore.publish(withEmail, "saved");
    expect(controller.version(undefined)).toBeGreaterThan(before);
    // Only a refresh from the backend runs the chip check again.
    expect(controller.state.showBindEmail).toBe(true);
    // Same user, different kind of change: "saved" only rebuilds the tab, while "refreshed"
    // recomputes the chip and now finds the e-mail.
    userStore.publish(withEmail, "refreshed");
    expect(controller.state.showBindEmail).toBe(false);
  });

  it("is dropped with the main page's route, and a sign-in later starts a new one", async () => {
    const first = tab();
    // Replacing the whole stack removes the route that owns the tab. Closing is immediate, as the
    // next lines check it without waiting.
    void nav.offAllNamed("/start");
    expect(Get.findOpen(ProfileController)).toBeNull();
    expect(first.closed).toBe(true);
    void nav.offAllNamed("/main_page");
    const second = tab();
    expect(second).not.toBe(first);
    // The count covers both tabs, one request each; a second tab that reused the old controller
    // would leave it at 1.
    await waitUntil(() => world.requestsTo("/user/followings").length === 2, "the new tab's request");
  });

  describe("the red dot", () => {
    // The key ends in the id of the signed-in user, 7, so the preference belongs to one user and
    // cannot be formed when none is stored.
    const key = "showMineRedDot7";

    it.each([
      { name: "stored true", stored: true, dot: true },
      { name: "stored false", stored: false, dot: false },
      { name: "never stored", stored: undefined, dot: false },
    ])("a new tab reads the preference: $name", async ({ stored, dot }) => {
      // The preference has to be written before the state is built, since the state reads it as it
      // is created.
      if (stored !== undefined) await prefs().setBool(key, stored);
      expect(new ProfilePageState().editRedDot).toBe(dot);
    });

    it("shows no dot without a stored user", async () => {
      await prefs().setBool(key, true);
      await vestrel_shared_save.deleteUserInfo();
      expect(new ProfilePageState().editRedDot).toBe(false);
    });

    it("shows on the chat's call, and the avatar or the row clears it and opens the editor", async () => {
      const controller = tab();
      // The tab exists already, so storing the preference does not light its dot. That takes the
      // showRedDot call, which in turn writes nothing.
      await prefs().setBool(key, true);
      Get.findOpen(ProfileController)?.showRedDot();
      expect(controller.state.editRedDot).toBe(true);
      controller.clickEditProfile();
      expect(controller.state.editRedDot).toBe(false);
      // The click does not wait for its write, so the new value has to be readable before that
      // write completes.
      expect(prefs().getBool(key)).toBe(false);
      expect(nav.currentRoute).toBe("/editProfile");
      // A second tap, the dot gone, opens the editor again without writing.
      nav.back();
      await prefs().remove(key);
      controller.clickEditProfile();
      expect(nav.currentRoute).toBe("/editProfile");
      expect(new SharedPreferencesUtil().getBool(key)).toBe(false);
    });

    it("clears the dot on screen without writing when no user is stored", async () => {
      const controller = tab();
      controller.showRedDot();
      // Without a user the key cannot be built and the write is skipped. The dot still goes out,
      // because the state is cleared before the key is asked for.
      await vestrel_shared_save.deleteUserInfo();
      controller.clickEditProfile();
      expect(controller.state.editRedDot).toBe(false);
      expect(prefs().getBool(key)).toBe(false);
    });
  });

  it("opens each row's page", async () => {
    const controller = tab();
    const rows: [() => void, string | null][] = [
      [() => controller.clickMoreLick(), "/my_follow"],
      [() => controller.clickMyCards(), "/my_card"],
      [() => controller.clickGemsRecord(), "/gemsRecord"],
      [() => controller.clickCheckIn(), "/checkInPage"],
      [() => controller.clickSettings(), "/settings"],
      [() => controller.clickCharacter(Anchors.fromJson({ id: 5 })), "/detail"],
      [() => controller.clickBindEmail(), "/login"],
    ];
    for (const [tap, route] of rows) {
      // The taps do not wait for the navigation, so the new route must be current as soon as each
      // returns. Going back afterwards lets every row start from the main page.
      tap();
      expect(nav.currentRoute).toBe(route);
      nav.back();
    }
    // The about page is pushed without a name.
    await controller.clickAboutUs();
    const top = nav.entries[nav.entries.length - 1];
    expect(top.name).toBeNull();
    expect(top.view.props).toEqual({ packageInfo: AppSingleData.packageInfo });
  });
});
